/** Edit mode, the selected items and the one card whose swipe button is open. */
import { createStore, type ReadableStore } from '../../../platform/store';
import type { ImageRecordSectionVm } from '../image_record/image_record_models';

export interface SelectionState {
  readonly isEditMode: boolean;
  /** Replaced, never edited, so that a change shows by identity. */
  readonly selectedIds: ReadonlySet<string>;
  readonly swipeOpenItemId: string | null;
}

const EMPTY_IDS: ReadonlySet<string> = new Set();

/** A change to some of the fields. */
type SelectionPatch = { -readonly [K in keyof SelectionState]?: SelectionState[K] };

const IDLE: SelectionState = Object.freeze({
  isEditMode: false,
  selectedIds: EMPTY_IDS,
  swipeOpenItemId: null,
});

export class RecordSelection {
  private readonly store = createStore<SelectionState>(IDLE);
  readonly state: ReadableStore<SelectionState> = this.store;
  /** The sections listed now. */
  private readonly listed: () => readonly ImageRecordSectionVm[];

  constructor(listed: () => readonly ImageRecordSectionVm[]) {
    this.listed = listed;
  }

  get isEditMode(): boolean {
    return this.store.getSnapshot().isEditMode;
  }

  get selectedIds(): ReadonlySet<string> {
    return this.store.getSnapshot().selectedIds;
  }

  private update(patch: Partial<SelectionState>): void {
    this.store.setState((current) => ({ ...current, ...patch }));
  }

  private allItemIds(): string[] {
    return this.listed().flatMap((section) => section.items.map((item) => item.id));
  }

  totalItemCount(): number {
    let count = 0;
    for (const section of this.listed()) count += section.items.length;
    return count;
  }

  isAllSelected(): boolean {
    const total = this.totalItemCount();
    return total > 0 && this.selectedIds.size === total;
  }

  /** A new list: nothing selected, no edit mode, no open card. */
  reset(): void {
    this.store.setState(IDLE);
  }

  /**
   * After the list was replaced: the selection and the open card hold only what is still
   * listed, so that the bar's count, the confirmation and the request agree.
   */
  keepListedOnly(): void {
    const listed = new Set(this.allItemIds());
    const { selectedIds, swipeOpenItemId } = this.store.getSnapshot();
    const patch: SelectionPatch = {};
    if ([...selectedIds].some((id) => !listed.has(id))) {
      patch.selectedIds = new Set([...selectedIds].filter((id) => listed.has(id)));
    }
    if (swipeOpenItemId !== null && !listed.has(swipeOpenItemId)) patch.swipeOpenItemId = null;
    if (this.listed().length === 0) patch.isEditMode = false;
    this.update(patch);
  }

  /** Deleted items leave the selection; edit mode ends with the last of the list. */
  removeItems(ids: ReadonlySet<string>): void {
    const { selectedIds, swipeOpenItemId } = this.store.getSnapshot();
    const selected = new Set(selectedIds);
    for (const id of ids) selected.delete(id);
    const patch: SelectionPatch = { selectedIds: selected };
    if (swipeOpenItemId !== null && ids.has(swipeOpenItemId)) patch.swipeOpenItemId = null;
    if (this.listed().length === 0) patch.isEditMode = false;
    this.update(patch);
  }

  isItemSelected(itemId: string): boolean {
    return this.selectedIds.has(itemId);
  }

  /** Edit mode starts with every listed item selected. */
  enterEditMode(): void {
    this.update({
      isEditMode: true,
      swipeOpenItemId: null,
      selectedIds: new Set(this.allItemIds()),
    });
  }

  exitEditMode(): void {
    this.update({ isEditMode: false, selectedIds: EMPTY_IDS, swipeOpenItemId: null });
  }

  toggleItem(itemId: string): void {
    const next = new Set(this.selectedIds);
    if (!next.delete(itemId)) next.add(itemId);
    this.update({ selectedIds: next });
  }

  toggleSection(sectionId: string): void {
    const section = this.listed().find((candidate) => candidate.id === sectionId);
    if (section === undefined) return;
    const next = new Set(this.selectedIds);
    if (section.items.every((item) => next.has(item.id))) {
      for (const item of section.items) next.delete(item.id);
    } else {
      for (const item of section.items) next.add(item.id);
    }
    this.update({ selectedIds: next });
  }

  toggleAllSelection(): void {
    this.update({ selectedIds: this.isAllSelected() ? EMPTY_IDS : new Set(this.allItemIds()) });
  }

  onSwipeOpen(itemId: string): void {
    if (this.store.getSnapshot().swipeOpenItemId === itemId) return;
    this.update({ swipeOpenItemId: itemId });
  }

  onSwipeClose(itemId: string): void {
    if (this.store.getSnapshot().swipeOpenItemId !== itemId) return;
    this.update({ swipeOpenItemId: null });
  }
}
