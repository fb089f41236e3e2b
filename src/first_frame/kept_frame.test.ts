// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setToken } from '../services/native_bridge';
import { HAND_OFF_GLOBAL, type BootHandOff } from './boot_state';
import { keepFirstFrame } from './kept_frame_capture';
import {
  frameBelongs,
  frameFitsView,
  keptFrameKey,
  keptFrameText,
  parseKeptFrame,
  type KeptFrame,
} from './kept_frame';
import { ownerTag } from './owner_tag';

/**
 * The bare token, which `arrange` signs in with; `OWNER` is the tag the capture is expected to
 * derive from it.
 */
const TOKEN = 'tok-kept';
const OWNER = ownerTag(TOKEN);
const VIEW = { build: './m.js', route: 'page', width: 390, height: 844, top: 0, bottom: 0 };
/**
 * The tag sits in field `a`, the owner field listed for `usage_record_last`, so this text passes
 * the owner check both where `'a'` is handed in and where the capture looks the field up.
 */
const KEPT = JSON.stringify({ v: 1, a: OWNER, r: { used: 1 } });

afterEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  // `arrange(null)` only leaves the hand-off unset, so one left over from an earlier case would
  // give the "without a boot script" case a build to name.
  delete (window as unknown as Record<string, unknown>)[HAND_OFF_GLOBAL];
  vi.useRealTimers();
});

describe('a kept frame', () => {
  // Goes through text and back, so the cases work on what a later opening would read rather than
  // on an object built by hand.
  const frame = () => parseKeptFrame(keptFrameText(VIEW, OWNER, KEPT, '<p>kept</p>')) as KeptFrame;

  it('reads back as written, and nothing else reads as one', () => {
    expect(frame()).toEqual({ v: 1, owner: OWNER, data: KEPT, ...VIEW, html: '<p>kept</p>' });
    // Each text stops at a different guard: null returns early, `x{` makes `JSON.parse` throw, and
    // `[]` counts as an object but has no `v`. The others spoil one field of a valid frame.
    for (const text of [
      null,
      'x{',
      '[]',
      JSON.stringify({ ...frame(), v: 2 }),
      JSON.stringify({ ...frame(), owner: '' }),
      JSON.stringify({ ...frame(), width: -1 }),
      JSON.stringify({ ...frame(), html: 1 }),
    ]) {
      expect(parseKeptFrame(text), String(text)).toBeNull();
    }
  });

  // Each row changes one field of the view, so a comparison dropped from `frameFitsView` shows up
  // as one failing row. The route is compared whole, query included.
  it.each<[string, Partial<typeof VIEW>, boolean]>([
    ['the same view', {}, true],
    ['another build', { build: './n.js' }, false],
    ['the other palette', { route: 'page?is_dark_mode=1' }, false],
    ['another width', { width: 360 }, false],
    ['another height', { height: 640 }, false],
    ['other insets', { top: 44 }, false],
  ])('fits %s: %s', (_what, change, fits) => {
    expect(frameFitsView(frame(), { ...VIEW, ...change })).toBe(fits);
  });

  // The empty owner is refused before any comparison. In the changed-data row the tags still
  // agree, and only the text differs (`used` 1 against 2).
  it.each<[string, string, string | null, boolean]>([
    ['this account, its data unchanged', OWNER, KEPT, true],
    ['another account', ownerTag('tok-other'), KEPT, false],
    ['nobody', '', KEPT, false],
    ['data changed since', OWNER, JSON.stringify({ v: 1, a: OWNER, r: { used: 2 } }), false],
    ['data gone', OWNER, null, false],
  ])('belongs to %s: %s', (_what, owner, keptText, belongs) => {
    expect(frameBelongs(frame(), owner, keptText, 'a')).toBe(belongs);
  });

  // The frame's owner matches and its data equals the stored text, so only the tag inside that
  // text can refuse it.
  it('is not drawn over kept data of another account, even written with this account’s tag', () => {
    const theirs = JSON.stringify({ v: 1, a: ownerTag('tok-other'), r: { used: 1 } });
    const forged = parseKeptFrame(keptFrameText(VIEW, OWNER, theirs, '<p>theirs</p>'));
    expect(frameBelongs(forged as KeptFrame, OWNER, theirs, 'a')).toBe(false);
  });
});

describe('the module keeps its drawing of kept data', () => {
  function arrange(handOff: Partial<BootHandOff> | null, width = 390) {
    // `configurable` lets the next call define the property again, as the 820-wide case does after
    // the 390 ones.
    Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: 844, configurable: true });
    if (handOff) {
      (window as unknown as Record<string, unknown>)[HAND_OFF_GLOBAL] = {
        build: './m.js',
        token: null,
        keptDrawn: false,
        ...handOff,
      };
    }
    document.body.innerHTML = '<div id="app"><main>figures</main></div>';
    localStorage.setItem('usage_record_last', KEPT);
    // Signs in on every call, because `afterEach` does not reset the token and one case below
    // signs out.
    setToken(TOKEN);
  }
  const kept = () => localStorage.getItem(keptFrameKey('space_management'));

  it('after the commit, in a later task: the markup of the root, for this account and view', () => {
    // Fake timers have to be in place before `keepFirstFrame` calls `setTimeout`, or the write
    // could not be held back and observed.
    vi.useFakeTimers();
    arrange({});
    keepFirstFrame('space_management', 'usage_record_last');
    expect(kept()).toBeNull();
    vi.runAllTimers();
    expect(parseKeptFrame(kept())).toEqual({
      v: 1,
      owner: OWNER,
      data: KEPT,
      build: './m.js',
      route: 'space_management',
      width: 390,
      height: 844,
      top: 0,
      bottom: 0,
      html: '<main>figures</main>',
    });
  });

  it('on a tablet too, for its own viewport', () => {
    vi.useFakeTimers();
    arrange({}, 820);
    keepFirstFrame('space_management', 'usage_record_last');
    vi.runAllTimers();
    expect(parseKeptFrame(kept())).toMatchObject({ width: 820, height: 844 });
  });

  // The sign-out and the other account's data come after `arrange`, which would otherwise
  // overwrite them with the matching token and data.
  it.each<[string, () => void]>([
    ['without a boot script (no build to name)', () => arrange(null)],
    ['where the boot script drew this very frame', () => arrange({ keptDrawn: true })],
    ['with nobody signed in', () => (arrange({}), setToken(''))],
    [
      'over another account’s kept data',
      () => (
        arrange({}),
        localStorage.setItem('usage_record_last', JSON.stringify({ v: 1, a: ownerTag('x') }))
      ),
    ],
  ])('keeps nothing %s', (_what, arrangeCase) => {
    vi.useFakeTimers();
    arrangeCase();
    keepFirstFrame('space_management', 'usage_record_last');
    // Runs whatever was scheduled, so the null below means no write took place, not that one is
    // still waiting.
    vi.runAllTimers();
    expect(kept()).toBeNull();
  });
});
