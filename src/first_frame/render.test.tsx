// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { FirstFrameHandOff, firstFrameAge } from './handoff';
import { FIRST_FRAME_ID } from './first_frame_id';
import { styleText, renderFirstFrame } from './render';

// `cleanup` unmounts only what `render` mounted. The layers are appended to the body by hand, and
// one left behind would be found by its id in the next case.
afterEach(async () => {
  await act(() => cleanup());
  document.body.innerHTML = '';
});

describe('the build-time first frame', () => {
  it('is the route page as first committed, with inline styles as the views wrote them', async () => {
    const html = await renderFirstFrame('user_login');
    expect(html).toContain('data-page="user_login"');
    expect(html).not.toContain('data-placeholder');
    // The login buttons' `border: none` survives; the build DOM would write "none none".
    expect(html).toContain('border: none;');
    expect(html).not.toContain('data-first-frame-style');
  });

  // Camel-case names become hyphenated, `Webkit` gains its leading hyphen, and a custom property
  // keeps its name. Null, the empty string and false are left out, while 0 is a real value and
  // stays, so a plain truthiness test would lose `opacity: 0`.
  it.each([
    [
      { border: 'none', borderBottom: '1px solid #EEE' },
      'border: none; border-bottom: 1px solid #EEE;',
    ],
    [
      { '--nc-safe-top': '0px', WebkitTextSizeAdjust: '100%' },
      '--nc-safe-top: 0px; -webkit-text-size-adjust: 100%;',
    ],
    [{ opacity: 0, width: null, height: '', display: false }, 'opacity: 0;'],
  ])('writes %j as %j', (style, text) => {
    expect(styleText(style as Record<string, unknown>)).toBe(text);
  });
});

describe('the hand-off', () => {
  // The layer stands outside the container that `render` creates, so its removal has to come from
  // the component. Both checks follow without waiting, so a removal put off to a later timer would
  // fail.
  it('takes the first frame away in the commit that draws the page', () => {
    const layer = document.createElement('div');
    layer.id = FIRST_FRAME_ID;
    document.body.appendChild(layer);
    const view = render(
      <FirstFrameHandOff>
        <p>page</p>
      </FirstFrameHandOff>,
    );
    expect(view.container.textContent).toBe('page');
    expect(document.getElementById(FIRST_FRAME_ID)).toBeNull();
  });
});

describe('how far into its animations the first frame is', () => {
  const clock = (markedAt: number | null) => ({
    now: () => 180,
    getEntriesByName: () =>
      (markedAt === null ? [] : [{ startTime: markedAt }]) as unknown as PerformanceEntryList,
  });

  // The age is now minus the mark, 180 - 100 = 80, and counts only if the layer holds a match for
  // `.line`. A mark at 400 would give -220, which must come out as 0.
  it.each<[string, string | null, number | null, number]>([
    ['its layer shows the element, marked 80 ms ago', '<p class="line"></p>', 100, 80],
    ['its layer shows another screen', '<p class="other"></p>', 100, 0],
    ['there is no layer (a tablet, a route drawn by the module)', null, 100, 0],
    ['the layer has no mark', '<p class="line"></p>', null, 0],
    ['the mark is in the future', '<p class="line"></p>', 400, 0],
  ])('when %s: %s', (_when, markup, markedAt, age) => {
    if (markup !== null) {
      const layer = document.createElement('div');
      layer.id = FIRST_FRAME_ID;
      layer.innerHTML = markup;
      document.body.appendChild(layer);
    }
    expect(firstFrameAge('.line', document, clock(markedAt))).toBe(age);
  });
});
