// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFrameClock, setFrameClock } from '../animation/frame_clock';
import { replaceTimers } from '../timers';
import { Navigator } from './navigator';
import { NavigatorKey, handleSystemBack } from './navigator_key';
import { SYSTEM_BACK_LOAD_WAIT_MS, type NavigatorState } from './navigator_state';
import type { PageRouteConfig } from './route';
import { usePopScope, useRouteName } from './route_context';
import { showDialogRoute } from './show_dialog';
import { addSystemBackHandler } from './system_back';
import { expectLogged } from '../../testing/module_log';

/**
 * Each test gets its own hand-driven clock, so a transition stands still until the test advances
 * or flushes it.
 */
let clock: FakeFrameClock;
let restoreClock: () => void;

beforeEach(() => {
  clock = new FakeFrameClock();
  restoreClock = setFrameClock(clock);
});
// Unmounting comes before the clock is put back, so cleanup still runs against the fake clock the
// page was mounted with.
afterEach(async () => {
  await act(() => cleanup());
  restoreClock();
});

/**
 * Prints the name the page reads from its route context, so an assertion on the text shows which
 * route the page was built in.
 */
function NamedPage() {
  return <p>{`page ${useRouteName() ?? '(none)'}`}</p>;
}

const factory = (): PageRouteConfig => ({ builder: () => <NamedPage /> });

/**
 * The key is read straight after render, which relies on the navigator filling it while mounting.
 * The cast drops the null that the key holds outside that time.
 */
function mount(initialRoute: string, onGenerateRoute: (name: string) => PageRouteConfig = factory) {
  const key = new NavigatorKey();
  const view = render(
    <Navigator navigatorKey={key} initialRoute={initialRoute} onGenerateRoute={onGenerateRoute} />,
  );
  return { key, view, nav: key.currentState as NavigatorState };
}

/**
 * Lists the layers in document order, bottom route first. Only the inline visibility style counts
 * as hidden here, not computed styles.
 */
const layers = (container: Element) =>
  [...container.querySelectorAll<HTMLElement>('[data-route]')].map((el) => ({
    name: el.dataset.route,
    inert: el.inert,
    hidden: el.style.visibility === 'hidden',
  }));

/**
 * The flush runs inside act, so state changed by frame callbacks is rendered before the next
 * assertion.
 */
async function settle() {
  await act(() => clock.flush());
}

describe('Navigator', () => {
  it('shows the initial stack with each page reading its full name; only the top is live', () => {
    const { view } = mount('/space_management?is_dark_mode=1');
    expect(screen.getByText('page /space_management?is_dark_mode=1')).toBeTruthy();
    expect(layers(view.container)).toEqual([
      { name: '/', inert: true, hidden: true },
      { name: '/space_management?is_dark_mode=1', inert: false, hidden: false },
    ]);
  });

  it('slides a pushed page in from the right while the page below moves a third left', async () => {
    const { view, nav } = mount('/');
    // The void keeps act from waiting on whatever pushNamed returns.
    await act(() => void nav.pushNamed('user_login'));
    const [below, above] = view.container.querySelectorAll<HTMLElement>('[data-route]');
    // The clock has not moved yet, so this is the transition's starting position: a full width to
    // the right.
    expect(above?.style.transform).toBe('translate3d(100.000%, 0, 0)');
    // Far enough to finish the transition. The top page then drops its transform altogether, while
    // the covered one keeps its offset and is hidden.
    await act(() => clock.advance(2000));
    expect(above?.style.transform).toBe('');
    expect(below?.style.transform).toBe('translate3d(-33.333%, 0, 0)');
    expect(below?.style.visibility).toBe('hidden');
  });

  it('sets the key while mounted and clears it after', async () => {
    const { key, view } = mount('/');
    expect(key.currentState?.routeNames()).toEqual(['/']);
    await act(() => view.unmount());
    expect(key.currentState).toBeNull();
  });

  it('shows a blank placeholder until a lazily loaded page arrives', async () => {
    let arrive: (page: preact.VNode) => void = () => {};
    const lazy = (): PageRouteConfig => ({
      // The promise executor runs as soon as the builder is called, so `arrive` is the real
      // resolver once the page has been built.
      builder: () => new Promise((resolve) => (arrive = resolve)),
      placeholderColor: '#101112',
    });
    // Without a leading slash the name makes a single route, so no root page runs the same builder
    // and overwrites `arrive`.
    const { view } = mount('audio_recognition_record', lazy);
    const placeholder = view.container.querySelector<HTMLElement>('[data-placeholder]');
    expect(placeholder?.style.background).toBe('#101112');
    await act(async () => arrive(<NamedPage />));
    expect(screen.getByText('page audio_recognition_record')).toBeTruthy();
    expect(view.container.querySelector('[data-placeholder]')).toBeNull();
  });

  it('tells a page guard of a refused system back', async () => {
    const told = vi.fn();
    function Guarded() {
      usePopScope({ canPop: false, onPopInvoked: told });
      return <p>guarded</p>;
    }
    const { nav } = mount('audio_recognition_record', () => ({ builder: () => <Guarded /> }));
    // True means the back was dealt with, even though the guard refused the pop and the only route
    // stays.
    await expect(nav.handleSystemBack()).resolves.toBe(true);
    expect(told).toHaveBeenCalledWith(false, undefined);
  });
});

describe('a system back while the top page is still loading', () => {
  /** A page that never pops itself (it asks its host to close it instead). */
  function Guarded({ told }: { told: (didPop: boolean) => void }) {
    usePopScope({ canPop: false, onPopInvoked: told });
    return <p>guarded</p>;
  }

  function lazyMount() {
    let arrive: (page: preact.VNode) => void = () => {};
    let fail: (error: Error) => void = () => {};
    const loading = new Promise<preact.VNode>((resolve, reject) => {
      arrive = resolve;
      fail = reject;
    });
    // Only the top route waits on the shared promise; the root page builds at once. The test
    // settles the load through `arrive` or `fail`, or leaves it pending.
    const { key, nav } = mount('/space_management', (name) => ({
      builder: name === '/' ? () => <NamedPage /> : () => loading,
    }));
    return { key, nav, arrive, fail };
  }

  /** Timers the test fires by hand; `fireWait` ends the bound the system back waits for. */
  function manualTimers() {
    const armed = new Map<number, { ms: number; run: () => void }>();
    let next = 1;
    let now = 0;
    const restore = replaceTimers({
      now: () => now,
      // The comma expression stores the timer under the current number and returns that number as
      // the handle: the first call stores and returns 1, leaving 2 for the next.
      setTimeout: (run, ms) => (armed.set(next, { ms, run }), next++),
      clearTimeout: (handle) => void armed.delete(handle as number),
    });
    return {
      restore,
      // Fires only timers armed with the system back's own delay and leaves others waiting. Each
      // is removed before it runs, and `now` moves on by its delay, so code reading the clock sees
      // that the time has passed.
      fireWait: () => {
        for (const [id, timer] of armed) {
          if (timer.ms !== SYSTEM_BACK_LOAD_WAIT_MS) continue;
          armed.delete(id);
          now += timer.ms;
          timer.run();
        }
      },
      get armed() {
        return armed.size;
      },
    };
  }

  it('waits for the page and lets its guard answer, once, instead of popping past it', async () => {
    const told = vi.fn();
    const { key, nav, arrive } = lazyMount();
    let answer: boolean | null = null;
    const pending = handleSystemBack(key).then((handled) => (answer = handled));
    // An empty async act lets pending promise callbacks run, so a back that did not wait would
    // have answered by the next line.
    await act(async () => {});
    expect(answer).toBeNull();
    expect(nav.routeNames()).toEqual(['/', '/space_management']);

    await act(async () => arrive(<Guarded told={told} />));
    await act(async () => void (await pending));
    expect(answer).toBe(true);
    // Comparing the whole call list proves the guard was asked exactly once, with no second call
    // when the page arrived.
    expect(told.mock.calls).toEqual([[false, undefined]]);
    expect(nav.routeNames()).toEqual(['/', '/space_management']);
  });

  // Either way the page never mounts, so no guard of its own is registered and the back pops the
  // route.
  it.each([
    ['its code fails to load', 'fail'],
    ['its code never comes, after the wait', 'time out'],
  ] as const)('is dealt with as the stack stands when %s', async (_case, outcome) => {
    // Swapped in before the back is sent, so the bound on its wait is armed on these timers and
    // can be fired by hand.
    const timers = manualTimers();
    try {
      const { key, nav, fail } = lazyMount();
      let answer: boolean | null = null;
      const pending = handleSystemBack(key).then((handled) => (answer = handled));
      await act(async () => {});
      expect(answer).toBeNull();
      if (outcome === 'fail') await act(async () => fail(new Error('chunk missing')));
      else timers.fireWait();
      await act(async () => void (await pending));
      expect(answer).toBe(true);
      expect(nav.routeNames()).toEqual(['/']);
      // When the load fails, nothing fires the bound, so a count of zero shows that it was
      // cancelled. After a time out, fireWait has already removed it.
      expect(timers.armed).toBe(0);
      expectLogged(...(outcome === 'fail' ? ['route /space_management failed to load: '] : []));
    } finally {
      // Runs even when an assertion throws, so the hand-fired timers do not leak into later tests.
      timers.restore();
    }
  });

  it('leaves a back the loading overlay claims to the overlay, without waiting', async () => {
    const { key, nav } = lazyMount();
    const claim = vi.fn(() => true);
    const remove = addSystemBackHandler(claim);
    try {
      // The page's promise stays pending throughout, so the answer can only come from the claiming
      // handler; the unchanged stack shows that nothing was popped.
      await expect(handleSystemBack(key)).resolves.toBe(true);
      expect(claim).toHaveBeenCalledTimes(1);
      expect(nav.routeNames()).toEqual(['/', '/space_management']);
    } finally {
      // The handler is registered without reference to this navigator's key, so left in place it
      // could claim backs in later tests.
      remove();
    }
  });
});

describe('dialog routes', () => {
  it.each([
    [true, 'closes it', []],
    [false, 'leaves it open', ['dialog']],
  ])('barrierDismissible %s: a barrier tap %s', async (barrierDismissible, _effect, afterTap) => {
    const { view, nav } = mount('/page');
    let result: Promise<unknown> = Promise.resolve();
    // The block body returns nothing. Returning the dialog's promise would make act wait for a
    // dialog that closes only further down.
    await act(() => {
      result = showDialogRoute({
        builder: () => <button>确定</button>,
        barrierDismissible,
        label: '提示',
      });
    });
    await settle();
    const dialog = screen.getByRole('dialog', { name: '提示' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(document.activeElement).toBe(dialog);
    // The layers are "/", "/page" and the dialog, so both pages are inert beneath it.
    expect(layers(view.container).map((l) => l.inert)).toEqual([true, true, false]);

    await act(() => void fireEvent.click(view.container.querySelector('[data-barrier]')!));
    await settle();
    expect(nav.routes.filter((r) => r.kind === 'dialog').map(() => 'dialog')).toEqual(afterTap);
    // Awaited only when the tap closes the dialog; in the other row it is still open and its
    // promise has no result to give.
    if (barrierDismissible) await expect(result).resolves.toBeUndefined();
  });

  it('gives the focus back to the control that opened it, not to a text field', async () => {
    const { view, nav } = mount('/page');
    const opener = document.createElement('button');
    const field = document.createElement('input');
    // Both controls go inside the page's own layer, which is inert while the dialog is up. It must
    // be live again when focus is returned, since an inert control is passed over.
    view.container.querySelector('[data-route="/page"]')?.append(opener, field);
    // The button gets its focus back. The input counts as a text entry and is skipped, so focus
    // falls to the body once the dialog is gone.
    for (const [before, after] of [
      [opener, opener],
      [field, document.body],
    ] as const) {
      before.focus();
      await act(() => {
        void showDialogRoute({ builder: () => <p>内容</p>, barrierDismissible: true });
      });
      await settle();
      await act(() => void nav.pop());
      await settle();
      expect(document.activeElement).toBe(after);
    }
  });

  it.each([
    [true, 'closes it with no value', []],
    [false, 'is refused by its guard', ['dialog']],
  ])('Escape on a dialog with canPop %s %s, as the system back', async (canPop, _c, left) => {
    const onPopInvoked = vi.fn();
    function Guarded() {
      usePopScope({ canPop, onPopInvoked });
      return <button>确定</button>;
    }
    const { nav } = mount('/page');
    let result: Promise<unknown> = Promise.resolve();
    await act(() => {
      result = showDialogRoute({ builder: () => <Guarded />, barrierDismissible: false });
    });
    await settle();
    const button = screen.getByRole('button', { name: '确定' });
    button.focus();
    // The key is sent to a button inside the dialog, so it reaches the layer by bubbling, as it
    // would from a focused control.
    await act(() => void fireEvent.keyDown(button, { key: 'Escape' }));
    await settle();
    expect(nav.routes.filter((r) => r.kind === 'dialog').map(() => 'dialog')).toEqual(left);
    // The guard hears the outcome in both rows: true when the pop went through, false when it was
    // refused, with no value either way.
    expect(onPopInvoked).toHaveBeenCalledWith(canPop, undefined);
    if (canPop) await expect(result).resolves.toBeUndefined();
  });

  it('is closed first by the system back, with no value', async () => {
    const { nav } = mount('/page');
    let result: Promise<unknown> = Promise.resolve();
    await act(() => {
      // The barrier is not dismissible here, which shows that the setting does not hold back a
      // system back.
      result = showDialogRoute({ builder: () => <p>内容</p>, barrierDismissible: false });
    });
    await act(async () => void (await nav.handleSystemBack()));
    await settle();
    await expect(result).resolves.toBeUndefined();
    expect(nav.routeNames()).toEqual(['/', '/page']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('swipe back', () => {
  beforeEach(() => {
    // The test DOM does no layout, so a width of 400 is supplied; half of it is 200.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ x: 0, y: 0, width: 400, height: 800 }),
    );
    // All moves at one instant: no fling, so the distance alone decides.
    vi.spyOn(Event.prototype, 'timeStamp', 'get').mockReturnValue(0);
  });

  // The same pointer id and a fixed height make the events read as one finger moving straight
  // across.
  const pointer = (type: string, clientX: number) =>
    new PointerEvent(type, { bubbles: true, pointerId: 1, isPrimary: true, clientX, clientY: 300 });

  // Moves go in steps of 40 and then land exactly on `to`: from 5 to 300 they pass 45, 85 and so
  // on to 285, then 300. The release has its own act, so the drag is rendered first.
  async function swipe(root: Element, from: number, to: number) {
    await act(() => {
      root.dispatchEvent(pointer('pointerdown', from));
      for (let x = from; x <= to; x += 40) root.dispatchEvent(pointer('pointermove', x));
      root.dispatchEvent(pointer('pointermove', to));
    });
    await act(() => void root.dispatchEvent(pointer('pointerup', to)));
    await settle();
  }

  // The drags cover 295, 115 and 320 of the 400 width. The last is also past half, so only its
  // start at 60, away from the edge, keeps the page.
  it.each([
    ['from the edge past half width pops', 5, 300, ['/']],
    ['from the edge a short way does not', 5, 120, ['/', '/page']],
    ['away from the edge does nothing', 60, 380, ['/', '/page']],
  ])('%s', async (_case, from, to, after) => {
    const { view, nav } = mount('/page');
    const root = view.container.querySelector('[data-navigator]')!;
    await swipe(root, from, to);
    expect(nav.routeNames()).toEqual(after);
  });

  it('never pops the last page', async () => {
    // No leading slash, so the stack holds one route. The drag of 385 would be long enough to pop
    // if there were a page beneath.
    const { view, nav } = mount('page');
    await swipe(view.container.querySelector('[data-navigator]')!, 5, 390);
    expect(nav.routeNames()).toEqual(['page']);
  });
});
