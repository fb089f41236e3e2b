// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bannerList } from '../page/guide/guide_state';
import { GuideTemplateConfirmPage } from './guide_template_confirm_page';

/**
 * One log shared by the mocked reporters, `close` and `onConfirm`, so a single comparison checks
 * the order of the calls as well as their arguments.
 */
const calls: unknown[][] = [];
// Vitest hoists this call above the imports. That works because `calls` is read only when a mocked
// function runs, by which time the constant has its value.
vi.mock('../utils/ext_fun', () => ({
  pushAnalysis: (key: string, { value = '' } = {}) => calls.push(['pushAnalysis', key, value]),
  pushSolarAnalysis: (key: string, { msg = '', value = '' } = {}) =>
    calls.push(['pushSolarAnalysis', key, value, msg]),
}));

afterEach(async () => {
  await act(() => cleanup());
  // Emptied in place, because the mocks and spies all push to this same array.
  calls.length = 0;
  // Confirming writes to this module-level value, and the test for 重选 expects three empty slots.
  bannerList.value = ['', '', ''];
});

const diary = 'images/pic_diary_template.png,日记模板,2';
const swot = 'images/pic_swot_template.png,SWOT分析模板,25';

function show(descriptor: string) {
  const close = vi.fn((value?: unknown) => calls.push(['close', value]));
  // Notes slot 0 as it stands when the callback runs, which proves that the slot was filled
  // beforehand.
  const onConfirm = vi.fn(() => calls.push(['confirmed', bannerList.value[0]]));
  render(<GuideTemplateConfirmPage descriptor={descriptor} onConfirm={onConfirm} close={close} />);
  return { close, onConfirm };
}

describe('GuideTemplateConfirmPage', () => {
  it('shows the template and the question', () => {
    show(diary);
    expect(screen.getByText('日记模板')).toBeTruthy();
    expect(screen.getByText('确认选这个笔记模版吗？')).toBeTruthy();
    expect(document.querySelector('img')?.getAttribute('src')).toBe(
      'images/pic_diary_template.png',
    );
  });

  it('重选 only closes', () => {
    const { onConfirm } = show(diary);
    fireEvent.click(screen.getByRole('button', { name: '重选' }));
    expect(calls).toEqual([['close', false]]);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(bannerList.value).toEqual(['', '', '']);
  });

  it('确认 reports the name, fills slot 0, closes, then runs the callback', () => {
    show(swot);
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    expect(calls).toEqual([
      ['pushAnalysis', 'guide9template', 'SWOT分析模板'],
      ['pushSolarAnalysis', 'Click_Guide_Template', 'SWOT分析模板', '引导9-确认模版'],
      ['close', true],
      ['confirmed', swot],
    ]);
  });
});
