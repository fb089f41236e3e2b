/*
 * Drives the host simulator page and checks how an engine's navigator answers it: which stack a
 * route builds, what setRoute replaces, and what the system back closes. Tests mostly start
 * through launchEngine, which returns once the module has asked for its channel, and read the
 * stack with routeStack, which calls into the fixture loaded inside the engine frame. Host calls
 * run in the outer page through window.hostSim, while dialogs and fields are looked up in the
 * frame. A change that follows a host call is polled with eventually, since the call may return
 * before the navigator shows it.
 */
import { expect, test } from '@playwright/test';
import {
  animationsSettled,
  expectSteady,
  fixture,
  launchEngine,
  routeStack,
  eventually,
} from './support';

test.describe('initial route', () => {
  // A leading slash opens a page for each path prefix, so '/a/b' gives '/', '/a' and '/a/b', with
  // a query kept on the last entry alone. Without the slash the whole text is a single entry, and
  // the empty route falls back to '/'.
  const cases: [string, string[]][] = [
    ['', ['/']],
    ['/', ['/']],
    ['/space_management?is_dark_mode=1', ['/', '/space_management?is_dark_mode=1']],
    ['space_management', ['space_management']],
    ['?a=1', ['?a=1']],
    ['/a/b', ['/', '/a', '/a/b']],
  ];
  for (const [route, stack] of cases) {
    test(`${JSON.stringify(route)} builds ${JSON.stringify(stack)}`, async ({ page }) => {
      const { frame } = await launchEngine(page, route);
      expect(await routeStack(frame)).toEqual(stack);
    });
  }
});

test.describe('setRoute', () => {
  test('before the first frame: only the last one is shown, once, after it', async ({ page }) => {
    await page.goto('/host/index.html');
    await page.waitForFunction(() => 'hostSim' in window);
    // Sent before the engine is ready: the host holds them and delivers both at once, long
    // before the module's first frame has wired its handler.
    const replies = await page.evaluate(async () => {
      const id = await window.hostSim.launch('user_login');
      // Neither call is awaited on its own, so the second is sent while the first is still held.
      const first = window.hostSim.setRoute('guide_container', {}, id);
      const second = window.hostSim.setRoute('space_management', { is_dark_mode: '1' }, id);
      return Promise.all([first, second]);
    });
    // The route that never shows is answered too, with the same empty list as the one that does.
    expect(replies).toEqual([[], []]);
    const handle = await page.evaluateHandle(() => window.hostSim.topEngine()?.frame ?? null);
    const frame = (await handle.asElement()?.contentFrame())!;
    // The arrival has to be awaited first, because expectSteady fails at the first reading that
    // differs.
    await eventually(() => routeStack(frame), 'the route stack').toContain(
      '/space_management?is_dark_mode=1',
    );
    // A second replay would push on top of it.
    await expectSteady(
      () => routeStack(frame),
      ['/space_management?is_dark_mode=1'],
      600,
      'the stack after the replayed routes',
    );
  });

  test('after the first frame replaces the page, with and without parameters', async ({ page }) => {
    const { id, frame } = await launchEngine(page, 'user_login');
    expect(
      await page.evaluate((e) => window.hostSim.setRoute('guide_container', {}, e), id),
    ).toEqual([]);
    // The exact match proves a replacement: a push would leave 'user_login' underneath. The name
    // was sent without a slash and is listed with one.
    await eventually(() => routeStack(frame), 'the route stack').toEqual(['/guide_container']);
    await page.evaluate(
      (e) => window.hostSim.setRoute('space_management', { is_dark_mode: '1' }, e),
      id,
    );
    await eventually(() => routeStack(frame), 'the route stack').toEqual([
      '/space_management?is_dark_mode=1',
    ]);
  });
});

test.describe('system back', () => {
  test('pops the top page, then leaves the last one to the host', async ({ page }) => {
    // '/a' starts as ['/', '/a'], so the first back has a page to pop and the second finds only
    // the root.
    const { frame } = await launchEngine(page, '/a');
    expect(await page.evaluate(() => window.hostSim.back())).toBe(true);
    await eventually(() => routeStack(frame), 'the route stack').toEqual(['/']);
    expect(await page.evaluate(() => window.hostSim.back())).toBe(false);
    await eventually(
      () => page.evaluate(() => window.hostSim.pages().map((p) => p.kind)),
      'the host pages',
    ).toHaveLength(1);
  });

  for (const backDismiss of [true, false]) {
    test(`with the loading overlay up (backDismiss ${backDismiss})`, async ({ page }) => {
      const { frame } = await launchEngine(page, '/a');
      await fixture(frame, 'openLoading', backDismiss);
      await expect(frame.getByRole('dialog', { name: '加载中...' })).toBeVisible();
      // The back counts as handled in both cases: with backDismiss false it is swallowed, not
      // passed on to the page or the host.
      expect(await page.evaluate(() => window.hostSim.back())).toBe(true);
      if (backDismiss)
        await expect(frame.getByRole('dialog', { name: '加载中...' })).toHaveCount(0);
      else await expect(frame.getByRole('dialog', { name: '加载中...' })).toBeVisible();
      // The page under the overlay was not popped either way.
      expect(await routeStack(frame)).toEqual(['/', '/a']);
    });
  }

  test('a custom dialog ignores a barrier tap and closes on back with no value', async ({
    page,
  }) => {
    const { frame } = await launchEngine(page, '/a');
    await fixture(frame, 'openDialog');
    const dialog = frame.getByRole('dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog).toBeFocused();
    // Playwright clicks an element's centre by default; the offset moves the tap to near the
    // barrier's top left corner.
    await frame.locator('[data-barrier]').click({ position: { x: 10, y: 10 } });
    // A dismissal would have started the dialog's exit: once nothing moves, it is still there.
    await animationsSettled(frame);
    await expect(dialog).toBeVisible();
    expect(await page.evaluate(() => window.hostSim.back())).toBe(true);
    await expect(dialog).toHaveCount(0);
    expect(await frame.evaluate(() => window.__dialogResult)).toBe('no value');
    expect(await routeStack(frame)).toEqual(['/', '/a']);
  });
});

test('a tap outside a focused field releases the focus', async ({ page }) => {
  const { frame } = await launchEngine(page, 'space_management');
  // The field goes into the drawn page, not into the placeholder the page then replaces.
  await expect(frame.getByRole('heading', { name: '空间管理' })).toBeVisible();
  await fixture(frame, 'focusField');
  // Without this check the final assertion would also pass for a field that never had the focus.
  await expect(frame.locator('#fixture-field')).toBeFocused();
  await frame.locator('#fixture-field').click(); // a tap on the field keeps it
  await expect(frame.locator('#fixture-field')).toBeFocused();
  await frame.locator('body').click({ position: { x: 300, y: 600 } });
  await expect(frame.locator('#fixture-field')).not.toBeFocused();
});
