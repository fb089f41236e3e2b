/*
 * Shows the recorded envelopes between the module and the host as a filterable list, newest first,
 * with one row at a time opened to its details. Entries come from the `sim.inspector` store; the
 * engine, direction and text filters narrow them on each render, and the tail of the result is
 * reversed for display. The argument and reply text of an entry is formatted once and cached, and
 * the search, the rows and the detail view all read that same cached text. Clearing goes to the
 * store, while the filters and the open row are local state.
 */
import { useMemo, useState } from 'preact/hooks';
import type { InspectorEntry } from '../logic/transport/inspector';
import { formatValue, hexDump } from '../logic/transport/values';
import { Empty, clock } from './fields';
import { useStore } from '../../src/platform/use_store.ts';
import { useHost } from './host_context';

/** Rendering thousands of rows helps nobody; the filter finds older ones. */
const SHOWN = 300;

/**
 * Display strings derived from one entry. `args` and `reply` are unclipped, so the detail view can
 * show them whole while the rows shorten them; an empty string makes a row leave that line out.
 */
interface Texts {
  channel: string;
  args: string;
  reply: string;
  search: string;
}

/**
 * Keyed by object identity, so an entry whose reply arrives must come as a new object: one changed
 * in place after its first lookup would keep showing its old text. The weak keys let the texts go
 * once the store drops the entry.
 */
const textCache = new WeakMap<InspectorEntry, Texts>();

/**
 * Both patterns are anchored at the start, so a prefix in the middle of a name stays. For example
 * `hostbridge.note_module.Api.call` becomes `Api.call`, `note_module/login` becomes `login`, and
 * an unrelated channel comes back unchanged.
 */
function shortChannel(channel: string): string {
  return channel.replace(/^hostbridge\.note_module\./, '').replace(/^note_module\//, '');
}

/**
 * The order of the tests decides which text wins. The states without a reply come first, then a
 * reply that could not be read, then a missing handler, then an error, and the plain value is left
 * for last.
 */
function replyText(e: InspectorEntry): string {
  if (e.kind === 'ready') return '';
  if (e.state === 'pending') return '…';
  if (e.state === 'unanswered') return 'never answered (engine closed)';
  if (e.replyProblem) return `unreadable: ${e.replyProblem}`;
  if (e.noHandler) return 'null (no handler)';
  // The code and message are always printed, with a missing message written as `null`. Details
  // follow in brackets unless they are null, so code `E1`, message `bad` and null details give
  // `error E1: bad`.
  if (e.error)
    return `error ${e.error.code}: ${e.error.message ?? 'null'}${e.error.details === null ? '' : ` (${formatValue(e.error.details)})`}`;
  // Undefined means there is no value to show and gets its own wording; a reply of null is a real
  // value and goes through `formatValue`.
  return e.reply === undefined ? '(no data)' : formatValue(e.reply);
}

/**
 * Returns the cached texts or builds them on first use. A decoding problem takes precedence over
 * the arguments, and undefined arguments become an empty string, whereas null ones are formatted
 * like other values.
 */
function textsOf(e: InspectorEntry): Texts {
  let t = textCache.get(e);
  if (!t) {
    const args = e.requestProblem
      ? `unreadable: ${e.requestProblem}`
      : e.args === undefined
        ? ''
        : formatValue(e.args);
    const reply = replyText(e);
    const channel = shortChannel(e.channel);
    // The search text holds the full channel name rather than the shortened one, so typing the
    // hidden prefix still matches. It is lowercased here because the panel lowercases what is
    // typed.
    t = {
      channel,
      args,
      reply,
      search: `${e.channel} ${e.method ?? ''} ${args} ${reply} ${e.route}`.toLowerCase(),
    };
    textCache.set(e, t);
  }
  return t;
}

/**
 * Text of exactly `n` characters is returned whole. With the default, 91 characters become the
 * first 90 plus an ellipsis.
 */
function clip(text: string, n = 90): string {
  return text.length > n ? `${text.slice(0, n)}…` : text;
}

function Detail({ entry }: { entry: InspectorEntry }) {
  // This state lives with the opened row, so closing the row unmounts it and the bytes are hidden
  // again at the next opening. The hex dump is therefore built only on request.
  const [bytes, setBytes] = useState(false);
  const t = textsOf(entry);
  return (
    <div class="inspector-detail">
      <dl>
        <dt>Channel</dt>
        <dd class="mono">{entry.channel}</dd>
        <dt>Envelope id</dt>
        <dd class="mono">{entry.id ?? '—'}</dd>
        <dt>Engine</dt>
        <dd class="mono">
          #{entry.engineId} {entry.route || '(empty route)'}
        </dd>
        {entry.method !== null && (
          <>
            <dt>{entry.channel.startsWith('note_module/') ? 'Method' : 'Operation'}</dt>
            <dd class="mono">{entry.method}</dd>
          </>
        )}
        <dt>Arguments</dt>
        <dd class="mono wrap">{t.args || '—'}</dd>
        <dt>Reply</dt>
        <dd class="mono wrap">{t.reply || '—'}</dd>
        {entry.ms !== null && (
          <>
            <dt>Time to reply</dt>
            <dd class="mono">{entry.ms.toFixed(1)} ms</dd>
          </>
        )}
      </dl>
      {entry.kind === 'message' && (
        <>
          <button
            type="button"
            class="btn btn-small"
            aria-expanded={bytes}
            onClick={() => setBytes(!bytes)}
          >
            {bytes ? 'Hide bytes' : 'Show bytes'}
          </button>
          {bytes && (
            <div class="hex">
              <p>Message ({entry.requestBytes?.length ?? 0} bytes)</p>
              <pre>{hexDump(entry.requestBytes)}</pre>
              {entry.state === 'replied' && (
                <>
                  <p>Reply ({entry.replyBytes?.length ?? 0} bytes)</p>
                  <pre>{hexDump(entry.replyBytes)}</pre>
                </>
              )}
            </div>
          )}
        </>
      )}
    </div>
  );
}

export function InspectorPanel() {
  const { sim } = useHost();
  const entries = useStore(sim.inspector);
  // Select values are strings, so the engine id is kept as text and turned back into a number in
  // the filter; `all` is tested first and never reaches that conversion.
  const [engine, setEngine] = useState('all');
  const [direction, setDirection] = useState('both');
  const [text, setText] = useState('');
  // Holds the `seq` of the open row rather than its position, so the same envelope stays open
  // while new ones push it down the list.
  const [open, setOpen] = useState<number | null>(null);
  // One option per engine, in order of first appearance and labelled with the route of its
  // earliest entry still in the list. It is recomputed only when the store hands over a different
  // `entries` value.
  const engines = useMemo(() => {
    const seen = new Map<number, string>();
    for (const e of entries) if (!seen.has(e.engineId)) seen.set(e.engineId, e.route);
    return [...seen];
  }, [entries]);
  const needle = text.trim().toLowerCase();
  // The text test stands last and is skipped for an empty needle, so without a text filter the
  // entries outside the visible slice are not formatted here.
  const matching = entries.filter(
    (e) =>
      (engine === 'all' || e.engineId === Number(engine)) &&
      (direction === 'both' || e.direction === direction) &&
      (needle === '' || textsOf(e).search.includes(needle)),
  );
  // Newer entries sit at the end of the list, so the negative slice keeps the latest ones. With
  // 1000 matches it takes indexes 700 to 999 and shows 999 first. The slice is a copy, so
  // reversing it leaves `matching` in order.
  const shown = matching.slice(-SHOWN).reverse();
  return (
    <div class="panel-body inspector">
      <div class="inspector-filters">
        <label class="sr-only" for="inspector-engine">
          Engine
        </label>
        <select
          id="inspector-engine"
          class="input"
          value={engine}
          onChange={(e) => setEngine(e.currentTarget.value)}
        >
          <option value="all">All engines</option>
          {engines.map(([id, route]) => (
            <option key={id} value={String(id)}>
              #{id} {route || '(empty)'}
            </option>
          ))}
        </select>
        <label class="sr-only" for="inspector-direction">
          Direction
        </label>
        <select
          id="inspector-direction"
          class="input"
          value={direction}
          onChange={(e) => setDirection(e.currentTarget.value)}
        >
          <option value="both">Both directions</option>
          <option value="in">Module → host</option>
          <option value="out">Host → module</option>
        </select>
        <label class="sr-only" for="inspector-text">
          Filter text
        </label>
        <input
          id="inspector-text"
          class="input"
          type="search"
          placeholder="Filter: channel, operation, value…"
          value={text}
          onInput={(e) => setText(e.currentTarget.value)}
        />
        <button type="button" class="btn btn-small" onClick={() => sim.inspector.clear()}>
          Clear
        </button>
      </div>
      <p class="inspector-count muted">
        {matching.length} of {entries.length} envelopes
        {matching.length > SHOWN ? ` · newest ${SHOWN} shown` : ''}
      </p>
      {shown.length === 0 ? (
        <Empty>No envelopes match.</Empty>
      ) : (
        <ol class="inspector-list">
          {shown.map((e) => {
            const t = textsOf(e);
            const expanded = open === e.seq;
            // May end up as a problem string rather than a boolean, so use it only for its
            // truthiness. A pending entry does not count as failed.
            const failed =
              e.error !== null ||
              e.noHandler ||
              e.state === 'unanswered' ||
              e.requestProblem ||
              e.replyProblem;
            return (
              <li key={e.seq} class={`inspector-row${failed ? ' inspector-row--bad' : ''}`}>
                <button
                  type="button"
                  class="inspector-summary"
                  aria-expanded={expanded}
                  onClick={() => setOpen(expanded ? null : e.seq)}
                >
                  <span class="summary-head">
                    <span class="mono muted">{clock(e.at)}</span>
                    <span class="engine-chip">#{e.engineId}</span>
                    <span class={`dir dir--${e.direction}`}>
                      {e.direction === 'in' ? 'module → host' : 'host → module'}
                    </span>
                    <span class="mono channel">{e.kind === 'ready' ? 'ready' : t.channel}</span>
                    {e.method !== null && e.channel.startsWith('note_module/') && (
                      <span class="mono method">{e.method}</span>
                    )}
                    <span class="mono ms">{e.ms === null ? '' : `${e.ms.toFixed(1)} ms`}</span>
                  </span>
                  {t.args !== '' && <span class="mono args">{clip(t.args)}</span>}
                  {t.reply !== '' && <span class="mono reply">↳ {clip(t.reply)}</span>}
                </button>
                {expanded && <Detail entry={e} />}
              </li>
            );
          })}
        </ol>
      )}
    </div>
  );
}
