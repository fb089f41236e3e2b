/**
 * The frame both record screens share: the page theme and system bars, the navigation bar, the
 * body by state (spinner, empty or error view, the list) and the batch bar of edit mode. The
 * screens differ in their controller configuration and their cards only.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { WindowedList } from '../../../components/windowed_list';
import { preloadAudioPlayer } from '../../../platform/audio_player/lazy_audio_player';
import { usePopScope, useRouteName } from '../../../platform/navigator';
import { useStore } from '../../../platform/use_store';
import { useKeptFirstFrame } from '../../../first_frame/handoff';
import { PageTheme, resolvePageTheme } from '../../../theme';
import { _isIpad } from '../../../utils/ext_common';
import { closePage, showBottomToast, showToast } from '../../../utils/ext_fun';
import type { ImageRecordItemVm } from '../image_record/image_record_models';
import {
  RecordListController,
  type RecordListConfig,
  type RecordListDependencies,
  type RecordListSnapshot,
  type RecordSectionView,
} from '../record_list/record_list_controller';
import {
  RecordCentered,
  RecordEmptyView,
  RecordSpinner,
  BatchActionBar,
  _RecordNavBar,
} from './record_list_widgets';
import {
  recordPageCssVariables,
  resolveRecordPageColors,
  type _ImageRecordPageColors,
} from './record_page_colors';
import {
  RecordSection,
  type RecordCardRenderer,
  type RecordSectionActions,
} from './record_section';
import { SectionIndex } from './section_index';
import './record_list.css';

/** The kit functions a screen hands its controller; tests replace the controller as a whole. */
export type RecordControllerFactory = (
  deps: Pick<
    RecordListDependencies,
    'showToast' | 'showBottomToast' | 'showDeleteConfirmDialog' | 'closePage'
  >,
) => RecordListController;

export interface RecordListScreenProps {
  config: RecordListConfig;
  renderCard: RecordCardRenderer;
  timeline: 'measured' | 'fixed';
  /** A card's likely height, for placing sections not yet drawn; drawn ones are measured. */
  estimateCardHeight: (item: ImageRecordItemVm) => number;
  /** Tells the two screens apart in the stylesheet. */
  screenClass: string;
  createController?: RecordControllerFactory | undefined;
}

/** The delete confirmation's code, loaded apart from the list's. */
function loadDeleteDialog() {
  return import('./record_delete_confirm_dialog');
}

export function RecordListScreen({
  config,
  renderCard,
  timeline,
  estimateCardHeight,
  screenClass,
  createController,
}: RecordListScreenProps) {
  const routeName = useRouteName();
  const theme = useMemo(() => resolvePageTheme(routeName), [routeName]);
  const themeRef = useRef(theme);
  useLayoutEffect(() => {
    themeRef.current = theme;
  }, [theme]);
  const [controller] = useState(() => {
    const deps = {
      showToast,
      showBottomToast,
      showDeleteConfirmDialog: (
        request: Parameters<RecordListDependencies['showDeleteConfirmDialog']>[0],
      ) =>
        loadDeleteDialog().then((dialog) =>
          dialog.showRecordDeleteConfirmDialog(themeRef.current, request),
        ),
      closePage,
    };
    return createController ? createController(deps) : new RecordListController(config, deps);
  });
  // Before the first paint, not after it: the questions for the cached page and the fresh one
  // go out while the page's first frame is being drawn.
  useLayoutEffect(() => {
    controller.initState();
    return () => controller.dispose();
  }, [controller]);
  const snapshot = useStore(controller);
  // Not needed for the first card: asked for once the list has drawn (cards, the empty view or
  // the error view), so their code does not compete with it, and still in hand by the time
  // anyone asks to delete or play.
  const playback = config.playback;
  const settled = !snapshot.isLoading;
  // The kept cards, once drawn, may be drawn by the next opening's boot script.
  useKeptFirstFrame(
    settled,
    settled && snapshot.sections.length > 0 && controller.showsKeptPage,
    routeName,
    config.cacheKey,
  );
  useEffect(() => {
    if (!settled) return;
    void loadDeleteDialog().catch(() => {});
    if (playback) void preloadAudioPlayer().catch(() => {});
  }, [settled, playback]);

  // The page never pops itself: the system back asks the host to close it.
  usePopScope({
    canPop: false,
    onPopInvoked: (didPop) => {
      if (!didPop) controller.handleSystemBack();
    },
  });

  const palette = resolveRecordPageColors(theme.colors, theme.isDark);
  const actions = useMemo<RecordSectionActions>(
    () => ({
      toggleSection: (id) => controller.toggleSection(id),
      toggleItem: (id) => controller.toggleItem(id),
      deleteItem: (id) => void controller.deleteItemById(id),
      swipeOpen: (id) => controller.onSwipeOpen(id),
      swipeClose: (id) => controller.onSwipeClose(id),
      openNote: (id) => void controller.openSectionNote(id),
      togglePlay: (id) => void controller.togglePlay(id),
    }),
    [controller],
  );

  const cssVariables = useMemo(() => recordPageCssVariables(palette), [palette]);
  const classes = ['rl-page', screenClass];
  if (snapshot.isEditMode) classes.push('rl-edit');
  if (_isIpad()) classes.push('rl-tablet');

  return (
    <PageTheme theme={theme}>
      <div class={classes.join(' ')} data-page={config.cacheKey} style={cssVariables}>
        <_RecordNavBar
          title={config.title}
          isEditMode={snapshot.isEditMode}
          palette={palette}
          onBack={() => void controller.handleBack()}
          onSelect={snapshot.canSelect ? () => controller.toggleEditMode() : undefined}
        />
        <div class="rl-body">
          <RecordBody
            snapshot={snapshot}
            controller={controller}
            palette={palette}
            actions={actions}
            renderCard={renderCard}
            timeline={timeline}
            estimateCardHeight={estimateCardHeight}
          />
          {snapshot.isEditMode && (
            <BatchActionBar
              palette={palette}
              isAllSelected={snapshot.isAllSelected}
              totalCount={snapshot.totalItemCount}
              selectedCount={snapshot.selectedCount}
              onSelectAll={() => controller.toggleAllSelection()}
              onDelete={
                snapshot.selectedCount > 0 ? () => void controller.deleteSelectedItems() : undefined
              }
            />
          )}
        </div>
      </div>
    </PageTheme>
  );
}

interface RecordBodyProps {
  snapshot: RecordListSnapshot;
  controller: RecordListController;
  palette: _ImageRecordPageColors;
  actions: RecordSectionActions;
  renderCard: RecordCardRenderer;
  timeline: 'measured' | 'fixed';
  estimateCardHeight: (item: ImageRecordItemVm) => number;
}

function RecordBody({ snapshot, controller, ...rest }: RecordBodyProps) {
  // Deleting every loaded record loads on: no "暂无记录" while the next page may bring more.
  if (snapshot.isLoading || (snapshot.sections.length === 0 && snapshot.isLoadingMore)) {
    return (
      <RecordCentered>
        <RecordSpinner />
      </RecordCentered>
    );
  }
  if (snapshot.sections.length === 0) {
    return (
      <RecordEmptyView errorText={snapshot.errorText} onRetry={() => void controller.retry()} />
    );
  }
  return <RecordList snapshot={snapshot} controller={controller} {...rest} />;
}

/** The header's title and date lines, and the gaps of the stylesheet. */
const SECTION_HEAD_HEIGHT = 38;
const CARDS_TOP_PADDING = 10;
const CARD_GAP = 10;
const SECTION_GAP = 20;
/** Sections kept beyond the viewport each way: a fling of a frame or two never shows a hole. */
const OVERSCAN_PX = 900;
/**
 * The controller makes new views for every section when any changes; a section's key and
 * estimate depend on the section the view shows.
 */
const sectionOf = (view: RecordSectionView) => view.section;

function RecordList({
  snapshot,
  controller,
  palette,
  actions,
  renderCard,
  timeline,
  estimateCardHeight,
}: RecordBodyProps) {
  const { sections, playback, swipeOpenItemId } = snapshot;
  const [index] = useState(() => new SectionIndex());
  index.update(sections);
  const playingSection =
    playback?.playingItemId != null ? index.ownerOf(playback.playingItemId) : undefined;
  const openSection = swipeOpenItemId !== null ? index.ownerOf(swipeOpenItemId) : undefined;
  const scrollerRef = useRef<HTMLDivElement>(null);
  // The first frame with cards draws what the screen shows; the sections kept beyond it follow
  // right after that frame, so they do not hold it back.
  const [overscan, setOverscan] = useState(0);
  useEffect(() => setOverscan(OVERSCAN_PX), []);
  const sectionKey = useCallback(
    (view: RecordSectionView, at: number) => index.keyAt(at) ?? view.section.id,
    [index],
  );
  const estimateHeight = useCallback(
    (view: RecordSectionView) => {
      const { items } = view.section;
      let height = SECTION_HEAD_HEIGHT + CARDS_TOP_PADDING;
      for (const item of items) height += estimateCardHeight(item) + CARD_GAP;
      return height - (items.length > 0 ? CARD_GAP : 0);
    },
    [estimateCardHeight],
  );
  return (
    <div
      ref={scrollerRef}
      class="rl-scroll"
      data-role="record-list"
      onScroll={(event) => {
        const list = event.currentTarget as HTMLElement;
        controller.onScroll(list.scrollTop, list.scrollHeight - list.clientHeight);
      }}
    >
      <div
        class="rl-list"
        data-section-count={String(sections.length)}
        data-item-count={String(snapshot.totalItemCount)}
      >
        <WindowedList
          items={sections}
          itemKey={sectionKey}
          estimateHeight={estimateHeight}
          itemIdentity={sectionOf}
          scrollerRef={scrollerRef}
          gap={SECTION_GAP}
          overscan={overscan}
          pinnedKeys={[playingSection, openSection]}
          renderItem={(view, at) => {
            const key = index.keyAt(at) ?? view.section.id;
            return (
              <RecordSection
                view={view}
                palette={palette}
                isEditMode={snapshot.isEditMode}
                swipeOpenItemId={openSection === key ? swipeOpenItemId : null}
                selectedIds={snapshot.selectedIds}
                playback={playingSection === key ? playback : null}
                actions={actions}
                renderCard={renderCard}
                timeline={timeline}
                landmarkName={index.landmarkName(at)}
              />
            );
          }}
        />
        {/* Always there, so that the list keeps its height when the spinner goes: a shorter
            list would clamp the scroll position, and that scroll would ask for a failed page
            again at once, and again after each failure. */}
        <div class="rl-more">{snapshot.isLoadingMore && <RecordSpinner small />}</div>
      </div>
    </div>
  );
}
