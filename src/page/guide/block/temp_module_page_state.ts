/**
 * The template page's logic: which tab is highlighted, following the scroll by hand and
 * leading it on a tab tap. It knows the scroll view only through `TemplateScroll`, so the
 * rules can be checked against made-up positions.
 */
import { Curves, type Curve } from '../../../platform/animation/curves';
import {
  createStore,
  type ReadableStore,
  type Store,
  type Unsubscribe,
} from '../../../platform/store';
import { timers } from '../../../platform/timers';

export const HOT_TAB = 0;
export const LIFE_TAB = 1;
export const STUDY_TAB = 2;
export const WORK_TAB = 3;

const TAB_SCROLL_MS = 200;
/** Scroll changes within this time of a tab tap are the tap's own and leave the tab alone. */
const TAB_JUMP_MS = 300;

export interface TemplateScroll {
  /** The current scroll offset. */
  offset(): number;
  /** The offset at which the heading of section `tab` sits at the top; 0 when not laid out. */
  sectionPosition(tab: number): number;
  jumpTo(offset: number): void;
  animateTo(offset: number, duration: number, curve: Curve): void;
}

/** Step 8's answer → the section the page opens at. */
export function tabForIdentity(identityIndex: number): number {
  switch (identityIndex) {
    case 0:
      return STUDY_TAB;
    case 1:
      return WORK_TAB;
    case 2:
      return LIFE_TAB;
    default:
      return HOT_TAB;
  }
}

export class TempModulePageState implements ReadableStore<number> {
  isTabJumping = false;
  private readonly _tab: Store<number>;
  private _scroll: TemplateScroll | null = null;
  private readonly _jumpTimers = new Set<unknown>();
  private _disposed = false;

  constructor(identityIndex: number) {
    this._tab = createStore(tabForIdentity(identityIndex));
  }

  get selectedTab(): number {
    return this._tab.getSnapshot();
  }

  attach(scroll: TemplateScroll): void {
    this._scroll = scroll;
  }

  /** After the first frame: straight to the selected tab's section, without animation. */
  jumpToSelectedSection(): void {
    const scroll = this._scroll;
    if (this._disposed || !scroll) return;
    scroll.jumpTo(this._sectionOffset(scroll, this.selectedTab));
  }

  /** Runs on every scroll change. At exactly 0 or exactly a heading the tab stays as it is. */
  onScroll(): void {
    const scroll = this._scroll;
    if (this._disposed || !scroll || this.isTabJumping) return;
    const p = scroll.offset();
    const life = scroll.sectionPosition(LIFE_TAB);
    const study = scroll.sectionPosition(STUDY_TAB);
    const work = scroll.sectionPosition(WORK_TAB);
    if (p > 0 && p < life && this.selectedTab !== HOT_TAB) this._select(HOT_TAB);
    if (p > life && p < study && this.selectedTab !== LIFE_TAB) this._select(LIFE_TAB);
    if (p > study && p < work && this.selectedTab !== STUDY_TAB) this._select(STUDY_TAB);
    if (p > work && this.selectedTab !== WORK_TAB) this._select(WORK_TAB);
  }

  onTabTap(tab: number): void {
    const scroll = this._scroll;
    if (this._disposed) return;
    this.isTabJumping = true;
    this._select(tab);
    if (scroll) scroll.animateTo(this._sectionOffset(scroll, tab), TAB_SCROLL_MS, Curves.easeInOut);
    const handle = timers().setTimeout(() => {
      this._jumpTimers.delete(handle);
      this.isTabJumping = false;
    }, TAB_JUMP_MS);
    this._jumpTimers.add(handle);
  }

  /** The selected tab: a tap, or the scroll reaching another section. Bound. */
  readonly subscribe = (listener: (tab: number, previous: number) => void): Unsubscribe =>
    this._tab.subscribe(listener);

  readonly getSnapshot = (): number => this._tab.getSnapshot();

  dispose(): void {
    this._disposed = true;
    for (const handle of this._jumpTimers) timers().clearTimeout(handle);
    this._jumpTimers.clear();
    this._scroll = null;
  }

  private _sectionOffset(scroll: TemplateScroll, tab: number): number {
    return tab === HOT_TAB ? 0 : scroll.sectionPosition(tab);
  }

  private _select(tab: number): void {
    this._tab.setState(tab);
  }
}
