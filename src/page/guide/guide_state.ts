/**
 * The guide's progress, shared by every guide page of the engine: the `GuideState` snapshots,
 * the `GuideStore` that holds them with the forward and back steps, and the banner list the
 * recommendation page shows.
 *
 * A snapshot, once handed out, is never changed: every write makes the next one. Only the steps
 * (`updateConteShow` and the forward and back steps built on it) and `clearGuide` tell the
 * subscribers; a page's answer (and the container's page controller) is written quietly, because
 * the container counts every redraw of the intro as a view of it. A quiet write therefore shows
 * in `getSnapshot` with the next step, which is what the subscribers were told of; `state` has it
 * at once.
 */
import { Curves } from '../../platform/animation/curves';
import { engineSlot } from '../../platform/engine_scope';
import {
  batch,
  createDerivedStore,
  createStore,
  type ReadableStore,
  type Store,
  type Unsubscribe,
} from '../../platform/store';
import type { PageController } from './page_controller';

/** The n of every "n/11" and of the progress fraction runs up to this. */
export const PROGRESS_TOTAL = 11;
/** `currentPage` of the tool intro, the one page between steps 7 and 8 without a number. */
export const TOOL_INTRO_PAGE = 8;
const STEP_MS = 300;

export interface GuideState {
  /** 1-based; the page-view index is one less. */
  readonly currentPage: number;
  readonly isShowBack: boolean;
  /** Made and disposed by the container; only referred to here. */
  readonly pageController: PageController | null;
  readonly isShowPageNum: boolean;
  readonly progressNum: number;
  readonly progressTotal: number;
  /** The intro overlay is up and the page view is not. */
  readonly isShowPre: boolean;
  /** Step 1's answer: 0 study, 1 work, 2 life. */
  readonly purposeIndex: number;
  /** Step 8's answer: 0 student, 1 office worker, 2 freelancer. */
  readonly identityIndex: number;
  /** The confirmed template descriptor, "1" until one is confirmed. */
  readonly chosenTemplate: string;
}

/** The state a guide starts in, and returns to with `clearGuide` (answers aside). */
const INITIAL_STATE: GuideState = {
  currentPage: 1,
  isShowBack: false,
  pageController: null,
  isShowPageNum: false,
  progressNum: 0,
  progressTotal: PROGRESS_TOTAL,
  isShowPre: true,
  purposeIndex: 0,
  identityIndex: 0,
  chosenTemplate: '1',
};

export interface UpdateConteShowArgs {
  isBack?: boolean | undefined;
  isShowBack?: boolean | undefined;
  isShowPageNum?: boolean | undefined;
  isShowPre?: boolean | undefined;
}

/** What pages and the container write quietly: into the next snapshot, telling no one. */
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

const NO_QUIET_WRITES: InPlaceFields = Object.freeze({});

/** One per engine (the entry's `guideStore`); it outlives every guide screen. */
export class GuideStore implements ReadableStore<GuideState> {
  /** The snapshot of the last step: what the subscribers were told of. */
  private readonly told: Store<GuideState>;
  /** What was written quietly since. */
  private readonly quiet = createStore(NO_QUIET_WRITES);
  private readonly latest: ReadableStore<GuideState>;

  /** `initial` overrides fields of the starting state (tests start mid-guide). */
  constructor(initial: Partial<GuideState> = {}) {
    this.told = createStore<GuideState>({ ...INITIAL_STATE, ...initial });
    this.latest = createDerivedStore([this.told, this.quiet], (told, quiet) =>
      quiet === NO_QUIET_WRITES ? told : { ...told, ...quiet },
    );
    this.getSnapshot = this.told.getSnapshot;
  }

  /** The latest snapshot, quiet writes included. */
  get state(): GuideState {
    return this.latest.getSnapshot();
  }

  /** The snapshot of the last step, as the subscribers were told. */
  readonly getSnapshot: () => GuideState;

  /** Listeners hear of each step, with the snapshot they were told of before it. */
  readonly subscribe = (listener: (state: GuideState, previous: GuideState) => void): Unsubscribe =>
    this.told.subscribe(listener);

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
    this.publish({
      ...current,
      isShowBack: isShowBack ?? current.isShowBack,
      isShowPageNum: isShowPageNum ?? current.isShowPageNum,
      isShowPre: isShowPre ?? current.isShowPre,
      progressNum: n,
      progressTotal: PROGRESS_TOTAL,
    });
  }

  /**
   * Makes the next snapshot with `fields`, telling no one: they take effect with the next step
   * or when someone reads `state`.
   */
  writeInPlace(fields: InPlaceFields): void {
    this.quiet.setState((written) => ({ ...written, ...fields }));
  }

  /** Run by a page once it is answered, after it has written its answer. */
  forwardStep({ isShowBack, isShowPageNum }: StepFlags = {}): void {
    const n = this.state.currentPage;
    this.writeInPlace({ currentPage: n + 1 });
    // The page view's index of the new page is its number less one: n.
    void this.state.pageController?.animateToPage(n, { duration: STEP_MS, curve: Curves.linear });
    this.updateConteShow({ isShowBack, isShowPageNum });
  }

  /** The back button, or a system back while the back button is shown. */
  backStep(): void {
    const n = this.state.currentPage;
    const page = n - 1;
    this.writeInPlace({ currentPage: page });
    void this.state.pageController?.animateToPage(n - 2, {
      duration: STEP_MS,
      curve: Curves.linear,
    });
    this.updateConteShow({
      isBack: true,
      isShowPageNum: page !== TOOL_INTRO_PAGE,
      isShowBack: page !== 1,
    });
  }

  /**
   * Resets the progress, so that the next container starts with the intro. It runs as the
   * container goes, when no view of the guide is left to be told. The two answers stay: each is
   * written by its step before any page reads it.
   */
  clearGuide(): void {
    const { purposeIndex, identityIndex } = this.state;
    this.publish({ ...INITIAL_STATE, purposeIndex, identityIndex });
  }

  private publish(next: GuideState): void {
    batch(() => {
      this.told.setState(next);
      this.quiet.setState(NO_QUIET_WRITES);
    });
  }
}

const engineBanners = engineSlot('bannerList', () => createStore<readonly string[]>(['', '', '']));

/**
 * The recommendation page's three templates: slot 0 the confirmed one, slot 1 step 2's, slot 2
 * step 3's. Every run of the guide writes all three again, so `clearGuide` leaves it alone.
 * One per engine: every call reaches the engine's own list.
 */
export const bannerList: Store<readonly string[]> = {
  getSnapshot: () => engineBanners.get().getSnapshot(),
  subscribe: (listener) => engineBanners.get().subscribe(listener),
  setState: (next) => engineBanners.get().setState(next),
};

/** Publishes a copy of the list with `descriptor` in `slot` (0, 1 or 2). */
export function updateBanner(slot: number, descriptor: string): void {
  bannerList.setState((current) => {
    const next = [...current];
    next[slot] = descriptor;
    return next;
  });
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
