/**
 * The record screens' side of the host's record operations: cleans the inputs, skips calls that
 * would carry nothing, and turns the host's note metadata into a map by note id. Failures reach
 * the caller; each screen decides whether to show or swallow them.
 */
import { RecordNativeApi } from '../bridge/generated_record_api';

/** What the host knows about the local note linked to one record section. */
export interface RecordLocalNoteMeta {
  readonly exists: boolean;
  readonly noteTitle: string;
  readonly noteDateText: string;
}

export class RecordNativeNoteService {
  private readonly api: RecordNativeApi;

  constructor(api: RecordNativeApi = new RecordNativeApi()) {
    this.api = api;
  }

  /** Ids the host does not answer for have no entry (no linked note). */
  async queryLocalMetaByNoteIds(
    noteIds: Iterable<string>,
  ): Promise<Map<string, RecordLocalNoteMeta>> {
    const ids = new Set<string>();
    for (const id of noteIds) {
      const trimmed = id.trim();
      if (trimmed !== '') ids.add(trimmed);
    }
    const metas = new Map<string, RecordLocalNoteMeta>();
    if (ids.size === 0) return metas;
    for (const entry of await this.api.queryLocalNoteMeta([...ids])) {
      const id = entry.noteId.trim();
      if (id === '') continue;
      metas.set(id, {
        exists: entry.exists,
        noteTitle: entry.noteTitle,
        noteDateText: entry.noteDateText,
      });
    }
    return metas;
  }

  async openLocalNote(noteId: string): Promise<void> {
    const id = noteId.trim();
    if (id === '') return;
    await this.api.openLocalNote(id);
  }

  /** `payload` is the JSON array of the deleted files grouped by request. */
  async syncDeletedRecordConfig(payload: string): Promise<void> {
    const text = payload.trim();
    if (text === '' || text === '[]') return;
    await this.api.syncDeletedRecordConfig(text);
  }

  async refreshOssUsageByTypeForce(): Promise<void> {
    await this.api.refreshOssUsageByTypeForce();
  }
}
