// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFrameClock, setFrameClock } from '../platform/animation/frame_clock';
import { Navigator } from '../platform/navigator/navigator';
import { NavigatorKey } from '../platform/navigator/navigator_key';
import type { NavigatorState } from '../platform/navigator/navigator_state';
import { useDialogClose } from '../platform/navigator/route_context';
import { appBarBtn, appBarTextBtn, showCustomDialog } from './ext_component';

let clock: FakeFrameClock;
let restoreClock: () => void;

// setFrameClock returns the function that undoes the replacement; it is kept so that no test
// leaves its clock to the next.
beforeEach(() => {
  clock = new FakeFrameClock();
  restoreClock = setFrameClock(clock);
});
// The tree is unmounted while the fake clock is still installed, and only then is the former clock
// put back.
afterEach(async () => {
  await act(() => cleanup());
  restoreClock();
});

function mount(): NavigatorState {
  const key = new NavigatorKey();
  render(
    <Navigator
      navigatorKey={key}
      initialRoute="/page"
      onGenerateRoute={() => ({ builder: () => <p>页面</p> })}
    />,
  );
  // The state is read after render() because the key has none until a navigator is mounted; the
  // cast relies on that order.
  return key.currentState as NavigatorState;
}

// The dialog's promise comes back wrapped: an async function would otherwise wait for it.
async function open<T>(show: () => Promise<T>): Promise<{ result: Promise<T> }> {
  // The `!` is needed because the assignment happens inside a callback, where the compiler cannot
  // see that it precedes the return.
  let result!: Promise<T>;
  // The braces matter: returning the dialog's promise would make act wait for a dialog that nobody
  // has closed yet.
  await act(() => {
    result = show();
  });
  // Frames on the fake clock wait for a flush, so the opening is run through before the caller
  // looks at the dialog.
  await act(() => clock.flush());
  return { result };
}

describe('showCustomDialog', () => {
  it('stays open on a barrier tap and closes with no value on the system back', async () => {
    const nav = mount();
    const { result } = await open(() => showCustomDialog(<p>确认删除？</p>, { label: '确认' }));
    // The dialog query that follows throws if this tap closed it, so it doubles as the check that
    // it stayed open.
    await act(() => void fireEvent.click(document.querySelector('[data-barrier]')!));
    expect(screen.getByRole('dialog', { name: '确认' }).textContent).toBe('确认删除？');
    await act(async () => void (await nav.handleSystemBack()));
    await act(() => clock.flush());
    await expect(result).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Both routes must deliver the same `true` to the promise that showCustomDialog returned.
  it.each([
    [
      'the close function it is handed',
      () => showCustomDialog<boolean>((close) => <button onClick={() => close(true)}>同意</button>),
    ],
    [
      'useDialogClose inside it',
      () => {
        // A hook can run only while a component renders, so the button needs a component of its
        // own inside the dialog.
        function Agree() {
          const close = useDialogClose();
          return <button onClick={() => close(true)}>同意</button>;
        }
        return showCustomDialog<boolean>(<Agree />);
      },
    ],
  ])('closes with a value through %s', async (_way, show) => {
    mount();
    const { result } = await open(show);
    await act(() => screen.getByRole('button', { name: '同意' }).click());
    await expect(result).resolves.toBe(true);
  });

  it('resolves with no value when no navigator is mounted', async () => {
    // mount() is left out on purpose: with no navigator to show the dialog, the promise must still
    // settle rather than leave its caller waiting.
    await expect(showCustomDialog(<p />)).resolves.toBeUndefined();
  });
});

describe('app-bar buttons', () => {
  it.each([
    ['appBarBtn', appBarBtn, '44px'],
    ['appBarTextBtn', appBarTextBtn, 'auto'],
  ])('%s is a real button, 44 high and %s wide, named for an icon', async (_name, make, width) => {
    const onTap = vi.fn();
    // The icon is hidden from assistive technology, so the button's accessible name can come only
    // from the label argument.
    render(make(<svg aria-hidden="true" />, onTap, '返回'));
    const button = screen.getByRole('button', { name: '返回' });
    expect([button.style.height, button.style.width, button.style.padding]).toEqual([
      '44px',
      width,
      '0px',
    ]);
    await act(() => button.click());
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
