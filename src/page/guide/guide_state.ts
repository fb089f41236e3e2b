/**
 * The guide's progress, shared by every guide page of the engine: the `GuideState` snapshots,
 * the `GuideStore` that holds them with the forward and back steps, and the banner list the
 * recommendation page shows.
 *
 * Snapshots are deliberately not frozen. Pages write their answers (and the container its page
 * controller) straight into the current snapshot; only `updateConteShow` makes a new one, and
 * only a new one redraws anything. A write therefore changes what the next snapshot inherits,
 * nothing more.
 */
import { Curves } from '../../platform/animation/curves';
import { StateHolder } from '../../platform/state_holder';
import type { PageController } from './page_controller';

/** The n of every "n/11" and of the progress fraction runs up to this. */
export const PROGRESS_TOTAL = 11;
/** `currentPage` of the tool intro, the one page between steps 7 and 8 without a number. */
export const TOOL_INTRO_PAGE = 8;
const STEP_MS = 300;

export interface CopyWithArgs {
  isShowBack?: boolean | undefined;
  isShowPageNum?: boolean | undefined;
  isShowPre?: boolean | undefined;
  progressNum: number;
}

export class GuideState {
  /** 1-based; the page-view index is one less. */
  currentPage = 1;
  isShowBack = false;
  /** Made and disposed by the container; only referred to here. */
  pageController: PageController | null = null;
  isShowPageNum = false;
  progressNum = 0;
  progressTotal = PROGRESS_TOTAL;
  /** The intro overlay is up and the page view is not. */
  isShowPre = true;
  /** Step 1's answer: 0 study, 1 work, 2 life. */
  purposeIndex = 0;
  /** Step 8's answer: 0 student, 1 office worker, 2 freelancer. */
  identityIndex = 0;
  /** The confirmed template descriptor, "1" until one is confirmed. */
  chosenTemplate = '1';

  copyWith({ isShowBack, isShowPageNum, isShowPre, progressNum }: CopyWithArgs): GuideState {
    const next = new GuideState();
    next.currentPage = this.currentPage;
    next.isShowBack = isShowBack ?? this.isShowBack;
    next.pageController = this.pageController;
    next.isShowPageNum = isShowPageNum ?? this.isShowPageNum;
    next.progressNum = progressNum;
    next.progressTotal = PROGRESS_TOTAL;
    next.isShowPre = isShowPre ?? this.isShowPre;
    next.purposeIndex = this.purposeIndex;
    next.identityIndex = this.identityIndex;
    next.chosenTemplate = this.chosenTemplate;
    return next;
  }
}

export interface UpdateConteShowArgs {
  isBack?: boolean | undefined;
  isShowBack?: boolean | undefined;
  isShowPageNum?: boolean | undefined;
  isShowPre?: boolean | undefined;
}

/** What pages and the container write straight into the current snapshot. */
export type InPlaceFields = Partial<
  Pick<
    GuideState,
    'currentPage' | 'pageController' | 'purposeIndex' | 'identityIndex' | 'chosenTemplate'
  >
>;

export interface StepFlags {
  isShowBack?: boolean | undefined;
  isShowPageNum?: boolean | undefined;
}

/** One per engine (the entry's `guideStore`); it outlives every guide screen. */
export class GuideStore extends StateHolder<GuideState> {
  constructor() {
    super(new GuideState());
  }

  /**
   * Emits the next snapshot. The number counts up only while it is, or becomes, visible, and
   * counts down only when leaving a page on which it was visible.
   */
  updateConteShow({ isBack, isShowBack, isShowPageNum, isShowPre }: UpdateConteShowArgs = {}) {
    const current = this.state;
    let n = current.progressNum;
    if (isBack === true) {
      if (current.isShowPageNum) n -= 1;
    } else if (isShowPageNum === true || (isShowPageNum === undefined && current.isShowPageNum)) {
      n += 1;
    }
    this.emit(current.copyWith({ isShowBack, isShowPageNum, isShowPre, progressNum: n }));
  }

  /**
   * Writes into the current snapshot, telling no one: the fields take effect with the next
   * snapshot or when someone reads them.
   */
  writeInPlace(fields: InPlaceFields): void {
    Object.assign(this.state, fields);
  }

  /** Run by a page once it is answered, after it has written its answer into the snapshot. */
  forwardStep({ isShowBack, isShowPageNum }: StepFlags = {}): void {
    const current = this.state;
    const n = current.currentPage;
    current.currentPage = n + 1;
    // The page view's index of the new page is its number less one: n.
    void current.pageController?.animateToPage(n, { duration: STEP_MS, curve: Curves.linear });
    this.updateConteShow({ isShowBack, isShowPageNum });
  }

  /** The back button, or a system back while the back button is shown. */
  backStep(): void {
    const current = this.state;
    const n = current.currentPage;
    current.currentPage = n - 1;
    void current.pageController?.animateToPage(n - 2, { duration: STEP_MS, curve: Curves.linear });
    this.updateConteShow({
      isBack: true,
      isShowPageNum: current.currentPage !== TOOL_INTRO_PAGE,
      isShowBack: current.currentPage !== 1,
    });
  }

  /**
   * Resets the progress in place, telling no one, so that the next container starts with the
   * intro. The two answers stay: each is written by its step before any page reads it.
   */
  clearGuide(): void {
    const current = this.state;
    current.currentPage = 1;
    current.progressNum = 0;
    current.progressTotal = PROGRESS_TOTAL;
    current.pageController = null;
    current.isShowBack = false;
    current.isShowPageNum = false;
    current.isShowPre = true;
    current.chosenTemplate = '1';
  }
}

/** A value with change notification; every new value notifies, equal or not. */
export class ValueNotifier<T> {
  private _value: T;
  private readonly _listeners = new Set<() => void>();

  constructor(value: T) {
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    this._value = next;
    for (const listener of [...this._listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  readonly getSnapshot = (): T => this._value;
}

/**
 * The recommendation page's three templates: slot 0 the confirmed one, slot 1 step 2's, slot 2
 * step 3's. Every run of the guide writes all three again, so `clearGuide` leaves it alone.
 */
export const bannerList = new ValueNotifier<readonly string[]>(['', '', '']);

/** Publishes a copy of the list with `descriptor` in `slot` (0, 1 or 2). */
export function updateBanner(slot: number, descriptor: string): void {
  const next = [...bannerList.value];
  next[slot] = descriptor;
  bannerList.value = next;
}

export interface TemplateParts {
  image: string;
  name: string;
  id: string;
}

/** "image path,name,id": the host gets the whole text, the pages show its first two parts. */
export function splitDescriptor(descriptor: string): TemplateParts {
  const [image = '', name = '', id = ''] = descriptor.split(',');
  return { image, name, id };
}
