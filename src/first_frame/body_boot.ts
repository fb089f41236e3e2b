/**
 * The body's boot script, inline right after the module's root and the kept-data screens'
 * frames. It starts the module once the route's first frame is on screen (at once where there
 * is none): the frame the head's script wrote, or one it draws itself in a layer over the root.
 *
 * It draws the screen's kept data where the head's script found a drawing of it and the host's
 * token says it is this account's (and it is still the data kept, for this viewport); where the
 * owner differs, nobody is signed in, or the host does not answer in time, it draws the
 * screen's build-time loading frame, and the module goes on as it would without it.
 */
import { BOOT_GLOBAL, HAND_OFF_GLOBAL, KEPT_FRAME_ATTRIBUTE, leave, take } from './boot_state';
import type { BootHandOff, BootState, KeptCandidate } from './boot_state';
import { FIRST_FRAME_MARK } from './first_frame_id';
import { frameOwnedBy } from './kept_frame';
import { ownerTag } from './owner_tag';
import { measureSafeAreaInsets, placeInsets, type SafeAreaInsets } from './safe_area';
import { tokenFromReply } from './token_reply';

export interface BodyBootConfig {
  /** The module's entry; "" for a page without one. */
  readonly entry: string;
  readonly frameId: string;
  readonly frameStyle: string;
  readonly safeTopMark: number;
  readonly safeBottomMark: number;
  /** How long the kept frame waits for the host's token before the loading frame is drawn. */
  readonly tokenWaitMs: number;
}

/**
 * Whether the kept frame may be drawn now that the host has answered with `data`: the token
 * names the account it was drawn for, and it was drawn at these insets. The rest (the data it
 * was drawn from, build, route, viewport) the head's script checked before asking.
 */
export function keptFrameAllowed(
  kept: KeptCandidate,
  data: string | null,
  insets: SafeAreaInsets,
): { allowed: boolean; token: string | null } {
  const token = tokenFromReply(data);
  const allowed =
    token !== null &&
    kept.frame.top === insets.top &&
    kept.frame.bottom === insets.bottom &&
    frameOwnedBy(kept.frame, ownerTag(token));
  return { allowed, token };
}

export function bodyBoot(config: BodyBootConfig, win: Window = window): void {
  const doc = win.document;
  const boot = take<BootState>(win, BOOT_GLOBAL) ?? {
    scripts: [],
    preloaded: false,
    frame: null,
    drawn: false,
    kept: null,
  };
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    preload();
    if (!config.entry) return;
    const script = doc.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = config.entry;
    doc.head.appendChild(script);
  };
  const handOff = (token: string | null, keptDrawn: boolean) => {
    const value: BootHandOff = { build: config.entry || null, token, keptDrawn };
    leave(win, HAND_OFF_GLOBAL, value);
  };
  // Scripts are asked for with the module, once the frame has been painted: none of them draws
  // it, and each one that came in before that paint would be compiled in front of it.
  const preload = () => {
    if (boot.preloaded) return;
    const scripts = (config.entry ? [config.entry] : []).concat(boot.scripts);
    for (const href of scripts) {
      const tag = doc.createElement('link');
      tag.rel = 'modulepreload';
      tag.crossOrigin = '';
      tag.href = href;
      doc.head.appendChild(tag);
    }
  };
  const frameText = () =>
    boot.frame ? doc.getElementById(`note-module-frame:${boot.frame}`) : null;
  // The module starts once the frame is on screen: at the start of the display frame after the
  // one that draws it. Started right after that one's rendering, its code was fetched and
  // compiled while the frame was still being rasterised and shown, which came out a few ms
  // later at 4× (data screens most). A hidden page that draws no frames starts on the timer.
  // Should the module never take over, its own page shows after a while.
  const startAfter = (layer: HTMLElement) => {
    if (win.requestAnimationFrame)
      win.requestAnimationFrame(() => win.requestAnimationFrame(() => win.setTimeout(start, 0)));
    win.setTimeout(start, 100);
    win.setTimeout(() => layer.remove(), 8000);
  };
  const written = boot.drawn ? doc.getElementById(config.frameId) : null;
  if (written) {
    handOff(null, false);
    startAfter(written);
    return;
  }
  if (!boot.frame && !boot.kept) {
    handOff(null, false);
    start();
    return;
  }
  const insets = measureSafeAreaInsets(doc, win.location.search);
  const show = (layer: HTMLElement, keptDrawn: boolean, token: string | null) => {
    handOff(token, keptDrawn);
    layer.id = config.frameId;
    layer.setAttribute('aria-hidden', 'true');
    layer.setAttribute('inert', '');
    layer.style.cssText = config.frameStyle;
    if (keptDrawn) layer.setAttribute(KEPT_FRAME_ATTRIBUTE, '');
    doc.body.appendChild(layer);
    win.performance?.mark?.(FIRST_FRAME_MARK);
    startAfter(layer);
  };
  const loading = (token: string | null) => {
    const text = frameText();
    if (text) {
      const layer = doc.createElement('div');
      layer.innerHTML = placeInsets(text.textContent ?? '', insets, marks);
      show(layer, false, token);
    } else {
      handOff(token, false);
      start();
    }
  };
  const marks = { top: config.safeTopMark, bottom: config.safeBottomMark };
  const kept = boot.kept;
  if (!kept) {
    loading(null);
    return;
  }
  // The kept drawing is parsed into nodes while the host's answer is out, which starts its
  // images' loads: once the answer is in, only the owner check and putting the nodes in place
  // are left (all of it in the answer's task cost 16 ms at 4× in one trace, in front of the
  // frame's style and layout; 4–8 ms now). Nodes outside the document are never drawn.
  const drawing = doc.createElement('div');
  drawing.innerHTML = kept.frame.html;
  let decided = false;
  const timer = win.setTimeout(() => {
    if (decided) return;
    decided = true;
    loading(null);
  }, config.tokenWaitMs);
  kept.question.whenAnswered((data) => {
    if (decided) return;
    decided = true;
    win.clearTimeout(timer);
    const { allowed, token } = keptFrameAllowed(kept, data, insets);
    if (allowed) show(drawing, true, token);
    else loading(token);
  });
}
