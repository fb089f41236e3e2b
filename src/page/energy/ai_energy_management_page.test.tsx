// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFrameClock, setFrameClock } from '../../platform/animation';
import { NativeBridge } from '../../services/native_bridge';
import { AiEnergyManagementPage } from './ai_energy_management_page';
import { _TokenAmount, _formatValue } from './energy_amount';

let clock: FakeFrameClock;
let restoreClock: () => void;
beforeEach(() => {
  // The number font's style sheet is the document's business; happy-dom cannot load it.
  document.head.innerHTML = '<link data-number-font>';
  // Each test opens the screen afresh, without the figures a previous one left behind.
  localStorage.clear();
  clock = new FakeFrameClock();
  // Installed before any render, so the page's frames run on the fake clock; the returned function
  // puts the former clock back.
  restoreClock = setFrameClock(clock);
  // The request itself yields nothing, so figures reach the page only through `answer`.
  vi.spyOn(NativeBridge.instance.api, 'getOssUsageByType').mockResolvedValue(undefined);
});

afterEach(async () => {
  // Unmounting comes before the clock is restored, so teardown still runs on the fake one.
  await act(() => cleanup());
  restoreClock();
});

/**
 * Plays the host's callback. The optional call does nothing while the slot is empty, so the page
 * must be rendered first.
 */
async function answer(text: string) {
  await act(() => NativeBridge.instance.onGetOssUsageByType?.(text));
}

/**
 * The text of the parts runs together: "0 /00%" is used 0, total 0 and 0%.
 */
const amountLine = (container: Element) =>
  container.querySelector('[data-amount-line]')?.textContent;

describe('_TokenAmount.fromCount', () => {
  // 1500 becomes 0.15, then 1.5 tenths, rounded to 2, hence 0.2. 999999 is 99.9999, not whole
  // before rounding, so it keeps its decimal as 100.0, while 20000 gives a plain 2.
  it.each<[number, string, string]>([
    [0, '0', ''],
    [-3, '0', ''],
    [999, '999', ''],
    [1000, '0.1', '万'],
    [1500, '0.2', '万'],
    [12345, '1.2', '万'],
    [15000, '1.5', '万'],
    [20000, '2', '万'],
    [999999, '100.0', '万'],
    [1234567, '123.5', '万'],
  ])('%d reads %s%s', (count, value, unit) => {
    const amount = _TokenAmount.fromCount(count);
    expect([amount.value, amount.unit, amount.compactText]).toEqual([value, unit, value + unit]);
  });

  it('keeps one decimal from 100 on, unlike sizes', () => {
    expect(_formatValue(123.45)).toBe('123.5');
    expect(_formatValue(150)).toBe('150');
  });
});

describe('AiEnergyManagementPage', () => {
  it('shows zeros and its loading bar until the host answers', async () => {
    const view = render(<AiEnergyManagementPage />);
    await act(() => {});
    expect(amountLine(view.container)).toBe('0 /00%');
    expect(screen.getByRole('button', { name: '加载 AI 能量点中' })).toBeTruthy();
  });

  // The usage record of a host that has no AI figures yet: every count 0, loading ends.
  it('ends loading on a record with storage keys only, showing zeros', async () => {
    const view = render(<AiEnergyManagementPage />);
    await answer('{"usedOssKb":153600,"availableOssKb":1048576}');
    expect(screen.queryByRole('button', { name: '加载 AI 能量点中' })).toBeNull();
    expect(amountLine(view.container)).toBe('0 /00%');
    expect(screen.getByText('AI图片识别').parentElement?.textContent).toBe('AI图片识别0');
  });

  // The share is rounded, 999 of 20000 being 4.995%, and may pass 100%. A total of 0 reads 0%
  // instead of dividing by zero.
  it.each<[Record<string, number>, string]>([
    [{ usedToken: 999, totalToken: 20000 }, '999 /2万5%'],
    [{ usedToken: 15000, totalToken: 20000 }, '1.5 万 /2万75%'],
    [{ usedToken: 30000, totalToken: 20000 }, '3 万 /2万150%'],
    [{ usedToken: 500, totalToken: 0 }, '500 /00%'],
  ])('%j: the amount line reads %s', async (record, line) => {
    const view = render(<AiEnergyManagementPage />);
    await answer(JSON.stringify(record));
    expect(amountLine(view.container)).toBe(line);
  });

  it('shows the detail rows in the compact form, images first', async () => {
    const view = render(<AiEnergyManagementPage />);
    await answer(JSON.stringify({ imgRecognizeToken: 20000, voiceRecognizeToken: 512 }));
    const rows = [...view.container.querySelectorAll<HTMLElement>('[data-detail-row]')];
    expect(rows.map((r) => r.textContent)).toEqual(['AI图片识别2万', '语音转写512']);
    expect(view.container.querySelectorAll('[data-detail-row] svg')).toHaveLength(0);
  });

  // Unlike the amount line, the bar stops at 100% when 30000 of 20000 are used. With no total
  // there is no used segment at all, hence the null width.
  it.each<[Record<string, number>, string | null, string]>([
    [{ usedToken: 5000, totalToken: 20000 }, '25%', '25'],
    [{ usedToken: 30000, totalToken: 20000 }, '100%', '100'],
    [{ usedToken: 5000, totalToken: 0 }, null, '0'],
  ])('%j fills %s of the bar', async (record, width, valueNow) => {
    const view = render(<AiEnergyManagementPage />);
    await answer(JSON.stringify(record));
    // Time moves only by hand here, so the clock is advanced before the width is read.
    await act(() => clock.advance(900));
    const fill = view.container.querySelector<HTMLElement>('[data-segment="used"]');
    expect(fill?.style.width ?? null).toBe(width);
    expect(
      screen.getByRole('progressbar', { name: 'AI 能量点使用比例' }).getAttribute('aria-valuenow'),
    ).toBe(valueNow);
  });
});
