/**
 * The head's boot script, inline after the markup frames' text and before anything else links a
 * sheet. It reads the route from the fragment and writes the route page's style sheets and the
 * page's own into the head with `document.write`, so they hold the first paint until they are in
 * (markup is never painted without its styles). A screen that keeps no data gets its
 * build-time frame written right after them, as markup the parser takes in. On a screen with a
 * kept drawing of its kept data that fits this page, it asks the host for the token at once, so
 * the answer can be in before the body is.
 *
 * It runs before anything else on the page, so it imports only plain code.
 */
import { USER_TOKEN_CHANNEL, openBootBridge } from './boot_bridge';
import { BOOT_GLOBAL, leave, type BootState, type KeptCandidate } from './boot_state';
import { frameImages } from './frame_images';
import { routeFiles, type PackedRouteFiles } from './route_files';
import { frameDrawsData, frameFitsView, keptFrameKey, parseKeptFrame } from './kept_frame';
import { FIRST_FRAME_ID, FIRST_FRAME_MARK } from './first_frame_id';
import { measureSafeAreaInsets, placeInsets } from './safe_area';

/** A style sheet that frame markup containing `marker` needs, linked with `attribute`. */
export interface BootSheet {
  readonly marker: string;
  readonly href: string;
  readonly attribute: string;
  /**
   * The font files its faces load, relative to the page: asked for with the sheet, as the
   * browser finds them only once a frame's text is laid out, and the text in those faces waits
   * for them (its first paint did, about 30 ms at 4× after the rest of the frame).
   */
  readonly fonts?: readonly string[];
}

export interface HeadBootConfig {
  /** Route key → the files its page needs beyond the shell's, packed (`packRouteFiles`). */
  readonly files: PackedRouteFiles;
  /**
   * Route key → its build-time frame: whether it has a dark one, the sheets it needs, and the
   * pictures it draws (the dark frame's where they differ).
   */
  readonly frames: Readonly<
    Record<
      string,
      {
        dark?: 1;
        sheets?: readonly string[];
        images?: readonly string[];
        darkImages?: readonly string[];
      }
    >
  >;
  /** Route key → where its screen keeps data, and the field naming the data's owner. */
  readonly kept: Readonly<Record<string, { key: string; owner: string }>>;
  readonly sheets: readonly BootSheet[];
  readonly tabletMinWidth: number;
  /** The host frame's origin for a page in a frame; "" for the page's own. */
  readonly hostOrigin: string;
  /** The module's entry, which names its build; "" where there is none. */
  readonly build: string;
  /**
   * The page's own style sheets' links, written after the route's: a sheet linked in the page
   * after this script would hold the body's script back until it is in, and a frame this script
   * writes opens the body, where a sheet no longer holds the first paint.
   */
  readonly pageSheets: string;
  /** The first frame's element's style, over the module's root. */
  readonly frameStyle: string;
  readonly safeTopMark: number;
  readonly safeBottomMark: number;
}

/** The route key and full route name in a page's fragment, as the module reads them. */
export function routeOfHash(hash: string): { name: string; key: string; dark: boolean } {
  let name = hash.slice(1);
  try {
    name = decodeURIComponent(name);
  } catch {
    // A fragment that does not decode is used as it stands.
  }
  const key = (name.split('?')[0] ?? '').split('#')[0]?.replace(/^\//, '') || '/';
  const dark = /(^|&)is_dark_mode=(1|true)(&|$)/.test(name.split('?')[1] ?? '');
  return { name, key, dark };
}

function stored(win: Window, key: string): string | null {
  try {
    return win.localStorage.getItem(key);
  } catch {
    return null;
  }
}

const own = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key);

/** A build-time frame's name, as its text element and the body's script know it. */
function frameName(key: string, dark: boolean): string {
  return `${key}:${dark ? 'dark' : 'light'}`;
}

/** The markup of a route's build-time frame, held as text in the page; null where there is none. */
function frameText(doc: Document, key: string, dark: boolean): string | null {
  return doc.getElementById(`note-module-frame:${frameName(key, dark)}`)?.textContent ?? null;
}

export function headBoot(config: HeadBootConfig, win: Window = window): BootState {
  const doc = win.document;
  // The page's notice: none where this runs, unless the page was opened from a file; a page
  // where it did not run was refused its inline scripts by a policy of the host's own.
  const file = win.location.protocol === 'file:';
  doc.documentElement.setAttribute('data-note-module-boot', file ? 'file' : '');
  const { name, key, dark } = routeOfHash(win.location.hash);
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const each of routeFiles(config.files, key)) {
    (/\.css$/.test(each) ? styles : scripts).push(each);
  }
  const sheetTags = (href: string) => {
    const mark = config.sheets.find((sheet) => sheet.href === href);
    let tags = `<link rel="stylesheet" href="${href}"${mark ? ` ${mark.attribute}` : ''}>`;
    for (const font of mark?.fonts ?? []) {
      tags += `<link rel="preload" as="font" type="font/woff2" crossorigin href="${font}">`;
    }
    return tags;
  };
  type FrameInfo = HeadBootConfig['frames'][string];
  const routeSheets = styles.map(sheetTags).join('');
  /** The sheets a frame needs beyond the route's own. */
  const extraSheets = (sheets: readonly string[] = []) =>
    sheets.filter((sheet) => !styles.includes(sheet));
  const darkOf = (frame: FrameInfo | undefined) => dark && frame?.dark === 1;
  /** A frame's pictures, in the palette drawn (the dark frame's where they differ). */
  const picturesOf = (frame: FrameInfo | undefined) =>
    (darkOf(frame) ? frame?.darkImages : undefined) ?? frame?.images ?? [];
  const imagePreloads = (hrefs: readonly string[]) =>
    hrefs.map((href) => `<link rel="preload" as="image" href="${href}">`).join('');
  // Build-time frames are drawn at a phone's width: a tablet waits for the module there. A
  // kept drawing fits the very viewport it was drawn at, a tablet's too. A page the module
  // cannot run on draws neither.
  const keeps = own(config.kept, key) ? config.kept[key] : undefined;
  const phone = () => !file && (win.innerWidth || 0) < config.tabletMinWidth;
  // A screen that keeps no data draws its frame from here, right after its sheets: markup the
  // parser takes in at once, so the frame is in the page's first render once the sheets are in,
  // rather than in one after an empty render and the body's script (which waits for the sheets
  // too). The guide intro's frame came 4–12 ms sooner at 4×.
  const markupFrame = !keeps && own(config.frames, key) ? config.frames[key] : undefined;
  const text = markupFrame && phone() ? frameText(doc, key, darkOf(markupFrame)) : null;
  if (markupFrame && text !== null) {
    // The files it waits for first, in one write: its sheets, then its pictures (those of its
    // markup would otherwise be asked for only once the frame's write below is parsed, after
    // the insets' style pass), then the page's own sheets, in the order they cascade.
    doc.write(
      routeSheets +
        extraSheets(markupFrame.sheets).map(sheetTags).join('') +
        imagePreloads(picturesOf(markupFrame)) +
        config.pageSheets,
    );
    const insets = measureSafeAreaInsets(doc, win.location.search);
    const markup = placeInsets(text, insets, {
      top: config.safeTopMark,
      bottom: config.safeBottomMark,
    });
    doc.write(
      `<div id="${FIRST_FRAME_ID}" aria-hidden="true" inert style="${config.frameStyle}">${markup}</div>`,
    );
    // The frame is whole in the page now: the rest of the document need not be parsed first.
    doc.querySelector('link[rel="expect"]')?.remove();
    win.performance?.mark?.(FIRST_FRAME_MARK);
    const state: BootState = { scripts, preloaded: false, frame: null, drawn: true, kept: null };
    leave(win, BOOT_GLOBAL, state);
    return state;
  }
  // The route's own sheets, whatever this page draws, are asked for before the kept drawing is
  // read: the first paint waits for them, and they came in last where written after it.
  if (routeSheets) doc.write(routeSheets);
  const onPhone = phone();
  const keptText = keeps ? stored(win, keeps.key) : null;
  let kept: KeptCandidate | null = null;
  if (!file && keeps && keptText !== null && config.build !== '') {
    const frame = parseKeptFrame(stored(win, keptFrameKey(key)));
    // Whether it is still a drawing of the data kept, for this build, route and viewport, is
    // known before the host says whose screen it is: only that question is left for its
    // answer. The insets are known only once there is a body: the body's script checks those.
    const fits =
      frame !== null &&
      frame.build === config.build &&
      frameFitsView(frame, {
        build: config.build,
        route: name,
        width: win.innerWidth,
        height: win.innerHeight,
        top: frame.top,
        bottom: frame.bottom,
      }) &&
      frameDrawsData(frame, keptText, keeps.owner);
    const bridge =
      frame && fits ? openBootBridge(win, config.hostOrigin || win.location.origin) : null;
    if (frame && bridge) kept = { frame, question: bridge.ask(USER_TOKEN_CHANNEL, null) };
  }
  // With data kept but no drawing of it to show, the screen draws the data itself, at once:
  // a loading frame painted first would only cost a second layout of the whole screen.
  const framed = onPhone && own(config.frames, key) && (keptText === null || kept !== null);
  const frameInfo = framed ? config.frames[key] : undefined;
  const frameSheets = extraSheets(frameInfo?.sheets);
  for (const sheet of config.sheets) {
    const needed = kept && kept.frame.html.includes(sheet.marker);
    if (needed && !styles.includes(sheet.href) && !frameSheets.includes(sheet.href)) {
      frameSheets.push(sheet.href);
    }
  }
  let tags = frameSheets.map(sheetTags).join('');
  const early = !frameInfo && !kept;
  // The frame's pictures load beside its sheets: the parser never sees markup held as text, so
  // without this they would be asked for only once the body's script has put the frame in. The
  // kept drawing's images ask for themselves once the body's script has parsed it (asked for
  // here as well, each was fetched twice over on the main thread); the pictures of its styles
  // only once it is laid out, so those are asked for here.
  tags += imagePreloads(kept ? frameImages(kept.frame.html, false) : picturesOf(frameInfo));
  // Where no frame comes before the module, its code is all the screen waits for: asked for
  // here, beside the style sheets, rather than from the body once the document is parsed.
  if (early) {
    for (const href of (config.build ? [config.build] : []).concat(scripts)) {
      tags += `<link rel="modulepreload" crossorigin href="${href}">`;
    }
  }
  tags += config.pageSheets;
  if (tags) doc.write(tags);
  const state: BootState = {
    scripts: early ? [] : scripts,
    preloaded: early,
    frame: frameInfo ? frameName(key, darkOf(frameInfo)) : null,
    drawn: false,
    kept,
  };
  leave(win, BOOT_GLOBAL, state);
  return state;
}
