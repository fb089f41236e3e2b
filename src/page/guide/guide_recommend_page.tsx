/**
 * The recommendations after plan creation: three templates from the answers and the chosen
 * template in a carousel, the features the user will have, and "立即开始", the last step.
 */
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import { CustomAppBar } from '../../components/custom_app_bar';
import { useStateHolder } from '../../platform/state_holder';
import { useStore } from '../../platform/use_store';
import { _isIpad } from '../../utils/ext_common';
import { pushAnalysis, pushSolarAnalysis } from '../../utils/ext_fun';
import { debugLog } from '../../utils/log';
import { bannerScale } from './banner_scale';
import { GuideStore, bannerList, splitDescriptor } from './guide_state';
import { useScreenSize } from './use_screen_size';
import './guide_recommend_page.css';
import { MEANINGFUL_PAINT } from '../../first_frame/meaningful_paint';

/** Fill the gaps of the banner list, in this order, with the ones not already in it. */
export const FALLBACK_BANNERS: readonly string[] = [
  'images/pic_diary_template.png,日记模板,2',
  'images/pic_daka_template.png,自律打卡模板,21',
  'images/pic_accounts_template.png,每日记账模板,9',
  'images/pic_kangnai_template.png,康奈尔笔记法模板,12',
];

const FEATURES = [
  { icon: 'images/tuijian_moban.png', title: '专属模板', subtitle: '为您推荐定制模版' },
  { icon: 'images/tuijian_zujian.png', title: '桌面小组件', subtitle: '桌面快捷操作功能' },
  { icon: 'images/tuijian_daiban.png', title: '待办事项', subtitle: '生活琐事不再忘' },
] as const;

const TOP_BAR_HEIGHT = 56;
/** What the feature card, the button and their margins take below the banner area. */
const BELOW_BANNERS = 350;

/**
 * Three banners without a repeated picture: a picture seen before empties its later slot,
 * and every empty slot takes the first fallback not already in the list.
 */
export function _weightRemoval(slots: readonly string[]): string[] {
  const w = slots.slice(0, 3);
  while (w.length < 3) w.push('');
  const fallbacks = FALLBACK_BANNERS.filter((f) => !w.includes(f));
  for (let i = 0; i < w.length; i++) {
    for (let j = i + 1; j < w.length; j++) {
      if (splitDescriptor(w[i] ?? '').image === splitDescriptor(w[j] ?? '').image) w[j] = '';
    }
  }
  for (let i = 0; i < w.length; i++) {
    if (w[i] === '' && fallbacks.length > 0) w[i] = fallbacks.shift() ?? '';
  }
  return w;
}

function publishBanners(): void {
  bannerList.setState(_weightRemoval(bannerList.getSnapshot()));
}

function Banner({ descriptor }: { descriptor: string }) {
  const { image, name } = splitDescriptor(descriptor);
  return (
    <div class="guide-banner">
      <div class="guide-banner__picture">
        {image !== '' && (
          <img src={image} alt="" class="guide-banner__image" {...MEANINGFUL_PAINT} />
        )}
      </div>
      <p class="guide-banner__name">{name}</p>
    </div>
  );
}

/**
 * The first frame is drawn without the carousel's code: the first banner centred at full size
 * and the others shrunk, where the carousel puts them once it has loaded.
 */
function placeBeforeCarousel(root: HTMLElement | null, fraction: number): void {
  const track = root?.firstElementChild as HTMLElement | null | undefined;
  if (!track) return;
  track.style.transform = `translate3d(${(((1 - fraction) / 2) * 100).toFixed(2)}%, 0, 0)`;
  Array.from(track.children).forEach((slide, index) => {
    const card = slide.firstElementChild as HTMLElement | null;
    if (card) card.style.transform = `scale(${bannerScale(index === 0 ? 0 : 1).toFixed(4)})`;
  });
}

function BannerCarouselView({ fraction }: { fraction: number }) {
  const banners = useStore(bannerList);
  const rootRef = useRef<HTMLDivElement>(null);
  const fractionRef = useRef(fraction);
  useLayoutEffect(() => placeBeforeCarousel(rootRef.current, fractionRef.current), []);
  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    let carousel: { dispose(): void } | null = null;
    let gone = false;
    import('./banner_carousel')
      .then(({ BannerCarousel }) => {
        if (!gone) carousel = new BannerCarousel(root);
      })
      .catch((error: unknown) => debugLog('carousel failed to load: ', error));
    return () => {
      gone = true;
      carousel?.dispose();
    };
  }, []);
  return (
    <div
      ref={rootRef}
      data-banner-carousel=""
      aria-roledescription="carousel"
      aria-label="推荐模板"
      class="guide-carousel"
      style={{ '--guide-banner-fraction': `${(fraction * 100).toFixed(2)}%` }}
    >
      <div class="guide-carousel__track">
        {banners.map((descriptor, slot) => (
          <div key={slot} aria-roledescription="slide" class="guide-carousel__slide">
            <Banner descriptor={descriptor} />
          </div>
        ))}
      </div>
    </div>
  );
}

export function GuideRecommendPage() {
  const store = useStateHolder(GuideStore);
  const { width } = useScreenSize();
  useLayoutEffect(() => {
    pushSolarAnalysis('Page_Guide_Recommend', { msg: '引导12-推荐内容页' });
  }, []);
  // Before every build, so the carousel never shows a repeated picture or an empty slot.
  publishBanners();

  // What the screen leaves between the bar and the list below, as a length the page's own height
  // resolves: the same on every phone, so the page's first frame can be written at build time.
  const bannerArea = `max(0px, calc(100% - var(--nc-safe-top, 0px) - var(--nc-safe-bottom, 0px) - ${
    BELOW_BANNERS + TOP_BAR_HEIGHT
  }px))`;
  const start = () => {
    pushAnalysis('guide12recommended', { value: '点击立即开始按钮' });
    store.forwardStep({ isShowBack: false, isShowPageNum: false });
  };

  return (
    <div data-page="guide_recommend" class="guide-recommend">
      <CustomAppBar
        title={<span class="guide-recommend__title">以下是为你推荐的专属制定功能</span>}
      />
      <div class="guide-recommend__banners" style={{ '--guide-banner-area': bannerArea }}>
        <BannerCarouselView fraction={_isIpad(width) ? 0.5 : 0.6} />
      </div>
      <div class="guide-recommend__fill" />
      <section aria-labelledby="guide-features-heading" class="guide-features">
        <h2 id="guide-features-heading" class="guide-features__title">
          你将实现
        </h2>
        <ul role="list" class="guide-features__list">
          {FEATURES.map((row) => (
            <li key={row.title} class="guide-features__row">
              <img src={row.icon} alt="" class="guide-features__icon" />
              <div class="guide-features__text">
                <div class="guide-features__name">{row.title}</div>
                <div class="guide-features__detail">{row.subtitle}</div>
              </div>
              <img src="images/tuijian_wancheng.png" alt="" class="guide-features__done" />
            </li>
          ))}
        </ul>
      </section>
      <button type="button" onClick={start} class="guide-recommend__start">
        立即开始
      </button>
    </div>
  );
}
