import { expect, type Frame } from '@playwright/test';
import { ANSWERS_TO_STEP_7 } from './guide_answers';

/** Taps a button on the guide page that is showing, once the pages have stopped moving. */
export async function tap(frame: Frame, name: string) {
  await frame
    .locator('[data-page-view]:not([inert])')
    .getByRole('button', { name, exact: true })
    .click();
}

/** The page number, or null while it is hidden. */
export async function pageNumber(frame: Frame): Promise<string | null> {
  const number = frame.locator('[data-page-number]');
  return (await number.count()) === 0 ? null : number.textContent();
}

export async function expectPageNumber(frame: Frame, expected: string | null) {
  await expect.poll(() => pageNumber(frame)).toBe(expected);
}

/** From step 1: answers steps 1 to 7 (purpose 工作需要) and lands on the tool intro. */
export async function toToolIntro(frame: Frame) {
  for (const [answer, number] of ANSWERS_TO_STEP_7) {
    await tap(frame, answer);
    await expectPageNumber(frame, number);
  }
  await tap(frame, '是的');
  await expect(frame.getByText('选对工具')).toBeVisible();
  await expectPageNumber(frame, null);
}

/**
 * From the tool intro to the end: a student, the weekly work summary from the 工作 tab,
 * widgets yes, to-dos no, the plan, and "立即开始".
 */
export async function finishGuide(frame: Frame) {
  await tap(frame, '继续');
  await expectPageNumber(frame, '8/11');
  await tap(frame, '在校学生');
  await expectPageNumber(frame, '9/11');
  await frame.getByRole('tab', { name: '工作' }).click();
  await expect(frame.getByRole('tab', { name: '工作' })).toHaveAttribute('aria-selected', 'true');
  await tap(frame, '周工作总结模板');
  const dialog = frame.getByRole('dialog', { name: '确认选这个笔记模版吗？' });
  await dialog.getByRole('button', { name: '确认' }).click();
  await expectPageNumber(frame, '10/11');
  await tap(frame, '是的');
  await expectPageNumber(frame, '11/11');
  await tap(frame, '否');
  await expect(frame.getByText('以下是为你推荐的专属制定功能')).toBeVisible({ timeout: 10_000 });
  await tap(frame, '立即开始');
}
