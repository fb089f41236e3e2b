// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatformMethodSender } from '../platform/system_chrome';
import { AppTheme, PageTheme } from '../theme';
import { CustomAppBar } from './custom_app_bar';
import { CustomLoadingWidget } from './custom_loading_widget';
import { ExWidget } from './extension/ex_widget';

// Unmounting inside `act` lets the effects' cleanups finish before the next test renders.
afterEach(async () => {
  await act(() => cleanup());
  // The query string belongs to the one `window` these tests share, so a `safeTop` left in it
  // would give the next test's bar a top inset it did not ask for.
  window.history.replaceState(null, '', '/');
});

describe('CustomAppBar', () => {
  it('is the top inset plus 56 high and sets the system bars', async () => {
    window.history.replaceState(null, '', '/?safeTop=47');
    const sent = vi.fn((_method: string, _args: unknown) => Promise.resolve(null));
    // The sender has to be in place before the render, because the bar sends its style from an
    // effect that runs on mount.
    installPlatformMethodSender(sent);
    const view = render(<CustomAppBar title={<span>存储空间</span>} />);
    // An empty async `act` lets pending effects and promise callbacks run before the bar and the
    // mock are read.
    await act(() => {});
    const bar = view.container.querySelector('header') as HTMLElement;
    // The inset of 47 is added to the fixed 56, 47 + 56 = 103, and also pads the top, which keeps
    // the row below the status bar.
    expect([bar.style.height, bar.style.paddingTop]).toEqual(['103px', '47px']);
    expect(sent).toHaveBeenCalledWith('SystemChrome.setSystemUIOverlayStyle', {
      statusBarColor: 0,
      statusBarIconBrightness: 'dark',
      systemNavigationBarColor: 0xffffffff,
      systemNavigationBarIconBrightness: 'dark',
    });
  });

  // The bar used to send the light style on every page, so a dark page got dark icons on a dark
  // status bar, and a white navigation bar below it.
  it.each([
    ['light', AppTheme.light(), 'dark', 0xfff5f5f5],
    ['dark', AppTheme.dark(), 'light', 0xff101112],
  ])(
    'under a %s page theme sets the system bars from its palette',
    async (_name, theme, icons, nav) => {
      const sent = vi.fn((_method: string, _args: unknown) => Promise.resolve(null));
      installPlatformMethodSender(sent);
      render(
        <PageTheme theme={theme}>
          <CustomAppBar title="标题" />
        </PageTheme>,
      );
      await act(() => {});
      // The bar sends its style after every build, so only the last call counts. The navigation
      // bar colour is the theme's `pageBackground` value, and both icon settings are the opposite
      // of the theme's own brightness.
      expect(sent).toHaveBeenLastCalledWith('SystemChrome.setSystemUIOverlayStyle', {
        statusBarColor: 0,
        statusBarIconBrightness: icons,
        systemNavigationBarColor: nav,
        systemNavigationBarIconBrightness: icons,
      });
    },
  );

  it('with neither leading nor actions shows only the centred title', () => {
    const view = render(<CustomAppBar title="标题" />);
    const slots = [...view.container.querySelectorAll<HTMLElement>('[data-slot]')];
    // The side slots are left out when their props are undefined, while the title slot is drawn in
    // every case.
    expect(slots.map((s) => s.dataset.slot)).toEqual(['title']);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('标题');
  });

  // A bar with no title used to carry a heading with no name, which a screen reader announces.
  it.each([
    ['empty text', ''],
    ['null', null],
    ['blank text', '  '],
  ])('has no heading with a title of %s', (_case, title) => {
    render(<CustomAppBar title={title} />);
    // `hasContent` trims text and turns down null, so the title slot stays but holds no heading.
    expect(screen.queryByRole('heading')).toBeNull();
  });

  it('puts leading views left and actions right, around the title', () => {
    const view = render(
      <CustomAppBar leading={[<i key="b">返回</i>]} actions={[<i key="a">编辑</i>]} title="标题" />,
    );
    const slots = [...view.container.querySelectorAll<HTMLElement>('[data-slot]')];
    // `querySelectorAll` returns document order, so this also fixes the reading order: leading,
    // title, actions.
    expect(slots.map((s) => [s.dataset.slot, s.textContent])).toEqual([
      ['leading', '返回'],
      ['title', '标题'],
      ['actions', '编辑'],
    ]);
    // With no `edgeInset` given, both sides fall back to 0 and sit flush with the edges.
    expect(slots[0]?.style.left).toBe('0px');
    expect(slots[2]?.style.right).toBe('0px');
  });
});

describe('ExWidget.visibleOrGone', () => {
  it.each([
    [true, ['a', 'b', 'c']],
    [false, ['a', 'c']],
  ])('visible %s leaves %j in the row', (visible, children) => {
    // The middle span has a width and margins, so hiding it by style alone would still leave a
    // child, and its space, in the row.
    const view = render(
      <div style={{ display: 'flex' }}>
        <span>a</span>
        {ExWidget.visibleOrGone(<span style={{ width: '40px', margin: '0 8px' }}>b</span>, visible)}
        <span>c</span>
      </div>,
    );
    const row = view.container.firstElementChild as HTMLElement;
    // Counting real child elements tells a view that is gone from one that is merely invisible.
    expect([...row.children].map((c) => c.textContent)).toEqual(children);
  });
});

it('CustomLoadingWidget shows the message as text beside a hidden spinner', () => {
  const view = render(<CustomLoadingWidget message="加载中..." />);
  // `getByText` throws when nothing matches, so the lookup is itself the check.
  expect(screen.getByText('加载中...')).toBeTruthy();
  expect(view.container.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
});
