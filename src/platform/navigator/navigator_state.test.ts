/*
 * Drives `NavigatorState` without a view and checks the stack, the drawn routes, push results,
 * guards, system back and swipe-back. Each test runs on a fake frame clock, so transitions move
 * only when the test advances or flushes it. Between a pop and the flush, a route is therefore off
 * the stack but still drawn. Mounted navigators and system back handlers are kept outside the
 * instances, so tests that register one also remove it.
 */
import { h } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFrameClock, setFrameClock } from '../animation/frame_clock';
import { NavigatorKey, attachNavigator, handleSystemBack } from './navigator_key';
import { NavigatorState, PAGE_TRANSITION_MS } from './navigator_state';
import type { PopGuard } from './route';
import { addSystemBackHandler } from './system_back';

let clock: FakeFrameClock;
let restoreClock: () => void;

beforeEach(() => {
  // Installed before a test builds its navigator, so no transition runs on real frames.
  clock = new FakeFrameClock();
  restoreClock = setFrameClock(clock);
});
afterEach(() => restoreClock());

/**
 * The config carries no name: the names asserted below are put on by the state itself. The builder
 * is not run here, as there is no view.
 */
const page = (_name: string) => ({ builder: () => h('div', null) });

/**
 * A name with a leading slash, such as '/page', starts with '/' beneath it, giving two routes;
 * 'page' starts alone and cannot be popped. Tests pick their stack depth this way.
 */
function navigator(initialRoute = '/') {
  const onGenerateRoute = vi.fn(page);
  return { nav: new NavigatorState({ onGenerateRoute, initialRoute }), onGenerateRoute };
}

/**
 * What is drawn, including routes still leaving, as opposed to `routeNames()`, which lists the
 * stack alone.
 */
const renderedNames = (nav: NavigatorState) => nav.getSnapshot().rendered.map((r) => r.name);

describe('initial stack', () => {
  it('builds one route per name through the factory, already in place', () => {
    const { nav, onGenerateRoute } = navigator('/space_management?is_dark_mode=1');
    expect(nav.routeNames()).toEqual(['/', '/space_management?is_dark_mode=1']);
    expect(onGenerateRoute.mock.calls.map(([name]) => name)).toEqual(nav.routeNames());
    expect(nav.routes.every((r) => r.controller.value === 1)).toBe(true);
    // Initial routes are created as already entered, so no transition is scheduled.
    expect(clock.pendingFrames).toBe(0);
  });
});

describe('push and pop', () => {
  it('pushes with a slide and resolves the push with the value it is popped with', async () => {
    const { nav } = navigator();
    // Kept unawaited: the promise settles only when the route is popped, so awaiting it here would
    // hang.
    const result = nav.pushNamed<string>('user_login');
    const top = nav.topRoute;
    expect(nav.routeNames()).toEqual(['/', 'user_login']);
    // Halfway in time, not necessarily in value, because the transition follows a curve; hence
    // only bounds are checked.
    clock.advance(PAGE_TRANSITION_MS / 2);
    expect(top?.controller.value).toBeGreaterThan(0);
    expect(top?.controller.value).toBeLessThan(1);
    clock.flush();
    expect(nav.pop('done')).toBe(true);
    // The result arrives before the slide out has run, since popping completes the push first.
    await expect(result).resolves.toBe('done');
    // Off the stack at once, drawn until it has slid out.
    expect(nav.routeNames()).toEqual(['/']);
    expect(renderedNames(nav)).toEqual(['/', 'user_login']);
    clock.flush();
    expect(renderedNames(nav)).toEqual(['/']);
  });

  it('never pops the bottom route', async () => {
    const { nav } = navigator('space_management');
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    await expect(nav.maybePop()).resolves.toBe(false);
    expect(nav.routeNames()).toEqual(['space_management']);
  });

  it('replaces the top route: its push completes with the given result, it is drawn until the new one is in', async () => {
    const { nav } = navigator('/guide_container');
    const first = nav.pushNamed('user_login');
    clock.flush();
    // 'replaced' goes to the push being replaced, not to this one, whose own result comes from the
    // later `pop(7)`.
    const second = nav.pushReplacementNamed('/space_management?is_dark_mode=1', 'replaced');
    await expect(first).resolves.toBe('replaced');
    expect(nav.routeNames()).toEqual(['/', '/guide_container', '/space_management?is_dark_mode=1']);
    // The old page is off the stack but stays under the entering one until that has fully entered.
    expect(renderedNames(nav)).toContain('user_login');
    clock.flush();
    expect(renderedNames(nav)).toEqual(nav.routeNames());
    nav.pop(7);
    await expect(second).resolves.toBe(7);
  });

  it('closes a route below the top at once (a dialog under a later page)', async () => {
    const { nav } = navigator();
    const dialog = nav.pushDialog({ builder: () => h('p', null), barrierDismissible: false });
    const dialogRoute = nav.topRoute;
    void nav.pushNamed('next');
    clock.flush();
    // The dialog is not on top, so it goes without a transition and no flush is needed.
    expect(nav.removeRoute(dialogRoute!, true)).toBe(true);
    await expect(dialog).resolves.toBe(true);
    expect(nav.routeNames()).toEqual(['/', 'next']);
    expect(nav.removeRoute(dialogRoute!)).toBe(false);
  });

  it('completes pending pushes with no value when disposed', async () => {
    const { nav } = navigator();
    const pending = nav.pushNamed('a');
    nav.dispose();
    await expect(pending).resolves.toBeUndefined();
    // A push after disposal also completes at once with undefined, so its caller is not left
    // waiting.
    await expect(nav.pushNamed('b')).resolves.toBeUndefined();
  });
});

describe('snapshots', () => {
  it('tell subscribers of each change, the empty stack last on disposal, then nothing', () => {
    const { nav } = navigator();
    const heard: string[][] = [];
    nav.subscribe(() => heard.push(renderedNames(nav).map(String)));
    const before = nav.getSnapshot();
    void nav.pushNamed('a');
    // A snapshot holds copies of the lists, so the earlier one does not grow with the push.
    expect(before.routes.map((r) => r.name)).toEqual(['/']);
    clock.flush();
    nav.dispose();
    void nav.pushNamed('b');
    nav.pop();
    // The push publishes once and the disposal once. Finishing the transition changes neither
    // list, and the later push and pop go unheard.
    expect(heard).toEqual([['/', 'a'], []]);
    expect(nav.getSnapshot().rendered).toEqual([]);
  });
});

describe('guards', () => {
  // Puts the guard straight on the top route, with a mock that records what it is told.
  function guarded(canPop: boolean, initial = '/page') {
    const { nav } = navigator(initial);
    const guard: PopGuard = { canPop, onPopInvoked: vi.fn() };
    nav.topRoute!.addGuard(guard);
    return { nav, guard };
  }

  // The guard is asked before the depth is checked. A refusal therefore answers true even on the
  // bottom page, while a bottom page whose guard agrees answers false and its guard hears nothing.
  it.each([
    // stack, guard allows, maybePop answer, stack after, guard told (didPop)
    ['/page', true, true, ['/'], true],
    ['/page', false, true, ['/', '/page'], false],
    ['page', false, true, ['page'], false],
    ['page', true, false, ['page'], null],
  ] as const)(
    'on %s with canPop %s, maybePop answers %s',
    async (initial, canPop, answer, after, told) => {
      const { nav, guard } = guarded(canPop, initial);
      await expect(nav.maybePop('r')).resolves.toBe(answer);
      expect(nav.routeNames()).toEqual(after);
      if (told === null) expect(guard.onPopInvoked).not.toHaveBeenCalled();
      else expect(guard.onPopInvoked).toHaveBeenCalledWith(told, 'r');
    },
  );

  it('does not hold back an explicit pop, but tells the guard it popped', () => {
    const { nav, guard } = guarded(false);
    // `pop` skips the question `maybePop` asks, so a refusing guard only learns of the result.
    expect(nav.pop('x')).toBe(true);
    expect(guard.onPopInvoked).toHaveBeenCalledWith(true, 'x');
  });
});

describe('system back', () => {
  it('asks the newest handler first, then the key navigator, and answers false with nothing to pop', async () => {
    const { nav } = navigator('/page');
    const key = new NavigatorKey();
    const detach = key.attach(nav);
    const claim = vi.fn(() => true);
    const removeClaim = addSystemBackHandler(() => false);
    const removeSecond = addSystemBackHandler(claim);
    await expect(handleSystemBack(key)).resolves.toBe(true);
    // The newer handler claimed the back, so the navigator was not asked to pop.
    expect(nav.routeNames()).toEqual(['/', '/page']);
    removeSecond();
    removeClaim();
    // With both handlers gone the key's navigator pops '/page'; the next back finds only '/' and
    // answers false.
    await expect(handleSystemBack(key)).resolves.toBe(true);
    await expect(nav.handleSystemBack()).resolves.toBe(false);
    detach();
    expect(key.currentState).toBeNull();
    // An empty key falls back to the root navigator. None is mounted here, which leaves the
    // handlers, and those were removed.
    await expect(handleSystemBack(key)).resolves.toBe(false);
  });

  it('falls back to the root navigator when no key is given', async () => {
    const { nav } = navigator('/page');
    const detach = attachNavigator(nav);
    await expect(handleSystemBack()).resolves.toBe(true);
    expect(nav.routeNames()).toEqual(['/']);
    // Without this the navigator would stay first in the mounted list and be the root for later
    // tests.
    detach();
  });
});

describe('back gesture', () => {
  it('cannot start on the bottom route, over a dialog or during a transition', () => {
    expect(navigator('page').nav.startBackGesture()).toBeNull();
    const { nav } = navigator('/page');
    void nav.pushDialog({ builder: () => h('p', null), barrierDismissible: true });
    clock.flush();
    expect(nav.startBackGesture()).toBeNull();
    nav.pop();
    // The dialog is off the stack but still fading out, and a route that is leaving blocks the
    // swipe until the flush.
    expect(nav.startBackGesture()).toBeNull();
    clock.flush();
    expect(nav.startBackGesture()).not.toBeNull();
  });

  // Columns are the fraction dragged, the release speed in widths per second and the resulting
  // stack. At 1.5 either way the direction decides, so 0.2 pops and 0.7 stays; at speed 0 the page
  // must be past 0.5.
  it.each([
    ['past half width', 0.6, 0, ['/']],
    ['short of half', 0.4, 0, ['/', '/page']],
    ['short, but flung right', 0.2, 1.5, ['/']],
    ['past half, but flung back left', 0.7, -1.5, ['/', '/page']],
    ['all the way out', 1, 0, ['/']],
  ])('%s', (_case, fraction, velocity, after) => {
    const { nav } = navigator('/page');
    const top = nav.topRoute!;
    const gesture = nav.startBackGesture()!;
    gesture.update(fraction);
    expect(top.controller.value).toBeCloseTo(1 - fraction);
    gesture.end(velocity);
    // The stack is settled inside `end`, before any frame runs; the flush only finishes the
    // drawing.
    expect(nav.routeNames()).toEqual(after);
    clock.flush();
    expect(renderedNames(nav)).toEqual(after);
    // A page that was kept has to run back to fully in, not stop where it was let go.
    if (after.length === 2) expect(top.controller.value).toBe(1);
  });

  it('keeps a guarded page in place and hands a finished swipe to the guard', () => {
    const { nav } = navigator('/page');
    const top = nav.topRoute!;
    const guard: PopGuard = { canPop: false, onPopInvoked: vi.fn() };
    top.addGuard(guard);
    const gesture = nav.startBackGesture()!;
    gesture.update(0.8);
    // The guard refused when the swipe began, so the page does not follow the finger. The 0.8 is
    // still remembered, and at the end it counts as an attempt to go back.
    expect(top.controller.value).toBe(1);
    gesture.end(0);
    expect(guard.onPopInvoked).toHaveBeenCalledWith(false, undefined);
    expect(nav.routeNames()).toEqual(['/', '/page']);
  });

  it('springs back when cancelled', () => {
    const { nav } = navigator('/page');
    const gesture = nav.startBackGesture()!;
    gesture.update(0.9);
    // Ending at 0.9 would have popped the page; a cancel disregards the distance.
    gesture.cancel();
    clock.flush();
    expect(nav.topRoute?.controller.value).toBe(1);
    expect(nav.routeNames()).toEqual(['/', '/page']);
  });
});
