/*
 * Each test opens a bundle page with a host object of its own, waits for a visible sign of
 * progress, and ends by asserting that no errors were collected. Page reports reach the host
 * asynchronously but in the same order as its messages, so two of the tests make a `roundTrip`
 * before they read `host.reports`. Without it, a late error could be missed or blamed on the wrong
 * step.
 */
import { PHONE_WIDTHS, TABLET_WIDTHS, reflowAndScroll } from '../e2e/list_measuring';
import { textShown } from './controls';
import { expect, later, resizeFrame, test, waitInPage, waitOn } from './fixtures';
import { GATEWAY_URL } from './settings';

// What rests on the engine rather than on a screen: the background engine's reports reaching
// the gateway, the bridge self-test against an echo host, and the record list measuring
// itself while it reflows and scrolls at every width.

test('the background engine reports an event to the gateway', async ({ open, request }) => {
  // Sent as the event's last argument and matched against `query` below, so events from earlier
  // runs cannot satisfy the wait.
  const tag = `webkit-background-${Date.now().toString(36)}`;
  const { host } = await open(`index.html#${encodeURIComponent('/analytics_bootstrap')}`);
  await waitOn('the background engine to say it is ready', async () => host.isReady, {
    done: (ready) => ready,
  });
  expect(
    await host.callback('onPushAnly', [
      'app-key-1',
      'distinct-1',
      'Click_WebKit_Engine',
      'webkit',
      'tok',
      tag,
    ]),
  ).toEqual([]);
  expect(await host.callback('onReportPendingEvents', ['tok', tag])).toEqual([]);
  await waitOn(
    'the event at the gateway',
    async () => {
      const response = await request.get(`${GATEWAY_URL}/dev/events`);
      const { events } = (await response.json()) as {
        events: { event: string; query: string }[];
      };
      return events.filter((e) => e.query === tag).map((e) => e.event);
    },
    { done: (names) => names.includes('Click_WebKit_Engine'), timeoutMs: 20_000 },
  );
  await host.roundTrip();
  expect(host.reports).toEqual([]);
});

test('the bridge self-test passes against an echo host', async ({ open }) => {
  const { browser, host } = await open('selftest.html', {
    echo: (value) => value,
    answers: {
      getUserToken: ['tok-selftest'],
      getChannel: later('onGetChannel', ['huawei']),
      getLocalUser: later('onGetLocalUser', ['{"uid":"u1","guideCompleted":1}']),
      getOssUsageByType: later('onGetOssUsageByType', [
        '{"availableOssKb":1048576,"usedOssKb":2048,"spaceBagType":"月包"}',
      ]),
    },
  });
  // The pattern is anchored at both ends, so the wait goes on until the summary is the whole text
  // of `#result`.
  const result = await textShown(browser, /^\d+ passed, \d+ failed$/, '#result');
  const failed = await browser.execute(() =>
    Array.from(document.querySelectorAll('tr.fail'), (row) => row.textContent ?? ''),
  );
  // Checked before the totals, so that a failure prints the text of the failing rows and not just
  // a count.
  expect(failed).toEqual([]);
  // The leading space matters: "70 passed, 10 failed" ends in "0 failed" but does not match.
  expect(result).toMatch(/ 0 failed$/);
  // Transport, handshake, four operations, and the echoed value cases.
  expect(Number(/^\d+/.exec(result)?.[0])).toBeGreaterThan(60);
  expect(host.reports).toEqual([]);
});

const WIDTHS = [
  { name: 'every phone width from 360 to 599 px', widths: PHONE_WIDTHS, dark: false },
  { name: 'tablet widths, dark', widths: TABLET_WIDTHS, dark: true },
];

for (const { name, widths, dark } of WIDTHS) {
  test(`the record list measures and scrolls without a window error: ${name}`, async ({
    open,
    signedIn,
  }) => {
    test.setTimeout(120_000);
    const token = await signedIn();
    const route = `audio_recognition_record${dark ? '?is_dark_mode=1' : ''}`;
    // `framed` is needed even at tablet widths, because `resizeFrame` works on the frame element
    // around the engine.
    const { browser, host } = await open(`index.html#${encodeURIComponent(route)}`, {
      screen: { width: widths[0] ?? 390, height: 844 },
      framed: true,
      answers: { getUserToken: [token] },
    });
    await waitInPage(
      browser,
      'the first record card',
      () =>
        document.querySelector('[data-record-card]') !== null || {
          notYet: document.body.innerText.slice(0, 200),
        },
    );
    const erred: { width: number; where: string; error: string }[] = [];
    for (const [round, width] of widths.entries()) {
      await resizeFrame(browser, width);
      const where = await browser.execute(reflowAndScroll, round);
      await host.roundTrip();
      // `splice(0)` empties the list as it reads it, so an error raised at one width is not
      // counted again at the next.
      for (const report of host.reports.splice(0))
        erred.push({ width, where, error: report.message });
    }
    expect(erred).toEqual([]);
  });
}
