// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChannelMessageCodec } from '../bridge/message_codec';
import { NativeApi } from '../bridge/generated_api';
import { encodeBase64 } from '../platform/messenger/base64';
import { chooseMessenger } from '../platform/messenger';
import { BOOT_FIRST_ID } from './boot_bridge';
import { bodyBoot, type BodyBootConfig } from './body_boot';
import { HAND_OFF_GLOBAL, KEPT_FRAME_ATTRIBUTE, type BootHandOff } from './boot_state';
import { FIRST_FRAME_ID } from './first_frame_id';
import { framePictures } from './frame_images';
import { headBoot, type HeadBootConfig } from './head_boot';
import { packRouteFiles, routeFiles } from './route_files';
import { keptFrameKey, keptFrameText } from './kept_frame';
import { ownerTag } from './owner_tag';
import { USER_TOKEN_CHANNEL } from './token_reply';

/**
 * These two numbers stand in a frame's markup where the device's insets go. Both scripts get the
 * same pair through their configs. With a top inset of 44, a height of TOP + 56 = 10056px is drawn
 * as 100px, and with a bottom inset of 34, a padding of BOTTOM is drawn as 34px.
 */
const TOP = 10000;
const BOTTOM = 20000;
/**
 * The entry doubles as the build's identity: `headConfig` passes it as `build`, a kept drawing is
 * stored under it, and the hand-off carries it as `build`. A drawing stored under another entry
 * therefore counts as one from another build.
 */
const ENTRY = './assets/main.js';
const PAGE = 'http://localhost:3000/index.html';

// The scripts talk to each other and to the module through globals on `window`, so these are
// deleted, or one test's bridge or hand-off would be found by the next. `restoreAllMocks` puts
// back `document.write` and, where a test replaced it, the storage's `getItem`.
afterEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  location.href = 'http://localhost:3000/';
  localStorage.clear();
  const w = window as unknown as Record<string, unknown>;
  for (const key of ['NoteModuleHost', 'noteModuleBridge', HAND_OFF_GLOBAL]) delete w[key];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

type Frames = Record<string, { light: string; dark?: string; sheets?: string[] }>;

type Files = Record<string, readonly string[]>;

/**
 * The markup itself is not in the config, only what must be known before it is read: whether there
 * is a dark variant, its style sheets and its pictures. The markup reaches the page through
 * `frameText`. `extra` is spread last, so a test can replace any default.
 */
function headConfig(
  files: Files,
  frames: Frames,
  extra: Partial<HeadBootConfig> = {},
): HeadBootConfig {
  return {
    files: packRouteFiles(files),
    frames: Object.fromEntries(
      Object.entries(frames).map(([route, f]) => [
        route,
        {
          ...(f.dark ? { dark: 1 as const } : {}),
          ...(f.sheets ? { sheets: f.sheets } : {}),
          ...framePictures(f.light, f.dark),
        },
      ]),
    ),
    kept: {},
    sheets: [],
    tabletMinWidth: 600,
    hostOrigin: '',
    build: ENTRY,
    pageSheets: '',
    frameStyle: 'position:fixed;inset:0',
    safeTopMark: TOP,
    safeBottomMark: BOTTOM,
    ...extra,
  };
}

/**
 * The 150 ms wait is what the slow host test steps up to: nothing at 149 ms, the loading frame at
 * 150.
 */
const bodyConfig: BodyBootConfig = {
  entry: ENTRY,
  frameId: FIRST_FRAME_ID,
  frameStyle: 'position:fixed;inset:0',
  safeTopMark: TOP,
  safeBottomMark: BOTTOM,
  tokenWaitMs: 150,
};

/** The frames' markup as the page holds it: text the parser does not draw. */
function frameText(frames: Frames): string {
  // The id ends in route and variant, such as `page:dark`, which is the form `bodyBoot` looks a
  // frame up by. A route without a dark variant gets no dark element, since the undefined markup
  // is filtered out.
  return Object.entries(frames)
    .flatMap(([route, f]) =>
      [
        ['light', f.light],
        ['dark', f.dark],
      ]
        .filter(([, markup]) => markup !== undefined)
        .map(
          ([variant, markup]) =>
            `<script type="text/x-note-module-frame" id="note-module-frame:${route}:${variant}">${markup}</script>`,
        ),
    )
    .join('');
}

/**
 * Runs the head's and the body's boot scripts as the parser would: what the head wrote into the
 * page, and the links each added.
 */
function boot(
  url: string,
  files: Files,
  frames: Frames = {},
  width = 390,
  extra: Partial<HeadBootConfig> = {},
): { written: string[]; links: string[][]; early: string[] } {
  // The address and the window's size are set before either script runs, because the route, the
  // insets and the choice between phone and tablet depend on them. The height of 844 is also the
  // one `keep` stores its drawings under. `configurable` lets the next call define the properties
  // again.
  location.href = url;
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  Object.defineProperty(window, 'innerHeight', { value: 844, configurable: true });
  // Writes are recorded, not carried out, so a test can check what went into each single write.
  // The body is put together from the same text further down.
  const written: string[] = [];
  vi.spyOn(document, 'write').mockImplementation((text: string) => void written.push(text));
  // The frames of screens that keep no data are before the head's script, the rest after the
  // module's root; what the head wrote besides links lands in the body, as the parser puts it.
  const keeps = (route: string) => route in (extra.kept ?? {});
  // `split(true)` gives the frames of routes named in `extra.kept`, `split(false)` the others.
  // Without `extra.kept` every frame is in the head before `headBoot` runs.
  const split = (own: boolean) =>
    Object.fromEntries(Object.entries(frames).filter(([route]) => keeps(route) === own));
  // The `expect` link is there so that tests can see whether the head's script removes it: it does
  // once it has written a whole frame, and leaves it where it draws none.
  document.head.innerHTML =
    '<link rel="expect" href="#note-module-boot-body" blocking="render">' + frameText(split(false));
  // The head's script has to run before `bodyBoot`, which takes the state the head left on
  // `window`. The body is filled between the two, so that `bodyBoot` finds a written frame by its
  // id.
  headBoot(headConfig(files, frames, extra));
  const drawn = written.join('').replace(/<link [^>]*>/g, '');
  document.body.innerHTML = drawn + frameText(split(true));
  bodyBoot(bodyConfig);
  // Written links never become elements here, so this holds just those the scripts appended
  // themselves. It is read as soon as `bodyBoot` returns: preloads that wait for a frame's paint
  // are not in it, and a test has to query the document again after moving the timers.
  const links = Array.from(
    document.querySelectorAll<HTMLLinkElement>('link:not([rel="expect"])'),
  ).map((l) => [l.rel, l.getAttribute('href') ?? '']);
  // What the head asked for among what it wrote: the code, where no frame comes before it.
  const early = [
    ...written.join('').matchAll(/<link rel="modulepreload" crossorigin href="([^"]+)">/g),
  ].map((m) => m[1] ?? '');
  // Module preloads are reported in `early`, so they are cut from the writes, and a write that
  // held nothing else is dropped.
  const sheets = written.map((text) => text.replace(/<link rel="modulepreload"[^>]*>/g, ''));
  return { written: sheets.filter((text) => text !== ''), links, early };
}

/**
 * The attribute is compared as it was set; the `src` property would give the resolved absolute
 * address.
 */
const moduleScripts = () =>
  Array.from(document.head.querySelectorAll('script[type="module"]')).map((el) =>
    el.getAttribute('src'),
  );
const layer = () => document.getElementById(FIRST_FRAME_ID);
const handOff = () =>
  (window as unknown as Record<string, BootHandOff | undefined>)[HAND_OFF_GLOBAL] ?? null;

describe('the boot scripts', () => {
  const files = {
    space_management: ['./assets/page.js', './assets/page.css'],
    '/': ['./assets/root.js'],
  };

  // All three fragments must lead to the key `space_management`. The second decodes to
  // `/space_management?is_dark_mode=1`, from which the leading slash and the query have to go
  // before the lookup.
  it.each([
    ['#space_management', 'the plain key'],
    ['#%2Fspace_management%3Fis_dark_mode%3D1', 'an encoded name with a slash and a query'],
    ['#/space_management?is_dark_mode=1', 'an unencoded name'],
  ])(
    'ask for the route’s code from %s (%s): style sheets written, scripts preloaded from the head where no frame comes first',
    (hash) => {
      // `links` is empty because the head already preloaded the code: `bodyBoot` then skips its
      // own preload tags and adds the module script alone.
      expect(boot(PAGE + hash, files)).toEqual({
        written: ['<link rel="stylesheet" href="./assets/page.css">'],
        links: [],
        early: ['./assets/main.js', './assets/page.js'],
      });
      expect(moduleScripts()).toEqual(['./assets/main.js']);
    },
  );

  // An empty fragment means the route `/`. One that does not decode, or that names no route, still
  // gets the entry, so the module can start. `toString` is tried because a plain object inherits a
  // member of that name, which must not pass for a route's list.
  it.each([
    ['', ['./assets/main.js', './assets/root.js']],
    ['#%E0%A4%A', ['./assets/main.js']],
    ['#toString', ['./assets/main.js']],
    ['#unknown_route', ['./assets/main.js']],
    // The packed list's own separators in a fragment name no route.
    ['#space_management:0', ['./assets/main.js']],
    ['#space_management%7C%2F', ['./assets/main.js']],
  ])('from %j they ask for %j only', (hash, expected) => {
    const { written, links, early } = boot(PAGE + hash, files);
    expect(written).toEqual([]);
    expect(links).toEqual([]);
    expect(early).toEqual(expected);
  });

  it('are given each file name once, and read back every route’s list as it was', () => {
    const many = {
      a: ['./assets/a.js', './assets/shared.js', './assets/shared.css'],
      b: ['./assets/shared.js', './assets/b.js'],
      none: [],
      '/': ['./assets/shared.css'],
    };
    // `shared.js` and `shared.css` are each in two lists but take one place in `names`, in order
    // of first appearance. A route with an empty list and an unknown route both read back as an
    // empty list.
    const packed = packRouteFiles(many);
    expect(packed.names.split(' ')).toEqual([
      './assets/a.js',
      './assets/shared.js',
      './assets/shared.css',
      './assets/b.js',
    ]);
    for (const [key, list] of Object.entries(many)) expect(routeFiles(packed, key)).toEqual(list);
    expect(routeFiles(packed, 'c')).toEqual([]);
    // The packed text uses the space and the bar as separators, so a file name or key containing
    // one could not be read back. Packing throws instead, with the offending name in the message.
    expect(() => packRouteFiles({ a: ['./assets/a b.js'] })).toThrow(/a b\.js/);
    expect(() => packRouteFiles({ 'a|b': [] })).toThrow(/a\|b/);
  });

  it('start the module even when the head’s script did not run', () => {
    // With no state on `window`, `bodyBoot` falls back to an empty one: no frame, nothing kept,
    // nothing preloaded. It then starts the module in the same call.
    bodyBoot(bodyConfig);
    expect(moduleScripts()).toEqual(['./assets/main.js']);
  });
});

describe('the first frame', () => {
  // The width of 390px is an ordinary length beside the two marked ones. It has to come out
  // unchanged, which shows that only the marks are replaced.
  const header = `<header style="height: ${TOP + 56}px; padding-bottom: ${BOTTOM}px; width: 390px"></header>`;
  // The variants have different root elements and different pictures, so the tests can tell which
  // one was drawn and that the other one's picture was not asked for.
  const frames: Frames = {
    page: {
      light: `<main>${header}<img src="images/day.png"></main>`,
      dark: `<aside>${header}<i style="background: url(&quot;images/night.png&quot;)"></i></aside>`,
      sheets: ['n.css'],
    },
  };
  const files = { page: ['./assets/page.js', './assets/page.css'], other: ['./assets/o.css'] };
  const sheets = [
    {
      marker: 'x',
      href: 'n.css',
      attribute: 'data-numbers',
      fonts: ['f/n-400.woff2', 'f/n-700.woff2'],
    },
  ];

  it("draws the markup for the fragment at once, with the device's insets, then starts the module", () => {
    // The clock is faked before the scripts run, because `bodyBoot` sets its 100 ms and 8000 ms
    // timers during the call.
    vi.useFakeTimers();
    const { written, links } = boot(
      `${PAGE}?safeTop=44&safeBottom=34#page%3Fis_dark_mode%3D1`,
      files,
      frames,
      390,
      { sheets, pageSheets: '<link rel="stylesheet" href="./assets/module.css">' },
    );
    // In one write: its style sheets by the parser, so that the first paint waits for them (the
    // route's own first), with the fonts a sheet's faces load and the pictures of the dark
    // frame's styles beside them, then the frame itself; its scripts only with the module,
    // after the frame.
    expect(written).toEqual([
      '<link rel="stylesheet" href="./assets/page.css">' +
        '<link rel="stylesheet" href="n.css" data-numbers>' +
        '<link rel="preload" as="font" type="font/woff2" crossorigin href="f/n-400.woff2">' +
        '<link rel="preload" as="font" type="font/woff2" crossorigin href="f/n-700.woff2">' +
        '<link rel="preload" as="image" href="images/night.png">' +
        // The page's own sheet before the frame, which opens the body, where a sheet would no
        // longer hold the first paint.
        '<link rel="stylesheet" href="./assets/module.css">',
      `<div id="${FIRST_FRAME_ID}" aria-hidden="true" inert style="position:fixed;inset:0">` +
        '<aside><header style="height: 100px; padding-bottom: 34px; width: 390px"></header>' +
        '<i style="background: url(&quot;images/night.png&quot;)"></i></aside></div>',
    ]);
    // No script is asked for yet: where a frame is drawn, the preload tags come with the module's
    // start, after the paint.
    expect(links).toEqual([]);
    // The frame is whole in the page: the render no longer waits for the rest of the document.
    expect(document.querySelector('link[rel="expect"]')).toBeNull();
    expect(document.documentElement.hasAttribute('data-note-module-boot')).toBe(true);
    const frame = layer() as HTMLElement;
    expect(frame.getAttribute('aria-hidden')).toBe('true');
    expect(frame.firstElementChild?.tagName).toBe('ASIDE');
    expect(frame.querySelector('header')?.getAttribute('style')).toBe(
      'height: 100px; padding-bottom: 34px; width: 390px',
    );
    expect(moduleScripts()).toEqual([]);
    // The module has started by 100 ms at the latest, through the display frames or the timer,
    // whichever comes first. The list holds a single script because `start` ignores its second
    // call.
    vi.advanceTimersByTime(100);
    expect(moduleScripts()).toEqual(['./assets/main.js']);
    expect(
      Array.from(document.querySelectorAll('link'), (l) => [l.rel, l.getAttribute('href')]),
    ).toEqual([
      ['modulepreload', './assets/main.js'],
      ['modulepreload', './assets/page.js'],
    ]);
    // Should the module never take over, the markup goes.
    vi.advanceTimersByTime(8000);
    expect(layer()).toBeNull();
  });

  it('draws the frame and starts the module over insets in the query that do not decode', () => {
    // The top inset is malformed percent encoding. It must neither stop the drawing nor spoil the
    // bottom inset, which is still applied as 34px.
    vi.useFakeTimers();
    boot(`${PAGE}?safeTop=%E0%A4%A&safeBottom=34#page`, files, frames);
    expect(layer()?.querySelector('header')?.style.paddingBottom).toBe('34px');
    vi.advanceTimersByTime(100);
    expect(moduleScripts()).toEqual(['./assets/main.js']);
  });

  // A width of 820 is above `tabletMinWidth` (600), so the phone's frame is not used there even
  // though the route has one. `other` has no frame at any width, and its list holds a style sheet
  // but no script, so the entry is the only code preloaded.
  it.each([
    ['a tablet', `${PAGE}#page`, 820],
    ['a route without a frame', `${PAGE}#other`, 390],
  ])('on %s, starts the module at once and draws nothing', (_what, url, width) => {
    const pageSheets = '<link rel="stylesheet" href="./assets/module.css">';
    const seen = boot(url, files, frames, width, { pageSheets });
    expect(seen.early).toEqual(
      url.endsWith('other') ? ['./assets/main.js'] : ['./assets/main.js', './assets/page.js'],
    );
    // The route's sheets first, the page's own last, in the order they cascade.
    expect(seen.written).toEqual(
      url.endsWith('other')
        ? ['<link rel="stylesheet" href="./assets/o.css">', pageSheets]
        : ['<link rel="stylesheet" href="./assets/page.css">', pageSheets],
    );
    expect(document.querySelector('link[rel="expect"]')).not.toBeNull();
    expect(layer()).toBeNull();
    expect(moduleScripts()).toEqual(['./assets/main.js']);
  });

  it.each([
    ['something is kept', () => localStorage.setItem('kept-page', '{}'), false],
    ['nothing is kept', () => localStorage.removeItem('kept-page'), true],
    [
      'the storage throws',
      () =>
        vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
          throw new Error('SecurityError');
        }),
      true,
    ],
  ])(
    'a screen that keeps its data, with no drawing of it kept: when %s, the loading frame drawn is %s',
    (_when, arrange, drawn) => {
      // The storage is arranged first because the scripts read it during `boot`. Kept data without
      // a drawing means no loading frame, since the module can draw the data itself. A storage
      // that throws counts as holding nothing.
      arrange();
      boot(`${PAGE}#page`, files, frames, 390, {
        kept: { page: { key: 'kept-page', owner: 'a' } },
      });
      expect(layer() !== null).toBe(drawn);
      // Without the frame the module starts at once.
      expect(moduleScripts()).toEqual(drawn ? [] : ['./assets/main.js']);
    },
  );
});

describe('the kept data frame', () => {
  const files = { page: ['./assets/page.js'] };
  const frames: Frames = { page: { light: '<main>loading</main>' } };
  const TOKEN = 'tok-1';
  const kept = { page: { key: 'kept-page', owner: 'a' } };
  const codec = new ChannelMessageCodec();
  // Encodes an answer as the host would send it. A list of one is a result, and the list of three
  // used below is an error.
  const tokenReply = (value: unknown) => {
    const bytes = codec.encodeMessage(value);
    return bytes === null ? null : encodeBase64(bytes);
  };

  /** A native host that records what the page sends it. */
  function nativeHost() {
    const sent: Record<string, unknown>[] = [];
    (window as unknown as Record<string, unknown>).NoteModuleHost = {
      postMessage: (text: string) => sent.push(JSON.parse(text) as Record<string, unknown>),
    };
    // The bridge is looked up on each call because it does not exist until the head's script has
    // run. The host object above, in contrast, has to be in place before `boot`, as the question
    // is sent from there.
    const send = (envelope: object) =>
      (
        window as unknown as { noteModuleBridge: { receive(text: string): void } }
      ).noteModuleBridge.receive(JSON.stringify(envelope));
    return { sent, send };
  }

  // Each field makes the kept drawing differ from the page in one respect. Left out, it matches
  // what `open` sets up: this build, the route `page`, 390 wide, no insets.
  interface Keep {
    owner?: string;
    dataOwner?: string;
    build?: string;
    route?: string;
    top?: number;
    width?: number;
    keptText?: string;
  }

  /** Keeps data of `dataOwner` and a drawing of it for `owner`, as the module would. */
  function keep({ owner = TOKEN, dataOwner = owner, ...view }: Keep = {}) {
    // `dataOwner` follows `owner` unless given. With `owner: 'tok-2'` data and drawing agree, so
    // the host is asked and its token refuses the drawing. With `dataOwner: 'tok-2'` alone the two
    // disagree, and the host is not asked at all.
    const keptText = JSON.stringify({ v: 1, a: ownerTag(dataOwner), r: { used: 1 } });
    localStorage.setItem('kept-page', keptText);
    // The drawing is stored with the data text it was made from. Passing another `keptText` gives
    // a drawing of data that has since changed.
    const frame = keptFrameText(
      {
        build: view.build ?? ENTRY,
        route: view.route ?? 'page',
        width: view.width ?? 390,
        height: 844,
        top: view.top ?? 0,
        bottom: 0,
      },
      ownerTag(owner),
      view.keptText ?? keptText,
      '<main>kept figures<i style="background: url(&quot;images/k.png&quot;)"></i></main>',
    );
    localStorage.setItem(keptFrameKey('page'), frame);
  }

  const open = () => boot(`${PAGE}#page`, files, frames, 390, { kept });

  it('asks the host for the token from the head, with an id of its own, and draws the kept data once this account’s token is in', () => {
    vi.useFakeTimers();
    const host = nativeHost();
    keep();
    // The kept drawing's pictures are asked for with the sheets, not once it is in place.
    expect(open().written).toEqual(['<link rel="preload" as="image" href="images/k.png">']);
    expect(host.sent).toEqual([
      { type: 'ready' },
      { type: 'message', id: BOOT_FIRST_ID, channel: USER_TOKEN_CHANNEL, data: null },
    ]);
    // Nothing is drawn while the answer is out, and no code is asked for before it is.
    expect(layer()).toBeNull();
    expect(moduleScripts()).toEqual([]);
    // The answer is handled inside this call: the owner check, the hand-off and placing the layer
    // are all done when it returns, so the lines below need no waiting.
    host.send({ type: 'reply', id: BOOT_FIRST_ID, data: tokenReply([TOKEN]) });
    expect(layer()?.innerHTML).toBe(
      '<main>kept figures<i style="background: url(&quot;images/k.png&quot;)"></i></main>',
    );
    expect(layer()?.hasAttribute(KEPT_FRAME_ATTRIBUTE)).toBe(true);
    expect(handOff()).toEqual({ build: ENTRY, token: TOKEN, keptDrawn: true });
    vi.advanceTimersByTime(100);
    expect(moduleScripts()).toEqual([ENTRY]);
  });

  // The last column is the token handed to the module. A readable token is passed on even when the
  // drawing is refused, so over another account's drawing or other insets the module still gets
  // `tok-1`. An error or an empty reply gives null.
  it.each<[string, Keep, unknown, string | null]>([
    ['another account’s drawing', { owner: 'tok-2' }, [TOKEN], TOKEN],
    ['nobody signed in', {}, [''], ''],
    ['a host error', {}, ['failed', 'no token', null], null],
    ['no handler on the host', {}, null, null],
    ['other insets', { top: 44 }, [TOKEN], TOKEN],
  ])('draws the loading frame instead over %s', (_what, kept, answer, token) => {
    const host = nativeHost();
    keep(kept);
    open();
    host.send({
      type: 'reply',
      id: BOOT_FIRST_ID,
      data: answer === null ? null : tokenReply(answer),
    });
    expect(layer()?.innerHTML).toBe('<main>loading</main>');
    expect(layer()?.hasAttribute(KEPT_FRAME_ATTRIBUTE)).toBe(false);
    expect(handOff()).toEqual({ build: ENTRY, token, keptDrawn: false });
  });

  it('draws the loading frame when the host is slow to answer, and never the kept data after it', () => {
    vi.useFakeTimers();
    const host = nativeHost();
    keep();
    open();
    // The timer is set for 150 ms, so 149 must still show nothing.
    vi.advanceTimersByTime(149);
    expect(layer()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(layer()?.innerHTML).toBe('<main>loading</main>');
    // The timer has already decided, so the late answer is ignored as a whole: the loading frame
    // stays, and the hand-off keeps its null token although a valid one came in.
    host.send({ type: 'reply', id: BOOT_FIRST_ID, data: tokenReply([TOKEN]) });
    expect(layer()?.innerHTML).toBe('<main>loading</main>');
    expect(handOff()).toEqual({ build: ENTRY, token: null, keptDrawn: false });
  });

  it.each<[string, unknown, string | null]>([
    ['this account’s token', [TOKEN], '<main>kept figures'],
    ['another account’s', ['tok-2'], null],
  ])(
    'on a tablet, draws a drawing kept at its size over %s, and else no frame at all',
    (_what, answer, drawn) => {
      vi.useFakeTimers();
      const host = nativeHost();
      // A tablet gets no loading frame, but a drawing stored at 820 wide still fits this window.
      // If the token refuses it there is nothing to fall back to, so the module starts within the
      // answer's own task.
      keep({ width: 820 });
      boot(`${PAGE}#page`, files, frames, 820, { kept });
      expect(host.sent.map((e) => e.type)).toEqual(['ready', 'message']);
      host.send({ type: 'reply', id: BOOT_FIRST_ID, data: tokenReply(answer) });
      if (drawn) expect(layer()?.innerHTML.startsWith(drawn)).toBe(true);
      else expect(layer()).toBeNull();
      // Without a frame to paint the module starts at once; with one, after it.
      expect(moduleScripts()).toEqual(drawn ? [] : [ENTRY]);
      // In both cases there is one module script in the end: the start that waited for the paint
      // has run, and the immediate one is not repeated.
      vi.advanceTimersByTime(100);
      expect(moduleScripts()).toEqual([ENTRY]);
    },
  );

  // These are the checks made before the host is asked. In each case the data itself is still in
  // the storage, so no loading frame is drawn either, and the module starts at once.
  it.each<[string, Keep, number]>([
    ['another size (a phone’s drawing on a tablet)', {}, 820],
    ['another build', { build: './assets/other.js' }, 390],
    ['another route name (the other palette)', { route: 'page?is_dark_mode=1' }, 390],
    // Whether the drawing is still one of the data kept is known before anyone is asked.
    ['data changed since it was drawn', { keptText: '{"v":1}' }, 390],
    ['another account’s data under this account’s drawing', { dataOwner: 'tok-2' }, 390],
  ])(
    'asks the host nothing over a drawing for %s: the module draws the data',
    (_what, kept_, width) => {
      const host = nativeHost();
      keep(kept_);
      boot(`${PAGE}#page`, files, frames, width, { kept });
      // Not even `ready` has been sent, so opening the bridge is left to the module.
      expect(host.sent).toEqual([]);
      expect(layer()).toBeNull();
      expect(moduleScripts()).toEqual([ENTRY]);
    },
  );

  it('hands the bridge to the module: no second "ready", its own ids, the boot script’s answer taken over, and what the host sent meanwhile delivered in order', async () => {
    const host = nativeHost();
    keep();
    open();
    // The host, told the page is ready, sends before the module runs.
    host.send({ type: 'message', id: 7, channel: 'nobody.listens', data: null });
    // The module takes the bridge over while the boot script's question is still open.
    // `getUserToken` then waits for that question's answer: the messages below show the token
    // channel asked once.
    const messenger = chooseMessenger(window);
    const token = new NativeApi(messenger).getUserToken();
    host.send({ type: 'reply', id: BOOT_FIRST_ID, data: tokenReply([TOKEN]) });
    expect(await token).toBe(TOKEN);
    // A turn of the event loop lets the reply to the host's message 7 go out before the next
    // message is sent, which the order checked below relies on. The clock is real in this test for
    // that reason.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const channels = messenger as unknown as {
      send(channel: string, data: Uint8Array | null): Promise<Uint8Array | null>;
    };
    void channels.send('another.channel', null);
    // Message 7 arrived before the module ran and is still answered, with null because nothing
    // listens on its channel. The module numbers its own messages from 1, apart from the boot
    // script's id, so a reply cannot be matched to the wrong question.
    expect(host.sent).toEqual([
      { type: 'ready' },
      { type: 'message', id: BOOT_FIRST_ID, channel: USER_TOKEN_CHANNEL, data: null },
      { type: 'reply', id: 7, data: null },
      { type: 'message', id: 1, channel: 'another.channel', data: null },
    ]);
  });
});
