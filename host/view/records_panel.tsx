/*
 * Lets a person see and edit the local notes the host knows, and see what the record screens have
 * reported back. Both sections subscribe to the same store, `sim.localNotes`, and send their
 * changes to it, so a change made by the module or by hand reaches the tables in the same way.
 * Notes can be derived from the gateway with the session token or entered in a form whose draft
 * stays local until it is submitted. The second section lists reported deletions, payloads that
 * could not be read and the count of forced usage refreshes.
 */
import { useState } from 'preact/hooks';
import type { LinkStatus, LocalNote } from '../logic/store/record_host';
import type { SimState } from '../logic/simulator';
import { Empty, Section, Switch, TextField, clock } from './fields';
import { useStore } from '../../src/platform/use_store.ts';
import { useHost } from './host_context';

/**
 * Has one case per link state and no default, so the return type relies on the switch covering the
 * whole union. A new kind of `LinkStatus` needs a case here, which strict type checking will point
 * out.
 */
function linkText(link: LinkStatus): string {
  switch (link.kind) {
    case 'idle':
      return 'Linked to the session user’s records when a record screen first asks (unless set by hand).';
    case 'loading':
      return 'Reading the signed-in user’s records…';
    // The two numbers can differ: `linked` counts the request ids that led to a note and
    // `requestIds` those that were looked at, so 3 of 20 reads as "Linked 3 of the user's 20
    // request ids".
    case 'linked':
      return `Linked ${link.linked} of the user’s ${link.requestIds} request ids (first page of audio and images).`;
    case 'failed':
      return `Could not read the user’s records: ${link.message}`;
  }
}

/** Request ids are 32 hex digits; the ends tell them apart and the full id is in the tooltip. */
function shortId(id: string): string {
  // An id of up to 16 characters is shown whole. A longer one keeps six characters at each end, so
  // 32 digits shrink to 13 characters including the ellipsis.
  return id.length > 16 ? `${id.slice(0, 6)}…${id.slice(-6)}` : id;
}

/**
 * One shared object serves as both the initial and the reset draft. That works because the form
 * replaces the draft with a spread copy on each edit and does not write into it.
 */
const BLANK: LocalNote = { noteId: '', exists: true, noteTitle: '', noteDateText: '' };

/** The device's local notes, by the record id each was made from, with an editor. */
export function LocalNotesSection({ state }: { state: SimState }) {
  const { sim } = useHost();
  const records = useStore(sim.localNotes);
  // Edit loads an existing note into this same draft, so there is no separate editing mode;
  // whether a submit adds or updates depends just on the id in the field.
  const [draft, setDraft] = useState<LocalNote>(BLANK);
  // The trimmed id drives the submit button, its label and the stored note, while the field keeps
  // the raw text so that typing is not disturbed. With ` abc ` in the field, the label is chosen
  // by looking for `abc`.
  const id = draft.noteId.trim();
  // An empty token disables the gateway button, as does a link already in progress, which keeps a
  // second read from being started with it.
  const token = state.settings.sessionToken;
  return (
    <Section
      title={`Local notes (${records.notes.length})`}
      actions={
        <button
          type="button"
          class="btn btn-small"
          disabled={token === '' || records.link.kind === 'loading'}
          title={token === '' ? 'Needs a session token' : 'Derive the notes from the gateway again'}
          onClick={() => void sim.localNotes.linkFromGateway(token)}
        >
          Link from gateway
        </button>
      }
    >
      <p class={`field-hint${records.link.kind === 'failed' ? ' field-hint--bad' : ''}`}>
        {linkText(records.link)} queryLocalNoteMeta answers these ids; openLocalNote opens a note
        page.
      </p>
      {records.notes.length === 0 ? (
        <Empty>No local notes: every record shows its own title and date.</Empty>
      ) : (
        <table class="table">
          <thead>
            <tr>
              <th scope="col">Record id</th>
              <th scope="col">Exists</th>
              <th scope="col">Title</th>
              <th scope="col">Date</th>
              <th scope="col">
                <span class="sr-only">Actions</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {records.notes.map((note) => (
              <tr key={note.noteId}>
                <td class="mono nowrap" title={note.noteId}>
                  {shortId(note.noteId)}
                </td>
                <td>{note.exists ? 'yes' : <span class="tag tag--warn">deleted</span>}</td>
                <td>{note.noteTitle || <span class="muted">(blank)</span>}</td>
                <td class="mono nowrap">
                  {note.noteDateText || <span class="muted">(blank)</span>}
                </td>
                <td>
                  <div class="row-actions">
                    <button type="button" class="btn btn-small" onClick={() => setDraft(note)}>
                      Edit
                    </button>
                    <button
                      type="button"
                      class="btn btn-small"
                      aria-label={`Remove the note of ${note.noteId}`}
                      onClick={() => sim.localNotes.removeNote(note.noteId)}
                    >
                      Remove
                    </button>
                  </div>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <form
        class="form"
        aria-label="Link a local note"
        onSubmit={(event) => {
          // Stops the browser from submitting the form and reloading the page, which would lose
          // the simulator's state.
          event.preventDefault();
          // Repeats the rule of the disabled button inside the handler, so a note without an id
          // does not reach the store by this path.
          if (id === '') return;
          // `noteId` must come after the spread, or the untrimmed text from the draft would win.
          // Changing the id while editing stores the note under the new id; nothing here removes
          // the one under the old id.
          sim.localNotes.putNote({ ...draft, noteId: id });
          // Clears the form for the next note. Without it the draft would stay and the button
          // would offer to update the note just stored.
          setDraft(BLANK);
        }}
      >
        <div class="grid-2">
          <TextField
            label="Record id (interfaceRequestId or section_…)"
            value={draft.noteId}
            onInput={(noteId) => setDraft({ ...draft, noteId })}
          />
          <Switch
            checked={draft.exists}
            onChange={(exists) => setDraft({ ...draft, exists })}
            label="The note exists"
          />
          <TextField
            label="Note title"
            value={draft.noteTitle}
            onInput={(noteTitle) => setDraft({ ...draft, noteTitle })}
          />
          <TextField
            label="Note date text"
            value={draft.noteDateText}
            placeholder="2025-07-01 09:30"
            onInput={(noteDateText) => setDraft({ ...draft, noteDateText })}
          />
        </div>
        <div class="button-row">
          <button type="submit" class="btn btn-primary" disabled={id === ''}>
            {records.notes.some((n) => n.noteId === id) ? 'Update link' : 'Add link'}
          </button>
        </div>
      </form>
    </Section>
  );
}

/** What the record screens reported: deleted files and forced usage refreshes. */
export function DeletedRecordsSection() {
  const { sim } = useHost();
  const records = useStore(sim.localNotes);
  // Considers both lists, so a single unreadable report is enough to show the table and enable
  // Clear. The refresh counter is left out: refreshes alone still give the empty message, with
  // their count in the line above.
  const empty = records.deleted.length === 0 && records.unread.length === 0;
  // The table prints the readable deletions first and the unreadable reports after them, so its
  // rows are not in time order across the two groups. An unreadable report has no request or file
  // fields; its problem and raw payload span those two columns instead.
  return (
    <Section
      title="Deleted records and usage refreshes"
      actions={
        <button
          type="button"
          class="btn btn-small"
          disabled={empty}
          onClick={() => sim.localNotes.clearDeleted()}
        >
          Clear
        </button>
      }
    >
      <p class="field-hint">
        refreshOssUsageByTypeForce: {records.usageRefreshes} time(s)
        {records.lastUsageRefreshAt !== null && `, last at ${clock(records.lastUsageRefreshAt)}`}.
        The next getOssUsageByType reads the gateway again.
      </p>
      {empty ? (
        <Empty>No syncDeletedRecordConfig yet.</Empty>
      ) : (
        <table class="table">
          <thead>
            <tr>
              <th scope="col">At</th>
              <th scope="col">Request</th>
              <th scope="col">Files</th>
              <th scope="col">From</th>
            </tr>
          </thead>
          <tbody>
            {records.deleted.map((d, i) => (
              <tr key={`d${i}`}>
                <td class="mono muted">{clock(d.at)}</td>
                <td class="mono">{d.interfaceRequestId || <span class="muted">(empty)</span>}</td>
                <td class="mono wrap">{d.ossUrls.join('\n')}</td>
                <td class="mono">#{d.engineId}</td>
              </tr>
            ))}
            {records.unread.map((u, i) => (
              <tr key={`u${i}`}>
                <td class="mono muted">{clock(u.at)}</td>
                <td colSpan={2}>
                  <span class="tag tag--warn">unreadable</span> {u.problem}
                  <div class="mono wrap muted">{u.payload}</div>
                </td>
                <td class="mono">#{u.engineId}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </Section>
  );
}
