/*
 * End-to-end tests of the audio and image record screens, driven inside a host simulator page
 * against a real test gateway. Most tests sign a user in, launch a screen as an engine with its
 * own frame, act on it as a person would, and then check what the frame shows, what the host was
 * asked to do and which list requests went out. The list draws only the sections near its
 * viewport, so totals come from attributes on the list and not from counting cards. Faults,
 * tokens, stored pages and request listeners have to be in place before the step that triggers the
 * request they concern. Closing an engine and launching another in the same page keeps the host's
 * session and local storage, which the cache tests depend on.
 */
import {
  expect,
  type APIRequestContext,
  type Frame,
  type Locator,
  type Page,
} from '@playwright/test';
import { E2E_GATEWAY_URL } from '../playwright.config';
import { CHROMIUM_ARGS } from '../scripts/find_chromium.mjs';
import { swipeCard } from './gestures';
import {
  expectSteady,
  launchEngine,
  test,
  eventually,
  type GatewayFixture,
  type SeedUser,
  type TestUser,
} from './support';

// Playback starts from a tap the test makes, which headless Chromium does not count as one.
test.use({
  launchOptions: {
    executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
    args: [...CHROMIUM_ARGS, '--autoplay-policy=no-user-gesture-required'],
  },
});

const AUDIO = 'audio_recognition_record';
const IMAGE = 'image_recognition_record';
/**
 * The tests read and rewrite this local storage entry directly, so the key has to stay equal to
 * the one the audio screen uses.
 */
const AUDIO_CACHE_KEY = 'audio_recognition_record_first_page_cache_v1';
/**
 * Used in three ways: compared with a request's whole pathname, appended to the gateway's address,
 * and given as the path a fault applies to.
 */
const QUERY_FILES = '/api-center/ai/meeting-note/queryFiles';
const DELETE_FILE = '/api-center/ai/meeting-note/deleteFile';

interface OpenOptions {
  /** A user of this test's own, or the seeded user to copy into one. */
  user?: TestUser | SeedUser;
  dark?: boolean;
  /**
   * A tablet changes both the host page that is loaded and the option handed to the launch.
   */
  device?: 'phone' | 'tablet';
  /** The host's local notes, set by hand (so the host reads nothing from the gateway for them). */
  notes?: { noteId: string; exists: boolean; noteTitle: string; noteDateText: string }[];
}

/** Opens the host simulator signed in as `user` and launches the record screen `route`. */
async function openScreen(
  page: Page,
  gateway: GatewayFixture,
  route: string,
  { user = 'wx', dark = false, device, notes = [] }: OpenOptions = {},
): Promise<{ id: number; frame: Frame; user: TestUser }> {
  // A ready-made user is taken as it is, so a test can arm a fault or use the token before the
  // screen makes its first request.
  const signedIn = typeof user === 'string' ? await gateway.user(user) : user;
  await page.goto(device === 'tablet' ? '/host/index.html?device=tablet' : '/host/index.html');
  // The simulator puts itself on the window by script; the calls below would throw if they ran
  // before that.
  await page.waitForFunction(() => 'hostSim' in window);
  // Token and notes are set before the launch, because the screen may use both as soon as it
  // starts.
  await page.evaluate((t) => window.hostSim.setSessionToken(t), signedIn.token);
  await page.evaluate((list) => window.hostSim.setLocalNotes(list), notes);
  // Without a device the key is left out of the launch options altogether, not passed as
  // undefined.
  return {
    ...(await launchEngine(page, route, { dark, ...(device ? { device } : {}) })),
    user: signedIn,
  };
}

/**
 * Matches only the cards drawn at the moment. For how many records are loaded, use itemCount or
 * expectItemCount.
 */
const cards = (frame: Frame) => frame.locator('[data-record-card]');
const sections = (frame: Frame) => frame.locator('section[data-section-id]');
/** The list draws only the sections near its viewport; it says how many it holds. */
const sectionCount = (frame: Frame) => frame.locator('[data-section-count]');
/**
 * Attributes are text, hence the String. The assertion retries until the count matches, so it also
 * serves as the wait for a page to load.
 */
const expectSectionCount = (frame: Frame, count: number) =>
  expect(sectionCount(frame)).toHaveAttribute('data-section-count', String(count));
/**
 * Reads once, without retrying for a particular value, so callers first wait for a card to be
 * visible. A missing attribute would come out as 0.
 */
const itemCount = async (frame: Frame) =>
  Number(await sectionCount(frame).getAttribute('data-item-count'));
const expectItemCount = (frame: Frame, count: number) =>
  expect(sectionCount(frame)).toHaveAttribute('data-item-count', String(count));

/** Scrolls down the list, as a user looking for it would, until `target` is drawn. */
async function reveal(frame: Frame, target: Locator) {
  // The poll compares against this word; every other result is a sentence with the scroll
  // position, so a timeout reports how far the list got.
  const drawn = 'drawn';
  await eventually(
    async () => {
      // Checked before each scroll, so a target already drawn leaves the list where it is.
      if ((await target.count()) > 0) return drawn;
      return frame.locator('[data-role="record-list"]').evaluate((list) => {
        // Half a viewport at a time, so no section is jumped over. With a client height of 600 and
        // a scroll height of 2000 the stops are 300, 600, 900, 1200 and 1400, where the browser
        // clamps it. It only moves down: a target above the current position is not found.
        list.scrollTop += list.clientHeight / 2;
        return `not drawn at scrollTop ${list.scrollTop} of ${list.scrollHeight - list.clientHeight}`;
      });
    },
    `the list scrolled to ${String(target)}`,
    { timeout: 20_000, intervals: [25] },
  ).toBe(drawn);
}

/**
 * Returns the argument list of each recorded host call to one method, in the order of the
 * simulator's log. The method name is passed in as an argument, since a function run in the page
 * cannot see variables of the test.
 */
function recordCalls(page: Page, method: string): Promise<unknown[][]> {
  return page.evaluate(
    (m) =>
      window.hostSim
        .records()
        .filter((r) => r.method === m)
        .map((r) => r.args as unknown[]),
    method,
  );
}

/** The page numbers of the list requests the engines make, in order. */
function listPages(page: Page): number[] {
  // The same array is returned and keeps growing as requests go out. Call this before the screen
  // opens, or page 1 is missed.
  const pages: number[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    // The method check leaves out other traffic to the same path, such as a CORS preflight, which
    // would count a page twice.
    if (url.pathname === QUERY_FILES && req.method() === 'GET') {
      pages.push(Number(url.searchParams.get('pageNum')));
    }
  });
  return pages;
}

const scrollToEnd = (frame: Frame) =>
  frame.locator('[data-role="record-list"]').evaluate((list) => {
    // The browser clamps this to the scroll height less the client height, which is the real end.
    list.scrollTop = list.scrollHeight;
  });

/** At the end already, a user drags back a little to drag down again. */
const scrollBackOrToEnd = (frame: Frame) =>
  frame.locator('[data-role="record-list"]').evaluate((list) => {
    // The spare pixel allows for fractional scroll positions. With a scroll height of 2000 and a
    // client height of 600 the end is 1400, and anything from 1399 counts as there.
    const atEnd = list.scrollTop >= list.scrollHeight - list.clientHeight - 1;
    // Setting the position it already has would fire no scroll event. At 1400 the list goes to
    // 1300, and the next call takes it down again, so repeated calls keep giving the screen
    // something to react to.
    list.scrollTop = atEnd ? list.scrollTop - 100 : list.scrollHeight;
  });

/** Keeps scrolling to the end, as a user would, until `count` sections are listed. */
async function scrollUntil(frame: Frame, count: number) {
  // The count is read straight after the scroll, so a page that this scroll asks for usually shows
  // in a later round. The comparison is "at least", because one page can carry the list past the
  // number wanted.
  await eventually(
    async () => {
      await scrollBackOrToEnd(frame);
      return Number(await sectionCount(frame).getAttribute('data-section-count'));
    },
    `the list scrolled on until it holds ${count} sections`,
    { timeout: 20_000, intervals: [25] },
  ).toBeGreaterThanOrEqual(count);
}

/**
 * Finds the exact text anywhere in the frame; it is not tied to a toast element.
 */
const toast = (frame: Frame, text: string) => frame.getByText(text, { exact: true });
const NETWORK_TEXT = '网络异常，请检查网络后重试';

/** The system back on the record screen, which asks the host to close it. */
async function closeByBack(page: Page) {
  // A true result means the back was handled. The engine goes away some time later, hence the wait
  // that follows.
  expect(await page.evaluate(() => window.hostSim.back())).toBe(true);
  // With no engine open the optional chain gives undefined, which is turned into null so that
  // toBeNull can match.
  await eventually(
    () => page.evaluate(() => window.hostSim.topEngine()?.route ?? null),
    'the engine page to close (its route while open)',
  ).toBeNull();
}

/**
 * Only the fields the tests read; the stored sections and items carry more, such as titles and
 * file names.
 */
interface CachedSection {
  id: string;
  items: { id: string; rawOssUrl: string }[];
}

/**
 * With nothing stored yet it gives an empty section list, so callers can test its length without a
 * null check.
 */
function storedAudioPage(page: Page): Promise<{ sections: CachedSection[] }> {
  return page.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? '{"sections":[]}') as { sections: [] },
    AUDIO_CACHE_KEY,
  );
}

/** How many of the user's faults have not yet met a request. */
async function faultsLeft(request: APIRequestContext, user: TestUser): Promise<number> {
  const response = await request.get(`${E2E_GATEWAY_URL}/dev/faults`);
  const { faults } = (await response.json()) as { faults: { userId?: string }[] };
  // The gateway's list can hold faults of other users, so only this user's are counted.
  return faults.filter((f) => f.userId === user.userId).length;
}

/**
 * Asks the gateway directly, past the screen and its cache, for the group ids on page 1 in the
 * order the back end lists them. Callers pass type 2 when they check the audio screen.
 */
async function firstGroupIds(request: APIRequestContext, token: string, type: number) {
  const response = await request.get(`${E2E_GATEWAY_URL}${QUERY_FILES}`, {
    params: { pageNum: 1, pageSize: 20, type },
    headers: { Authorization: `Bearer ${token}` },
  });
  const body = (await response.json()) as { data: { list: { interfaceRequestId: string }[] } };
  return body.data.list.map((g) => g.interfaceRequestId);
}

test.describe('opening', () => {
  test('both screens show their first cards, in their palette and system bars', async ({
    page,
    gateway,
  }) => {
    // Both rounds run in one page. openScreen loads the host page anew each time, so the second
    // screen does not start on top of the first.
    for (const [route, title, dark] of [
      [AUDIO, 'AI 音频识别记录', false],
      [IMAGE, 'AI 图片识别记录', true],
    ] as const) {
      const { frame } = await openScreen(page, gateway, route, { dark });
      await expect(frame.getByRole('heading', { level: 1 })).toHaveText(title);
      await expect(cards(frame).first()).toBeVisible();
      // Twenty sections make one full page of the list.
      await expectSectionCount(frame, 20);
      const style = await page.evaluate(() => window.hostSim.systemUiStyle());
      // Icons go against the palette: light ones on the dark screen, dark ones on the light
      // screen.
      expect(style).toMatchObject({
        statusBarColor: 0,
        statusBarIconBrightness: dark ? 'light' : 'dark',
        systemNavigationBarColor: dark ? 0xff101112 : 0xfff5f5f5,
        systemNavigationBarIconBrightness: dark ? 'light' : 'dark',
      });
    }
  });

  test('a second open shows the cached first page before the network answers', async ({
    page,
    gateway,
  }) => {
    const first = await openScreen(page, gateway, AUDIO);
    await expect(cards(first.frame).first()).toBeVisible();
    // allTextContents does not wait for anything, so the visible card above has to come first. It
    // lists the drawn cards only, in order.
    const names = await cards(first.frame).locator('.rl-file-name').allTextContents();
    // The screen answers the system back itself, by asking the host to close the page.
    expect(await page.evaluate(() => window.hostSim.back())).toBe(true);
    await eventually(
      () => page.evaluate(() => window.hostSim.topEngine()?.route ?? null),
      'the engine page to close (its route while open)',
    ).toBeNull();

    // The list request is held until the cards are checked: they can only come from the cache.
    let held = false;
    // Does nothing until a request has been held, so the call at the end is valid in any case.
    let release = async () => {};
    await page.route(
      (url) => url.pathname === QUERY_FILES,
      (route) => {
        // The handler returns without answering, which leaves the request pending. Calling release
        // hands it on towards the network.
        held = true;
        release = () => route.fallback();
      },
    );
    // launchEngine alone, not openScreen, keeps the host page with its session and goes straight
    // to a second engine.
    const second = await launchEngine(page, AUDIO);
    await expect(cards(second.frame).first()).toBeVisible();
    expect(await cards(second.frame).locator('.rl-file-name').allTextContents()).toEqual(names);
    await expect(second.frame.getByRole('progressbar', { name: '加载中' })).toHaveCount(0);
    // Without this the test would also pass if the screen showed its cache and never asked the
    // gateway at all.
    await expect.poll(() => held, { message: 'the list request reached the network' }).toBe(true);
    await release();
  });

  test("another account's cached first page is never shown, not even when the load fails", async ({
    page,
    request,
    gateway,
  }) => {
    const theirs = await openScreen(page, gateway, AUDIO);
    await expect(cards(theirs.frame).first()).toBeVisible();
    // Makes sure there is a foreign page to leak; with an empty cache the checks further down
    // would prove nothing.
    expect((await storedAudioPage(page)).sections.length).toBeGreaterThan(0);
    await closeByBack(page);

    const mine = await gateway.user('qq');
    await page.evaluate((t) => window.hostSim.setSessionToken(t), mine.token);
    // Armed before the launch so that the new account's very first list request fails and only the
    // cache could supply cards.
    await mine.fault({ path: QUERY_FILES, mode: 'status', status: 503 });
    const { frame } = await launchEngine(page, AUDIO);
    await expect(frame.getByText(NETWORK_TEXT)).toBeVisible();
    await expect(cards(frame)).toHaveCount(0);
    // The fault was used up by the first request, so this one gets a real answer.
    await frame.getByRole('button', { name: '重试' }).click();
    await expect(cards(frame).first()).toBeVisible();
    // The page now stored is this account's own.
    const stored = await storedAudioPage(page);
    const ids = await firstGroupIds(request, mine.token, 2);
    // Only the first section is compared, which is enough to tell whose page it is.
    expect(stored.sections.map((section) => section.id).slice(0, 1)).toEqual(
      ids.slice(0, 1).map((id) => (id === '' ? 'section_1_0' : id)),
    );
  });

  test('scrolling near the end loads pages 2 and 3', async ({ page, gateway }) => {
    const pages = listPages(page);
    const { frame } = await openScreen(page, gateway, AUDIO, { user: 'bulk' });
    await expectSectionCount(frame, 20);
    // Two pages of 20 sections make 40, three make 60.
    await scrollUntil(frame, 40);
    await scrollUntil(frame, 60);
    // Each page once, in order (a fast scroller may have reached further by now).
    expect(pages.slice(0, 3)).toEqual([1, 2, 3]);
    // Compares the list with 1, 2, 3 and so on for its own length. A page asked twice, as in 1, 2,
    // 2, would fail against 1, 2, 3. The check above adds that at least three pages were asked
    // for.
    expect(pages).toEqual(pages.map((_, i) => i + 1));
  });
});

test.describe('playback', () => {
  // Reads the bar of one file by its accessible name. A bar without a value reads as 0.
  const progress = async (frame: Frame, name: string) =>
    Number(
      await frame
        .getByRole('progressbar', { name: `播放进度 ${name}` })
        .getAttribute('aria-valuenow'),
    );

  test('plays, pauses and resumes a real file, and the end clears it', async ({
    page,
    gateway,
  }) => {
    // The waits in this test may take 20, 10 and 15 seconds by themselves, more than Playwright's
    // default of 30 for a whole test.
    test.setTimeout(45_000);
    const { frame } = await openScreen(page, gateway, AUDIO);
    const name = '边界-1023KB.wav'; // 8 s long
    await reveal(frame, frame.getByRole('button', { name: `播放 ${name}` }));
    await frame.getByRole('button', { name: `播放 ${name}` }).click();
    // One control changes its name between 播放 and 暂停, so finding it under either name also tells
    // the playing state.
    const pause = frame.getByRole('button', { name: `暂停 ${name}` });
    await expect(pause).toBeVisible({ timeout: 10_000 });
    // Lets the bar get clear of zero first, so the value held by the pause differs from a cleared
    // one.
    await eventually(() => progress(frame, name), 'the playing progress').toBeGreaterThanOrEqual(
      10,
    );
    await pause.click();
    await expect(frame.getByRole('button', { name: `播放 ${name}` })).toBeVisible();
    const held = await progress(frame, name);
    // Nearly a tenth of the file's length: playing on, the bar would have moved.
    await expectSteady(() => progress(frame, name), held, 700, 'the paused progress');

    // Another item replaces it; coming back starts that one from zero.
    await reveal(frame, frame.getByRole('button', { name: `播放 ${name}` }));
    // Presses the same file that was just paused; its bar has to climb past the held value.
    await frame.getByRole('button', { name: `播放 ${name}` }).click();
    await eventually(() => progress(frame, name), 'the progress to move').toBeGreaterThan(held);
    // The file lasts 8 seconds, so even a full run from the start ends within this limit.
    await eventually(() => progress(frame, name), 'the progress back at zero at the end', {
      timeout: 15_000,
    }).toBe(0);
    await expect(frame.getByRole('button', { name: `播放 ${name}` })).toBeVisible();
    await expect(frame.locator('.rl-player[data-state="playing"]')).toHaveCount(0);
  });

  test('edit mode and the back control stop playback', async ({ page, gateway }) => {
    const { frame } = await openScreen(page, gateway, AUDIO);
    const name = '产品周会-第1段.m4a';
    await reveal(frame, frame.getByRole('button', { name: `播放 ${name}` }));
    await frame.getByRole('button', { name: `播放 ${name}` }).click();
    await expect(frame.getByRole('button', { name: `暂停 ${name}` })).toBeVisible({
      timeout: 10_000,
    });
    await frame.getByRole('button', { name: '选择' }).click();
    // Found under 播放 again, which shows that playback stopped, and disabled for as long as the
    // list is in edit mode.
    await expect(frame.getByRole('button', { name: `播放 ${name}` })).toBeDisabled();
    await frame.getByRole('button', { name: '取消' }).click();
    await reveal(frame, frame.getByRole('button', { name: `播放 ${name}` }));
    await frame.getByRole('button', { name: `播放 ${name}` }).click();
    await expect(frame.getByRole('button', { name: `暂停 ${name}` })).toBeVisible();
    // The screen's own back control, as opposed to the system back that closeByBack uses, pressed
    // while the file is playing.
    await frame.getByRole('button', { name: '返回' }).click();
    await eventually(
      () => page.evaluate(() => window.hostSim.topEngine()?.route ?? null),
      'the engine page to close (its route while open)',
    ).toBeNull();
  });
});

test.describe('deleting', () => {
  test('one card open at a time; its button deletes without confirmation', async ({
    page,
    gateway,
  }) => {
    const { frame } = await openScreen(page, gateway, IMAGE, { user: 'qq' });
    // These locators are resolved again on each use. Once the second card is deleted, b stands for
    // the card that took its place.
    const [a, b] = [cards(frame).nth(0), cards(frame).nth(1)];
    await swipeCard(page, a, -80);
    // The drag covers 80 pixels but the card comes to rest at 60, so the offset snaps to the open
    // position and does not follow the finger all the way.
    await expect(a.locator('.rl-swipe')).toHaveAttribute('data-swipe-offset', '-60');
    await swipeCard(page, b, -80);
    await expect(b.locator('.rl-swipe')).toHaveAttribute('data-swipe-offset', '-60');
    await expect(a.locator('.rl-swipe')).toHaveAttribute('data-swipe-offset', '0');
    // Read before the deletion, because afterwards b points to another card.
    const name = await b.locator('.rl-file-name').textContent();
    const before = await itemCount(frame);
    await b.getByRole('button', { name: '删除' }).click();
    await expect(frame.getByRole('dialog')).toHaveCount(0);
    await expectItemCount(frame, before - 1);
    await expect(frame.getByText(/^已删除，释放 .+ 空间$/)).toBeVisible();
    // hasText matches part of a name too, so this holds only while no other drawn card's name
    // contains the deleted one.
    await expect(frame.locator('.rl-file-name', { hasText: name ?? '' })).toHaveCount(0);
  });

  test('edit mode, the confirmation, the bottom toast, and one usage refresh on back', async ({
    page,
    gateway,
  }) => {
    const { frame } = await openScreen(page, gateway, AUDIO, { user: 'qq' });
    await expect(cards(frame).first()).toBeVisible();
    // Taken after the first card is visible; every number in the selection texts below is measured
    // against it.
    const total = await itemCount(frame);
    await frame.getByRole('button', { name: '选择' }).click();
    // Entering edit mode starts with every loaded record selected, so the control offers to clear
    // the selection.
    await expect(frame.getByText(`取消全选(${total})`)).toBeVisible();

    // Keep only the first section selected.
    await frame.getByRole('checkbox', { name: '全选' }).click();
    await expect(frame.getByText(`全选(0/${total})`)).toBeVisible();
    const first = sections(frame).first();
    await first.locator('.rl-head .rl-check').click();
    // Counts drawn cards, which works here because the first section sits at the top of the list.
    const count = await first.locator('[data-record-card]').count();
    await expect(frame.getByText(`全选(${count}/${total})`)).toBeVisible();

    await frame.getByRole('button', { name: '删除', exact: true }).click();
    const dialog = frame.getByRole('dialog', { name: '确认删除' });
    await expect(dialog).toBeFocused();
    // Anchored at both ends, the pattern covers the dialog's whole text run together: title,
    // message, then the labels 取消 and 删除. Any extra or missing wording fails it.
    await expect(dialog).toContainText(
      new RegExp(
        `^确认删除将删除 ${count} 条记录，释放 .+ 空间。该操作不可恢复，是否继续？取消删除$`,
      ),
    );
    // The barrier dismisses: nothing deleted.
    await frame.locator('[data-barrier]').click({ position: { x: 10, y: 10 } });
    await expect(dialog).toHaveCount(0);
    await expectItemCount(frame, total);

    await frame.getByRole('button', { name: '删除', exact: true }).click();
    // Looked up inside the dialog, since the bar behind it has a button of the same name.
    await dialog.getByRole('button', { name: '删除' }).click();
    await expect(frame.getByText(/^已删除，释放 .+ 空间$/)).toBeVisible();
    await expectItemCount(frame, total - count);
    // One call for the whole batch, however many files it held.
    expect(await recordCalls(page, 'syncDeletedRecordConfig')).toHaveLength(1);

    await frame.getByRole('button', { name: '返回' }).click();
    await eventually(
      () => page.evaluate(() => window.hostSim.topEngine()?.route ?? null),
      'the engine page to close (its route while open)',
    ).toBeNull();
    // The call may be recorded slightly after the close, so wait for the first one and only then
    // check that there is exactly one.
    await eventually(
      async () => (await recordCalls(page, 'refreshOssUsageByTypeForce')).length,
      'a forced usage refresh',
    ).toBeGreaterThan(0);
    expect(await recordCalls(page, 'refreshOssUsageByTypeForce')).toHaveLength(1);
  });

  test('a failing delete toasts and removes nothing', async ({ page, gateway }) => {
    const { frame, user } = await openScreen(page, gateway, IMAGE, { user: 'qq' });
    await expect(cards(frame).first()).toBeVisible();
    const before = await itemCount(frame);
    // Chromium sends a request again once when a kept-alive connection drops it.
    await user.fault({ path: DELETE_FILE, mode: 'drop', count: 2 });
    await swipeCard(page, cards(frame).first(), -80);
    await cards(frame).first().getByRole('button', { name: '删除' }).click();
    await expect(toast(frame, '网络异常，请检查网络后重试')).toBeVisible();
    // Checked after the toast, when the failed answer has been handled, so a card removed too
    // early would show here.
    await expectItemCount(frame, before);
  });

  test('the system back after a deletion asks the host once to refresh usage', async ({
    page,
    gateway,
  }) => {
    const { frame } = await openScreen(page, gateway, IMAGE, { user: 'qq' });
    await expect(cards(frame).first()).toBeVisible();
    await swipeCard(page, cards(frame).first(), -80);
    await cards(frame).first().getByRole('button', { name: '删除' }).click();
    await expect(frame.getByText(/^已删除，释放 .+ 空间$/)).toBeVisible();
    // The module asks for the refresh before it asks the host to close it: by now it is in.
    await closeByBack(page);
    expect(await recordCalls(page, 'refreshOssUsageByTypeForce')).toHaveLength(1);
  });

  test('a delete of a file already gone shows what the back end has and tells the host nothing', async ({
    page,
    request,
    gateway,
  }) => {
    const user = await gateway.user('qq');
    const { token } = user;
    const { frame } = await openScreen(page, gateway, AUDIO, { user });
    await expect(cards(frame).first()).toBeVisible();
    const before = await itemCount(frame);
    // The stored page is read because it holds the raw file address that the delete request needs,
    // which the cards do not show.
    const section = (await storedAudioPage(page)).sections.find((s) => s.items.length > 0);
    const item = section?.items[0];
    // Stops with a clear message when there is nothing to delete, and narrows both types for the
    // lines below.
    if (!section || !item) throw new Error('no file on page 1');
    // Another device of the same account deletes the file first.
    const elsewhere = await request.post(`${E2E_GATEWAY_URL}${DELETE_FILE}`, {
      data: [{ interfaceRequestId: section.id, ossUrls: [item.rawOssUrl] }],
      headers: { Authorization: `Bearer ${token}` },
    });
    // Makes sure the file is really gone before the screen tries to delete it; the result is in
    // the body's code.
    expect(((await elsewhere.json()) as { code: string }).code).toBe('10000');

    const card = frame
      .locator(`section[data-section-id="${section.id}"] [data-record-card]`)
      .first();
    await swipeCard(page, card, -80);
    await card.getByRole('button', { name: '删除' }).click();
    // Nothing was deleted now: the screen lists page 1 again instead of claiming a failure, and
    // cannot tell the host which files went.
    await expectItemCount(frame, before - 1);
    // An absence check passes at once if the toast has not come yet, so it has to follow the wait
    // for the new item count.
    await expect(toast(frame, '删除失败')).toHaveCount(0);
    await expect(frame.getByText(/^已删除/)).toHaveCount(0);
    expect(await recordCalls(page, 'syncDeletedRecordConfig')).toHaveLength(0);
    await closeByBack(page);
    // Looked at only after the close, since leaving the screen is when a refresh would be asked
    // for.
    expect(await recordCalls(page, 'refreshOssUsageByTypeForce')).toHaveLength(0);
  });

  test('edit mode entered on the cached list keeps to what the fresh page lists', async ({
    page,
    gateway,
  }) => {
    const user = await gateway.user('wx');
    const first = await openScreen(page, gateway, AUDIO, { user });
    await expect(cards(first.frame).first()).toBeVisible();
    const fresh = await itemCount(first.frame);
    await closeByBack(page);
    // The stored page also lists three records deleted elsewhere since it was written.
    await page.evaluate((key) => {
      const cache = JSON.parse(localStorage.getItem(key) ?? '') as { sections: unknown[] };
      // Three sections with one file each raise the item count by exactly 3: with 25 fresh records
      // the cached list shows 28.
      for (let i = 0; i < 3; i++) {
        // The .invalid top-level name is reserved and never resolves, so these files cannot be
        // fetched by accident.
        const url = `https://gone.invalid/${i}.mp3`;
        cache.sections.push({
          id: `gone-${i}`,
          title: '别处删除的记录',
          dateText: '2025-1-1',
          items: [
            {
              id: `gone-${i}|${url}|0`,
              rawOssUrl: url,
              ossUrl: url,
              fileName: `${i}.mp3`,
              fileSizeText: '1 KB',
              audioDurationMs: 1000,
            },
          ],
        });
      }
      // Written back while no engine is open, so the next launch reads the altered page.
      localStorage.setItem(key, JSON.stringify(cache));
    }, AUDIO_CACHE_KEY);

    // The delay is the time in which edit mode has to be entered on the cached list. If the steps
    // down to the first selection count took longer than 2.5 seconds, the fresh page would already
    // be in.
    await user.fault({ path: QUERY_FILES, mode: 'delay', delayMs: 2500 });
    const { frame } = await launchEngine(page, AUDIO);
    await expectItemCount(frame, fresh + 3);
    await frame.getByRole('button', { name: '选择' }).click();
    await expect(frame.getByText(`取消全选(${fresh + 3})`)).toBeVisible();
    // The fresh page replaces the list: what is selected is what is listed.
    await expectItemCount(frame, fresh);
    await expect(frame.getByText(`取消全选(${fresh})`)).toBeVisible();
    await frame.getByRole('button', { name: '删除', exact: true }).click();
    const dialog = frame.getByRole('dialog', { name: '确认删除' });
    // The dialog has to count the fresh records only, without the three that dropped out while
    // they were selected.
    await expect(dialog).toContainText(`将删除 ${fresh} 条记录`);
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toHaveCount(0);
  });

  test('deleting every loaded record while more exist shows the next page', async ({
    page,
    gateway,
  }) => {
    const pages = listPages(page);
    const { frame } = await openScreen(page, gateway, AUDIO, { user: 'wx' });
    await expectSectionCount(frame, 20);
    const loaded = await itemCount(frame);
    await frame.getByRole('button', { name: '选择' }).click();
    // Selecting all covers the records loaded so far, not those on pages still to come.
    await expect(frame.getByText(`取消全选(${loaded})`)).toBeVisible();
    await frame.getByRole('button', { name: '删除', exact: true }).click();
    await frame.getByRole('dialog').getByRole('button', { name: '删除' }).click();
    await expect(frame.getByText(/^已删除，释放 .+ 空间$/)).toBeVisible();
    await expect(cards(frame).first()).toBeVisible();
    await expect(frame.getByText('暂无记录')).toHaveCount(0);
    // Page 2 is asked for once and page 1 is not asked for again. toEqual compares the whole list,
    // so any extra request fails it.
    expect(pages).toEqual([1, 2]);
  });

  test('deleting everything leaves edit mode for the empty view', async ({ page, gateway }) => {
    const { frame } = await openScreen(page, gateway, IMAGE, { user: 'qq' });
    await expectSectionCount(frame, 20);
    await scrollUntil(frame, 40);
    // One section more than two full pages forces the third page to load.
    await scrollUntil(frame, 41);
    // Every page is in once the last one has come back and nothing loads any more.
    await expect(frame.getByRole('progressbar', { name: '加载中' })).toHaveCount(0);
    await frame.getByRole('button', { name: '选择' }).click();
    await frame.getByRole('button', { name: '删除', exact: true }).click();
    await frame.getByRole('dialog').getByRole('button', { name: '删除' }).click();
    await expect(frame.getByText('暂无记录')).toBeVisible();
    await expect(frame.getByRole('toolbar')).toHaveCount(0);
    // With no records left there is nothing to select, so the way back into edit mode is closed.
    await expect(frame.getByRole('button', { name: '选择' })).toBeDisabled();
  });
});

test.describe('leaving and notes', () => {
  test('back without deletions never asks for a usage refresh; the system back closes', async ({
    page,
    gateway,
  }) => {
    // Declared with let because the second launch brings a new engine with a frame of its own.
    let { frame } = await openScreen(page, gateway, IMAGE);
    await expect(cards(frame).first()).toBeVisible();
    await frame.getByRole('button', { name: '返回' }).click();
    await eventually(
      () => page.evaluate(() => window.hostSim.topEngine()?.route ?? null),
      'the engine page to close (its route while open)',
    ).toBeNull();
    // The outer parentheses are needed: a statement that starts with a brace would be read as a
    // block.
    ({ frame } = await launchEngine(page, AUDIO));
    await expect(cards(frame).first()).toBeVisible();
    // A refresh would have been asked for before the page asked to be closed.
    expect(await page.evaluate(() => window.hostSim.back())).toBe(true);
    await eventually(
      () => page.evaluate(() => window.hostSim.topEngine()?.route ?? null),
      'the engine page to close (its route while open)',
    ).toBeNull();
    // Covers both exits above, the screen's own control on the image screen and the system back on
    // the audio screen.
    expect(await recordCalls(page, 'refreshOssUsageByTypeForce')).toHaveLength(0);
    // Neither way out goes through the host's closePage call.
    expect(await recordCalls(page, 'closePage')).toHaveLength(0);
  });

  test('a linked note opens through the host, an unlinked one explains', async ({
    page,
    gateway,
  }) => {
    const user = await gateway.user('wx');
    // The ids come from the back end before the screen opens, because the notes handed to the host
    // have to name a real group.
    const [linked, unlinked] = await firstGroupIds(page.request, user.token, 2);
    const notes = [
      { noteId: linked ?? '', exists: true, noteTitle: '端到端笔记', noteDateText: '今天 10:00' },
    ];
    const { frame } = await openScreen(page, gateway, AUDIO, { user, notes });
    await expect(cards(frame).first()).toBeVisible();
    // Only the first group was given a note, so pressing the second one's heading leads to the
    // message instead of a note.
    await frame.locator(`section[data-section-id="${unlinked}"] .rl-head`).click();
    await expect(toast(frame, '关联笔记已被删除')).toBeVisible();
    await expect(frame.getByRole('heading', { name: '端到端笔记' })).toBeVisible();
    await frame.getByRole('button', { name: '打开笔记 端到端笔记' }).click();
    await eventually(() => recordCalls(page, 'openLocalNote'), 'the note opened').toHaveLength(1);
    // One call with one argument, the id of the linked group.
    expect(await recordCalls(page, 'openLocalNote')).toEqual([[linked]]);
  });
});

test.describe('failures', () => {
  test('a back-end message shows the error view, and 重试 loads again', async ({
    page,
    gateway,
  }) => {
    const user = await gateway.user();
    // Armed before the screen opens so that the first list request meets it; its message is the
    // text the error view shows.
    await user.fault({ path: QUERY_FILES, mode: 'code', code: '50010', msg: '服务维护中' });
    const { frame } = await openScreen(page, gateway, AUDIO, { user });
    await expect(frame.getByText('服务维护中')).toBeVisible();
    await frame.getByRole('button', { name: '重试' }).click();
    await expect(cards(frame).first()).toBeVisible();
  });

  // An unreachable back end is not an empty account.
  test('a network failure on the first page without a cache shows the error view, and 重试 loads', async ({
    page,
    request,
    gateway,
  }) => {
    const user = await gateway.user();
    // Chromium sends a request again once when a kept-alive connection drops it.
    await user.fault({ path: QUERY_FILES, mode: 'drop', count: 2 });
    const { frame } = await openScreen(page, gateway, IMAGE, { user });
    await expect(frame.getByText(NETWORK_TEXT)).toBeVisible();
    await expect(frame.getByText('暂无记录')).toHaveCount(0);
    // Two drops were armed, but the browser may have used only one. Whatever is left is cleared,
    // or the retry could fail as well.
    await request.delete(`${E2E_GATEWAY_URL}/dev/faults`, { params: { userId: user.userId } });
    await frame.getByRole('button', { name: '重试' }).click();
    await expect(cards(frame).first()).toBeVisible();
  });

  test('a network failure under a cached list stays silent', async ({ page, request, gateway }) => {
    const user = await gateway.user();
    const first = await openScreen(page, gateway, AUDIO, { user });
    await expect(cards(first.frame).first()).toBeVisible();
    const names = await cards(first.frame).locator('.rl-file-name').allTextContents();
    await closeByBack(page);
    // Armed after the first visit has filled the cache, so only the second visit's request fails.
    await user.fault({ path: QUERY_FILES, mode: 'status', status: 503 });
    const { frame } = await launchEngine(page, AUDIO);
    await expect(cards(frame).first()).toBeVisible();
    // The cached cards are visible before any answer, so this wait proves that the failing request
    // was really made.
    await eventually(() => faultsLeft(request, user), 'the armed fault to meet its request').toBe(
      0,
    );
    // The failed answer is in; whatever the screen makes of it, it must not show.
    await expectSteady(
      async () => [
        await cards(frame).locator('.rl-file-name').allTextContents(),
        await frame.getByText(NETWORK_TEXT).count(),
      ],
      [names, 0],
      300,
      'the cached cards, and no network text',
    );
    // No retry button either: the error view must not replace or join the cached list.
    await expect(frame.getByRole('button', { name: '重试' })).toHaveCount(0);
  });

  test('a failing next page toasts, and the next scroll asks for it again', async ({
    page,
    gateway,
  }) => {
    const pages = listPages(page);
    const { frame, user } = await openScreen(page, gateway, AUDIO, { user: 'bulk' });
    await expectSectionCount(frame, 20);
    // Armed once page 1 is in, so that the request for page 2 is the one that fails.
    await user.fault({ path: QUERY_FILES, mode: 'code', code: '50020', msg: '分页失败' });
    // A single scroll, not scrollUntil, which would go on scrolling and could ask for page 2 again
    // before the toast is checked.
    await scrollToEnd(frame);
    await expect(toast(frame, '分页失败')).toBeVisible();
    await scrollUntil(frame, 40);
    // Page 2 appears twice, the failed request and the repeated one; the screen did not skip on to
    // page 3.
    expect(pages.slice(0, 3)).toEqual([1, 2, 2]);
  });
});
