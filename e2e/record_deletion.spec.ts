/**
 * What the record screens show after a deletion the back end did differently from what was
 * asked, or whose answer never came, and when the host is slow to answer: through the host
 * simulator, against the reference gateway.
 */
import { expect, type APIRequestContext, type Frame, type Page } from '@playwright/test';
import { E2E_GATEWAY_URL } from '../playwright.config';
import { formatReleaseMbFromKb } from '../src/page/storage/record_formats';
import { swipeCard } from './gestures';
import { launchEngine, test, type GatewayFixture, type TestUser } from './support';

const AUDIO = 'audio_recognition_record';
const AUDIO_CACHE_KEY = 'audio_recognition_record_first_page_cache_v1';
const QUERY_FILES = '/api-center/ai/meeting-note/queryFiles';
const DELETE_FILE = '/api-center/ai/meeting-note/deleteFile';
const NETWORK_TEXT = '网络异常，请检查网络后重试';
const RELEASED = /^已删除，释放 .+ 空间$/;

/** The host simulator signed in as a fresh copy of a seeded user, with no local notes. */
async function openHost(page: Page, gateway: GatewayFixture): Promise<TestUser> {
  const user = await gateway.user('wx');
  await page.goto('/host/index.html');
  await page.waitForFunction(() => 'hostSim' in window);
  await page.evaluate((t) => window.hostSim.setSessionToken(t), user.token);
  // Notes set by hand: the host reads nothing from the gateway, so no list request but the
  // screen's own meets a fault.
  await page.evaluate(() => window.hostSim.setLocalNotes([]));
  return user;
}

const cardOf = (frame: Frame, itemId: string) =>
  frame.locator(`[data-record-card][data-item-id="${itemId.replace(/["\\]/g, '\\$&')}"]`);
const itemCount = (frame: Frame) => frame.locator('[data-item-count]');
const toast = (frame: Frame, text: string | RegExp) =>
  frame.locator('.nc-overlay-toast').getByText(text);

interface KeptSection {
  id: string;
  items: { id: string; rawOssUrl: string; fileSizeText: string }[];
}

/** The first page the screen keeps, once it has kept one. */
async function keptPage(page: Page): Promise<KeptSection[]> {
  let sections: KeptSection[] = [];
  await expect
    .poll(
      async () => {
        sections = await page.evaluate((key) => {
          const text = localStorage.getItem(key);
          return text === null ? [] : (JSON.parse(text) as { sections: KeptSection[] }).sections;
        }, AUDIO_CACHE_KEY);
        return sections.length;
      },
      { message: 'the screen keeps its first page' },
    )
    .toBeGreaterThan(0);
  return sections;
}

/** Scrolls the list as a user looking for the card would, until it is drawn. */
async function reveal(frame: Frame, itemId: string): Promise<void> {
  const card = cardOf(frame, itemId);
  await expect
    .poll(
      async () => {
        if ((await card.count()) > 0) return true;
        await frame.locator('[data-role="record-list"]').evaluate((list) => {
          list.scrollTop += list.clientHeight / 2;
        });
        return false;
      },
      { message: `card ${itemId} is drawn after scrolling`, timeout: 20_000 },
    )
    .toBe(true);
}

/** Swipes the card open and taps its delete button. */
async function swipeDelete(page: Page, frame: Frame, itemId: string): Promise<void> {
  await reveal(frame, itemId);
  const card = cardOf(frame, itemId);
  // A drag that a redraw of the list interrupts leaves the card closed: drag it again.
  await expect(async () => {
    await card.scrollIntoViewIfNeeded();
    await swipeCard(page, card, -80);
    await expect(card.locator('.rl-swipe')).toHaveAttribute('data-swipe-offset', '-60', {
      timeout: 1000,
    });
  }, `card ${itemId} swiped open`).toPass({ timeout: 15_000 });
  await card.getByRole('button', { name: /^删除/ }).click();
}

/** Deletes files the way another screen of the same account would. */
async function deleteElsewhere(
  request: APIRequestContext,
  user: TestUser,
  section: KeptSection,
): Promise<void> {
  const response = await request.post(`${E2E_GATEWAY_URL}${DELETE_FILE}`, {
    data: [
      {
        interfaceRequestId: section.id,
        ossUrls: [...new Set(section.items.map((i) => i.rawOssUrl))],
      },
    ],
    headers: { Authorization: `Bearer ${user.token}` },
  });
  const body = (await response.json()) as { code: string; data: { deletedCount: number } };
  expect(body.code).toBe('10000');
  expect(body.data.deletedCount).toBeGreaterThan(0);
}

/** The page numbers of the list requests the engines make, in order. */
function listPages(page: Page): number[] {
  const pages: number[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname === QUERY_FILES && req.method() === 'GET') {
      pages.push(Number(url.searchParams.get('pageNum')));
    }
  });
  return pages;
}

/** Every text the engine's toast layer shows from now on, in order. */
async function recordToasts(frame: Frame): Promise<() => Promise<string[]>> {
  await frame.evaluate(() => {
    const shown: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = shown;
    const layer = document.querySelector('.nc-overlay-toast');
    if (!layer) throw new Error('no toast layer');
    new MutationObserver(() => {
      const text = layer.textContent ?? '';
      if (text !== '' && shown.at(-1) !== text) shown.push(text);
    }).observe(layer, { childList: true, subtree: true, characterData: true });
  });
  return async () => {
    // What the module has decided by now is drawn by the second frame from here.
    await frame.evaluate(
      () =>
        new Promise<void>((resolve) =>
          requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
        ),
    );
    return frame.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);
  };
}

test.describe('what a deletion leaves', () => {
  test('a card uploaded twice into its group goes with its twin, and the toast names both', async ({
    page,
    gateway,
  }) => {
    await openHost(page, gateway);
    const { frame } = await launchEngine(page, AUDIO);
    const twins = (await keptPage(page)).flatMap((section) => {
      const [first, ...rest] = section.items;
      const twin = rest.find((item) => item.rawOssUrl === first?.rawOssUrl);
      return first && twin ? [{ section, first, twin }] : [];
    })[0];
    if (!twins) throw new Error('no group with one URL uploaded twice on page 1');
    const before = Number(await itemCount(frame).getAttribute('data-item-count'));

    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === DELETE_FILE);
    await swipeDelete(page, frame, twins.first.id);
    const { data } = (await (await answer).json()) as {
      data: { deletedCount: number; totalSizeKb: string };
    };
    // The back end deleted both uploads of the URL; the screen lets both cards go.
    expect(data.deletedCount).toBe(2);
    await expect(cardOf(frame, twins.twin.id)).toHaveCount(0);
    await expect(cardOf(frame, twins.first.id)).toHaveCount(0);
    await expect(itemCount(frame)).toHaveAttribute('data-item-count', String(before - 2));
    await expect(
      toast(frame, `已删除，释放 ${formatReleaseMbFromKb(data.totalSizeKb)} 空间`),
    ).toBeVisible();
  });

  test('a deleted record does not come back from the kept first page when the list fails', async ({
    page,
    gateway,
  }) => {
    const user = await openHost(page, gateway);
    const first = await launchEngine(page, AUDIO);
    const [section] = await keptPage(page);
    const gone = section?.items[0];
    if (!section || !gone) throw new Error('no file on page 1');
    await swipeDelete(page, first.frame, gone.id);
    await expect(toast(first.frame, RELEASED)).toBeVisible();
    await expect
      .poll(async () => (await keptPage(page)).flatMap((s) => s.items.map((i) => i.id)), {
        message: 'the kept first page lets the deleted file go',
      })
      .not.toContain(gone.id);
    const kept = (await keptPage(page)).flatMap((s) => s.items).length;
    expect(await page.evaluate(() => window.hostSim.back())).toBe(true);
    await expect.poll(() => page.evaluate(() => window.hostSim.topEngine() === null)).toBe(true);

    await user.fault({ path: QUERY_FILES, mode: 'status', status: 503 });
    const { frame } = await launchEngine(page, AUDIO);
    await expect(itemCount(frame)).toHaveAttribute('data-item-count', String(kept));
    await expect
      .poll(
        async () => {
          const response = await page.request.get(`${E2E_GATEWAY_URL}/dev/faults`);
          const { faults } = (await response.json()) as { faults: { userId?: string }[] };
          return faults.filter((f) => f.userId === user.userId).length;
        },
        { message: 'the list request met the fault' },
      )
      .toBe(0);
    await expect(frame.locator('[data-record-card]').first()).toBeVisible();
    await expect(cardOf(frame, gone.id)).toHaveCount(0);
    await expect(itemCount(frame)).toHaveAttribute('data-item-count', String(kept));
  });
});

test.describe('a deletion whose outcome the screen cannot tell', () => {
  // Deleted elsewhere first, so the back end no longer has the file whatever it answers now.
  for (const [what, count] of [
    ['nothing deleted', null],
    ['a count written with a fraction', '3.0'],
    ['a fractional count', 2.5],
  ] as const) {
    test(`a reply of ${what} lists page 1 again, without the file and without "删除失败"`, async ({
      page,
      request,
      gateway,
    }) => {
      const user = await openHost(page, gateway);
      const pages = listPages(page);
      const { frame } = await launchEngine(page, AUDIO);
      const [section] = await keptPage(page);
      const card = section?.items[0];
      if (!section || !card) throw new Error('no file on page 1');
      const shown = await recordToasts(frame);
      await deleteElsewhere(request, user, section);
      if (count !== null) {
        await user.fault({
          path: DELETE_FILE,
          mode: 'body',
          body: JSON.stringify({ code: '10000', data: { deletedCount: count, totalSizeKb: '0' } }),
        });
      }
      const total = Number(await itemCount(frame).getAttribute('data-item-count'));
      await swipeDelete(page, frame, card.id);
      // The back end keeps the emptied group, so the section may stay: its cards go.
      await expect(itemCount(frame)).toHaveAttribute(
        'data-item-count',
        String(total - section.items.length),
      );
      await expect(cardOf(frame, card.id)).toHaveCount(0);
      expect(pages).toEqual([1, 1]);
      expect(await shown()).toEqual([]);
    });
  }

  test('a batch delete whose answer was lost lists what is left once the network answers', async ({
    page,
    request,
    gateway,
  }) => {
    const user = await openHost(page, gateway);
    const pages = listPages(page);
    const { frame } = await launchEngine(page, AUDIO);
    const [section] = await keptPage(page);
    if (!section) throw new Error('nothing on page 1');
    const total = Number(await itemCount(frame).getAttribute('data-item-count'));
    await frame.getByRole('button', { name: '选择' }).click();
    await frame.getByRole('checkbox', { name: '全选' }).click();
    await expect(frame.getByText(`全选(0/${total})`)).toBeVisible();
    await frame.locator(`section[data-section-id="${section.id}"] .rl-head .rl-check`).click();
    await expect(frame.getByText(`全选(${section.items.length}/${total})`)).toBeVisible();

    // The deletion goes through, but its answer is lost (Chromium sends a request again once
    // when a kept-alive connection drops it); the first list request after it fails too.
    await deleteElsewhere(request, user, section);
    await user.fault({ path: DELETE_FILE, mode: 'drop', count: 2 });
    await user.fault({ path: QUERY_FILES, mode: 'status', status: 503 });
    await frame.getByRole('button', { name: '删除', exact: true }).click();
    await frame.getByRole('dialog').getByRole('button', { name: '删除' }).click();
    await expect(toast(frame, NETWORK_TEXT)).toBeVisible();

    // Asked again after a wait, and again after a longer one once the first try fails.
    await expect(itemCount(frame)).toHaveAttribute(
      'data-item-count',
      String(total - section.items.length),
      { timeout: 20_000 },
    );
    for (const item of section.items) await expect(cardOf(frame, item.id)).toHaveCount(0);
    expect(pages).toEqual([1, 1, 1]);
    await expect(frame.getByText(`全选(0/${total - section.items.length})`)).toBeVisible();
  });
});

test.describe('a host that answers late', () => {
  /** The messages the engine sent on one host operation so far. */
  const asked = (page: Page, engineId: number, operation: string) =>
    page.evaluate(
      ([id, op]) =>
        window.hostSim
          .inspector()
          .filter((r) => r.engineId === id && r.direction === 'in' && r.method === op).length,
      [engineId, operation] as const,
    );

  test('a late token shows the network failure, not an expired login, and 重试 asks again', async ({
    page,
    gateway,
  }) => {
    // The module waits 10 s for a host reply.
    test.setTimeout(60_000);
    await openHost(page, gateway);
    await page.evaluate(() => window.hostSim.holdReplies('getUserToken'));
    const { id, frame } = await launchEngine(page, AUDIO);
    await expect(frame.getByText(NETWORK_TEXT)).toBeVisible({ timeout: 25_000 });
    await expect(frame.getByText('登录状态已失效，请重新登录')).toHaveCount(0);
    // The host answers now, after the module stopped waiting.
    await page.evaluate(() => window.hostSim.releaseReplies('getUserToken'));
    const before = await asked(page, id, 'getUserToken');

    await frame.getByRole('button', { name: '重试' }).click();
    await expect(frame.locator('[data-record-card]').first()).toBeVisible();
    expect(await asked(page, id, 'getUserToken')).toBeGreaterThan(before);
  });

  test('a late note answer puts no time-out text in front of the user', async ({
    page,
    gateway,
  }) => {
    test.setTimeout(60_000);
    await openHost(page, gateway);
    const timedOut = page.waitForEvent('console', {
      predicate: (message) => /queryLocalNoteMeta.*within 10 s/.test(message.text()),
      timeout: 25_000,
    });
    await page.evaluate(() => window.hostSim.holdReplies('queryLocalNoteMeta'));
    const { frame } = await launchEngine(page, AUDIO);
    const shown = await recordToasts(frame);
    await timedOut;
    // The page waited for the note answer; it lists without it.
    await expect(frame.locator('[data-record-card]').first()).toBeVisible();
    expect(await shown()).toEqual([]);
    await expect(frame.getByText(/No reply|channel/)).toHaveCount(0);
    await expect(frame.locator('[data-record-card]').first()).toBeVisible();
    await page.evaluate(() => window.hostSim.releaseReplies('queryLocalNoteMeta'));
  });
});
