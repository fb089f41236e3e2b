// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleSystemBack } from '../platform/navigator/navigator_key';
import { AppShell } from './app_shell';
import { hideLoading, showBottomToast, showLoading, showToast } from '../utils/ext_fun';
import { TOAST_DISPLAY_MS, overlay } from './overlay_state';

// Toasts close on a timer, so the clock must be fake before a test shows one; the tests then move
// time by hand instead of waiting.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(async () => {
  await act(() => cleanup());
  vi.useRealTimers();
});

/**
 * No `overlay` prop is passed, so the shell draws the engine's own overlay, the one the `ext_fun`
 * functions change. The button is a direct child of the shell's screen element, which lets a test
 * reach that element through `parentElement`.
 */
function mountShell() {
  return render(
    <AppShell>
      <input aria-label="输入" />
      <button>按钮</button>
    </AppShell>,
  );
}

describe('loading overlay', () => {
  it('shows "加载中..." as a modal over an inert app and takes the focus', async () => {
    const view = mountShell();
    await act(() => showLoading());
    const box = screen.getByRole('dialog', { name: '加载中...' });
    expect(box.getAttribute('aria-modal')).toBe('true');
    expect(box.textContent).toBe('加载中...');
    // The box has a `tabIndex` of -1, so it can hold the focus although it contains no control.
    expect(document.activeElement).toBe(box);
    const app = screen.getByRole('button', { name: '按钮' }).parentElement as HTMLElement;
    expect(app.inert).toBe(true);
    await act(() => hideLoading());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(app.inert).toBe(false);
    expect(view.container.querySelector('[data-loading-overlay]')).toBeNull();
  });

  // The second column is the accessible name of the dialog left after the back action, or null
  // when it has closed.
  it.each([
    [true, null],
    [false, '加载中...'],
  ])('with backDismiss %s the system back is taken, leaving %s', async (backDismiss, left) => {
    mountShell();
    await act(() => showLoading({ backDismiss }));
    let handled: boolean | undefined;
    await act(async () => {
      handled = await handleSystemBack(null);
    });
    // Both rows expect true: while loading is up, the back action goes no further, whether it
    // closes the overlay or not.
    expect(handled).toBe(true);
    expect(screen.queryByRole('dialog')?.getAttribute('aria-label') ?? null).toBe(left);
    // In the `backDismiss` false row the overlay is still up here, and hiding it is what releases
    // the back handler. In the other row it has already closed and this does nothing.
    await act(() => hideLoading());
    // With the overlay gone, the back action is no longer claimed.
    await expect(handleSystemBack(null)).resolves.toBe(false);
  });

  it.each([
    [undefined, 'center', ''],
    ['lower', 'lower', '72%'],
  ] as const)('position %s stands the box at %s', async (position, placed, top) => {
    const view = mountShell();
    // The undefined row passes an empty object, so the default of 'center' applies and the box
    // gets no inline `top`.
    await act(() => showLoading(position ? { position } : {}));
    const layer = view.container.querySelector<HTMLElement>('[data-loading-overlay]');
    expect(layer?.dataset.loadingOverlay).toBe(placed);
    expect(screen.getByRole('dialog', { name: '加载中...' }).style.top).toBe(top);
  });

  it('is harmless to hide when none is shown', () => {
    expect(() => hideLoading()).not.toThrow();
    expect(overlay().state.loading).toBeNull();
  });
});

describe('toasts', () => {
  it('shows one at a time, the newest replacing the last, each for the display time', async () => {
    mountShell();
    // The status element stays mounted between toasts, so this one reference holds for the whole
    // test.
    const status = screen.getByRole('status');
    await act(() => showToast('第一条'));
    expect(status.textContent).toBe('第一条');
    // The first toast would end at 2000 ms. The second replaces it at 1500 and restarts the time,
    // so it must still stand at 3499 and be gone at 3500.
    await act(() => void vi.advanceTimersByTime(TOAST_DISPLAY_MS - 500));
    await act(() => showBottomToast('第二条'));
    expect(status.textContent).toBe('第二条');
    expect(status.querySelector('[data-toast]')?.getAttribute('data-toast')).toBe('bottom');
    await act(() => void vi.advanceTimersByTime(TOAST_DISPLAY_MS - 1));
    expect(status.textContent).toBe('第二条');
    await act(() => void vi.advanceTimersByTime(1));
    expect(status.textContent).toBe('');
  });

  it('places a plain toast in the middle and a bottom toast near the bottom', async () => {
    mountShell();
    const status = screen.getByRole('status');
    await act(() => showToast('中间'));
    expect(status.style.top).toBe('50%');
    await act(() => showBottomToast('底部'));
    // The two placements are exclusive: moving to the bottom must also drop the `top` of the toast
    // before it.
    expect(status.style.top).toBe('');
    expect(status.style.bottom).toBe('80px');
  });
});
