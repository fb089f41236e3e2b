/**
 * The guide's one screen: a page view of fifteen positions that only the pages move, the
 * chrome over it (back button, page number, progress bar) and the intro overlay before step 1.
 * The container can never be popped: a system back is a back step, or on page 1 the end of
 * the app.
 */
import type { VNode } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { frameClock } from '../../platform/animation/frame_clock';
import { usePopScope } from '../../platform/navigator/route_context';
import { useStateHolder } from '../../platform/state_holder';
import { useStore } from '../../platform/use_store';
import './guide_container_page.css';
import { SystemChrome, SystemNavigator } from '../../platform/system_chrome';
import {
  closePage,
  exitApp,
  openTemplate,
  pushAnalysis,
  pushSolarAnalysis,
  saveLocalKey,
} from '../../utils/ext_fun';
import { FirstGuidePage } from './block/first_guide_page';
import { GuidePageView } from './guide_page_view';
import { GuideStore, type GuideState } from './guide_state';
import {
  GuideCreatePage,
  GuideRecommendPage,
  GuideStep10Page,
  GuideStep11Page,
  GuideStep1Page,
  GuideStep2Page,
  GuideStep3Page,
  GuideStep4Page,
  GuideStep5Page,
  GuideStep6Page,
  GuideStep7Page,
  GuideStep8Page,
  GuideStep9Page,
  ToolIntroPage,
  preloadGuideSteps,
} from './guide_steps';
import { PageController } from './page_controller';
import { useScreenSize } from './use_screen_size';

/** Fourteen pages and the end position. */
export const GUIDE_PAGE_COUNT = 15;
/** From this page on the pages are grey, and the progress track turns white to stay visible. */
const GREY_PAGES_FROM = 11;

function GuideEndPage({ onBuilt }: { onBuilt: () => void }) {
  useLayoutEffect(() => onBuilt(), [onBuilt]);
  return <div data-page="guide_end" class="guide-container__end" />;
}

/** The number and the bar count the same n of 11. */
function ProgressBar({ state }: { state: GuideState }) {
  const fraction = Math.min(1, Math.max(0, state.progressNum / state.progressTotal));
  return (
    <div
      role="progressbar"
      aria-label="问卷进度"
      aria-valuemin={0}
      aria-valuemax={state.progressTotal}
      aria-valuenow={state.progressNum}
      class="guide-progress"
      style={{ '--guide-progress': `${(fraction * 100).toFixed(3)}%` }}
    >
      <div
        data-progress-track=""
        class={
          state.currentPage < GREY_PAGES_FROM
            ? 'guide-progress__track'
            : 'guide-progress__track guide-progress__track--light'
        }
      />
      <div data-progress-fill="" class="guide-progress__fill" />
    </div>
  );
}

export function GuideContainerPage() {
  const store = useStateHolder(GuideStore);
  const state = useStore(store);
  // Re-renders on a change of screen size, which builds the intro overlay again.
  useScreenSize();
  const [controller] = useState(
    () => new PageController({ initialPage: store.state.currentPage - 1 }),
  );
  const endedRef = useRef(false);

  useLayoutEffect(() => {
    store.writeInPlace({ pageController: controller });
    return () => {
      store.state.pageController?.dispose();
      store.writeInPlace({ pageController: null });
      store.clearGuide();
    };
  }, [store, controller]);

  // The intro is the first frame; the steps behind it load once it is up.
  useEffect(() => {
    void preloadGuideSteps();
  }, []);

  useEffect(() => {
    const clock = frameClock();
    const frame = clock.requestFrame(() => {
      void SystemChrome.setSystemUIOverlayStyle({
        statusBarColor: 0x00000000,
        statusBarIconBrightness: 'dark',
        systemNavigationBarColor: 0xffffffff,
        systemNavigationBarIconBrightness: 'dark',
      });
    });
    return () => clock.cancelFrame(frame);
  }, []);

  // Every build of the overlay counts as a view of the intro, a rebuild while it is up too.
  useLayoutEffect(() => {
    if (!state.isShowPre) return;
    pushAnalysis('UserSurvey');
    pushSolarAnalysis('Page_Guide_Start', { msg: '新人调查问卷引导' });
  });

  usePopScope({
    canPop: false,
    onPopInvoked: (didPop) => {
      if (didPop) return;
      const current = store.state;
      if (current.currentPage === 1) {
        void SystemNavigator.pop();
        exitApp();
      }
      if (current.isShowBack) store.backStep();
    },
  });

  const runEnd = () => {
    if (endedRef.current) return;
    endedRef.current = true;
    saveLocalKey('isGuide', '1');
    closePage();
    openTemplate(store.state.chosenTemplate);
  };

  const getPageView = (index: number): VNode => {
    switch (index) {
      case 0:
        return <GuideStep1Page />;
      case 1:
        return <GuideStep2Page purposeIndex={store.state.purposeIndex} />;
      case 2:
        return <GuideStep3Page />;
      case 3:
        return <GuideStep4Page />;
      case 4:
        return <GuideStep5Page />;
      case 5:
        return <GuideStep6Page />;
      case 6:
        return <GuideStep7Page />;
      case 7:
        return <ToolIntroPage />;
      case 8:
        return <GuideStep8Page />;
      case 9:
        return <GuideStep9Page />;
      case 10:
        return <GuideStep10Page />;
      case 11:
        return <GuideStep11Page />;
      case 12:
        return <GuideCreatePage />;
      case 13:
        return <GuideRecommendPage />;
      default:
        return <GuideEndPage onBuilt={runEnd} />;
    }
  };

  const getPreContent = () => (
    <div class="guide-container__first">
      <FirstGuidePage />
    </div>
  );

  return (
    <div data-page="guide_container" class="guide-container">
      {!state.isShowPre && (
        <GuidePageView
          controller={controller}
          itemCount={GUIDE_PAGE_COUNT}
          itemBuilder={getPageView}
        />
      )}
      {state.isShowBack && (
        <button
          type="button"
          aria-label="返回"
          onClick={() => store.backStep()}
          class="guide-container__back"
        >
          <img src="images/fanhui.png" alt="" class="guide-container__back-icon" />
        </button>
      )}
      {state.isShowPageNum && (
        <div data-page-number="" class="guide-container__number">
          {`${state.progressNum}/${state.progressTotal}`}
        </div>
      )}
      {state.isShowPageNum && <ProgressBar state={state} />}
      {state.isShowPre && getPreContent()}
    </div>
  );
}
