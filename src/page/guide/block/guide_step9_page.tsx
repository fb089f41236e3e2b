/**
 * Step 9: the template catalogue in four sections under one vertical scroll, with a tab row
 * that jumps to a section and follows the scroll. A tap on a template asks for confirmation.
 */
import { alphaColorProperties } from '../../../theme/alpha_colors';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { showGuideTemplateConfirm } from './guide_template_confirm_page';
import { AnimationController } from '../../../platform/animation/animation_controller';
import { frameClock } from '../../../platform/animation/frame_clock';
import { useStateHolder } from '../../../platform/state_holder';
import { useStore } from '../../../platform/use_store';
import { _isIpad } from '../../../utils/ext_common';
import { GuideStore, splitDescriptor } from '../guide_state';
import { useScreenSize } from '../use_screen_size';
import { TempModulePageState, type TemplateScroll } from './temp_module_page_state';
import { hotTemplates, lifeTemplates, studyTemplates, workTemplates } from './template_catalogue';
import './guide_step9_page.css';

/** Width over height of a grid cell. */
export const CELL_WIDTH_TO_HEIGHT = 0.7682926829268293;
const GRID_GAP = 20;

const TABS = [
  { name: '热门', grey: 'images/rmenhui.png', coloured: 'images/rmenliang.png' },
  { name: '生活', grey: 'images/shenghuohui.png', coloured: 'images/shenghuoliang.png' },
  { name: '学习', grey: 'images/xuexihui.png', coloured: 'images/xuexiliang.png' },
  { name: '工作', grey: 'images/gongzuohui.png', coloured: 'images/gongzuoliang.png' },
] as const;

/** Columns of every grid: 2 on a phone; on a tablet 3, 4 or 5 by the width left inside. */
export function gridColumns(width: number): number {
  if (!_isIpad(width)) return 2;
  const inner = width - 40;
  if (inner < 600) return 3;
  if (inner < 900) return 4;
  return 5;
}

/** A grid cell's height: its share of the row, less the gaps, over the cell's proportion. */
export function cellHeight(width: number, columns: number): number {
  return (width - 40 - (columns - 1) * GRID_GAP) / columns / CELL_WIDTH_TO_HEIGHT;
}

/** The picture's width in a cell of a grid of `columns` on a screen `width` wide. */
export function pictureWidth(width: number, columns: number): number {
  return (width - 40 - columns * GRID_GAP) / columns - 12;
}

/**
 * The scroll offset at which `heading` sits at the top of `scroller`, in whole CSS px so that
 * a jump there lands on it exactly; 0 while either is not laid out.
 */
function sectionTop(heading: Element | null, scroller: HTMLElement | null): number {
  if (!heading?.isConnected || !scroller?.isConnected) return 0;
  const offset =
    heading.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
  return Math.round(offset);
}

/** Drives an element's scroll offset, by hand or on the frame clock. */
function elementScroll(scroller: HTMLElement, headings: () => (Element | null)[]) {
  let run: AnimationController | null = null;
  const stop = () => {
    run?.dispose();
    run = null;
  };
  const scroll: TemplateScroll = {
    offset: () => scroller.scrollTop,
    sectionPosition: (tab) => sectionTop(headings()[tab] ?? null, scroller),
    jumpTo: (offset) => {
      stop();
      scroller.scrollTop = offset;
    },
    animateTo: (offset, duration, curve) => {
      stop();
      const from = scroller.scrollTop;
      const controller = new AnimationController({ duration });
      run = controller;
      controller.addListener(() => {
        scroller.scrollTop = from + (offset - from) * controller.value;
      });
      void controller.forward({ curve });
    },
  };
  return { scroll, stop };
}

function TabRow({ selected, onTap }: { selected: number; onTap: (tab: number) => void }) {
  return (
    <div role="tablist" aria-label="模版分类" class="g9-tabs">
      {TABS.map((tab, index) => {
        const on = index === selected;
        return (
          <button
            key={tab.name}
            type="button"
            role="tab"
            aria-selected={on}
            onClick={() => onTap(index)}
            class="g9-tab"
          >
            <img src={on ? tab.coloured : tab.grey} alt="" class="g9-tab__icon" />
            {tab.name}
          </button>
        );
      })}
    </div>
  );
}

interface TemplateCellProps {
  descriptor: string;
}

function TemplateCell({ descriptor }: TemplateCellProps) {
  const store = useStateHolder(GuideStore);
  const { image, name } = splitDescriptor(descriptor);
  const onTap = () => {
    void showGuideTemplateConfirm(descriptor, () => {
      store.writeInPlace({ chosenTemplate: descriptor });
      store.forwardStep({ isShowBack: true });
    });
  };
  return (
    <button type="button" onClick={onTap} class="g9-cell">
      <img src={image} alt="" class="g9-cell__image" />
      <span class="g9-cell__fill" />
      <span class="g9-cell__name">{name}</span>
    </button>
  );
}

export function GuideStep9Page() {
  const store = useStateHolder(GuideStore);
  const [pageState] = useState(() => new TempModulePageState(store.state.identityIndex));
  const selectedTab = useStore(pageState);
  const { width } = useScreenSize();
  const columns = gridColumns(width);
  const picture = pictureWidth(width, columns);
  const height = cellHeight(width, columns);
  const scrollRef = useRef<HTMLDivElement>(null);
  const headingsRef = useRef<(HTMLElement | null)[]>([null, null, null, null]);
  const sections = [hotTemplates, lifeTemplates, studyTemplates, workTemplates];

  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    const { scroll, stop } = elementScroll(scroller, () => headingsRef.current);
    pageState.attach(scroll);
    const onScroll = () => pageState.onScroll();
    scroller.addEventListener('scroll', onScroll, { passive: true });
    const clock = frameClock();
    const frame = clock.requestFrame(() => pageState.jumpToSelectedSection());
    return () => {
      clock.cancelFrame(frame);
      scroller.removeEventListener('scroll', onScroll);
      stop();
      pageState.dispose();
    };
  }, [pageState]);

  return (
    <div
      class="g9-page"
      style={{
        ...alphaColorProperties(),
        '--g9-columns': String(columns),
        '--g9-gap': `${GRID_GAP}px`,
        '--g9-picture': `${picture}px`,
        '--g9-cell-height': `${height.toFixed(3)}px`,
      }}
    >
      <h1 class="g9-page__title">选择你的模版</h1>
      <TabRow selected={selectedTab} onTap={(tab) => pageState.onTabTap(tab)} />
      <div ref={scrollRef} data-template-scroll="" class="g9-scroll">
        {sections.map((list, tab) => (
          <section
            key={TABS[tab]?.name}
            aria-label={TABS[tab]?.name}
            // The last one is at least a screen tall, so that its heading can reach the top.
            class={tab === sections.length - 1 ? 'g9-section g9-section--last' : 'g9-section'}
          >
            <h2
              ref={(element) => {
                headingsRef.current[tab] = element;
              }}
              class="g9-section__title"
            >
              {TABS[tab]?.name}
            </h2>
            <div class="g9-grid">
              {list.map((descriptor) => (
                <TemplateCell key={descriptor} descriptor={descriptor} />
              ))}
            </div>
          </section>
        ))}
      </div>
    </div>
  );
}
