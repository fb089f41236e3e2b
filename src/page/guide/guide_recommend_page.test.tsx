// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setEngineMessenger } from '../../platform/messenger';
import { StateHolderProvider } from '../../platform/state_holder';
import { FakeHost } from '../../testing/fake_host';
import { GuideRecommendPage, _weightRemoval } from './guide_recommend_page';
import { GuideStore, bannerList } from './guide_state';

/**
 * Checks the recommendation page in two parts: `_weightRemoval` as a plain function on lists of
 * three descriptors, then the page rendered alone over a recording host. Two descriptors count as
 * the same template when their picture, the part before the first comma, is the same. The first of
 * equal pictures stays in its slot, and emptied slots are filled from fallbacks in the order
 * diary, daka, accounts. `bannerList` is module state, apart from the `GuideStore` that a test
 * makes.
 */
const diary = 'images/pic_diary_template.png,日记模板,2';
const daka = 'images/pic_daka_template.png,自律打卡模板,21';
const accounts = 'images/pic_accounts_template.png,每日记账模板,9';
const kangnai = 'images/pic_kangnai_template.png,康奈尔笔记法模板,12';
/**
 * Shares its picture and id with `fuxiPlan` but not its name, which makes the pair a repeat that
 * comparing whole strings would miss.
 */
const fuxi = 'images/pic_fuxi_template.png,备考复习模板,26';
const fuxiPlan = 'images/pic_fuxi_template.png,备考复习计划模板,26';
const studynote = 'images/pic_studynote_template.png,学习记录模板,23';
const swot = 'images/pic_swot_template.png,SWOT分析模板,25';
const quadrant = 'images/pic_quadrant_template.png,四象限法则模板,11';

describe('_weightRemoval', () => {
  // In the first row the second slot repeats the first one's picture and is emptied. Diary and
  // daka are both on show already, so the next fallback, accounts, goes in.
  it.each([
    ['a repeated picture empties the later slot', [diary, diary, daka], [diary, accounts, daka]],
    ['same picture under another name', [fuxiPlan, fuxi, studynote], [fuxiPlan, diary, studynote]],
    ['an empty list takes the first three fallbacks', ['', '', ''], [diary, daka, accounts]],
    [
      'three different pictures stay as they are',
      [swot, quadrant, studynote],
      [swot, quadrant, studynote],
    ],
    ['fallbacks already shown are skipped', [daka, '', diary], [daka, accounts, diary]],
    ['the last fallback when three are shown', [diary, daka, daka], [diary, daka, accounts]],
    ['two copies of one fallback', [accounts, accounts, accounts], [accounts, diary, daka]],
    ['one slot written only', ['', swot, ''], [diary, swot, daka]],
  ])('%s', (_name, slots, shown) => {
    expect(_weightRemoval(slots)).toEqual(shown);
  });

  it('never runs short of fallbacks', () => {
    // Six entries in three slots make 216 lists, from three empty slots to one template three
    // times over. Each result must have no empty slot and three different pictures.
    const pool = [diary, daka, accounts, kangnai, fuxi, ''];
    for (const a of pool)
      for (const b of pool)
        for (const c of pool) {
          const out = _weightRemoval([a, b, c]);
          expect(out.every((d) => d !== '')).toBe(true);
          expect(new Set(out.map((d) => d.split(',')[0])).size).toBe(3);
        }
  });
});

describe('GuideRecommendPage', () => {
  let host: FakeHost;
  beforeEach(() => {
    host = new FakeHost();
    host.recordNative();
    setEngineMessenger(host.module);
    // Fakes the timers before the page renders, so that `getTimerCount` can count the ones the
    // carousel starts.
    vi.useFakeTimers();
  });
  afterEach(async () => {
    await act(() => cleanup());
    vi.useRealTimers();
  });

  function show(store = new GuideStore()) {
    return render(
      <StateHolderProvider type={GuideStore} create={() => store}>
        <GuideRecommendPage />
      </StateHolderProvider>,
    );
  }

  it('reports itself once, shows the weighted banners and the three features', async () => {
    bannerList.setState([diary, diary, daka]);
    const view = show();
    await act(() => {});
    // Renders the same tree again: the single call expected below shows that a re-render does not
    // report the page a second time.
    view.rerender(
      <StateHolderProvider type={GuideStore} create={() => new GuideStore()}>
        <GuideRecommendPage />
      </StateHolderProvider>,
    );
    await act(() => {});
    expect(await host.nativeCalls()).toEqual([
      ['pushSolarAnalysis', 'Page_Guide_Recommend', '', '引导12-推荐内容页'],
    ]);
    // The weighted list is written back to `bannerList` too, so the second slot holds accounts
    // there and not just on screen.
    expect(bannerList.getSnapshot()).toEqual([diary, accounts, daka]);
    const slides = view.container.querySelectorAll('[aria-roledescription="slide"]');
    expect([...slides].map((s) => s.textContent)).toEqual([
      '日记模板',
      '每日记账模板',
      '自律打卡模板',
    ]);
    for (const title of ['专属模板', '桌面小组件', '待办事项'])
      expect(screen.getByText(title)).toBeTruthy();
  });

  it('on its own, 立即开始 sends its analytics and moves nothing', async () => {
    const store = new GuideStore();
    Object.assign(store.state, { currentPage: 14, progressNum: 11 });
    show(store);
    await act(() => {});
    await host.forgetCalls();
    fireEvent.click(screen.getByRole('button', { name: '立即开始' }));
    expect(await host.nativeCalls()).toEqual([
      ['pushAnalysis', 'guide12recommended', '点击立即开始按钮'],
    ]);
    // The store counts on to 15, the end position, and hides the back button and number. Without
    // the container no end position is built, so `closePage` and `openTemplate` are not called.
    expect([store.state.currentPage, store.state.isShowBack, store.state.isShowPageNum]).toEqual([
      15,
      false,
      false,
    ]);
  });

  // Nothing is awaited after `show`, so this is the markup from before the carousel's code
  // arrives. A banner half the window wide leaves 50% free, and half of that, 25%, centres the
  // first.
  it('draws its first frame where the carousel will put the banners, before the carousel loads', () => {
    const view = show();
    const track = view.container.querySelector('[data-banner-carousel] > div') as HTMLElement;
    // The test window is tablet-wide: banners half the width, the first centred.
    expect(track.style.transform).toBe('translate3d(25.00%, 0, 0)');
    // The scale sits on the element inside each slide, with the centred banner at full size and
    // the other two at 0.8.
    const scales = Array.from(track.children).map(
      (slide) => (slide.firstElementChild as HTMLElement).style.transform,
    );
    expect(scales).toEqual(['scale(1.0000)', 'scale(0.8000)', 'scale(0.8000)']);
  });

  it('stops the auto-play when it goes', async () => {
    const view = show();
    // The carousel's code loads after the first frame.
    await act(async () => {
      await import('./banner_carousel');
    });
    // Proves that timers were running before the unmount; without this, the zero at the end would
    // also hold for a carousel that never started.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    await act(() => view.unmount());
    vi.advanceTimersByTime(100); // the view library's own after-paint timers
    // Host calls made while it showed have their answers (and their time-outs cleared).
    await host.nativeCalls();
    expect(vi.getTimerCount()).toBe(0);
  });
});
