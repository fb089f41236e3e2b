// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tabbableElements, trapFocus } from './focus';

// The cases reuse ids such as `first` and `last`, so an old layer must not stay in the document.
afterEach(() => {
  document.body.replaceChildren();
});

function layerWith(html: string): HTMLElement {
  const layer = document.createElement('div');
  // Lets `focus()` work on a plain div without making it a Tab stop; `trapFocus` relies on this
  // when it focuses the layer.
  layer.tabIndex = -1;
  layer.innerHTML = html;
  // Must be attached to the document, or it could not take the focus.
  document.body.append(layer);
  return layer;
}

const ids = (elements: readonly Element[]) => elements.map((element) => element.id);

function press(target: Element, key: string, shiftKey = false): KeyboardEvent {
  // Must bubble, as the trap listens on the layer while keys are pressed on its buttons, and must
  // be cancelable for `defaultPrevented` to turn true. A synthetic Tab moves no focus itself, so
  // any move seen is the trap's.
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

describe('tabbableElements', () => {
  // In the radio row, r1 is noted first, the checked r2 replaces it and r3 cannot. In the last
  // row, indexes 1 and 2 are sorted ahead of `plain`, whose index is 0.
  it.each([
    [
      'skips disabled, tabindex -1, hidden and inert controls',
      `
      <button id="a">a</button>
      <button id="off" disabled>off</button>
      <span id="minus" tabindex="-1">minus</span>
      <div style="display: none"><button id="gone">gone</button></div>
      <div inert><button id="inert">inert</button></div>
      <span id="link" role="link" tabindex="0">link</span>
      <input id="hidden" type="hidden">
      <a id="anchor" href="#x">x</a>`,
      ['a', 'link', 'anchor'],
    ],
    [
      'stops once per radio group, on its checked button',
      `
      <input id="r1" type="radio" name="g">
      <input id="r2" type="radio" name="g" checked>
      <input id="r3" type="radio" name="g">
      <button id="b">b</button>`,
      ['r2', 'b'],
    ],
    [
      'stops on the first radio of a group with none checked',
      `
      <input id="r1" type="radio" name="g">
      <input id="r2" type="radio" name="g">`,
      ['r1'],
    ],
    [
      'puts positive tab indexes first, in their order',
      `
      <button id="plain">p</button>
      <button id="two" tabindex="2">2</button>
      <button id="one" tabindex="1">1</button>`,
      ['one', 'two', 'plain'],
    ],
  ])('%s', (_case, html, expected) => {
    expect(ids(tabbableElements(layerWith(html)))).toEqual(expected);
  });
});

describe('trapFocus', () => {
  const card = '<button id="first">取消</button><p>正文</p><button id="last">删除</button>';

  // The layer is not one of its own stops, so from there Tab enters at the first control and
  // Shift+Tab at the last.
  it.each([
    // [focused before the key, shift, focused after]
    ['layer', false, 'first'],
    ['layer', true, 'last'],
    ['last', false, 'first'],
    ['first', true, 'last'],
  ])('from %s, Tab (shift %s) wraps to %s inside the layer', (from, shiftKey, to) => {
    const layer = layerWith(card);
    const release = trapFocus(layer);
    const start = from === 'layer' ? layer : (layer.querySelector(`#${from}`) as HTMLElement);
    // `trapFocus` has just focused the layer, so the starting point is set after it.
    start.focus();
    const event = press(start, 'Tab', shiftKey);
    expect(event.defaultPrevented).toBe(true);
    expect(document.activeElement?.id).toBe(to);
    release();
  });

  it('leaves a Tab between two inner controls to the browser', () => {
    const layer = layerWith(card);
    const release = trapFocus(layer);
    const first = layer.querySelector<HTMLElement>('#first')!;
    first.focus();
    // `first` is not the last stop, so the trap picks no target and must leave the key uncancelled
    // for the browser to act on.
    expect(press(first, 'Tab').defaultPrevented).toBe(false);
    release();
  });

  it('keeps the focus on a layer with no controls', () => {
    const layer = layerWith('<p>加载中...</p>');
    const release = trapFocus(layer);
    expect(document.activeElement).toBe(layer);
    // With no stops the layer itself is the target; the key is still cancelled, or the browser
    // would carry the focus out.
    expect(press(layer, 'Tab').defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(layer);
    release();
  });

  it('takes the cancel path on Escape only where the layer has one', () => {
    const onEscape = vi.fn();
    const withCancel = layerWith(card);
    const releaseWith = trapFocus(withCancel, { onEscape });
    const handled = press(withCancel.querySelector('#last')!, 'Escape');
    expect([onEscape.mock.calls.length, handled.defaultPrevented]).toEqual([1, true]);
    releaseWith();

    const without = layerWith(card);
    const releaseWithout = trapFocus(without);
    // Left uncancelled, the key stays available to other listeners.
    expect(press(without, 'Escape').defaultPrevented).toBe(false);
    releaseWithout();
  });

  it('stops listening once released', () => {
    const onEscape = vi.fn();
    const opener = document.createElement('button');
    document.body.append(opener);
    opener.focus();
    const layer = layerWith(card);
    // Traps and releases in one go; the release hands the focus back to `opener`.
    trapFocus(layer, { onEscape })();
    press(layer, 'Escape');
    press(layer, 'Tab');
    expect(onEscape).not.toHaveBeenCalled();
    // Had the listener survived, the Tab would have found the focus outside the layer and moved it
    // to `first`.
    expect(document.activeElement).toBe(opener);
  });
});
