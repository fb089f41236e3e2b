/**
 * One recognition request: its header (note icon, title, date, the way to its note) above its
 * file cards, joined by the timeline. A long list holds hundreds of these, and the controller
 * publishes a new snapshot for every playback tick and every selection change, so a section
 * renders again only when something it shows has changed.
 */
import { Component, type VNode } from 'preact';
import type { PlaybackSnapshot, RecordSectionView } from '../record_list/record_list_controller';
import type { ImageRecordItemVm } from '../image_record/image_record_models';
import { SelectionCheckBox } from './record_list_widgets';
import { CHEVRON_COLOR, type _ImageRecordPageColors } from './record_page_colors';
import { MEANINGFUL_PAINT } from '../../../first_frame/meaningful_paint';

/** What a section's controls do; one object for the life of a screen, so it never differs. */
export interface RecordSectionActions {
  toggleSection(sectionId: string): void;
  toggleItem(itemId: string): void;
  deleteItem(itemId: string): void;
  swipeOpen(itemId: string): void;
  swipeClose(itemId: string): void;
  openNote(sectionId: string): void;
  togglePlay(itemId: string): void;
}

/** What a card of the section is drawn from. */
export interface RecordCardContext {
  readonly view: RecordSectionView;
  readonly palette: _ImageRecordPageColors;
  readonly isEditMode: boolean;
  readonly isSwipeOpen: boolean;
  readonly selected: boolean;
  /** The screen's playback, when its current item is in this section; null otherwise. */
  readonly playback: PlaybackSnapshot | null;
  readonly actions: RecordSectionActions;
}

export type RecordCardRenderer = (item: ImageRecordItemVm, context: RecordCardContext) => VNode;

export interface RecordSectionProps {
  view: RecordSectionView;
  palette: _ImageRecordPageColors;
  isEditMode: boolean;
  /** The open card's id when it is one of this section's, else null. */
  swipeOpenItemId: string | null;
  selectedIds: ReadonlySet<string>;
  /** The playback when its current item is one of this section's, else null. */
  playback: PlaybackSnapshot | null;
  actions: RecordSectionActions;
  renderCard: RecordCardRenderer;
  /**
   * "measured": the line starts under the note icon, which is centred on the title block (audio
   * screen); "fixed": it starts 32 below the section's top (image screen).
   */
  timeline: 'measured' | 'fixed';
  /** The section's accessible name, unique across the list; its title when absent. */
  landmarkName?: string | undefined;
}

function sameSelection(
  items: readonly ImageRecordItemVm[],
  a: ReadonlySet<string>,
  b: ReadonlySet<string>,
): boolean {
  if (a === b) return true;
  for (const item of items) if (a.has(item.id) !== b.has(item.id)) return false;
  return true;
}

export function sectionPropsEqual(a: RecordSectionProps, b: RecordSectionProps): boolean {
  return (
    a.view.section === b.view.section &&
    a.view.displayTitle === b.view.displayTitle &&
    a.view.displayDate === b.view.displayDate &&
    a.view.canOpen === b.view.canOpen &&
    a.view.allSelected === b.view.allSelected &&
    a.palette === b.palette &&
    a.isEditMode === b.isEditMode &&
    a.swipeOpenItemId === b.swipeOpenItemId &&
    a.playback === b.playback &&
    a.actions === b.actions &&
    a.renderCard === b.renderCard &&
    a.timeline === b.timeline &&
    a.landmarkName === b.landmarkName &&
    (!a.isEditMode || sameSelection(a.view.section.items, a.selectedIds, b.selectedIds))
  );
}

function Chevron() {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
      <path
        d="M6 3.5 10.5 8 6 12.5"
        fill="none"
        stroke={CHEVRON_COLOR}
        stroke-width="1.6"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}

export class RecordSection extends Component<RecordSectionProps> {
  override shouldComponentUpdate(next: RecordSectionProps): boolean {
    return !sectionPropsEqual(this.props, next);
  }

  private readonly onOpen = () => {
    if (!this.props.isEditMode) this.props.actions.openNote(this.props.view.section.id);
  };

  override render() {
    const { view, palette, isEditMode, swipeOpenItemId, selectedIds, playback, actions } =
      this.props;
    const { section } = view;
    const measured = this.props.timeline === 'measured';
    return (
      <section
        class="rl-section"
        data-section-id={section.id}
        aria-label={this.props.landmarkName ?? view.displayTitle}
      >
        {!measured && <div class="rl-line rl-line-fixed" />}
        <div class="rl-head" onClick={this.onOpen}>
          {isEditMode && (
            <div class="rl-head-check">
              <SelectionCheckBox
                selected={view.allSelected}
                label={`选择 ${view.displayTitle}`}
                onTap={() => actions.toggleSection(section.id)}
              />
            </div>
          )}
          <div class="rl-head-icon">
            <img src="images/photo_log_icon_notes.png" alt="" />
            <div class="rl-head-below-icon">{measured && <div class="rl-line rl-line-head" />}</div>
          </div>
          <div class="rl-head-text">
            <h2 class="rl-title" {...MEANINGFUL_PAINT}>
              {view.displayTitle}
            </h2>
            <span class="rl-date">{view.displayDate}</span>
          </div>
          {!isEditMode && view.canOpen && (
            <button
              type="button"
              class="rl-chevron"
              aria-label={`打开笔记 ${view.displayTitle}`}
              onClick={(event) => {
                event.stopPropagation();
                this.onOpen();
              }}
            >
              <Chevron />
            </button>
          )}
        </div>
        <div class="rl-cards" onClick={this.onOpen}>
          {measured && <div class="rl-line rl-line-cards" />}
          {section.items.map((item) =>
            this.props.renderCard(item, {
              view,
              palette,
              isEditMode,
              isSwipeOpen: swipeOpenItemId === item.id,
              selected: isEditMode && selectedIds.has(item.id),
              playback,
              actions,
            }),
          )}
        </div>
      </section>
    );
  }
}
