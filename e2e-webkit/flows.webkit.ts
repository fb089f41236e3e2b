/*
 * Two tests drive the bundle in WebKit, one through the guide and one through the audio record
 * list. `open` yields a browser to tap and run scripts in, and a host that collects what the page
 * reports. Each step pairs a tap with a wait for its visible result, so the next tap does not meet
 * a screen still changing. Functions that read `document` run inside the page, so outside values
 * have to be passed to them as arguments. Each test ends with a round trip, which brings in
 * outstanding reports before the list is checked to be empty.
 */
import { ANSWERS_TO_STEP_7 } from '../e2e/guide_answers';
import { control, tap, textShown } from './controls';
import { expect, test, waitInPage, waitOn, PHONE, TABLET } from './fixtures';
import type { WebDriverSession } from './webdriver';

// What a person does on the screens whose behaviour leans on the engine most: the guide's
// sliding pages and dialogs, and a record list's edit mode, delete dialog and audio player.

const pageNumber = (browser: WebDriverSession, expected: string) =>
  waitInPage(
    browser,
    `the guide's page number ${expected}`,
    (wanted: string) => {
      const number = document.querySelector('[data-page-number]')?.textContent ?? null;
      // On a mismatch the `notYet` object carries the number seen instead; a page without the
      // element gives null, which equals no expected text.
      return number === wanted ? number : { notYet: number };
    },
    expected,
  );

test('the guide runs by taps from its first question to the template confirmation', async ({
  open,
}) => {
  const { browser, host } = await open('index.html#guide_container', { screen: PHONE });
  await textShown(browser, '你使用笔记的目的是？');
  await pageNumber(browser, '1/11');
  for (const [answer, next] of ANSWERS_TO_STEP_7) {
    await tap(browser, answer);
    await pageNumber(browser, next);
  }
  // This answer leads to a page awaited by its text; the page number is checked again only after
  // 继续, at 8/11.
  await tap(browser, '是的');
  await textShown(browser, '选对工具');
  await tap(browser, '继续');
  await pageNumber(browser, '8/11');
  await tap(browser, '在校学生');
  await pageNumber(browser, '9/11');
  await tap(browser, { name: '工作', role: 'tab' });
  await waitInPage(browser, 'the 工作 tab selected', () => {
    const selected = Array.from(document.querySelectorAll('[role="tab"][aria-selected="true"]'));
    const names = selected.map((tab) => tab.textContent?.trim() ?? '');
    return names.includes('工作') || { notYet: { selected: names } };
  });
  await tap(browser, '周工作总结模板');
  await textShown(browser, '确认选这个笔记模版吗？', '[role="dialog"]');
  await tap(browser, { name: '确认', within: '[role="dialog"]' });
  await pageNumber(browser, '10/11');
  await host.roundTrip();
  expect(host.reports).toEqual([]);
});

test('a record screen: edit mode, a selection deleted through the dialog, audio played to its end', async ({
  open,
  signedIn,
}) => {
  // The audio file plays in real time and the list is scrolled step by step, so this test needs
  // more than the configured 45 s.
  test.setTimeout(60_000);
  const token = await signedIn('qq');
  const { browser, host } = await open(
    `index.html#${encodeURIComponent('audio_recognition_record?is_dark_mode=1')}`,
    { screen: TABLET, answers: { getUserToken: [token] } },
  );
  // A missing element gives NaN and a missing attribute gives 0, so neither can pass the check for
  // more than one item.
  const itemCount = () =>
    browser.execute(() =>
      Number(document.querySelector('[data-item-count]')?.getAttribute('data-item-count')),
    );
  await control(browser, { name: /^播放 / });
  const total = await itemCount();
  expect(total).toBeGreaterThan(1);

  // Edit mode: select none, then the first section only, and delete it through the dialog.
  await tap(browser, '选择');
  // Edit mode starts with everything selected, so the selection has to be cleared before a single
  // section can be chosen.
  await textShown(browser, `取消全选(${total})`);
  await tap(browser, { name: '全选', role: 'checkbox' });
  await textShown(browser, `全选(0/${total})`);
  // Counted before the deletion, because the label, the dialog and the final total are all checked
  // against it: with 20 items and 3 cards here, they read 全选(3/20), 3 and 17.
  const count = await browser.execute(
    () =>
      document
        .querySelectorAll('section[data-section-id]')[0]
        ?.querySelectorAll('[data-record-card]').length ?? 0,
  );
  await tap(browser, { name: /./, role: 'checkbox', within: 'section[data-section-id] .rl-head' });
  await textShown(browser, `全选(${count}/${total})`);
  await tap(browser, '删除');
  await textShown(browser, `将删除 ${count} 条记录`, '[role="dialog"]');
  // The button that opened the dialog has the same name, so the search is limited to the dialog.
  await tap(browser, { name: '删除', within: '[role="dialog"]' });
  await textShown(browser, /已删除，释放 .+ 空间/);
  await waitInPage(
    browser,
    `${total - count} items left`,
    (left: number) => {
      const items = Number(
        document.querySelector('[data-item-count]')?.getAttribute('data-item-count'),
      );
      return items === left || { notYet: { items } };
    },
    total - count,
  );
  await tap(browser, '取消');

  // An 8 s file, played to its end: the player starts, moves, and clears itself at the end.
  const name = '边界-1023KB.wav';
  await waitInPage(
    browser,
    `the list scrolled to ${name}`,
    async (label: string) => {
      // Each attempt looks for the button first and scrolls only if it is absent. Half a list
      // height per step makes successive views overlap, so no row is skipped.
      const list = document.querySelector('[data-role="record-list"]');
      if (!list) return { notYet: 'no record list' };
      const button = document.querySelector(`[aria-label="播放 ${label}"]`);
      if (button) {
        button.scrollIntoView({ block: 'center' });
        return true;
      }
      list.scrollTop += list.clientHeight / 2;
      // Two animation frames give the page time to draw the rows at the new position before the
      // next look.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return { notYet: { scrollTop: list.scrollTop, end: list.scrollHeight - list.clientHeight } };
    },
    name,
  );
  await tap(browser, `播放 ${name}`);
  await control(browser, { name: `暂停 ${name}` });
  // A missing bar reads as -1, which satisfies neither the wait for movement nor the wait for
  // zero.
  const progress = () =>
    browser.execute(
      (label: string) =>
        Number(
          document
            .querySelector(`[role="progressbar"][aria-label="播放进度 ${label}"]`)
            ?.getAttribute('aria-valuenow') ?? -1,
        ),
      name,
    );
  // Movement has to be seen first: the bar also stands at zero before playback, so the next wait
  // alone could pass at once.
  await waitOn('the progress of the playing file to move', progress, { done: (p) => p > 0 });
  // The end clears it: the bar back at zero, the play control back, nothing playing.
  await waitOn('the progress back at zero at the end', progress, { done: (p) => p === 0 });
  await control(browser, { name: `播放 ${name}` });
  await waitInPage(browser, 'no player left playing at the end', () => {
    const playing = document.querySelector('.rl-player[data-state="playing"]');
    return playing === null || { notYet: playing.getAttribute('aria-label') ?? 'a player' };
  });
  await host.roundTrip();
  expect(host.reports).toEqual([]);
});
