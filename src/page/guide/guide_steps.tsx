/**
 * The guide's step pages, each loaded on its own: the container's first frame is the intro
 * overlay, so the steps behind it need not be fetched before that frame. The container asks
 * for all of them once it has drawn; the intro outlasts their loading, so a step is in hand
 * by the time it slides in.
 */
import type { ComponentType, FunctionComponent } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { debugLog } from '../../utils/log';

export interface LazyPage<P> extends FunctionComponent<P> {
  /** Loads the page's code; resolves when it can be drawn at once. */
  preload(): Promise<void>;
}

/**
 * A page drawn by a component that is loaded on first use. Until the code is in, it draws
 * nothing; once loaded, every later use draws in the same render.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let component: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const preload = (): Promise<void> => {
    loading ??= load().then(
      (loaded) => {
        component = loaded;
      },
      (error: unknown) => {
        // A failed fetch may succeed on the next use.
        loading = null;
        debugLog('guide page failed to load: ', error);
      },
    );
    return loading;
  };
  const Lazy = (props: P) => {
    const [Page, setPage] = useState<ComponentType<P> | null>(() => component);
    useEffect(() => {
      if (Page) return;
      let alive = true;
      void preload().then(() => {
        if (alive && component) setPage(() => component);
      });
      return () => {
        alive = false;
      };
    }, [Page]);
    return Page ? <Page {...props} /> : null;
  };
  return Object.assign(Lazy, { preload });
}

export const GuideStep1Page = lazyPage(() =>
  import('./block/guide_step1_page').then((m) => m.GuideStep1Page),
);
export const GuideStep2Page = lazyPage(() =>
  import('./block/guide_step2_page').then((m) => m.GuideStep2Page),
);
export const GuideStep3Page = lazyPage(() =>
  import('./block/guide_step3_page').then((m) => m.GuideStep3Page),
);
export const GuideStep4Page = lazyPage(() =>
  import('./block/guide_step4_page').then((m) => m.GuideStep4Page),
);
export const GuideStep5Page = lazyPage(() =>
  import('./block/guide_step5_page').then((m) => m.GuideStep5Page),
);
export const GuideStep6Page = lazyPage(() =>
  import('./block/guide_step6_page').then((m) => m.GuideStep6Page),
);
export const GuideStep7Page = lazyPage(() =>
  import('./block/guide_step7_page').then((m) => m.GuideStep7Page),
);
export const ToolIntroPage = lazyPage(() =>
  import('./block/tool_intro_page').then((m) => m.ToolIntroPage),
);
export const GuideStep8Page = lazyPage(() =>
  import('./block/guide_step8_page').then((m) => m.GuideStep8Page),
);
export const GuideStep9Page = lazyPage(() =>
  import('./block/guide_step9_page').then((m) => m.GuideStep9Page),
);
export const GuideStep10Page = lazyPage(() =>
  import('./block/guide_step10_page').then((m) => m.GuideStep10Page),
);
export const GuideStep11Page = lazyPage(() =>
  import('./block/guide_step11_page').then((m) => m.GuideStep11Page),
);
export const GuideCreatePage = lazyPage(() =>
  import('./guide_create_page').then((m) => m.GuideCreatePage),
);
export const GuideRecommendPage = lazyPage(() =>
  import('./guide_recommend_page').then((m) => m.GuideRecommendPage),
);

const ALL: readonly LazyPage<never>[] = [
  GuideStep1Page,
  GuideStep2Page,
  GuideStep3Page,
  GuideStep4Page,
  GuideStep5Page,
  GuideStep6Page,
  GuideStep7Page,
  ToolIntroPage,
  GuideStep8Page,
  GuideStep9Page,
  GuideStep10Page,
  GuideStep11Page,
  GuideCreatePage,
  GuideRecommendPage,
];

/** Loads every step page; resolves when all of them can be drawn at once. */
export function preloadGuideSteps(): Promise<void> {
  return Promise.all(ALL.map((page) => page.preload())).then(() => undefined);
}
