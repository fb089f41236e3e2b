// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFrameClock, setFrameClock } from '../../platform/animation';
import { onGenerateRoute } from '../../main';
import {
  Navigator,
  NavigatorKey,
  RouteContext,
  handleSystemBack,
  type RouteInfo,
} from '../../platform/navigator';
import { installPlatformMethodSender } from '../../platform/system_chrome';
import { NativeBridge } from '../../services/native_bridge';
import { NoteAppColors } from '../../theme';
import { _StorageUsageViewData } from './storage_management_controller';
import { _StorageAmount, _formatExpireSubtitle } from './storage_amount';
import { StorageManagementPage, storagePlans, storageSegmentsAt } from './storage_management_page';
import { UsageBarProgress } from '../usage/usage_bar';

/**
 * Set afresh before each test. Time on this clock moves only when a test calls advance(), so the
 * bar's animation can be checked at exact moments.
 */
let clock: FakeFrameClock;
let restoreClock: () => void;
let api: NativeBridge['api'];

beforeEach(() => {
  api = NativeBridge.instance.api;
  // The number font's style sheet is the document's business; happy-dom cannot load it.
  document.head.innerHTML = '<link data-number-font>';
  // Each test opens the screen afresh, without the figures a previous one left behind.
  localStorage.clear();
  // The fake clock goes in before anything is rendered, so a bar mounted by the test takes its
  // frames from it and not from the browser's.
  clock = new FakeFrameClock();
  restoreClock = setFrameClock(clock);
  // The request resolves with nothing, as the figures don't come back through it: they arrive in
  // the bridge's onGetOssUsageByType slot. The screen therefore stays in its loading state until a
  // test calls answer().
  vi.spyOn(api, 'getOssUsageByType').mockResolvedValue(undefined);
  vi.spyOn(api, 'pushNativeRoute').mockResolvedValue(undefined);
  vi.spyOn(api, 'closePage').mockResolvedValue(undefined);
});

// Unmounting comes first, while the fake clock is still installed, so that anything the page does
// with its clock on the way out doesn't reach the real one.
afterEach(async () => {
  await act(() => cleanup());
  restoreClock();
});

/**
 * Used space is 153600 / 1048576 = 0.146 of the quota, shown as 15%. Notes and images take 51200 +
 * 40960 KB, which leaves 61440 KB for the "other" segment. The blank spaceBagType trims to
 * nothing, so the row falls back to its standard badge.
 */
const RECORD = {
  availableOssKb: 1048576,
  usedOssKb: 153600,
  noteOssKb: 51200,
  imgOssKb: 40960,
  videoOssKb: 30720,
  mdOssKb: 1536,
  permanentOssKb: 204800,
  spaceBagOssKb: 0,
  spaceBagExpireTime: 0,
  spaceBagType: ' ',
};

/**
 * Stands in for the navigator with just a route name and a guard registration whose remover does
 * nothing. The name may carry a query, which is how the dark-mode case below is chosen.
 */
function renderPage(routeName = 'space_management') {
  const info = { name: routeName, route: { addGuard: () => () => {} } } as unknown as RouteInfo;
  const view = render(
    <RouteContext.Provider value={info}>
      <StorageManagementPage />
    </RouteContext.Provider>,
  );
  return view;
}

/**
 * Plays the host's reply. With an empty slot the optional call does nothing and raises no error,
 * so the page must be rendered before this is called.
 */
async function answer(text: string) {
  await act(() => NativeBridge.instance.onGetOssUsageByType?.(text));
}

/**
 * textContent joins the parts of the line without separators, which is why the expected strings
 * run the percentage straight on: "150 MB /1 GB15%".
 */
const amountLine = (container: Element) =>
  container.querySelector('[data-amount-line]')?.textContent;
/**
 * Reads the text of the title's parent and takes the title out of it, so the amount has to stay
 * within that same parent element. getByText throws when the title is missing or appears twice.
 */
const detailAmount = (title: string) =>
  screen.getByText(title).parentElement?.textContent?.replace(title, '');

describe('_StorageAmount.fromKb', () => {
  // The unit is chosen before rounding: 1048575 KB is still below the GB limit, so it becomes
  // 1023.999 MB and is written as "1024 MB". One kilobyte more gives "1 GB".
  it.each<[number, string]>([
    [0, '0 KB'],
    [1023, '1023 KB'],
    [1024, '1 MB'],
    [1536, '1.5 MB'],
    [153600, '150 MB'],
    [1048575, '1024 MB'],
    [1048576, '1 GB'],
    [1572864, '1.5 GB'],
    [-5, '0 KB'],
  ])('%d KB reads %s', (kb, text) => {
    expect(_StorageAmount.fromKb(kb).displayText).toBe(text);
  });
});

describe('_formatExpireSubtitle', () => {
  // Month 11 is December. The time is built from local parts and the formatter reads local parts,
  // so the expected date doesn't depend on the machine's time zone.
  const noonLocal = new Date(2025, 11, 31, 12, 0, 0).getTime();

  it('gives the same local date for seconds and for milliseconds', () => {
    // Divided by 1000 the value is about 1.77e9, under the 1e12 limit, so it is multiplied back to
    // milliseconds; undivided it is about 1.77e12 and is used as it stands.
    expect(_formatExpireSubtitle(noonLocal / 1000)).toBe('有效期 2025-12-31');
    expect(_formatExpireSubtitle(noonLocal)).toBe('有效期 2025-12-31');
  });

  // The first two values fail the `time >= 1` check. The other two are taken as milliseconds and
  // lie beyond 8.64e15, the last moment a Date can hold, so the date is invalid. A 64-bit maximum
  // has no exact double and rounds to 2 ** 63.
  it.each<[string, number, string]>([
    ['zero', 0, '永久有效·不限期'],
    ['a negative value', -1, '永久有效·不限期'],
    ['the largest 64-bit integer', 2 ** 63, '有效期 --'],
    ['just past the calendar', 8.64e15 + 1, '有效期 --'],
  ])('%s reads %s', (_name, value, text) => {
    expect(_formatExpireSubtitle(value)).toBe(text);
  });

  it('pads month and day to two digits', () => {
    expect(_formatExpireSubtitle(new Date(2026, 0, 5, 12).getTime())).toBe('有效期 2026-01-05');
  });
});

describe('capacity rows', () => {
  const plans = (json: Record<string, unknown>) =>
    storagePlans(_StorageUsageViewData.fromJson(json), NoteAppColors.light).map((p) => [
      p.title,
      p.amountText,
      p.badgeText,
      p.subtitle,
    ]);

  // An absent expiry reads as 0, and storagePlans answers that itself with "有效期 --". Passed on to
  // _formatExpireSubtitle, the same 0 would come out as permanent.
  it('hides the purchased row without purchased space, and shows an empty space bag', () => {
    expect(plans({ spaceBagType: '   ' })).toEqual([
      ['基础空间', '50M', '免费', '永久有效·不限期'],
      ['额外空间包', '0 KB', '加油包', '有效期 --'],
    ]);
  });

  // slice(1) drops the basic row, which doesn't depend on the record. 512000 / 1024 gives the 500
  // MB, and the spaces around the bag's name are trimmed off.
  it('shows purchased space and a dated, named space bag', () => {
    const expiry = new Date(2025, 5, 30, 12).getTime();
    expect(
      plans({
        permanentOssKb: 1048576,
        spaceBagOssKb: 512000,
        spaceBagType: ' 月卡 ',
        spaceBagExpireTime: expiry,
      }).slice(1),
    ).toEqual([
      ['已购空间', '1 GB', '永久', '永久有效·不限期'],
      ['额外空间包', '500 MB', '月卡', '有效期 2025-06-30'],
    ]);
  });
});

describe('capacity row colours', () => {
  // One kilobyte of purchased space is enough to bring in the middle row, whose colour is the one
  // that changes its rule with the palette.
  const colours = (palette: NoteAppColors) =>
    storagePlans(_StorageUsageViewData.fromJson({ permanentOssKb: 1 }), palette).map((p) => [
      p.title,
      p.amountColor,
      p.badgeTextColor,
    ]);

  // The given colours on a light page; on a dark card the purchased amount's dark green read at
  // 3:1 and takes the palette's value colour, while its badge keeps its own light ground.
  it.each([
    [NoteAppColors.light, '#1A7A3C'],
    [NoteAppColors.dark, NoteAppColors.dark.textPrimary.toCss()],
  ])('draws the purchased amount readable on its card (%#)', (palette, purchased) => {
    expect(colours(palette)).toEqual([
      ['基础空间', palette.textPrimary.toCss(), palette.textTertiary.toCss()],
      ['已购空间', purchased, '#1A7A3C'],
      ['额外空间包', '#2598FE', '#2598FE'],
    ]);
  });
});

describe('storage segments', () => {
  const widths = (json: Record<string, unknown>, t: number) =>
    storageSegmentsAt(_StorageUsageViewData.fromJson(json), t).map((s) => [s.name, s.width]);

  // The fractions are 0.2, 0.1 and 0.3. At 0.1 the run is halfway through the notes, so the later
  // segments are still empty; at 0.6 it has filled the three. Rounding to six places hides
  // floating-point residue such as 0.2 + 0.1.
  it('fill notes, then images, then the rest', () => {
    const json = { availableOssKb: 100, usedOssKb: 60, noteOssKb: 20, imgOssKb: 10 };
    expect(widths(json, 0.1)).toEqual([
      ['note', 0.1],
      ['image', 0],
      ['other', 0],
    ]);
    const at = widths(json, 0.6).map(([, w]) => Number((w as number).toFixed(6)));
    expect(at).toEqual([0.2, 0.1, 0.3]);
  });

  // Notes take 0.3 of the 0.4, so images get the remaining 0.1 instead of their own 0.3. The rest
  // is 40 - 30 - 30, which is held at 0 and not allowed to go negative.
  it('cut the image segment at the used fraction when notes and images exceed it', () => {
    const json = { availableOssKb: 100, usedOssKb: 40, noteOssKb: 30, imgOssKb: 30 };
    // At the end of the run t is the used fraction, 0.4.
    const at = widths(json, 0.4).map(([, w]) => Number((w as number).toFixed(6)));
    expect(at).toEqual([0.3, 0.1, 0]);
  });
});

describe('UsageBarProgress', () => {
  it('eases out from 0 over 900 ms, then from the shown value to a new target', () => {
    const progress = new UsageBarProgress(clock);
    progress.retarget(0.8);
    clock.advance(450);
    // Ease-out cubic at half time: 1 − 0.5³ = 0.875 of the way.
    expect(progress.value).toBeCloseTo(0.8 * 0.875, 6);
    const shown = progress.value;
    // At this point the bar shows 0.7. A new target must start from there without a jump and take
    // a full 900 ms again.
    progress.retarget(0.2);
    expect(progress.value).toBeCloseTo(shown, 6);
    clock.advance(900);
    expect(progress.value).toBeCloseTo(0.2, 12);
    // Asking for the target already reached must leave no frame waiting, or an idle bar would keep
    // the clock running.
    progress.retarget(0.2);
    expect(clock.pendingFrames).toBe(0);
  });
});

describe('StorageManagementPage', () => {
  it('shows zeros and the loading bar until the host answers, also without a record', async () => {
    const view = renderPage();
    await act(() => {});
    expect(api.getOssUsageByType).toHaveBeenCalledTimes(1);
    expect(amountLine(view.container)).toBe('0 KB /0 KB0%');
    const loading = screen.getByRole('button', { name: '加载空间数据中' });
    expect((loading as HTMLButtonElement).disabled).toBe(true);
    // An empty object still counts as an answer: its missing keys read as 0, the loading bar goes
    // and the figures stay at zero.
    await answer('{}');
    expect(screen.queryByRole('button', { name: '加载空间数据中' })).toBeNull();
    expect(amountLine(view.container)).toBe('0 KB /0 KB0%');
  });

  it('shows the record: amount line, percent, bar value, details and capacity', async () => {
    const view = renderPage();
    await answer(JSON.stringify(RECORD));
    expect(amountLine(view.container)).toBe('150 MB /1 GB15%');
    const bar = screen.getByRole('progressbar', { name: '空间使用比例' });
    expect([bar.getAttribute('aria-valuenow'), bar.getAttribute('aria-valuetext')]).toEqual([
      '15',
      '15%',
    ]);
    expect(
      ['手动创建笔记', '图片识别记录', '音频识别记录', 'AI生成笔记'].map(detailAmount),
    ).toEqual(['50 MB', '40 MB', '30 MB', '1.5 MB']);
    const rows = [...view.container.querySelectorAll<HTMLElement>('[data-plan-row]')];
    expect(rows.map((r) => r.dataset.planRow)).toEqual(['基础空间', '已购空间', '额外空间包']);
    expect(within(rows[2] as HTMLElement).getByText('加油包')).toBeTruthy();
  });

  // The bar's target stops at 1 while the label doesn't: 150 of 100 KB fills the bar to 100% but
  // reads 150%. Half the run is therefore at 0.875 × 1, or 87.5%.
  it('grows the bar on the frame clock and shows the over-quota label in full', async () => {
    const view = renderPage();
    await answer(JSON.stringify({ availableOssKb: 100, usedOssKb: 150, noteOssKb: 150 }));
    // The fallback makes a note segment that isn't drawn count as zero width.
    const note = () =>
      view.container.querySelector<HTMLElement>('[data-segment="note"]')?.style.width ?? '0%';
    expect(note()).toBe('0%');
    await act(() => clock.advance(450));
    expect(Number.parseFloat(note())).toBeCloseTo(87.5, 3);
    await act(() => clock.advance(450));
    expect(note()).toBe('100%');
    const bar = screen.getByRole('progressbar');
    expect([bar.getAttribute('aria-valuenow'), bar.getAttribute('aria-valuetext')]).toEqual([
      '100',
      '150%',
    ]);
    expect(amountLine(view.container)).toBe('150 KB /100 KB150%');
  });

  it('keeps the bar empty without a quota', async () => {
    const view = renderPage();
    await answer(JSON.stringify({ availableOssKb: 0, usedOssKb: 500, noteOssKb: 100 }));
    // The full 900 ms pass first, so an empty bar here means there is nothing to draw and not that
    // the run has yet to begin.
    await act(() => clock.advance(900));
    expect(view.container.querySelectorAll('[data-segment]')).toHaveLength(0);
    expect(view.container.querySelector('[data-percent]')?.textContent).toBe('0%');
  });

  it('opens the record screens from their rows; the other rows are not buttons', async () => {
    renderPage();
    await answer(JSON.stringify(RECORD));
    // The names are patterns, so the amount shown in the same row needn't be spelled out.
    fireEvent.click(screen.getByRole('button', { name: /图片识别记录/ }));
    fireEvent.click(screen.getByRole('button', { name: /音频识别记录/ }));
    expect(vi.mocked(api.pushNativeRoute).mock.calls).toEqual([
      ['imageRecognitionRecord', new Map()],
      ['audioRecognitionRecord', new Map()],
    ]);
    expect(screen.queryByRole('button', { name: /手动创建笔记/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /AI生成笔记/ })).toBeNull();
  });

  it('closes its host page from the back button', async () => {
    renderPage();
    await act(() => {});
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(api.closePage).toHaveBeenCalledTimes(1);
  });

  // The host may send its back as soon as the engine is up, while the screen's code is still
  // coming: the screen must still close its host page, once, and not be popped off the stack.
  it('closes its host page on a system back that comes before its code has loaded', async () => {
    const key = new NavigatorKey();
    const view = render(
      <Navigator
        navigatorKey={key}
        initialRoute="/space_management"
        onGenerateRoute={onGenerateRoute}
      />,
    );
    // The placeholder proves that the screen's code hasn't arrived yet. Without this check the
    // test could pass on the ordinary case of a back after loading.
    expect(view.container.querySelector('[data-placeholder]')).not.toBeNull();
    // Not inside act(): the page's commit must not be held back until the answer is in.
    const handled = await handleSystemBack(key);
    await act(async () => {});
    expect(handled).toBe(true);
    expect(api.closePage).toHaveBeenCalledTimes(1);
    // The route is still on the stack: the back was answered by closing the host page, not by
    // popping down to "/".
    expect(key.currentState?.routeNames()).toEqual(['/', '/space_management']);
    expect(screen.getByRole('heading', { name: '空间管理' })).toBeTruthy();
  });

  it.each<[string, string, string, number]>([
    ['space_management', '#F5F5F5', 'dark', 0xfff5f5f5],
    ['space_management?is_dark_mode=1', '#101112', 'light', 0xff101112],
  ])('on %s draws the page in %s and sets %s status icons', async (route, bg, icons, nav) => {
    const sent = vi.fn((_method: string, _args: unknown) => Promise.resolve(null));
    // The sender has to be in place before the page renders, as the bar style is sent while the
    // page comes up.
    installPlatformMethodSender(sent);
    const view = renderPage(route);
    await act(() => {});
    const page = view.container.querySelector<HTMLElement>('[data-usage-page]');
    expect(page?.style.getPropertyValue('--usage-page-bg').toUpperCase()).toBe(bg);
    expect(sent).toHaveBeenCalledWith('SystemChrome.setSystemUIOverlayStyle', {
      statusBarColor: 0,
      statusBarIconBrightness: icons,
      systemNavigationBarColor: nav,
      systemNavigationBarIconBrightness: icons,
    });
  });

  // The slot belongs to the shared bridge and outlives the page. It must be null afterwards so
  // that a late answer isn't delivered to a screen that has gone.
  it('empties the usage slot when it goes', async () => {
    const view = renderPage();
    await act(() => {});
    expect(NativeBridge.instance.onGetOssUsageByType).toBeTypeOf('function');
    await act(() => view.unmount());
    expect(NativeBridge.instance.onGetOssUsageByType).toBeNull();
  });
});
