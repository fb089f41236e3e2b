/*
 * Compares what the storage and energy screens show with the figures the host was given, mostly
 * those of a gateway user made for the test. The token goes to the host before the engine is
 * launched, and the same token fetches the expected figures straight from the gateway. Tests about
 * waiting intercept the host's look-up with page.route; the request fixture does not pass through
 * the page, so the tests' own reads are not held. The last group delays a screen's script instead,
 * to place a system back before or after the screen is drawn.
 */
import { expect, type APIRequestContext, type Frame, type Page } from '@playwright/test';
import { E2E_GATEWAY_URL } from '../playwright.config';
import type { RecordNativeApi } from '../src/bridge/generated_record_api';
import {
  expectSteady,
  launchEngine,
  routeStack,
  test,
  eventually,
  hostCallsOf,
  type GatewayFixture,
} from './support';

/**
 * All sizes are in KB. availableOssKb is the total shown after the slash in the amount line, not
 * what is left over.
 */
interface Usage {
  availableOssKb: number;
  usedOssKb: number;
  videoOssKb: number;
  imgOssKb: number;
}

/** A user of this test's own on the test gateway, handed to the host as its signed-in user. */
async function signIn(page: Page, gateway: GatewayFixture): Promise<string> {
  const { token } = await gateway.user('wx');
  // launchEngine navigates only when the page is not yet on the host, so the token set here is
  // still in place when the engine starts.
  await page.goto('/host/index.html');
  await page.waitForFunction(() => 'hostSim' in window);
  await page.evaluate((t) => window.hostSim.setSessionToken(t), token);
  return token;
}

async function gatewayUsage(request: APIRequestContext, token: string): Promise<Usage> {
  const response = await request.get(`${E2E_GATEWAY_URL}/dev/usage`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await response.json()) as Usage;
}

/** The screen's size text, written out independently of the module's helpers. */
function sizeText(kb: number): string {
  // A negative size counts as zero and reads "0 KB".
  const n = Math.max(0, kb);
  // Whole numbers and values from 100 up get no decimal, others get one: 153600 KB is 150 and
  // reads "150 MB", while 2000 KB is about 1.95 and reads "2.0 MB".
  const num = (v: number) => (v >= 100 || Number.isInteger(v) ? v.toFixed(0) : v.toFixed(1));
  if (n >= 1024 * 1024) return `${num(n / 1024 / 1024)} GB`;
  if (n >= 1024) return `${num(n / 1024)} MB`;
  return `${n} KB`;
}

const amountLine = (frame: Frame) => frame.locator('[data-amount-line]');
/** The amount line's text with white space collapsed, as `toHaveText` compares it. */
const amountText = async (frame: Frame) =>
  ((await amountLine(frame).textContent()) ?? '').replace(/\s+/g, ' ').trim();
const detailRow = (frame: Frame, title: string) => frame.locator(`[data-detail-row="${title}"]`);

test('the storage screen shows the gateway figures of the signed-in user', async ({
  page,
  request,
  gateway,
}) => {
  const token = await signIn(page, gateway);
  const usage = await gatewayUsage(request, token);
  const { frame } = await launchEngine(page, 'space_management');
  const total = sizeText(usage.availableOssKb).split(' ');
  // The line has a space before the slash and none after it, as in "150 MB /1 GB". A percentage
  // follows directly, hence a match on part of the text.
  await expect(amountLine(frame)).toContainText(`${sizeText(usage.usedOssKb)} /${total.join(' ')}`);
  await expect(detailRow(frame, '音频识别记录')).toContainText(sizeText(usage.videoOssKb));
  await expect(detailRow(frame, '图片识别记录')).toContainText(sizeText(usage.imgOssKb));
  await expect(frame.getByRole('button', { name: '加载空间数据中' })).toHaveCount(0);
});

test('a deletion on the audio record screen shows as smaller figures back on the storage screen', async ({
  page,
  request,
  gateway,
}) => {
  const token = await signIn(page, gateway);
  const before = await gatewayUsage(request, token);
  const { id, frame } = await launchEngine(page, 'space_management');
  // The old figure must be on screen first; otherwise the new one could come from a first load
  // instead of an update.
  await expect(detailRow(frame, '音频识别记录')).toContainText(sizeText(before.videoOssKb));

  await frame.getByRole('button', { name: /音频识别记录/ }).click();
  await eventually(
    () => page.evaluate(() => window.hostSim.pages().at(-1)?.route),
    'the record screen on top',
  ).toBe('audio_recognition_record');
  // Read only once the record screen is on top: before that, topEngine would still give the
  // storage screen's frame.
  const records = await page.evaluateHandle(() => window.hostSim.topEngine()?.frame ?? null);
  const recordFrame = (await records.asElement()?.contentFrame()) as Frame;

  // What the record screen does when a group is deleted and the user goes back: the deletion
  // on the back end, then one forced refresh of the host's figures.
  const list = await request.get(`${E2E_GATEWAY_URL}/api-center/ai/meeting-note/queryFiles`, {
    params: { pageNum: 1, pageSize: 20, type: 2 },
    headers: { Authorization: `Bearer ${token}` },
  });
  // The delete call names a group by its id and its files' URLs, so a group lacking either is of
  // no use here.
  const groups = (
    (await list.json()) as {
      data: { list: { interfaceRequestId: string; list: { ossUrl: string }[] }[] };
    }
  ).data.list.filter((g) => g.interfaceRequestId && g.list.length > 0);
  const group = groups[0]!;
  await request.post(`${E2E_GATEWAY_URL}/api-center/ai/meeting-note/deleteFile`, {
    data: [
      { interfaceRequestId: group.interfaceRequestId, ossUrls: group.list.map((f) => f.ossUrl) },
    ],
    headers: { Authorization: `Bearer ${token}` },
  });
  await recordFrame.evaluate(async () => {
    const records = (await import('/src/bridge/generated_record_api.ts' as string)) as {
      RecordNativeApi: typeof RecordNativeApi;
    };
    // Awaited so that the forced refresh has returned before the test goes back.
    await new records.RecordNativeApi().refreshOssUsageByTypeForce();
  });
  const after = await gatewayUsage(request, token);
  // Makes sure the deletion changed the gateway's figure; with equal figures the screen checks
  // below would prove nothing.
  expect(after.videoOssKb).toBeLessThan(before.videoOssKb);

  await page.evaluate(() => window.hostSim.back());
  await eventually(
    () => page.evaluate(() => window.hostSim.topEngine()?.id),
    `the storage screen (engine #${id}) on top again`,
  ).toBe(id);
  // This is the frame from the first launch, so the smaller figures reached a screen that had
  // stayed open beneath the other.
  await expect(detailRow(frame, '音频识别记录')).toContainText(sizeText(after.videoOssKb));
  await expect(amountLine(frame)).toContainText(`${sizeText(after.usedOssKb)} /`);
  const lifecycle = await page.evaluate(
    (e) => window.hostSim.engines().find((x) => x.id === e)?.lifecycle,
    id,
  );
  expect(lifecycle).toBe('resumed');
});

test("a storage screen opened for the next account shows none of the last account's figures", async ({
  page,
  request,
  gateway,
}) => {
  const first = await signIn(page, gateway);
  const usage = await gatewayUsage(request, first);
  const opened = await launchEngine(page, 'space_management');
  await expect(amountLine(opened.frame)).toContainText(`${sizeText(usage.usedOssKb)} /`);
  // Another user signs in on the same device; the host's own look-up of their figures is slow.
  const { token: next } = await gateway.user('qq');
  // Set directly, not through signIn, which would load the host page anew; the test needs the same
  // host to go on from one account to the next.
  await page.evaluate((t) => window.hostSim.setSessionToken(t), next);
  // The route handler fills this in later, so a defined release also tells that the host's request
  // has arrived.
  const held: { release?: () => Promise<void> } = {};
  // Registered after the first account's figures have shown, so that look-up is not held. The
  // handler only stores the way on, and the request stays pending until release is called.
  await page.route('**/dev/usage', (route) => {
    held.release = () => route.fallback();
  });
  const { id, frame } = await launchEngine(page, 'space_management');
  // The screen has asked whose it is, and the host is stuck looking up the figures: from here
  // the first account's kept figures have no business showing.
  await expect
    .poll(() => held.release !== undefined, { message: 'the host looks the figures up' })
    .toBe(true);
  // Waits for the reply, not just the call: until the screen knows the account, zeros would not
  // show that it dropped the other one's figures.
  await eventually(
    () => hostCallsOf(page, id, 'replied'),
    'the screen to have been told the account',
  ).toContain('getUserToken');
  // Used, total and percentage run together in the text, so "0 KB /0 KB0%" is three zeros. The bar
  // and the text are compared as a pair at every reading.
  await expectSteady(
    async () => [
      await frame.getByRole('button', { name: '加载空间数据中' }).isVisible(),
      await amountText(frame),
    ],
    [true, '0 KB /0 KB0%'],
    500,
    'the loading bar and zeros while the host looks up',
  );
  await held.release?.();
  const theirs = await gatewayUsage(request, next);
  await expect(amountLine(frame)).toContainText(`${sizeText(theirs.usedOssKb)} /`);
});

test('the loading bar stays while the host has no answer and goes at the first, empty one', async ({
  page,
  gateway,
}) => {
  await signIn(page, gateway);
  // Hold the host's own look-up: until it returns, the host has nothing to answer with.
  const held: { release?: () => Promise<void> } = {};
  await page.route('**/dev/usage', (route) => {
    // The answer succeeds but carries no figures, which is the empty first answer the test is
    // about.
    held.release = () =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{}' });
  });
  const { frame } = await launchEngine(page, 'space_management');
  const loading = frame.getByRole('button', { name: '加载空间数据中' });
  await expect(loading).toBeDisabled();
  await expect
    .poll(() => held.release !== undefined, { message: 'the host looks the figures up' })
    .toBe(true);
  await expectSteady(
    async () => [await loading.isVisible(), await amountText(frame)],
    [true, '0 KB /0 KB0%'],
    1000,
    'the loading bar while the host has no answer',
  );
  await held.release?.();
  await expect(loading).toHaveCount(0);
  // The text is the same as during the wait, so it is the bar's going that shows the answer was
  // taken in.
  await expect(amountLine(frame)).toHaveText('0 KB /0 KB0%');
});

test('the energy screen shows zeros for a record with storage keys only, and ends loading', async ({
  page,
}) => {
  await page.goto('/host/index.html');
  await page.waitForFunction(() => 'hostSim' in window);
  // As storage these would read "150 MB /1 GB". The energy screen must not borrow them: its "0
  // /00%" is used 0, total 0 and 0%.
  await page.evaluate(() =>
    window.hostSim.setUsageJson('{"usedOssKb":153600,"availableOssKb":1048576}'),
  );
  const { frame } = await launchEngine(page, 'ai_energy_management', { dark: true });
  await expect(frame.getByRole('button', { name: '加载 AI 能量点中' })).toHaveCount(0);
  await expect(amountLine(frame)).toHaveText('0 /00%');
  await expect(detailRow(frame, 'AI图片识别')).toHaveText('AI图片识别0');
  await expect(detailRow(frame, '语音转写')).toHaveText('语音转写0');
});

test.describe('system back closes the host page instead of showing the module page beneath', () => {
  // Counts the calls instead of looking for one, so that a page closed twice would show as 2.
  const closes = (page: Page, id: number) =>
    page.evaluate(
      (e) =>
        window.hostSim.inspector().filter((r) => r.engineId === e && r.method === 'closePage')
          .length,
      id,
    );
  // Gives null until the host has sent popRoute to this engine, then the state of the first such
  // message found.
  const popRoute = (page: Page, id: number) =>
    page.evaluate(
      (e) =>
        window.hostSim.inspector().find((r) => r.engineId === e && r.method === 'popRoute')
          ?.state ?? null,
      id,
    );
  const hostPageOpen = (page: Page, id: number) =>
    page.evaluate((e) => window.hostSim.pages().some((p) => p.id === e), id);

  test('when the back comes before the screen has loaded', async ({ page }) => {
    // The screen's code is held back, so the back surely arrives while the page is loading.
    let releasePage: () => Promise<void> = async () => {};
    const asked = new Promise<void>((resolve) => {
      // The trailing * lets the pattern match when a query string follows the file name.
      void page.route('**/src/page/storage/storage_management_page.tsx*', (route) => {
        releasePage = () => route.continue();
        resolve();
      });
    });
    const { id, frame } = await launchEngine(page, '/space_management');
    // Once the script has been asked for, releasePage is the real release and no longer the empty
    // default.
    await asked;
    // Left unawaited on purpose: the answer waits for the screen, whose code is released only
    // further down, so awaiting here would block the test.
    const answer = page.evaluate(() => window.hostSim.back());
    await eventually(() => popRoute(page, id), 'the host to ask the screen to pop').not.toBeNull();
    // Waiting for the screen, not answered for it: nothing popped, nothing closed yet.
    expect(await popRoute(page, id)).toBe('pending');
    expect(await routeStack(frame)).toEqual(['/', '/space_management']);
    expect(await hostPageOpen(page, id)).toBe(true);
    expect(await closes(page, id)).toBe(0);

    await releasePage();
    // True means the module took the back itself; the host page then closes through the module's
    // own closePage call, counted below.
    expect(await answer).toBe(true);
    await eventually(() => hostPageOpen(page, id), 'the host page to close').toBe(false);
    expect(await closes(page, id)).toBe(1);
  });

  test('when the back comes once the screen is drawn', async ({ page }) => {
    const { id, frame } = await launchEngine(page, '/space_management');
    await expect(frame.getByRole('heading', { name: '空间管理' })).toBeVisible();
    // The stack holds '/' beneath this screen, yet the back closes the whole host page, unlike on
    // '/a', where it pops to '/'.
    expect(await page.evaluate(() => window.hostSim.back())).toBe(true);
    await eventually(() => hostPageOpen(page, id), 'the host page to close').toBe(false);
    expect(await closes(page, id)).toBe(1);
  });
});
