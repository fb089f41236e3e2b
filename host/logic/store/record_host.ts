/**
 * The host's side of the record operations: the device's local notes and which recognition
 * request each one was made from, the record files the module reported deleted, and the
 * storage figures that a deletion makes stale. A real app keeps these in its own database; the
 * simulator derives a plausible set from the signed-in user's requests on the gateway, so that
 * the record screens meet linked, unlinked and vanished notes without any setup.
 */
import { LocalNoteMeta } from '../transport/channels';
import { createEmitter, createStore } from '../../../src/platform/store.ts';

export interface LocalNote {
  readonly noteId: string;
  readonly exists: boolean;
  readonly noteTitle: string;
  readonly noteDateText: string;
}

export interface DeletedRecord {
  readonly at: number;
  readonly engineId: number;
  readonly interfaceRequestId: string;
  readonly ossUrls: readonly string[];
}

/** A payload that was not the array of groups the module promises; kept to be looked at. */
export interface UnreadPayload {
  readonly at: number;
  readonly engineId: number;
  readonly payload: string;
  readonly problem: string;
}

export type LinkStatus =
  | { readonly kind: 'idle' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'linked'; readonly requestIds: number; readonly linked: number }
  | { readonly kind: 'failed'; readonly message: string };

export interface RecordHostState {
  readonly notes: readonly LocalNote[];
  readonly deleted: readonly DeletedRecord[];
  readonly unread: readonly UnreadPayload[];
  /** `refreshOssUsageByTypeForce` calls: how many, and the last one's time. */
  readonly usageRefreshes: number;
  readonly lastUsageRefreshAt: number | null;
  readonly link: LinkStatus;
}

/**
 * What the host's logic asks of `fetch`, in types of its own: the logic compiles without the DOM
 * library, and the page's `fetch` fits these.
 */
export interface FetchInit {
  readonly method?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
}
export interface FetchResponse {
  readonly ok: boolean;
  readonly status: number;
  json(): Promise<unknown>;
}
export type Fetch = (url: string, init?: FetchInit) => Promise<FetchResponse>;

/** The request types the record screens list: audio first, then images. */
const RECORD_TYPES = [2, 0] as const;

/**
 * Which of the user's request ids have a local note, and what that note says. Every third id
 * is linked; among the linked ones the pattern repeats every three: a note with its own title
 * and date (the screen shows those instead of the request's), a note that was deleted on the
 * device (its texts must be ignored), and a note with blank texts (the request's own stay).
 */
export function deriveLocalNotes(
  groups: readonly { readonly id: string; readonly title: string }[],
): LocalNote[] {
  const notes: LocalNote[] = [];
  groups.forEach((group, index) => {
    if (index % 3 !== 0) return;
    const n = notes.length;
    const title = group.title.trim() || '未命名记录';
    const day = String((n % 28) + 1).padStart(2, '0');
    const minute = String((n * 7) % 60).padStart(2, '0');
    switch (n % 3) {
      case 0:
        notes.push({
          noteId: group.id,
          exists: true,
          noteTitle: `笔记·${title}`,
          noteDateText: `2025-07-${day} 09:${minute}`,
        });
        return;
      case 1:
        notes.push({
          noteId: group.id,
          exists: false,
          noteTitle: '已删除的笔记',
          noteDateText: '2025-07-01 00:00',
        });
        return;
      default:
        notes.push({ noteId: group.id, exists: true, noteTitle: '', noteDateText: '' });
    }
  });
  return notes;
}

/** The groups of one queryFiles answer that carry a request id, in the order listed. */
function groupsOf(body: unknown): { id: string; title: string }[] {
  const data = (body as { data?: { list?: unknown } } | null)?.data;
  const list = Array.isArray(data?.list) ? (data.list as unknown[]) : [];
  const out: { id: string; title: string }[] = [];
  for (const group of list) {
    if (typeof group !== 'object' || group === null) continue;
    const { interfaceRequestId: id, title } = group as Record<string, unknown>;
    if (typeof id !== 'string' || id.trim() === '') continue;
    out.push({ id: id.trim(), title: typeof title === 'string' ? title : '' });
  }
  return out;
}

function isNote(value: unknown): value is LocalNote {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.noteId === 'string' &&
    typeof v.exists === 'boolean' &&
    typeof v.noteTitle === 'string' &&
    typeof v.noteDateText === 'string'
  );
}

export class RecordHost {
  private notes = new Map<string, LocalNote>();
  private deleted: DeletedRecord[] = [];
  private unread: UnreadPayload[] = [];
  private usageRefreshes = 0;
  private lastUsageRefreshAt: number | null = null;
  private link: LinkStatus = { kind: 'idle' };
  private gateway: { baseUrl: string; fetch: Fetch } | null = null;
  /** Bumped by every edit, so that a gateway answer arriving later never undoes one. */
  private edits = 0;
  private sessionToken = '';
  /** The session's notes are still to be derived: at the first question about them. */
  private linkDue = false;
  private editsAtSession = 0;
  private linking: Promise<void> | null = null;
  private readonly usageRefreshed = createEmitter<void>();
  private readonly store = createStore<RecordHostState>(this.build());
  private readonly now: () => number;

  constructor(now: () => number) {
    this.now = now;
  }

  readonly subscribe = this.store.subscribe;
  readonly getSnapshot = this.store.getSnapshot;

  private build(): RecordHostState {
    return {
      notes: [...this.notes.values()],
      deleted: this.deleted,
      unread: this.unread,
      usageRefreshes: this.usageRefreshes,
      lastUsageRefreshAt: this.lastUsageRefreshAt,
      link: this.link,
    };
  }

  private changed(): void {
    this.store.setState(this.build());
  }

  /** Where the user's requests are read from; without it the store only holds what is set. */
  useGateway(baseUrl: string, fetch: Fetch): void {
    this.gateway = baseUrl === '' ? null : { baseUrl: baseUrl.replace(/\/+$/, ''), fetch };
  }

  /**
   * A new session means another user's requests. Their notes are derived when a record screen
   * first asks about them, not now: the screen has loaded its own page by then, so the host's
   * reads of the same lists neither race the screen's nor use up a fault meant for it.
   */
  sessionChanged(token: string): void {
    if (token === this.sessionToken) return;
    this.sessionToken = token;
    this.linkDue = token !== '' && this.gateway !== null;
    this.editsAtSession = this.edits;
  }

  /**
   * The answer to `queryLocalNoteMeta`, once the session's notes are known. Notes set by hand
   * since the session began are the ones answered; a failed link answers what the store holds.
   */
  async answerQuery(noteIds: readonly string[]): Promise<LocalNoteMeta[]> {
    if (this.linkDue && this.edits === this.editsAtSession) {
      void this.linkFromGateway(this.sessionToken);
    }
    this.linkDue = false;
    await this.linking;
    return this.localNoteMeta(noteIds);
  }

  /**
   * Replaces the notes with ones derived from the first page of each record list. Resolves
   * when done; a failure is shown in the status, never thrown, and leaves the notes as they were.
   */
  linkFromGateway(token: string): Promise<void> {
    this.linkDue = false;
    const linking = this.readGateway(token).finally(() => {
      if (this.linking === linking) this.linking = null;
    });
    this.linking = linking;
    return linking;
  }

  private async readGateway(token: string): Promise<void> {
    const gateway = this.gateway;
    if (!gateway) {
      this.setLink({ kind: 'failed', message: 'No gateway is configured for this build.' });
      return;
    }
    const edits = this.edits;
    this.setLink({ kind: 'loading' });
    try {
      const groups: { id: string; title: string }[] = [];
      for (const type of RECORD_TYPES) {
        const url = `${gateway.baseUrl}/api-center/ai/meeting-note/queryFiles?pageNum=1&pageSize=20&type=${String(type)}`;
        const response = await gateway.fetch(url, {
          headers: { Authorization: `Bearer ${token.replace(/^Bearer /, '')}` },
        });
        const body: unknown = await response.json();
        const code = (body as { code?: unknown } | null)?.code;
        if (!response.ok || code !== '10000') {
          const msg = (body as { msg?: unknown } | null)?.msg;
          throw new Error(
            `queryFiles type=${type}: ${response.status} ${String(code)} ${String(msg ?? '')}`,
          );
        }
        groups.push(...groupsOf(body));
      }
      const unique = [...new Map(groups.map((g) => [g.id, g])).values()];
      if (this.edits !== edits) {
        // Someone set notes by hand meanwhile; theirs win.
        this.setLink({ kind: 'idle' });
        return;
      }
      const derived = deriveLocalNotes(unique);
      this.notes = new Map(derived.map((note) => [note.noteId, note]));
      this.setLink({ kind: 'linked', requestIds: unique.length, linked: derived.length });
    } catch (error) {
      this.setLink({
        kind: 'failed',
        message: error instanceof Error ? error.message : String(error),
      });
    }
  }

  private setLink(link: LinkStatus): void {
    this.link = link;
    this.changed();
  }

  localNotes(): LocalNote[] {
    return [...this.notes.values()];
  }

  note(noteId: string): LocalNote | null {
    return this.notes.get(noteId) ?? null;
  }

  /** Replaces every note; entries that are not notes are refused as a whole. */
  setNotes(list: readonly unknown[]): void {
    const bad = list.findIndex((entry) => !isNote(entry));
    if (bad >= 0) {
      throw new TypeError(
        `local note ${bad} needs noteId, noteTitle, noteDateText (texts) and exists (a flag)`,
      );
    }
    this.edits++;
    this.notes = new Map((list as LocalNote[]).map((n) => [n.noteId, { ...n }]));
    this.changed();
  }

  /** Adds or replaces the note linked to `note.noteId`. */
  putNote(note: LocalNote): void {
    this.edits++;
    this.notes = new Map(this.notes).set(note.noteId, { ...note });
    this.changed();
  }

  removeNote(noteId: string): void {
    if (!this.notes.has(noteId)) return;
    this.edits++;
    const next = new Map(this.notes);
    next.delete(noteId);
    this.notes = next;
    this.changed();
  }

  /** The answer to `queryLocalNoteMeta`: one entry per asked id the host knows, in asked order. */
  localNoteMeta(noteIds: readonly string[]): LocalNoteMeta[] {
    const out: LocalNoteMeta[] = [];
    const seen = new Set<string>();
    for (const id of noteIds) {
      const note = this.notes.get(id);
      if (!note || seen.has(id)) continue;
      seen.add(id);
      out.push(new LocalNoteMeta(note));
    }
    return out;
  }

  /** `syncDeletedRecordConfig`: what the module reports gone, one row per request. */
  recordDeleted(engineId: number, payload: string): void {
    const at = this.now();
    let groups: unknown;
    try {
      groups = JSON.parse(payload);
    } catch (error) {
      this.keepUnread(engineId, payload, `not JSON: ${String(error)}`);
      return;
    }
    if (!Array.isArray(groups)) {
      this.keepUnread(engineId, payload, 'not a JSON array');
      return;
    }
    const rows: DeletedRecord[] = [];
    for (const group of groups as unknown[]) {
      const g = (typeof group === 'object' && group !== null ? group : {}) as Record<
        string,
        unknown
      >;
      const urls = g.ossUrls;
      if (
        typeof g.interfaceRequestId !== 'string' ||
        !Array.isArray(urls) ||
        !urls.every((u) => typeof u === 'string')
      ) {
        this.keepUnread(engineId, payload, 'a group without a text interfaceRequestId and ossUrls');
        return;
      }
      rows.push({ at, engineId, interfaceRequestId: g.interfaceRequestId, ossUrls: urls });
    }
    this.deleted = [...this.deleted, ...rows];
    this.changed();
  }

  private keepUnread(engineId: number, payload: string, problem: string): void {
    this.unread = [...this.unread, { at: this.now(), engineId, payload, problem }];
    this.changed();
  }

  /** `refreshOssUsageByTypeForce`: whoever keeps usage figures must read them again. */
  refreshUsage(): void {
    this.usageRefreshes++;
    this.lastUsageRefreshAt = this.now();
    this.changed();
    this.usageRefreshed.emit();
  }

  /** Called for every forced refresh, after it is counted. */
  onUsageRefresh(listener: () => void): () => void {
    return this.usageRefreshed.listen(listener);
  }

  clearDeleted(): void {
    this.deleted = [];
    this.unread = [];
    this.changed();
  }
}
