// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { AppShell } from './app_shell';

// Unmounts inside act() so that pending effects finish before the next test, and so that label
// lookups there find a single shell.
afterEach(async () => {
  await act(() => cleanup());
});

function mountShell() {
  render(
    <AppShell>
      <input aria-label="名称" />
      <textarea aria-label="备注" />
      <p>空白处</p>
      <button>保存</button>
    </AppShell>,
  );
}

// Raw pointer events, with none of the focus changes a desktop browser makes on mousedown:
// what a touch WebView that keeps the keyboard up does.
function tap(target: Element, { moveTo }: { moveTo?: number } = {}) {
  // Down and up share one primary pointer id, since the shell ignores an up that does not match
  // its down. The default move is 2 px, well within the 18 px tap limit.
  const at = (clientY: number) => ({ pointerId: 1, isPrimary: true, clientX: 10, clientY });
  fireEvent.pointerDown(target, at(10));
  fireEvent.pointerUp(target, at(moveTo ?? 12));
}

const focusedLabel = () => {
  const active = document.activeElement;
  return active === document.body
    ? 'body'
    : (active?.getAttribute('aria-label') ?? active?.textContent);
};

describe('tap to release focus', () => {
  // Tapping another field leaves the focus where it was: the shell does not blur for a target
  // inside a text field, and these raw events move no focus themselves.
  it.each([
    ['blank text', '空白处', 'body'],
    ['a button', '保存', 'body'],
    ['another field', '备注', '名称'],
    ['the field itself', '名称', '名称'],
  ])('a tap on %s while a field is focused leaves the focus on %s', (_case, target, focused) => {
    mountShell();
    screen.getByLabelText('名称').focus();
    tap(screen.queryByLabelText(target) ?? screen.getByText(target));
    expect(focusedLabel()).toBe(focused);
  });

  it('changes nothing when the focus is not in a field', () => {
    mountShell();
    const button = screen.getByRole('button', { name: '保存' });
    button.focus();
    tap(screen.getByText('空白处'));
    expect(document.activeElement).toBe(button);
  });

  it('keeps the focus when the pointer drags (a scroll) rather than taps', () => {
    mountShell();
    screen.getByLabelText('名称').focus();
    // From 10 to 200 is 190 px, far beyond the tap limit.
    tap(screen.getByText('空白处'), { moveTo: 200 });
    expect(focusedLabel()).toBe('名称');
  });
});
