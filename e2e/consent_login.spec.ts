/*
 * Drives the consent and login screens inside the host simulator and checks two sides of each
 * step: what a person sees in the engine's frame, and what the simulator recorded or now shows.
 * The record comes from the simulator's inspector, read through `sent` and `argsOf` by engine id;
 * `topPage` and `loginRequest` read its current state. A login goes out to the host and waits
 * there, so a test first sees the request or its sheet appear and then settles it with
 * `answerLogin`. The last group joins the screens into whole first runs, where the user JSON given
 * to the login decides how the run ends.
 */
import { expect, test, type Frame, type Page } from '@playwright/test';
import { finishGuide, toToolIntro } from './guide_steps';
import { bridgeRoundTrip, launchEngine, routeStack, eventually } from './support';

/**
 * The consent card and the loading overlay both have the dialog role, so the tests tell them apart
 * by these accessible names.
 */
const CARD = '用户协议与隐私条款';
const LOADING = '加载中...';

/** What the engine sent the host, in order: API operations and platform methods. */
async function sent(page: Page, engineId: number): Promise<string[]> {
  // Direction "in" is seen from the host: messages that came from the engine. A row without a
  // method is listed under its channel name, so the result has no gaps.
  return page.evaluate(
    (id) =>
      window.hostSim
        .inspector()
        .filter((r) => r.engineId === id && r.direction === 'in' && r.kind === 'message')
        .map((r) => r.method ?? r.channel),
    engineId,
  );
}

/**
 * One entry per call, in order, each holding that call's arguments: a single login with wx gives
 * [['wx']], two calls give two entries, and no call gives an empty list. Comparing the whole list
 * therefore also catches a repeated call.
 */
function argsOf(page: Page, engineId: number, method: string): Promise<unknown[]> {
  return page.evaluate(
    ([id, m]) =>
      window.hostSim
        .inspector()
        .filter((r) => r.engineId === id && r.direction === 'in' && r.method === m)
        .map((r) => r.args),
    [engineId, method] as const,
  );
}

function topPage(page: Page) {
  return page.evaluate(() => window.hostSim.pages().at(-1) ?? null);
}

/**
 * Null while no login is waiting. Tests poll this before calling `answerLogin`, because the tap
 * and the request's arrival at the host are separate moments.
 */
function loginRequest(page: Page) {
  return page.evaluate(() => window.hostSim.loginRequest());
}

/**
 * Anchored at the start of the name only, so whatever follows these words in the label does not
 * matter. The locator is resolved again at each use, so it still holds after the box is redrawn.
 */
function tickBox(frame: Frame) {
  return frame.getByRole('checkbox', { name: /^我已阅读并同意/ });
}

/**
 * The system back as it reaches the module while the host's login is still out. The simulator's
 * own Back answers its login sheet first (a refusal), so it cannot stand in for this one.
 */
async function moduleBack(frame: Frame): Promise<boolean> {
  // Importing by the same URLs the running page uses yields the module instances already loaded
  // there, and so the live navigator key. The paths exist only in the browser, and `as string`
  // keeps the type checker from resolving them. The result is true when the back was handled.
  return frame.evaluate(async () => {
    const nav = await import('/src/platform/navigator/index.ts' as string);
    const bridge = await import('/src/services/native_bridge.ts' as string);
    return (nav as { handleSystemBack: (key: unknown) => Promise<boolean> }).handleSystemBack(
      (bridge as { NativeBridge: { instance: { navigatorKey: unknown } } }).NativeBridge.instance
        .navigatorKey,
    );
  });
}

test.describe('the consent screen', () => {
  test('agreeing stores first_install false before the login screen comes', async ({ page }) => {
    const { id, frame } = await launchEngine(page, 'user_agreement');
    await expect(frame.getByRole('heading', { name: 'Hi~感谢使用Vellumo笔记' })).toBeVisible();
    // Inside the engine: every channel send and the moment the login page is mounted, in order.
    await frame.evaluate(async () => {
      // Kept on the frame's window because a later `evaluate` has to read it, and local variables
      // do not outlive the call that made them.
      const w = window as unknown as { __order: string[] };
      w.__order = [];
      const { engineMessenger } = (await import('/src/platform/messenger/index.ts' as string)) as {
        engineMessenger: () => { send: (c: string, d: unknown) => Promise<unknown> };
      };
      const messenger = engineMessenger();
      // Bound before it is replaced, so the original still runs with its own `this`. Replacing the
      // method on the object catches the module's sends only as long as `engineMessenger()` hands
      // the module this same object.
      const send = messenger.send.bind(messenger);
      messenger.send = (channel, data) => {
        // Drops everything up to the last dot, so a channel such as "a.b.localSaveBool" is noted
        // as "localSaveBool". The note is made before the send itself, which makes the order that
        // of asking, not of answering.
        w.__order.push(channel.replace(/^.*\./, ''));
        return send(channel, data);
      };
      // The observer has to be in place before the button is clicked, or the login page could be
      // mounted unseen. The `includes` check keeps one "route" entry, however many mutations
      // follow.
      new MutationObserver(() => {
        if (!w.__order.includes('route') && document.querySelector('[data-route="user_login"]'))
          w.__order.push('route');
      }).observe(document.body, { subtree: true, childList: true });
    });
    await frame.getByRole('button', { name: '同意并进入' }).click();
    await eventually(() => routeStack(frame), 'the route stack').toEqual(['user_login']);
    await expect(frame.getByRole('button', { name: '微信登录' })).toBeVisible();

    const order = await frame.evaluate(() => (window as unknown as { __order: string[] }).__order);
    // Needed beside the next check: `indexOf` gives -1 for a missing entry, and -1 is less than
    // the route's index, so a store that never happened would pass as early. A missing route fails
    // by itself, since 0 is not less than -1.
    expect(order.indexOf('localSaveBool')).toBeGreaterThanOrEqual(0);
    expect(order.indexOf('localSaveBool')).toBeLessThan(order.indexOf('route'));
    expect(await argsOf(page, id, 'localSaveBool')).toEqual([['first_install', false]]);
    expect(await page.evaluate(() => window.hostSim.hostStore())).toEqual({
      first_install: false,
    });
    // The push registration was asked for, and nothing waited on it.
    await eventually(
      () =>
        page.evaluate(
          (e) => window.hostSim.pushCalls().flatMap((c) => (c.engineId === e ? [c.method] : [])),
          id,
        ),
      'the push registration to be asked for',
    ).toContain('getRegisterInfo');
  });

  // Both ways out must end in the same two host calls and an untouched store, so they share one
  // test body. The first acts in the engine's frame, the second on the simulator's page.
  const leaving: [string, (page: Page, frame: Frame) => Promise<unknown>][] = [
    ['"不同意"', (_page, frame) => frame.getByRole('button', { name: '不同意' }).click()],
    ['the system back', (page) => page.evaluate(() => window.hostSim.back())],
  ];
  for (const [how, leave] of leaving) {
    test(`${how} closes the screen, then leaves the app`, async ({ page }) => {
      const { id, frame } = await launchEngine(page, 'user_agreement');
      await expect(frame.getByRole('button', { name: '同意并进入' })).toBeVisible();
      await leave(page, frame);
      await eventually(
        () => page.evaluate(() => window.hostSim.closedApp()),
        'the app to close',
      ).toBe(true);
      // Keeping just these two names leaves other traffic out of the comparison, while the exact
      // list still fixes their order and rules out a second call of either.
      const calls = (await sent(page, id)).filter(
        (m) => m === 'SystemNavigator.pop' || m === 'exitApp',
      );
      expect(calls).toEqual(['SystemNavigator.pop', 'exitApp']);
      // Leaving is not consent: nothing is stored, so the next start would still count as a first
      // run.
      expect(await page.evaluate(() => window.hostSim.hostStore())).toEqual({});
    });
  }

  // Each row holds the link's text, the type sent to the host and the title of the page that the
  // host opens for it.
  for (const [link, type, title] of [
    ['《隐私政策》', 'privacy', '隐私政策'],
    ['《服务协议》', 'vipService', '服务协议 (会员)'],
  ] as const) {
    test(`${link} opens the host's ${type} page and the screen stays`, async ({ page }) => {
      const { id, frame } = await launchEngine(page, 'user_agreement');
      await frame.getByRole('link', { name: link }).click();
      await eventually(async () => (await topPage(page))?.title, "the top page's title").toBe(
        title,
      );
      expect(await argsOf(page, id, 'pushNativeRoute')).toEqual([['agreementPage', { type }]]);
      // This back belongs to the host's page on top, not to the consent screen. The checks below
      // would fail if it reached the module, where a back closes the app.
      await page.evaluate(() => window.hostSim.back());
      await eventually(async () => (await topPage(page))?.id, "the top page's id").toBe(id);
      expect(await routeStack(frame)).toEqual(['user_agreement']);
      expect(await page.evaluate(() => window.hostSim.closedApp())).toBe(false);
    });
  }
});

test.describe('the login screen', () => {
  test('an empty box and WeChat: the card, and "同意并继续" logs in with wx and ticks the box', async ({
    page,
  }) => {
    const { id, frame } = await launchEngine(page, 'user_login');
    await expect(tickBox(frame)).not.toBeChecked();
    await frame.getByRole('button', { name: '微信登录' }).click();
    const card = frame.getByRole('dialog', { name: CARD });
    await expect(card).toBeVisible();
    await expect(card).toBeFocused();
    // The card holds the login back. Without this check, a login sent at the first tap would be
    // noticed only in the total further down.
    expect(await argsOf(page, id, 'login')).toEqual([]);

    await card.getByRole('button', { name: '同意并继续' }).click();
    await expect(card).toHaveCount(0);
    await eventually(async () => (await loginRequest(page))?.kind, 'the login sheet').toBe('wx');
    expect(await argsOf(page, id, 'login')).toEqual([['wx']]);
    // The host has not answered yet, so the overlay must still be up. Agreeing on the card has
    // also ticked the box behind it.
    await expect(frame.getByRole('dialog', { name: LOADING })).toBeVisible();
    await expect(tickBox(frame)).toBeChecked();
  });

  for (const [how, refuse] of [
    [
      '"不同意"',
      (_page: Page, frame: Frame) => frame.getByRole('button', { name: '不同意' }).click(),
    ],
    ['the system back', (page: Page) => page.evaluate(() => window.hostSim.back())],
  ] as const) {
    test(`closing the card with ${how} sends no login and leaves the box empty`, async ({
      page,
    }) => {
      const { id, frame } = await launchEngine(page, 'user_login');
      await frame.getByRole('button', { name: '微信登录' }).click();
      await expect(frame.getByRole('dialog', { name: CARD })).toBeVisible();
      await refuse(page, frame);
      await expect(frame.getByRole('dialog', { name: CARD })).toHaveCount(0);
      // An absence cannot be polled for. The round trip comes first so that a login wrongly sent
      // by the refusal would already be in the record when it is read.
      await bridgeRoundTrip(page, id);
      expect(await argsOf(page, id, 'login')).toEqual([]);
      await expect(tickBox(frame)).not.toBeChecked();
      await expect(frame.getByRole('dialog', { name: LOADING })).toHaveCount(0);
      expect(await routeStack(frame)).toEqual(['user_login']);
    });
  }

  test('a ticked box and QQ log in with qq at once', async ({ page }) => {
    const { id, frame } = await launchEngine(page, 'user_login');
    await tickBox(frame).click();
    await expect(tickBox(frame)).toBeChecked();
    await frame.getByRole('button', { name: 'QQ登录' }).click();
    await eventually(async () => (await loginRequest(page))?.kind, 'the login sheet').toBe('qq');
    // Checked after the login sheet has opened, because a count of zero right after the tap could
    // pass before a card had time to appear.
    await expect(frame.getByRole('dialog', { name: CARD })).toHaveCount(0);
    expect(await argsOf(page, id, 'login')).toEqual([['qq']]);
  });

  test('the agreement text outside its links does not tick the box; its links open pages', async ({
    page,
  }) => {
    const { id, frame } = await launchEngine(page, 'user_login');
    // A click lands in the middle of an element by default, which could be on a link. The offset,
    // 4 across and 6 down from the top left corner, aims at the plain words at the start.
    await frame.getByText('我已阅读并同意').click({ position: { x: 4, y: 6 } });
    await expect(tickBox(frame)).not.toBeChecked();
    await frame.getByRole('link', { name: '《用户协议》' }).click();
    await eventually(async () => (await topPage(page))?.title, "the top page's title").toBe(
      '用户协议',
    );
    await page.evaluate(() => window.hostSim.back());
    await frame.getByRole('link', { name: '《隐私协议》' }).click();
    await eventually(async () => (await topPage(page))?.title, "the top page's title").toBe(
      '隐私政策',
    );
    expect(await argsOf(page, id, 'pushNativeRoute')).toEqual([
      ['agreementPage', { type: 'service' }],
      ['agreementPage', { type: 'privacy' }],
    ]);
    await expect(tickBox(frame)).not.toBeChecked();
  });

  test('"Click_Login_Button" is sent on every tap, before the agreement check', async ({
    page,
  }) => {
    // Three taps, two logins. The first tap's card is refused, so it sends just the event; the
    // second tap's card is agreed to, so a login follows; by the third the box is ticked, so the
    // login goes out without a card.
    const { id, frame } = await launchEngine(page, 'user_login');
    await frame.getByRole('button', { name: '微信登录' }).click();
    await frame.getByRole('button', { name: '不同意' }).click();
    await frame.getByRole('button', { name: 'QQ登录' }).click();
    await frame.getByRole('button', { name: '同意并继续' }).click();
    await eventually(() => loginRequest(page), 'the login sheet to open').not.toBeNull();
    // The second tap's login must be settled before the third tap. Otherwise the request still
    // waiting would satisfy the next poll at once, whether or not a new one had come.
    await page.evaluate(() => window.hostSim.answerLogin(false, ''));
    await expect(frame.getByRole('dialog', { name: LOADING })).toHaveCount(0);
    await frame.getByRole('button', { name: '微信登录' }).click();
    await eventually(() => loginRequest(page), 'the login sheet to open').not.toBeNull();

    const events = await page.evaluate(() => window.hostSim.analytics());
    expect(events.map((e) => [e.op, e.key, e.msg, e.value])).toEqual(
      Array(3).fill(['pushSolarAnalysis', 'Click_Login_Button', '登录点击', '']),
    );
    // The event precedes the login each time, and the two events in a row at the start are the
    // refused tap followed by the agreed one.
    const order = (await sent(page, id)).filter((m) => m === 'pushSolarAnalysis' || m === 'login');
    expect(order).toEqual([
      'pushSolarAnalysis',
      'pushSolarAnalysis',
      'login',
      'pushSolarAnalysis',
      'login',
    ]);
  });

  test('a refused login only closes the overlay', async ({ page }) => {
    const { id, frame } = await launchEngine(page, 'user_login');
    await tickBox(frame).click();
    await frame.getByRole('button', { name: '微信登录' }).click();
    await expect(frame.getByRole('dialog', { name: LOADING })).toBeVisible();
    await eventually(() => loginRequest(page), 'the login sheet to open').not.toBeNull();
    // Taken after the login request has reached the host, so it already includes that call.
    // Equality after the refusal then shows that the module sent nothing in response to it.
    const before = await sent(page, id);
    await page.evaluate(() => window.hostSim.answerLogin(false, ''));
    await expect(frame.getByRole('dialog', { name: LOADING })).toHaveCount(0);
    await bridgeRoundTrip(page, id);
    expect(await routeStack(frame)).toEqual(['user_login']);
    expect(await sent(page, id)).toEqual(before);
    expect(await topPage(page)).toMatchObject({ kind: 'engine', id });
    await expect(frame.getByRole('button', { name: '微信登录' })).toBeVisible();
  });

  test('the back action closes the login overlay; a late result is still handled', async ({
    page,
  }) => {
    const { frame } = await launchEngine(page, 'user_login');
    await tickBox(frame).click();
    await frame.getByRole('button', { name: 'QQ登录' }).click();
    await expect(frame.getByRole('dialog', { name: LOADING })).toBeVisible();
    await eventually(() => loginRequest(page), 'the login sheet to open').not.toBeNull();

    // Back takes away just the overlay: the login page stays on the stack, and the host's request
    // stays open to be answered below.
    expect(await moduleBack(frame)).toBe(true);
    await expect(frame.getByRole('dialog', { name: LOADING })).toHaveCount(0);
    expect(await routeStack(frame)).toEqual(['user_login']);

    // A guideCompleted of "0" sends the user on to the guide, which makes the late result visible
    // as a change of route.
    await page.evaluate(() =>
      window.hostSim.answerLogin(true, '{"userId":"10001","guideCompleted":"0"}'),
    );
    await eventually(() => routeStack(frame), 'the route stack').toEqual(['guide_container']);
  });

  test('a late result replaces the login page, not the consent card open over it', async ({
    page,
  }) => {
    const { frame } = await launchEngine(page, 'user_login');
    await tickBox(frame).click();
    await frame.getByRole('button', { name: '微信登录' }).click();
    await eventually(() => loginRequest(page), 'the login sheet to open').not.toBeNull();
    expect(await moduleBack(frame)).toBe(true);
    await expect(frame.getByRole('dialog', { name: LOADING })).toHaveCount(0);
    // With the box empty again, the other button opens the consent card over the page. The
    // host's login sheet still covers the device, so the keyboard reaches the page.
    await tickBox(frame).press('Space');
    await expect(tickBox(frame)).not.toBeChecked();
    await frame.getByRole('button', { name: 'QQ登录' }).press('Enter');
    await expect(frame.getByRole('dialog', { name: CARD })).toBeVisible();

    await page.evaluate(() =>
      window.hostSim.answerLogin(true, '{"userId":"10001","guideCompleted":"0"}'),
    );
    // The card is on top when the result comes, so replacing whatever is topmost would leave
    // `user_login` in the stack. The exact list and the two counts of zero show that the page and
    // the card over it are both gone.
    await eventually(() => routeStack(frame), 'the route stack').toEqual(['guide_container']);
    await expect(frame.getByRole('dialog', { name: CARD })).toHaveCount(0);
    await expect(frame.locator('[data-page="user_login"]')).toHaveCount(0);
  });

  test('the system back on the screen closes it, then leaves the app', async ({ page }) => {
    const { id, frame } = await launchEngine(page, 'user_login');
    await expect(frame.getByRole('button', { name: '微信登录' })).toBeVisible();
    expect(await page.evaluate(() => window.hostSim.back())).toBe(true);
    await eventually(
      () => page.evaluate(() => window.hostSim.closedApp()),
      'the app to close',
    ).toBe(true);
    const calls = (await sent(page, id)).filter(
      (m) => m === 'SystemNavigator.pop' || m === 'exitApp',
    );
    expect(calls).toEqual(['SystemNavigator.pop', 'exitApp']);
  });

  test('"跳过" goes to the guide', async ({ page }) => {
    const { frame } = await launchEngine(page, 'user_login');
    // The box is left empty here, so skipping does not depend on the agreement.
    await frame.getByRole('button', { name: '跳过' }).click();
    await eventually(() => routeStack(frame), 'the route stack').toEqual(['guide_container']);
  });
});

test('a fresh start offers "first run", which opens the consent screen until it is agreed to', async ({
  page,
}) => {
  await page.goto('/host/index.html');
  await page.waitForFunction(() => 'hostSim' in window);
  await page.getByRole('button', { name: 'First run' }).click();
  await eventually(
    () => page.evaluate(() => window.hostSim.topEngine()?.route),
    "the top engine's route",
  ).toBe('user_agreement');
  const handle = await page.evaluateHandle(() => window.hostSim.topEngine()?.frame ?? null);
  const frame = (await handle.asElement()?.contentFrame())!;
  await frame.getByRole('button', { name: '同意并进入' }).click();
  await eventually(() => routeStack(frame), 'the route stack').toEqual(['user_login']);

  // The host keeps its store across restarts: the next start is no first run, and says how to
  // see the consent screen again.
  await page.evaluate(() => window.hostSim.restart());
  await expect(page.getByRole('button', { name: 'user_agreement' })).toBeVisible();
  await page.getByRole('button', { name: 'First run' }).click();
  await eventually(
    () => page.evaluate(() => window.hostSim.topEngine()?.route),
    "the top engine's route",
  ).toBe('user_login');
  // The same button is used for all three starts, and the store alone decides: empty opens
  // `user_agreement`, a stored first_install of false opens `user_login`, and clearing the store
  // brings the consent screen back.
  await page.evaluate(() => window.hostSim.restart());
  await page.getByRole('button', { name: 'Clear the host store' }).click();
  await page.getByRole('button', { name: 'First run' }).click();
  await eventually(
    () => page.evaluate(() => window.hostSim.topEngine()?.route),
    "the top engine's route",
  ).toBe('user_agreement');
});

test.describe('the first run, as a new user lives it', () => {
  // Goes from the launcher to an answered login and returns while the module is still acting on
  // the result, so callers poll for the outcome. The card's button is part of the path because a
  // fresh login page has an empty box.
  async function firstRunToLogin(page: Page, userJson: string) {
    await page.goto('/host/index.html');
    await page.waitForFunction(() => 'hostSim' in window);
    await page.getByRole('button', { name: 'First run' }).click();
    await eventually(
      () => page.evaluate(() => window.hostSim.topEngine()?.route),
      "the top engine's route",
    ).toBe('user_agreement');
    // The poll above has already seen a top engine, so the 0 mainly serves to keep the type a
    // number.
    const id = (await page.evaluate(() => window.hostSim.topEngine()?.id)) ?? 0;
    const handle = await page.evaluateHandle(() => window.hostSim.topEngine()?.frame ?? null);
    const frame = (await handle.asElement()?.contentFrame())!;

    await frame.getByRole('button', { name: '同意并进入' }).click();
    await frame.getByRole('button', { name: '微信登录' }).click();
    await frame.getByRole('button', { name: '同意并继续' }).click();
    // The person allows the login in the host's sheet, with the user the host knows.
    const sheet = page.getByRole('dialog', { name: '微信登录授权' });
    // Looked up on the page, not in the frame, because the host draws this sheet outside the
    // engine.
    await expect(sheet).toBeVisible();
    await page.evaluate((json) => window.hostSim.answerLogin(true, json), userJson);
    await expect(sheet).toHaveCount(0);
    return { id, frame };
  }

  test('agree, log in with WeChat as a user new to the guide, run the guide, get the template', async ({
    page,
  }) => {
    // The whole guide is played through in this one test, so it sets a limit of its own, 90
    // seconds.
    test.setTimeout(90_000);
    const { id, frame } = await firstRunToLogin(
      page,
      '{"userId":"10001","nickName":"模拟用户","guideCompleted":"0"}',
    );
    await eventually(() => routeStack(frame), 'the route stack').toEqual(['guide_container']);
    await expect(frame.getByRole('dialog', { name: LOADING })).toHaveCount(0);
    // The guide's intro, then its first question.
    await expect(frame.getByText('我将会问几个问题')).toBeVisible();
    await expect(frame.getByText('1/11')).toBeVisible({ timeout: 5000 });
    // The login alone writes no isGuide; that flag appears in the store only after the guide has
    // been finished.
    expect(await page.evaluate(() => window.hostSim.hostStore())).toEqual({
      first_install: false,
    });
    await toToolIntro(frame);
    await finishGuide(frame);

    // The guide's end: the host has its flag, the module page is closed, the template is open.
    await eventually(async () => (await topPage(page))?.route, "the top page's route").toBe(
      'openTemplate',
    );
    // No engine entry is left between the launcher and the template, which shows that the module's
    // page was closed and not just covered.
    expect(
      await page.evaluate(() => window.hostSim.pages().map((p) => [p.kind, p.title ?? null])),
    ).toEqual([
      ['launcher', null],
      ['native', 'images/pic_work_summary_template.png,周工作总结模板,4'],
    ]);
    expect(await page.evaluate(() => window.hostSim.hostStore())).toEqual({
      first_install: false,
      isGuide: '1',
    });
    // The flag is saved before the page that sends it is closed, and the template is asked for
    // last.
    const calls = (await sent(page, id)).filter((m) =>
      ['localSaveBool', 'login', 'localSave', 'closePage', 'openTemplate'].includes(m),
    );
    expect(calls).toEqual(['localSaveBool', 'login', 'localSave', 'closePage', 'openTemplate']);
  });

  test('a user who has done the guide lands back in the host with isGuide "0"', async ({
    page,
  }) => {
    const { id } = await firstRunToLogin(
      page,
      '{"userId":"10002","nickName":"老用户","guideCompleted":1}',
    );
    await eventually(async () => (await topPage(page))?.kind, "the top page's kind").toBe(
      'launcher',
    );
    // Can be read without polling: the module saves the flag before it closes its page, and the
    // launcher on top shows that the page has closed. The guideCompleted here is the number 1,
    // while the new user's is the string "0".
    expect(await page.evaluate(() => window.hostSim.hostStore())).toEqual({
      first_install: false,
      isGuide: '0',
    });
    const calls = (await sent(page, id)).filter((m) => ['localSave', 'closePage'].includes(m));
    expect(calls).toEqual(['localSave', 'closePage']);
    // Closing the module's page returns to the launcher and leaves the app running, unlike a back
    // on the consent or login screen.
    expect(await page.evaluate(() => window.hostSim.closedApp())).toBe(false);
  });
});
