import { expect, test, type Page, type Route } from '@playwright/test';
import { E2E_GATEWAY_URL } from '../playwright.config';
import { NativeHost, serveBundle } from './native_host';
import { eventually, expectSteady } from './support';

// How far the record list scrolls, in a real layout (the unit tests have none): the windowed
// list is exactly as tall as its sections and their gaps, below them come the load-more row and
// the list's bottom space, whether the row shows its spinner or not, and the next page is asked
// for once the scroll position comes within 140 px of the end. In edit mode the bottom space
// lets the last card scroll clear of the batch bar and the home indicator under it.

const BASE = 'https://app.local/';
const QUERY_FILES = '/api-center/ai/meeting-note/queryFiles';
const PAGE_SIZE = 20;
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
};

function groupsOf(pageNum: number, pages: number) {
  if (pageNum > pages) return [];
  // The last page is short: the back end has no more after it.
  const count = pageNum === pages ? 5 : PAGE_SIZE;
  return Array.from({ length: count }, (_, i) => {
    const n = (pageNum - 1) * PAGE_SIZE + i;
    return {
      interfaceRequestId: `extent-${n}`,
      createTime: '2025-06-28',
      // Titles of one and two lines, so measured heights differ from section to section.
      title: n % 3 === 0 ? `会议记录 第${n + 1}次-产品评审与下一季度的路线图讨论` : `周会 ${n + 1}`,
      list: Array.from({ length: 1 + (n % 3) }, (_, k) => ({
        ossUrl: `/media/audio/8000/录音-${n}-${k}.mp3`,
        sizeKb: '512',
        audioDurationMs: 65000,
      })),
    };
  });
}

/**
 * Answers the list from `pages` generated pages; `hold` keeps back the answer for the page
 * numbers it returns a promise for, and that promise says with which status to answer.
 */
async function answerList(
  page: Page,
  pages: number,
  hold: (pageNum: number) => Promise<number> | null = () => null,
): Promise<number[]> {
  const asked: number[] = [];
  await page.route(`${E2E_GATEWAY_URL}${QUERY_FILES}**`, async (route: Route) => {
    if (route.request().method() === 'OPTIONS') {
      await route.fulfill({ status: 204, headers: CORS });
      return;
    }
    const pageNum = Number(new URL(route.request().url()).searchParams.get('pageNum') ?? '1');
    asked.push(pageNum);
    const status = (await hold(pageNum)) ?? 200;
    await route
      .fulfill({
        status,
        headers: { ...CORS, 'content-type': 'application/json' },
        body: JSON.stringify({ code: '10000', msg: '', data: { list: groupsOf(pageNum, pages) } }),
      })
      .catch(() => {}); // the page may be gone by then
  });
  return asked;
}

async function openList(page: Page, token: string, query = '') {
  await page.setViewportSize({ width: 390, height: 844 });
  await NativeHost.install(page, { transport: 'ios', answers: { getUserToken: [token] } });
  await serveBundle(page, BASE);
  await page.goto(`${BASE}index.html${query}#audio_recognition_record`);
  await expect(page.locator('section[data-section-id]').first()).toBeVisible();
}

/** Where the list's parts are, in the scroller's content coordinates, with the scroll range. */
interface Extent {
  scrollTop: number;
  maxScroll: number;
  /** How tall the scrolled content is. */
  contentHeight: number;
  /** The bottom of the windowed list's own box. */
  listBottom: number;
  /** The bottom of the last section drawn. */
  lastSectionBottom: number;
  /** The last card's bottom and the batch bar's top, in the viewport, when there is one. */
  lastCardBottom: number;
  batchBarTop: number | null;
  spinner: boolean;
  sections: number;
}

function readExtent(page: Page): Promise<Extent> {
  return page.evaluate(() => {
    const scroller = document.querySelector<HTMLElement>('[data-role="record-list"]');
    const counter = document.querySelector('[data-section-count]');
    const slots = Array.from(document.querySelectorAll<HTMLElement>('[data-wl-key]'));
    const last = slots.at(-1);
    const list = last?.parentElement;
    const lastCard = Array.from(document.querySelectorAll('[data-record-card]')).at(-1);
    if (!scroller || !counter || !last || !list || !lastCard) throw new Error('no list drawn');
    const top = scroller.getBoundingClientRect().top - scroller.scrollTop;
    return {
      scrollTop: scroller.scrollTop,
      maxScroll: scroller.scrollHeight - scroller.clientHeight,
      contentHeight: scroller.scrollHeight,
      listBottom: list.getBoundingClientRect().bottom - top,
      lastSectionBottom: last.getBoundingClientRect().bottom - top,
      lastCardBottom: lastCard.getBoundingClientRect().bottom,
      batchBarTop: document.querySelector('.rl-batch')?.getBoundingClientRect().top ?? null,
      spinner: document.querySelector('.rl-more > *') !== null,
      sections: Number(counter.getAttribute('data-section-count')),
    };
  });
}

/**
 * Scrolls to the end of the list and waits until it stays there: the sections drawn on the way
 * are measured in the frames after, which moves the end.
 */
async function scrollToEnd(page: Page, until: (extent: Extent) => boolean = () => true) {
  const atEnd = 'at its end';
  let before: Extent | null = null;
  await eventually(
    async () => {
      await page.evaluate(() => {
        const scroller = document.querySelector<HTMLElement>('[data-role="record-list"]');
        if (scroller) scroller.scrollTop = scroller.scrollHeight;
      });
      await nextFrames(page);
      const extent = await readExtent(page);
      const steady =
        before !== null &&
        extent.scrollTop === extent.maxScroll &&
        before.maxScroll === extent.maxScroll &&
        until(extent);
      before = extent;
      return steady ? atEnd : JSON.stringify(extent);
    },
    'the list standing at its end',
    { timeout: 20_000, intervals: [25] },
  ).toBe(atEnd);
  return readExtent(page);
}

/** Two frames: the list has measured what it drew after a scroll, and drawn what it measured. */
const nextFrames = (page: Page) =>
  page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );

async function signIn(page: Page): Promise<string> {
  const session = await page.request.post(`${E2E_GATEWAY_URL}/dev/session`, {
    data: { loginKind: 'wx' },
  });
  return ((await session.json()) as { token: string }).token;
}

test('the list ends with its last section, and keeps its height while the spinner comes and goes', async ({
  page,
}) => {
  let failPage2: (status: number) => void = () => {};
  const page2 = new Promise<number>((resolve) => (failPage2 = resolve));
  const asked = await answerList(page, 3, (pageNum) => (pageNum === 2 ? page2 : null));
  await openList(page, await signIn(page));

  const loading = await scrollToEnd(page, (extent) => extent.spinner);
  expect(asked).toEqual([1, 2]);
  // Exactly as tall as its sections and their gaps: a list that fell short would let the row
  // and the bottom space overlap its last section, one too tall would leave a hole above them.
  expect(Math.abs(loading.listBottom - loading.lastSectionBottom)).toBeLessThan(1);
  // Below it, the load-more row and the list's bottom space.
  const bottomSpace = loading.contentHeight - loading.listBottom;
  expect(bottomSpace).toBeGreaterThan(0);

  // The page fails: the spinner goes, and the end of the list stays where it was, so the
  // position is not clamped into a scroll that asks for the failed page again at once.
  failPage2(503);
  const failed = await scrollToEnd(page, (extent) => !extent.spinner);
  expect(failed.contentHeight - failed.listBottom).toBe(bottomSpace);
  expect(failed.maxScroll).toBe(loading.maxScroll);
});

test.describe('scrolling up to the end of the first page', () => {
  for (const [distance, asks] of [
    [141, false],
    [139, true],
  ] as const) {
    test(`${distance} px from the end ${asks ? 'asks' : 'does not ask'} for the next page`, async ({
      page,
    }) => {
      // The next page is held back, so the end does not move once asked for.
      const asked = await answerList(page, 3, (pageNum) =>
        pageNum === 2 ? new Promise<number>(() => {}) : null,
      );
      await openList(page, await signIn(page));
      // Draw and measure the sections near the end first, well before it: once they are, the
      // end moves with the scroll position only (measurements above the viewport move both).
      await standFromEnd(page, 1000);
      await standFromEnd(page, distance);
      if (asks) await eventually(() => [...asked], 'the pages asked for').toContain(2);
      else await expectSteady(async () => asked, [1], 300, 'requests 141 px from the end');
    });
  }
});

/** Scrolls to `distance` px before the end of the list and waits until it stays there. */
async function standFromEnd(page: Page, distance: number) {
  const standing = 'standing';
  await eventually(
    async () => {
      const { maxScroll, scrollTop } = await readExtent(page);
      const target = maxScroll - distance;
      if (scrollTop === target) return standing;
      await page.evaluate((top) => {
        const scroller = document.querySelector<HTMLElement>('[data-role="record-list"]');
        if (scroller) scroller.scrollTop = top;
      }, target);
      await nextFrames(page);
      return `at ${scrollTop}, ${maxScroll - scrollTop} px from the end`;
    },
    `the list standing ${distance} px from its end`,
    { timeout: 20_000, intervals: [25] },
  ).toBe(standing);
}

test('in edit mode the last card scrolls clear of the batch bar and the home indicator', async ({
  page,
}) => {
  await answerList(page, 2);
  await openList(page, await signIn(page), '?safeBottom=34');
  await page.getByRole('button', { name: '选择' }).click();
  await expect(page.locator('.rl-batch')).toBeVisible();
  const end = await scrollToEnd(page, ({ sections, spinner }) => sections === 25 && !spinner);
  if (end.batchBarTop === null) throw new Error('no batch bar');
  expect(end.lastCardBottom).toBeLessThanOrEqual(end.batchBarTop);
});
