// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bannerList } from '../guide_state';
import { setEngineMessenger } from '../../../platform/messenger';
import { FakeHost } from '../../../testing/fake_host';
import { GuideTemplateConfirmPage } from './guide_template_confirm_page';

/** What the page did on its own side (closing, the callback), in order. */
const calls: unknown[][] = [];
/**
 * Null until close runs, so a page that never closes cannot be mistaken for one that closed with 0
 * messages sent.
 */
let sentBeforeClose: number | null = null;
let host: FakeHost;

beforeEach(() => {
  host = new FakeHost();
  host.recordNative();
  setEngineMessenger(host.module);
});

afterEach(async () => {
  // Unmounting comes first, so nothing the page does while going away can land in the records
  // cleared below.
  await act(() => cleanup());
  calls.length = 0;
  sentBeforeClose = null;
});

const diary = 'images/pic_diary_template.png,日记模板,2';
/**
 * The name between the commas is what the reports carry; the whole string is what goes into the
 * slot.
 */
const swot = 'images/pic_swot_template.png,SWOT分析模板,25';

function show(descriptor: string) {
  // Messages the module has handed to its messenger, counted when the page closes.
  const sends = vi.spyOn(host.module, 'send');
  const close = vi.fn((value?: unknown) => {
    sentBeforeClose = sends.mock.calls.length;
    calls.push(['close', value]);
  });
  // Reads slot 0 at the moment the callback runs, so a "confirmed" entry holding the descriptor
  // proves the slot was filled before onConfirm.
  const onConfirm = vi.fn(() => calls.push(['confirmed', bannerList.getSnapshot()[0]]));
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

  it('重选 only closes', async () => {
    const { onConfirm } = show(diary);
    fireEvent.click(screen.getByRole('button', { name: '重选' }));
    expect(calls).toEqual([['close', false]]);
    expect(sentBeforeClose).toBe(0);
    expect(await host.nativeCalls()).toEqual([]);
    expect(onConfirm).not.toHaveBeenCalled();
    // The list is module state that the hooks above do not reset: slot 0 is still empty because
    // this test comes before the one that confirms.
    expect(bannerList.getSnapshot()).toEqual(['', '', '']);
  });

  it('确认 reports the name, fills slot 0, closes, then runs the callback', async () => {
    show(swot);
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    // Both mocks write to the one array, so this comparison checks their order as well as their
    // arguments.
    expect(calls).toEqual([
      ['close', true],
      ['confirmed', swot],
    ]);
    // Both reports were on their way before the page closed.
    expect(sentBeforeClose).toBe(2);
    // The first event carries the bare name; the second carries the name followed by its msg.
    expect(await host.nativeCalls()).toEqual([
      ['pushAnalysis', 'guide9template', 'SWOT分析模板'],
      ['pushSolarAnalysis', 'Click_Guide_Template', 'SWOT分析模板', '引导9-确认模版'],
    ]);
  });
});
