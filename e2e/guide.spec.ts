/*
 * Plays the guide in an engine started through the host simulator, answering it by button name,
 * and then checks both the screen and what window.hostSim recorded for that engine. Steps go
 * through tap and expectPageNumber, so a tap is followed by a wait for the page it leads to before
 * the next answer is given. The engine id returned by launchEngine picks that engine's entries out
 * of the simulator's records. Later checks depend on earlier answers: the identity decides which
 * template tab opens, and the confirmed template becomes both the first banner and the argument of
 * openTemplate.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectPageNumber, tap, toToolIntro } from './guide_steps';
import { expectSteady, launchEngine, eventually } from './support';

/**
 * One string with three comma-separated parts: the picture's path, the template's title and a 4.
 * The same value is expected twice below, as the title of the native page that opens and as the
 * single argument of openTemplate.
 */
const WORK_SUMMARY = 'images/pic_work_summary_template.png,周工作总结模板,4';

/** Waits for the intro to end on step 1. */
async function openGuide(page: Page, device: 'phone' | 'tablet' = 'phone') {
  const engine = await launchEngine(page, 'guide_container', { device });
  // The intro line is checked first because it gives way to the first question. The second wait
  // gets 5 s so that the intro can run to its end.
  await expect(engine.frame.getByText('我将会问几个问题')).toBeVisible();
  await expect(engine.frame.getByText('你使用笔记的目的是？')).toBeVisible({ timeout: 5000 });
  await expectPageNumber(engine.frame, '1/11');
  return engine;
}

test('a whole run of the guide, as a person answers it', async ({ page }) => {
  // The run includes the plan's wait of more than 5.5 s and a carousel poll of up to 6 s, on top
  // of eleven answered steps.
  test.setTimeout(90_000);
  const { id, frame } = await openGuide(page);
  await toToolIntro(frame);
  await tap(frame, '继续');
  await expectPageNumber(frame, '8/11');
  await tap(frame, '在校学生');
  await expectPageNumber(frame, '9/11');

  // The page opens at 学习 for a student; the template comes from 工作.
  await expect(frame.getByRole('tab', { name: '学习' })).toHaveAttribute('aria-selected', 'true');
  await frame.getByRole('tab', { name: '工作' }).click();
  await expect(frame.getByRole('tab', { name: '工作' })).toHaveAttribute('aria-selected', 'true');
  await tap(frame, '会议纪要模板');
  const dialog = frame.getByRole('dialog', { name: '确认选这个笔记模版吗？' });
  await expect(dialog).toBeFocused();
  // Choosing again must leave no trace: the analytics list further down has a single
  // guide9template entry, for the template confirmed afterwards, and none for 会议纪要模板.
  await dialog.getByRole('button', { name: '重选' }).click();
  await expect(dialog).toHaveCount(0);
  await tap(frame, '周工作总结模板');
  await expect(dialog).toContainText('周工作总结模板');
  await dialog.getByRole('button', { name: '确认' }).click();
  await expectPageNumber(frame, '10/11');

  await tap(frame, '是的');
  await expectPageNumber(frame, '11/11');
  await tap(frame, '否');
  await expect(frame.getByText('请稍等，我们正在为你制定专属功能')).toBeVisible();
  await expectPageNumber(frame, null);
  await expect(frame.getByRole('button', { name: '返回' })).toHaveCount(0);
  // The clock starts after the plan's page has already passed three checks, so the measured span
  // is a little shorter than the real one. 5500 ms is a lower bound; the upper one is the 10 s
  // timeout.
  const planStarted = Date.now();
  await expect(frame.getByText('以下是为你推荐的专属制定功能')).toBeVisible({ timeout: 10_000 });
  // The plan is shown for its whole time, never cut short (a busy machine only makes it later).
  expect(Date.now() - planStarted).toBeGreaterThan(5500);

  // Three different pictures: the banners stand as they were chosen, in slot order.
  const slides = frame.locator('[aria-roledescription="slide"]');
  // An array here checks the number of slides as well as their texts and order, and the confirmed
  // template has to come first.
  await expect(slides).toHaveText(['周工作总结模板', 'SWOT分析模板', '四象限法则模板']);
  // Gives the index of the slide whose centre lies within 2 px of the carousel's centre, or -1
  // while the slides are between two positions. In a carousel from 0 to 390 the middle is 195, so
  // a card at left 45 with a width of 300 matches.
  const centred = () =>
    frame.evaluate(() => {
      const root = document.querySelector('[data-banner-carousel]')!.getBoundingClientRect();
      const mid = root.left + root.width / 2;
      const cards = Array.from(document.querySelectorAll('[aria-roledescription="slide"]'));
      return cards.findIndex((s) => {
        const r = s.getBoundingClientRect();
        return Math.abs(r.left + r.width / 2 - mid) < 2;
      });
    });
  // Read once, without polling: the first slide must still be centred. The poll after it then
  // waits for the carousel to move on by itself, as nothing is tapped in between.
  expect(await centred()).toBe(0);
  await expect.poll(centred, { timeout: 6000 }).toBe(1);

  await tap(frame, '立即开始');
  await eventually(
    () => page.evaluate(() => window.hostSim.pages().map((p) => p.route ?? p.kind)),
    'the template page to open',
  ).toContain('openTemplate');
  const pages = await page.evaluate(() => window.hostSim.pages());
  // The guide's own page must be gone: the launcher and the native template page are all that
  // remains, in that order.
  expect(pages.map((p) => [p.kind, p.route ?? null, p.title ?? null])).toEqual([
    ['launcher', null, null],
    ['native', 'openTemplate', WORK_SUMMARY],
  ]);
  expect(await page.evaluate(() => window.hostSim.hostStore())).toMatchObject({ isGuide: '1' });

  // Direction 'in' is what the module sent to the host. Filtering on the engine id and three
  // method names leaves just the messages that end the guide.
  const calls = await page.evaluate(
    (engine) =>
      window.hostSim
        .inspector()
        .filter(
          (r) =>
            r.engineId === engine &&
            r.direction === 'in' &&
            ['localSave', 'closePage', 'openTemplate'].includes(r.method ?? ''),
        )
        .map((r) => [r.method, r.args]),
    id,
  );
  // The order is part of the check: isGuide is stored before the page is asked to close, and the
  // template is opened last. A repeated call would fail as well.
  expect(calls).toEqual([
    ['localSave', ['isGuide', '1']],
    ['closePage', null],
    ['openTemplate', [WORK_SUMMARY]],
  ]);

  // The msg is kept for pushSolarAnalysis alone; other entries are cut to three fields, which is
  // the shape that plain builds.
  const analytics = await page.evaluate(
    (engine) =>
      window.hostSim
        .analytics()
        .filter((a) => a.engineId === engine)
        .map((a) =>
          a.op === 'pushSolarAnalysis' ? [a.op, a.key, a.value, a.msg] : [a.op, a.key, a.value],
        ),
    id,
  );
  const solar = (key: string, value: string, msg: string) => ['pushSolarAnalysis', key, value, msg];
  const plain = (key: string, value: string) => ['pushAnalysis', key, value];
  // The complete list in order, so a missing, extra or doubled report fails. The two kinds do not
  // always carry the same value: for the three problem steps the solar entry's value is empty, and
  // for the widgets step 是的 becomes 是.
  expect(analytics).toEqual([
    plain('UserSurvey', ''),
    solar('Page_Guide_Start', '', '新人调查问卷引导'),
    plain('guide1usepurpose', '工作需要'),
    solar('Click_Guide_Purpose', '工作需要', '用户选择使用笔记的目的'),
    plain('guide2recordcontent', '分析方法'),
    solar('Click_Guide_RecordType', '分析方法', '用户选择经常记录的内容'),
    plain('guide3desire', '高效办公'),
    solar('Click_Guide_Expectation', '高效办公', '用户选择期望通过记录获得的内容'),
    plain('guide4level', '大神-写作经验丰富'),
    solar('Click_Guide_WritingLevel', '大神-写作经验丰富', '用户选择的写作水平'),
    plain('guide5problem', '是的'),
    solar('Click_Guide_Problem_1', '', '引导5-存在问题-缺乏方法'),
    plain('guide6problem', '否'),
    solar('Click_Guide_Problem_2', '', '引导6-存在问题-缺乏记录'),
    plain('guide7problem', '是的'),
    solar('Click_Guide_Problem_3', '', '引导7-存在问题-缺乏管理'),
    plain('guide8identity', '在校学生'),
    solar('Click_Guide_Identity', '在校学生', '用户选择的当前身份'),
    plain('guide9template', '周工作总结模板'),
    solar('Click_Guide_Template', '周工作总结模板', '引导9-确认模版'),
    plain('guide10widgets', '是的'),
    solar('Click_Guide_Component', '是', '引导10-开启组件库'),
    plain('guide11Todo', '否'),
    solar('Click_Guide_Todo', '否', '引导11-不开启待办'),
    solar('Page_Guide_Recommend', '', '引导12-推荐内容页'),
    plain('guide12recommended', '点击立即开始按钮'),
  ]);
});

test('back from step 8 and from the tool intro, with the page numbers', async ({ page }) => {
  const { frame } = await openGuide(page);
  await toToolIntro(frame);
  await tap(frame, '继续');
  await expectPageNumber(frame, '8/11');
  await expect(frame.getByText('你目前的身份是？')).toBeVisible();

  // Step 8 → the tool intro: no number, no progress bar.
  await frame.getByRole('button', { name: '返回' }).click();
  await expect(frame.getByText('选对工具')).toBeVisible();
  await expectPageNumber(frame, null);
  await expect(frame.getByRole('progressbar')).toHaveCount(0);
  // The tool intro → step 7, whose number was hidden on the way out: still 7.
  expect(await page.evaluate(() => window.hostSim.back())).toBe(true);
  await expect(frame.getByText('你是否存在以下问题？')).toBeVisible();
  await expectPageNumber(frame, '7/11');
  // The progress bar comes back together with the number, and both must agree on 7.
  await expect(frame.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '7');
  // And forward again through both.
  await tap(frame, '否');
  await expectPageNumber(frame, null);
  await tap(frame, '继续');
  await expectPageNumber(frame, '8/11');
});

test('a system back during the intro leaves the app', async ({ page }) => {
  const { frame } = await launchEngine(page, 'guide_container');
  await expect(frame.getByText('我将会问几个问题')).toBeVisible();
  // The back is answered with true, but the app's closing is seen separately, so that is polled
  // for.
  expect(await page.evaluate(() => window.hostSim.back())).toBe(true);
  await eventually(() => page.evaluate(() => window.hostSim.closedApp()), 'the app to close').toBe(
    true,
  );
});

test('on a tablet an office worker lands on 工作, four templates a row', async ({ page }) => {
  test.setTimeout(60_000);
  const { frame } = await openGuide(page, 'tablet');
  await toToolIntro(frame);
  await expect(frame.locator('img[src="images/ipad_muban_heng.png"]')).toBeVisible();
  await tap(frame, '继续');
  await tap(frame, '上班族');
  await expectPageNumber(frame, '9/11');
  const work = frame.getByRole('tab', { name: '工作' });
  await expect(work).toHaveAttribute('aria-selected', 'true');
  // Measures two things in one pass: how far the 工作 heading is from the top of its scroller, and
  // how many cells share the first cell's top edge. Tops of 100, 100, 100, 100 and 260 give a
  // firstRow of 4.
  const geometry = () =>
    frame.evaluate(() => {
      const scroller = document.querySelector<HTMLElement>('[data-template-scroll]')!;
      const heading = Array.from(scroller.querySelectorAll('h2')).find(
        (h) => h.textContent === '工作',
      )!;
      // The cells are the children of the element right after the heading, so this measurement
      // relies on the two staying siblings.
      const cells = Array.from(heading.nextElementSibling!.children).map(
        (c) => c.getBoundingClientRect().top,
      );
      return {
        headingAtTop: Math.abs(
          heading.getBoundingClientRect().top - scroller.getBoundingClientRect().top,
        ),
        firstRow: cells.filter((top) => top === cells[0]).length,
      };
    });
  // At the top to the whole pixel the scroll offset is kept to, once the scroll has landed.
  await expect
    .poll(async () => {
      const { headingAtTop, firstRow } = await geometry();
      return { atTop: headingAtTop < 1, firstRow };
    })
    .toEqual({ atTop: true, firstRow: 4 });
  // The scroll that brought the heading up must not hand the selection to another tab.
  await expectSteady(
    () => work.getAttribute('aria-selected'),
    'true',
    400,
    'the selected 工作 tab',
  );
});

test('the recommendation page on its own route fills all three banners and ends nothing', async ({
  page,
}) => {
  const { id, frame } = await launchEngine(page, 'guide_recommend');
  // No guide answers precede this page, yet it still has to fill its three slots.
  await expect(frame.locator('[aria-roledescription="slide"]')).toHaveText([
    '日记模板',
    '自律打卡模板',
    '每日记账模板',
  ]);
  await frame.getByRole('button', { name: '立即开始' }).click();
  // Leaves out the channel question and the SystemChrome calls, which are not reports. What
  // remains is one report for showing the page and one for the tap.
  const sent = () =>
    page.evaluate(
      (engine) =>
        window.hostSim
          .inspector()
          .filter((r) => r.engineId === engine && r.direction === 'in' && r.kind === 'message')
          .map((r) => r.method)
          .filter((m) => m !== 'getChannel' && !String(m).startsWith('SystemChrome')),
      id,
    );
  // The tap's own report arrives, and nothing that would close the page or open a template
  // arrives with it.
  await expect.poll(sent).toEqual(['pushSolarAnalysis', 'pushAnalysis']);
  // The engine's page is still open after the tap, unlike at the end of a full guide.
  expect(await page.evaluate(() => window.hostSim.pages().map((p) => p.route ?? null))).toEqual([
    null,
    'guide_recommend',
  ]);
});
