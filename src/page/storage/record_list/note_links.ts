/**
 * Which listed sections have a local note on the host, with that note's title and date. Only
 * the newest query's answer describes the list shown: an older one that arrives late is dropped.
 */
import { createStore, type ReadableStore } from '../../../platform/store';
import type {
  RecordLocalNoteMeta,
  RecordNativeNoteService,
} from '../../../services/record_native_note_service';
import { debugLog } from '../../../utils/log';

export type NoteMetaById = ReadonlyMap<string, RecordLocalNoteMeta>;

const EMPTY_META: NoteMetaById = new Map();

export class RecordNoteLinks {
  private readonly store = createStore<NoteMetaById>(EMPTY_META);
  /** Each listed section's note on the host, as the host last answered. */
  readonly localNoteMeta: ReadableStore<NoteMetaById> = this.store;
  private readonly noteService: Pick<
    RecordNativeNoteService,
    'queryLocalMetaByNoteIds' | 'openLocalNote'
  >;
  /** Bumped by every query: only the newest answer describes the current list. */
  private generation = 0;

  constructor(
    noteService: Pick<RecordNativeNoteService, 'queryLocalMetaByNoteIds' | 'openLocalNote'>,
  ) {
    this.noteService = noteService;
  }

  /** The list was replaced: its links are unknown until asked again. */
  reset(): void {
    this.store.setState(EMPTY_META);
  }

  /**
   * Asks the host about these sections; the answer applies while `isCurrent` holds and no newer
   * query was made. Failures reach the caller.
   */
  async refresh(sectionIds: ReadonlySet<string>, isCurrent: () => boolean): Promise<void> {
    const ask = ++this.generation;
    const metas = await this.noteService.queryLocalMetaByNoteIds(sectionIds);
    if (!isCurrent() || ask !== this.generation) return;
    this.store.setState(metas);
  }

  canOpen(sectionId: string): boolean {
    return this.store.getSnapshot().get(sectionId)?.exists === true;
  }

  open(sectionId: string): void {
    this.noteService
      .openLocalNote(sectionId)
      .catch((error: unknown) => debugLog('openLocalNote failed: ', error));
  }
}
