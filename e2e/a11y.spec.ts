import { createRequire } from 'node:module';
import { expect, type Frame, type Locator, type Page, type TestInfo } from '@playwright/test';
import type { AxeResults, Result } from 'axe-core';
import { expectPageNumber, tap, toToolIntro } from './guide_steps';
import {
  animationsSettled,
  launchEngine,
  test,
  eventually,
  type GatewayFixture,
  type SeedUser,
} from './support';

// axe is injected as an inline script, which the shipped page's policy refuses; the policy itself
// is tested in origins.prod.spec.ts.
test.use({ bypassCSP: true });

const AXE_SOURCE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
/** Reported apart: the palettes' text colours are fixed as they are. */
const CONTRAST_RULES = new Set(['color-contrast', 'color-contrast-enhanced']);
const FAILING_IMPACTS = new Set(['serious', 'critical']);
/** Lesser findings that were faults of these screens once: they stay fixed. */
const KEPT_FIXED = new Set(['empty-heading', 'landmark-unique', 'link-in-text-block']);

type Scope = Page | Frame;

/** Runs axe on the scope's document (or the part `include` selects) and returns its findings. */
async function axe(scope: Scope, include?: string): Promise<Result[]> {
  const loaded = await scope.evaluate(() => 'axe' in window);
  if (!loaded) await scope.addScriptTag({ path: AXE_SOURCE });
  const results = await scope.evaluate(
    (context) =>
      (
        window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<AxeResults> } }
      ).axe.run(context ?? document, { resultTypes: ['violations'] }),
    include ?? null,
  );
  return results.violations;
}

function describeViolation(v: Result): string {
  const targets = v.nodes.map((node) => node.target.join(' ')).slice(0, 5);
  return `${v.id} (${v.impact ?? 'n/a'}): ${v.help} — ${targets.join(' | ')}`;
}

/** Fails on serious or critical findings other than colour contrast; reports contrast apart. */
async function expectAccessible(scope: Scope, screen: string, info: TestInfo, include?: string) {
  const violations = await axe(scope, include);
  const contrast = violations.filter((v) => CONTRAST_RULES.has(v.id));
  if (contrast.length > 0) {
    info.annotations.push({
      type: 'colour contrast',
      description: `${screen}: ${contrast.flatMap((v) => v.nodes).length} nodes`,
    });
  }
  const others = violations.filter((v) => !CONTRAST_RULES.has(v.id));
  if (others.length > 0) {
    info.annotations.push({
      type: 'axe',
      description: `${screen}: ${others.map(describeViolation).join('; ')}`,
    });
  }
  const failing = others
    .filter((v) => FAILING_IMPACTS.has(v.impact ?? '') || KEPT_FIXED.has(v.id))
    .map(describeViolation);
  expect(failing, `${screen}: serious or critical axe findings`).toEqual([]);
}

/** Opens the host simulator signed in as a private copy of a seeded user. */
async function signIn(page: Page, gateway: GatewayFixture, seed: SeedUser = 'wx') {
  const { token } = await gateway.user(seed);
  await page.goto('/host/index.html');
  await page.waitForFunction(() => 'hostSim' in window);
  await page.evaluate((t) => window.hostSim.setSessionToken(t), token);
}

const settled = (frame: Frame) => frame.locator('[data-page-view]:not([inert])');

/** After a guide page change the new page's question has the focus, not the document. */
async function expectQuestionFocused(frame: Frame) {
  await expect
    .poll(() =>
      frame.evaluate(() => {
        const active = document.activeElement;
        return active?.matches('h1, h2, [role="heading"]') ? active.textContent : null;
      }),
    )
    .toEqual(expect.any(String));
}

test.describe('axe on every screen', () => {
  test.setTimeout(90_000);

  test('consent and login, with the consent card and the loading box', async ({ page }, info) => {
    const { frame } = await launchEngine(page, 'user_agreement');
    await expect(frame.getByRole('button', { name: '同意并进入' })).toBeVisible();
    await expectAccessible(frame, 'user_agreement', info);
    await frame.getByRole('button', { name: '同意并进入' }).click();
    await expect(frame.getByRole('button', { name: 'QQ登录' })).toBeVisible();
    await animationsSettled(frame);
    await expectAccessible(frame, 'user_login', info);
    await frame.getByRole('button', { name: 'QQ登录' }).click();
    await expect(frame.getByRole('dialog', { name: '用户协议与隐私条款' })).toBeVisible();
    await animationsSettled(frame);
    await expectAccessible(frame, 'login consent card', info);
    await frame.getByRole('button', { name: '同意并继续' }).click();
    await expect(frame.getByText('加载中...')).toBeVisible();
    await expectAccessible(frame, 'login loading', info);
    await expectAccessible(page, 'host login sheet', info, '.sheet');
  });

  for (const [route, dark] of [
    ['space_management', false],
    ['space_management', true],
    ['ai_energy_management', false],
    ['ai_energy_management', true],
  ] as const) {
    test(`${route}${dark ? ' dark' : ''}`, async ({ page, gateway }, info) => {
      await signIn(page, gateway);
      const { frame } = await launchEngine(page, route, { dark });
      // The figures are in once the loading bar has gone.
      await expect(frame.getByRole('button', { name: /^加载.+中$/ })).toHaveCount(0);
      await animationsSettled(frame);
      await expectAccessible(frame, route, info);
    });
  }

  for (const [route, dark, device] of [
    ['audio_recognition_record', false, 'phone'],
    ['audio_recognition_record', true, 'tablet'],
    ['image_recognition_record', false, 'tablet'],
    ['image_recognition_record', true, 'phone'],
  ] as const) {
    test(`${route}${dark ? ' dark' : ''} ${device}, in edit mode and deleting`, async ({
      page,
      gateway,
    }, info) => {
      await signIn(page, gateway, 'qq');
      const { frame } = await launchEngine(page, route, { dark, device });
      await expect(frame.locator('[data-record-card]').first()).toBeVisible();
      await expectAccessible(frame, route, info);
      await frame.getByRole('button', { name: '选择' }).click();
      await expect(frame.getByRole('toolbar')).toBeVisible();
      await expectAccessible(frame, `${route} edit mode`, info);
      await frame.getByRole('button', { name: '删除', exact: true }).click();
      await expect(frame.getByRole('dialog', { name: '确认删除' })).toBeVisible();
      await animationsSettled(frame);
      await expectAccessible(frame, `${route} delete confirmation`, info);
    });
  }

  test('record screens without records, signed out, and with a card swiped open', async ({
    page,
    gateway,
  }, info) => {
    await signIn(page, gateway, 'empty');
    let { frame } = await launchEngine(page, 'audio_recognition_record');
    await expect(frame.getByText('暂无记录')).toBeVisible();
    await expectAccessible(frame, 'record screen, no records', info);

    await page.evaluate(() => window.hostSim.setSessionToken(''));
    ({ frame } = await launchEngine(page, 'image_recognition_record', { dark: true }));
    await expect(frame.getByText('登录状态已失效，请重新登录')).toBeVisible();
    await expectAccessible(frame, 'record screen, signed out', info);

    await signIn(page, gateway, 'qq');
    ({ frame } = await launchEngine(page, 'audio_recognition_record'));
    const card = frame.locator('[data-record-card]').first();
    await expect(card).toBeVisible();
    // The keyboard's way to the swipe action: focusing the button opens the card.
    await card.getByRole('button', { name: /^删除 / }).focus();
    await expect(card.locator('[data-swipe-offset="-60"]')).toHaveCount(1);
    await expectAccessible(frame, 'record screen, card open', info);
  });

  test('the waiting page of an unknown route', async ({ page }, info) => {
    const { frame } = await launchEngine(page, 'no_such_page');
    await animationsSettled(frame);
    await expectAccessible(frame, 'waiting page', info);
  });

  test('every guide page, the template confirmation and the recommendation', async ({
    page,
  }, info) => {
    test.setTimeout(120_000);
    const { frame } = await launchEngine(page, 'guide_container');
    await expect(frame.getByText('我将会问几个问题')).toBeVisible();
    await expectAccessible(frame, 'guide intro', info);
    await expectPageNumber(frame, '1/11');
    const steps: [answer: string | null, number: string | null][] = [
      ['工作需要', '2/11'],
      ['分析方法', '3/11'],
      ['高效办公', '4/11'],
      ['大神-写作经验丰富', '5/11'],
      ['是的', '6/11'],
      ['否', '7/11'],
      ['是的', null],
      ['继续', '8/11'],
      ['在校学生', '9/11'],
    ];
    let last = '1/11';
    for (const [answer, number] of steps) {
      await expectAccessible(frame, `guide page ${last}`, info);
      await tap(frame, answer as string);
      await expectPageNumber(frame, number);
      await expectQuestionFocused(frame);
      last = number ?? 'tool intro';
    }
    await expectAccessible(frame, 'guide page 9/11', info);
    await tap(frame, '会议纪要模板');
    await expect(frame.getByRole('dialog', { name: '确认选这个笔记模版吗？' })).toBeVisible();
    await animationsSettled(frame);
    await expectAccessible(frame, 'template confirmation', info);
    await frame.getByRole('button', { name: '确认' }).click();
    await expectPageNumber(frame, '10/11');
    await expectAccessible(frame, 'guide page 10/11', info);
    await tap(frame, '是的');
    await expectPageNumber(frame, '11/11');
    await expectAccessible(frame, 'guide page 11/11', info);
    await tap(frame, '否');
    await expect(frame.getByText('请稍等，我们正在为你制定专属功能')).toBeVisible();
    await expectAccessible(frame, 'guide create', info);
    await expect(frame.getByText('以下是为你推荐的专属制定功能')).toBeVisible({ timeout: 10_000 });
    await animationsSettled(frame);
    await expectAccessible(frame, 'guide recommendation', info);
  });

  for (const [route, drawn] of [
    ['guide_create', '请稍等，我们正在为你制定专属功能'],
    ['guide_recommend', '日记模板'],
    ['first_guide', '我将会问几个问题'],
  ] as const) {
    test(`${route} on its own route`, async ({ page }, info) => {
      const { frame } = await launchEngine(page, route);
      await expect(frame.getByText(drawn, { exact: true }).first()).toBeVisible();
      await animationsSettled(frame);
      await expectAccessible(frame, route, info);
    });
  }
});

// ---- keyboard walks of the dialogs ----

/** The accessible name of what has the focus in `scope`, or its tag when it has none. */
function focusedName(scope: Scope): Promise<string> {
  return scope.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return '(body)';
    const label = active.getAttribute('aria-label');
    if (label) return label;
    if (active instanceof HTMLInputElement && active.labels?.[0]) {
      return active.labels[0].textContent?.trim() ?? '';
    }
    return active.textContent?.trim() || active.tagName;
  });
}

/**
 * From the dialog itself, Tab visits `stops` in order and comes back to the first; Shift+Tab
 * from the first goes round to the last.
 */
async function expectTabCycle(page: Page, scope: Scope, stops: readonly string[]) {
  const visited: string[] = [];
  for (let i = 0; i <= stops.length; i++) {
    await page.keyboard.press('Tab');
    visited.push(await focusedName(scope));
  }
  expect(visited).toEqual([...stops, stops[0]]);
  await page.keyboard.press('Shift+Tab');
  expect(await focusedName(scope)).toBe(stops[stops.length - 1]);
  await page.keyboard.press('Tab');
  expect(await focusedName(scope)).toBe(stops[0]);
}

/** Opens a dialog from `opener` with the keyboard, as a person without a pointer does. */
async function openWithKeyboard(page: Page, opener: Locator) {
  await opener.focus();
  await page.keyboard.press('Enter');
}

test.describe('keyboard walks of the dialogs', () => {
  test('the delete confirmation: Tab stays inside, Escape cancels, focus goes back', async ({
    page,
    gateway,
  }) => {
    await signIn(page, gateway, 'qq');
    const { frame } = await launchEngine(page, 'audio_recognition_record');
    await expect(frame.locator('[data-record-card]').first()).toBeVisible();
    const count = frame.locator('[data-section-count]');
    const items = await count.getAttribute('data-item-count');
    await frame.getByRole('button', { name: '选择' }).click();
    const batchDelete = frame.getByRole('toolbar').getByRole('button', { name: '删除' });
    await openWithKeyboard(page, batchDelete);
    const dialog = frame.getByRole('dialog', { name: '确认删除' });
    await expect(dialog).toBeFocused();
    await expectTabCycle(page, frame, ['取消', '删除']);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(batchDelete).toBeFocused();
    await expect(count).toHaveAttribute('data-item-count', items ?? '');
    // Escape again is not a back press for the page under it.
    await page.keyboard.press('Escape');
    await expect(frame.getByRole('toolbar')).toBeVisible();
  });

  test('the login consent card: Escape is "no", and the focus returns to the login button', async ({
    page,
  }) => {
    const { frame } = await launchEngine(page, 'user_login');
    const qq = frame.getByRole('button', { name: 'QQ登录' });
    await openWithKeyboard(page, qq);
    const dialog = frame.getByRole('dialog', { name: '用户协议与隐私条款' });
    await expect(dialog).toBeFocused();
    await expectTabCycle(page, frame, ['《隐私政策》', '《服务协议》', '同意并继续', '不同意']);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(qq).toBeFocused();
    await expect(frame.getByText('加载中...')).toHaveCount(0);
    expect(await page.evaluate(() => window.hostSim.loginRequest())).toBeNull();

    // Agreeing from the keyboard goes on to the login.
    await page.keyboard.press('Enter');
    await expect(dialog).toBeFocused();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await focusedName(frame)).toBe('同意并继续');
    await page.keyboard.press('Enter');
    await expect(frame.getByText('加载中...')).toBeVisible();
    await eventually(
      () => page.evaluate(() => window.hostSim.loginRequest()),
      'the login sheet to open',
    ).not.toBeNull();
  });

  test('the simulator login sheet: Tab stays inside, Escape refuses, focus goes back', async ({
    page,
  }) => {
    const { frame } = await launchEngine(page, 'user_login');
    await frame.getByRole('checkbox', { name: /^我已阅读并同意/ }).click();
    const qq = frame.getByRole('button', { name: 'QQ登录' });
    await openWithKeyboard(page, qq);
    const sheet = page.getByRole('dialog', { name: 'QQ登录授权' });
    await expect(sheet).toBeFocused();
    const loading = frame.getByText('加载中...');
    await expect(loading).toBeVisible();
    // The loading box leaves the button's label readable while the login runs.
    const [box, label] = await Promise.all([
      frame.getByRole('dialog', { name: '加载中...' }).boundingBox(),
      qq.getByText('QQ登录').boundingBox(),
    ]);
    expect(box && label && (box.y >= label.y + label.height || box.y + box.height <= label.y)).toBe(
      true,
    );

    const firstChoice = await sheet
      .getByRole('radio')
      .first()
      .evaluate((radio) => radio.closest('label')?.textContent?.trim() ?? '');
    await expectTabCycle(page, page, [firstChoice, '拒绝', '允许']);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(loading).toHaveCount(0);
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('IFRAME');
    await expect(qq).toBeFocused();
  });

  test('the template confirmation: Escape reselects, focus returns to the template', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const { frame } = await launchEngine(page, 'guide_container');
    await expectPageNumber(frame, '1/11');
    await toToolIntro(frame);
    await tap(frame, '继续');
    await expectPageNumber(frame, '8/11');
    await tap(frame, '在校学生');
    await expectPageNumber(frame, '9/11');
    const template = settled(frame).getByRole('button', { name: '会议纪要模板', exact: true });
    await openWithKeyboard(page, template);
    const dialog = frame.getByRole('dialog', { name: '确认选这个笔记模版吗？' });
    await expect(dialog).toBeFocused();
    await expectTabCycle(page, frame, ['重选', '确认']);
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(template).toBeFocused();
    await expectPageNumber(frame, '9/11');
    // Confirming from the keyboard moves the guide on, and the new question takes the focus.
    await page.keyboard.press('Enter');
    await expect(dialog).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expectPageNumber(frame, '10/11');
    await expect(settled(frame).getByRole('heading').first()).toBeFocused();
  });
});
