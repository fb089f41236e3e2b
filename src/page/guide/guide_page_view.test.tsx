// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { useEffect, useState } from 'preact/hooks';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeFrameClock, setFrameClock } from '../../platform/animation';
import { GuidePageView } from './guide_page_view';
import { PageController } from './page_controller';

let clock: FakeFrameClock;
let restoreClock: () => void;

beforeEach(() => {
  clock = new FakeFrameClock();
  restoreClock = setFrameClock(clock);
});
afterEach(async () => {
  // The view goes before the clock is restored, and the body is emptied last because one test
  // appends its own button to it.
  await act(() => cleanup());
  restoreClock();
  document.body.replaceChildren();
});

/** A step whose question arrives a turn after the page is built, as a page still loading. */
function LateQuestion({ index }: { index: number }) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // A zero timeout still fires in a later task, so the view's first search for a heading fails
    // and it has to wait for the DOM to change.
    const timer = setTimeout(() => setReady(true), 0);
    return () => clearTimeout(timer);
  }, []);
  return ready ? <h1>{`问题 ${index}`}</h1> : <p>加载中</p>;
}

/**
 * The button stands before the heading on purpose: focusing merely the first focusable element
 * would land on it and fail the tests.
 */
function page(index: number) {
  if (index === 2) return <LateQuestion index={index} />;
  return (
    <div>
      <button type="button">{`选项 ${index}`}</button>
      <h1>{`问题 ${index}`}</h1>
    </div>
  );
}

function mount(controller: PageController) {
  return render(<GuidePageView controller={controller} itemCount={4} itemBuilder={page} />);
}

/**
 * The frames have to be flushed before the run is awaited, since the fake clock does not advance
 * by itself and the promise would stay pending.
 */
async function moveTo(controller: PageController, index: number) {
  await act(async () => {
    const run = controller.animateToPage(index, { duration: 300 });
    clock.flush();
    await run;
  });
}

/**
 * The body is named explicitly because its `textContent` would be the text of the whole page and
 * could be mistaken for a match.
 */
const focusedText = () => {
  const active = document.activeElement;
  return active === document.body ? '(body)' : active?.textContent;
};

describe('GuidePageView focus', () => {
  it('moves the focus to the question of each page it settles on, back steps too', async () => {
    const controller = new PageController();
    mount(controller);
    expect(focusedText()).toBe('问题 0');
    await moveTo(controller, 1);
    expect(focusedText()).toBe('问题 1');
    // Page 0 was dropped when the view left it, so this heading is a newly built element and not
    // the one focused at the start.
    await moveTo(controller, 0);
    expect(focusedText()).toBe('问题 0');
  });

  it('waits for the question of a page whose content is still coming', async () => {
    const controller = new PageController({ initialPage: 1 });
    mount(controller);
    await moveTo(controller, 2);
    expect(focusedText()).not.toBe('问题 2');
    // A real wait, long enough for the zero timeout to fire, the heading to render and the
    // mutation observer to focus it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
    expect(focusedText()).toBe('问题 2');
  });

  it('leaves the focus alone on the first page when something else holds it', async () => {
    const outside = document.createElement('button');
    // The button has to be in the document, as a detached element cannot take the focus.
    document.body.append(outside);
    outside.focus();
    // On the first settled page the view takes the focus only from the body or from nothing, so
    // the button keeps it.
    mount(new PageController());
    await act(() => {});
    expect(document.activeElement).toBe(outside);
  });
});
