import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  expect,
  test,
  type APIRequestContext,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { E2E_GATEWAY_URL } from '../playwright.config';
import { NativeHost, later, serveBundle, type Answer } from './native_host';
import { animationsSettled } from './settle';
import { expectPageNumber, tap } from './guide_steps';

// Every screen of the shipped bundle, in every state a person reaches, on the smallest phones
// the app supports up to a large tablet, light and dark: no text may be cut, pushed off the
// screen or out of reach, and each screen's one action stays in view without scrolling. The
// geometry is read from the page itself; SCREEN_SHOTS=<folder> also writes each state as a PNG.

const ORIGIN = 'https://appassets.androidplatform.net/assets/';
const SHOTS = process.env.SCREEN_SHOTS ? resolve(process.env.SCREEN_SHOTS) : null;

/** Screen sizes with the insets their devices report (status bar, home indicator or nav bar). */
const SIZES = [
  { name: '320x568', width: 320, height: 568, top: 20, bottom: 0 },
  { name: '360x740', width: 360, height: 740, top: 24, bottom: 48 },
  { name: '375x667', width: 375, height: 667, top: 20, bottom: 0 },
  { name: '390x844', width: 390, height: 844, top: 47, bottom: 34 },
  { name: '820x1180', width: 820, height: 1180, top: 24, bottom: 20 },
  { name: '1024x1366', width: 1024, height: 1366, top: 24, bottom: 20 },
] as const;
type Size = (typeof SIZES)[number];

const USAGE = JSON.stringify({
  availableOssKb: 5767168,
  usedOssKb: 3670016,
  noteOssKb: 1048576,
  imgOssKb: 1572864,
  videoOssKb: 524288,
  mdOssKb: 262144,
  permanentOssKb: 5242880,
  spaceBagOssKb: 102400,
  spaceBagType: '加油包',
  spaceBagExpireTime: 1798675200000,
  totalToken: 1000000,
  usedToken: 123456,
  voiceRecognizeToken: 100000,
  imgRecognizeToken: 23456,
});

/** The soft shadow the design gives as #10000000 (alpha first), as the browser computes it. */
const SOFT_SHADOW = 'rgba(0, 0, 0, 0.063) 0px 2px 8px 0px';
const CARD_SHADOW = 'rgba(0, 0, 0, 0.063) 0px 2px 10px 0px';

const YES_NO = ['否', '是的'] as const;

/** The guide's pages in order: the page number each shows, the answer that leaves it, and the
 * buttons that must be in view on it. Step 9 is left by a template and its confirmation. */
const GUIDE_STEPS: readonly (readonly [string, string | null, string | null, readonly string[]])[] =
  [
    ['step1', '1/11', '工作需要', []],
    ['step2', '2/11', '分析方法', []],
    ['step3', '3/11', '高效办公', []],
    ['step4', '4/11', '大神-写作经验丰富', []],
    ['step5', '5/11', '是的', YES_NO],
    ['step6', '6/11', '否', YES_NO],
    ['step7', '7/11', '是的', YES_NO],
    ['tool', null, '继续', ['继续']],
    ['step8', '8/11', '上班族', []],
    ['step9', '9/11', '周工作总结模板', []],
    ['step10', '10/11', '是的', YES_NO],
    ['step11', '11/11', null, YES_NO],
  ];

const PROBLEMS: Readonly<Record<string, string>> = {
  step5: '缺乏方法',
  step6: '缺乏记录',
  step7: '缺乏管理',
};

interface Problem {
  text: string;
  problem: string;
}

/**
 * What a person could not read on the screen as it stands: every text run and picture whose box
 * is cut by a clipping ancestor (a scrolling one shows it after a scroll, so it clips the box to
 * itself and the check goes on from there), lies off the screen, or overflows its own box without
 * an ellipsis. A carousel's slides are clipped sideways by design.
 */
function unreadable(page: Page): Promise<Problem[]> {
  return page.evaluate(() => {
    const problems: { text: string; problem: string }[] = [];
    const slack = 1;
    const view = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
    const documentScrolls = (() => {
      const root = document.scrollingElement ?? document.documentElement;
      const style = getComputedStyle(root);
      return root.scrollHeight > root.clientHeight && !/hidden|clip/.test(style.overflowY);
    })();
    const shown = (element: Element): boolean => {
      for (let e: Element | null = element; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.display === 'none' || style.visibility === 'hidden') return false;
        if (Number(style.opacity) === 0) return false;
        if (e.hasAttribute('inert') || e.getAttribute('aria-hidden') === 'true') return false;
      }
      return true;
    };
    const check = (label: string, element: Element, box: DOMRect) => {
      if (box.width <= 1 || box.height <= 1) return;
      let rect = { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
      for (let a = element.parentElement; a; a = a.parentElement) {
        if (a === document.body || a === document.documentElement) break;
        const style = getComputedStyle(a);
        const edge = a.getBoundingClientRect();
        const inner = {
          left: edge.left + a.clientLeft,
          top: edge.top + a.clientTop,
          right: edge.left + a.clientLeft + a.clientWidth,
          bottom: edge.top + a.clientTop + a.clientHeight,
        };
        // A drawer shut to nothing (a card's delete button) hides what it holds.
        if (a.clientWidth <= 1 || a.clientHeight <= 1) return;
        const carousel = a.matches('[data-banner-carousel]');
        for (const axis of ['x', 'y'] as const) {
          const overflow = axis === 'x' ? style.overflowX : style.overflowY;
          if (overflow === 'visible') continue;
          const [lo, hi] =
            axis === 'x' ? (['left', 'right'] as const) : (['top', 'bottom'] as const);
          if (overflow === 'auto' || overflow === 'scroll') {
            rect = {
              ...rect,
              [lo]: Math.max(rect[lo], inner[lo]),
              [hi]: Math.min(rect[hi], inner[hi]),
            };
            continue;
          }
          if (carousel && axis === 'x') continue;
          if (rect[lo] < inner[lo] - slack || rect[hi] > inner[hi] + slack) {
            problems.push({
              text: label,
              problem: `cut ${axis === 'x' ? 'sideways' : 'top or bottom'} by ${a.className || a.tagName}`,
            });
            return;
          }
        }
        // Wholly beyond a scroll box's edge: a scroll brings it in, nothing above can cut it.
        if (rect.right - rect.left <= 0 || rect.bottom - rect.top <= 0) return;
      }
      if (rect.left < view.left - slack || rect.right > view.right + slack) {
        problems.push({
          text: label,
          problem: `off the screen sideways (${Math.round(rect.left)}..${Math.round(rect.right)})`,
        });
      } else if (
        !documentScrolls &&
        (rect.top < view.top - slack || rect.bottom > view.bottom + slack)
      ) {
        problems.push({
          text: label,
          problem: `off the screen (${Math.round(rect.top)}..${Math.round(rect.bottom)} of ${innerHeight})`,
        });
      }
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const owners = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const owner = node.parentElement;
      if (text === '' || !owner || !shown(owner)) continue;
      if (owner.closest('script, style, noscript')) continue;
      // Text that ends in an ellipsis is cut by design, at its own box's edge.
      const style = getComputedStyle(owner);
      const ellipsis = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = ellipsis ? owner.getBoundingClientRect() : range.getBoundingClientRect();
      check(text.slice(0, 40), owner, box);
      owners.add(owner);
    }
    for (const owner of owners) {
      const style = getComputedStyle(owner);
      const ellipsis = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      const cuts = /hidden|clip/.test(style.overflowX) || /hidden|clip/.test(style.overflowY);
      if (!cuts || ellipsis) continue;
      if (
        owner.scrollWidth > owner.clientWidth + slack ||
        owner.scrollHeight > owner.clientHeight + slack
      ) {
        problems.push({
          text: (owner.textContent ?? '').trim().slice(0, 40),
          problem: 'runs out of its own box',
        });
      }
    }
    for (const image of Array.from(document.images)) {
      if (!shown(image)) continue;
      check(`<img ${image.getAttribute('src') ?? ''}>`, image, image.getBoundingClientRect());
    }
    return problems;
  });
}

/** The named controls must be on screen whole, without any scrolling. */
async function inView(page: Page, names: readonly string[]): Promise<string[]> {
  const missing: string[] = [];
  const size = page.viewportSize() ?? { width: 0, height: 0 };
  for (const name of names) {
    const button = page.getByRole('button', { name, exact: true }).last();
    const box = await button.boundingBox();
    if (
      !box ||
      box.y < 0 ||
      box.x < 0 ||
      box.y + box.height > size.height + 1 ||
      box.x + box.width > size.width + 1
    ) {
      missing.push(
        `${name} at ${box ? `${Math.round(box.y)}..${Math.round(box.y + box.height)}` : 'nowhere'}`,
      );
    }
  }
  return missing;
}

async function settle(page: Page): Promise<void> {
  await animationsSettled(page.mainFrame());
  // Routes slide and fade by script, frame by frame: every layer at full opacity, in place.
  await page
    .waitForFunction(
      () =>
        Array.from(document.querySelectorAll('.nav-layer')).every((layer) => {
          const style = getComputedStyle(layer);
          const still =
            style.transform === 'none' || /^matrix\(1, 0, 0, 1, 0, 0\)$/.test(style.transform);
          return style.opacity === '1' && still;
        }),
      null,
      { polling: 'raf', timeout: 10_000 },
    )
    .catch(async () => {
      const layers = await page.evaluate(() =>
        Array.from(document.querySelectorAll('.nav-layer')).map((layer) => {
          const style = getComputedStyle(layer);
          return `${style.opacity} ${style.transform}`;
        }),
      );
      throw new Error(`the routes never came to rest: ${layers.join('; ')}`);
    });
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/** Checks the screen as it stands, and keeps a picture of it when asked to. */
async function expectReadable(page: Page, name: string, actions: readonly string[] = []) {
  await settle(page);
  if (SHOTS) {
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: resolve(SHOTS, `${name}.png`), animations: 'disabled' });
  }
  expect.soft(await unreadable(page), `unreadable text on ${name}`).toEqual([]);
  expect.soft(await inView(page, actions), `actions out of view on ${name}`).toEqual([]);
}

async function sessionToken(request: APIRequestContext): Promise<string> {
  const response = await request.post(`${E2E_GATEWAY_URL}/dev/session`, {
    data: { loginKind: 'wx' },
  });
  expect(response.ok(), await response.text()).toBe(true);
  return ((await response.json()) as { token: string }).token;
}

/** A fresh page (a new engine) on `route`, at `size`, its first frame handed over. */
async function open(
  context: BrowserContext,
  size: Size,
  route: string,
  dark: boolean,
  answers: Record<string, Answer> = {},
): Promise<Page> {
  for (const old of context.pages()) await old.close();
  const page = await context.newPage();
  await page.setViewportSize({ width: size.width, height: size.height });
  const host: NativeHost = await NativeHost.install(page, {
    transport: 'android',
    answers: {
      getOssUsageByType: later(() => host, 'onGetOssUsageByType', [USAGE]),
      ...answers,
    },
  });
  await serveBundle(page, ORIGIN);
  const full = dark ? `${route}${route.includes('?') ? '&' : '?'}is_dark_mode=1` : route;
  await page.goto(
    `${ORIGIN}index.html?safeTop=${size.top}&safeBottom=${size.bottom}#${encodeURIComponent(full)}`,
  );
  await expect(page.locator('[data-navigator] [data-route]')).toHaveCount(1);
  return page;
}

for (const size of SIZES) {
  for (const dark of [false, true]) {
    const palette = dark ? 'dark' : 'light';
    const tag = `${size.name}-${palette}`;

    test(`${tag}: consent and login`, async ({ context }) => {
      let page = await open(context, size, 'user_agreement', dark);
      await expectReadable(page, `consent-${tag}`, ['同意并进入']);
      page = await open(context, size, 'user_login', dark);
      await expectReadable(page, `login-${tag}`, ['微信登录', 'QQ登录']);
      await page.getByRole('button', { name: '微信登录' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await expectReadable(page, `login-card-${tag}`, ['同意并继续']);
    });

    test(`${tag}: usage screens`, async ({ context }) => {
      let page = await open(context, size, 'space_management', dark);
      await expect(page.getByText('加载空间数据中')).toHaveCount(0);
      await expectReadable(page, `storage-${tag}`);
      page = await open(context, size, 'ai_energy_management', dark);
      await expect(page.getByText('加载 AI 能量点中')).toHaveCount(0);
      await expectReadable(page, `energy-${tag}`);
    });

    test(`${tag}: record screens`, async ({ context, request }) => {
      const token = await sessionToken(request);
      for (const [route, kind] of [
        ['audio_recognition_record', 'audio'],
        ['image_recognition_record', 'image'],
      ] as const) {
        const page = await open(context, size, route, dark, { getUserToken: [token] });
        await expect(page.locator('[data-record-card]').first()).toBeVisible();
        await expectReadable(page, `${kind}-${tag}`);
        await page.locator('[data-action="select"]').click();
        await page.locator('section[data-section-id] .rl-head .rl-check').first().click();
        await expectReadable(page, `${kind}-edit-${tag}`, ['删除']);
        await page.locator('[data-action="batch-delete"]').click();
        await expect(page.getByRole('dialog')).toBeVisible();
        await expectReadable(page, `${kind}-confirm-${tag}`);
      }
    });

    test(`${tag}: the guide, step by step`, async ({ context }) => {
      const page = await open(context, size, 'guide_container', dark);
      const frame = page.mainFrame();
      for (const [name, number, answer, actions] of GUIDE_STEPS) {
        // Arrived, and the pages have stopped moving (looked for every frame: a backing-off poll
        // would spend more time than the slide).
        await expectPageNumber(frame, number);
        await frame
          .waitForFunction(
            () => document.querySelector('[data-page-view]:not([inert])') !== null,
            null,
            { polling: 'raf', timeout: 10_000 },
          )
          .catch(async () => {
            const views = await frame.locator('[data-page-view]').count();
            throw new Error(`${name}: the guide's pages never came to rest (${views} page views)`);
          });
        await expectReadable(page, `guide-${name}-${tag}`, actions);
        const problem = PROBLEMS[name];
        // What "是的" answers is written out, not only drawn.
        if (problem) await expect(frame.getByText(problem, { exact: true })).toBeVisible();
        if (size.width >= 600) {
          // A tablet's answers stand in a reading column, not stretched across the screen.
          const widest = await frame.evaluate(() =>
            Math.max(
              0,
              ...Array.from(document.querySelectorAll('[data-page-view] button')).map(
                (button) => button.getBoundingClientRect().width,
              ),
            ),
          );
          expect(widest, `the widest button on ${name}`).toBeLessThanOrEqual(520);
        }
        if (answer === null) continue;
        await tap(frame, answer);
        if (name !== 'step9') continue;
        // The cards lift off the white page by their soft shadow, and so does the chosen one.
        await expect(page.locator('.g9-cell').first()).toHaveCSS('box-shadow', SOFT_SHADOW);
        const dialog = frame.getByRole('dialog', { name: '确认选这个笔记模版吗？' });
        await expect(dialog).toBeVisible();
        await expectReadable(page, `guide-confirm-${tag}`, ['重选', '确认']);
        await expect(page.locator('.guide-confirm__card')).toHaveCSS('box-shadow', CARD_SHADOW);
        await dialog.getByRole('button', { name: '确认' }).click();
        await expect(dialog).toHaveCount(0);
      }
    });

    test(`${tag}: the guide's own routes`, async ({ context }) => {
      let page = await open(context, size, 'first_guide', dark);
      // Both lines have slid in and faded up.
      await expect(page.locator('.guide-intro__line').last()).toHaveCSS('opacity', '1');
      // An animation that ends on its keyframe leaves the identity matrix; either stands still.
      await expect
        .poll(
          () =>
            page
              .locator('.guide-intro__line')
              .last()
              .evaluate((line) => getComputedStyle(line).transform),
          { message: 'the intro line to have slid into place' },
        )
        .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
      await expectReadable(page, `guide-intro-${tag}`);
      page = await open(context, size, 'guide_create', dark);
      await expectReadable(page, `guide-create-${tag}`);
      page = await open(context, size, 'guide_recommend', dark);
      await expectReadable(page, `guide-recommend-${tag}`, ['立即开始']);
    });
  }
}
