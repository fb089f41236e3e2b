/*
 * Shows the background engine from the host's side: its stored analytics queue and what the
 * gateway received, its lifecycle, and the push plugin's answers and events. The analytics
 * sections are exported by themselves, while `BackgroundPanel` joins the engine and push sections.
 * Actions go through `run` from `useOutcome`, which turns a promise into a status line, and each
 * section that calls the hook has its own line. Shared facts come from the `sim`, `sim.push` and
 * `analytics` stores; what is being typed stays in local state until it is applied or sent.
 */
import { useEffect, useState } from 'preact/hooks';
import { ANALYTICS_EVENTS_KEY, type StoredEntry } from '../logic/store/analytics_host';
import type { LifecycleState } from '../logic/transport/engine';
import {
  notificationArgument,
  registerIdEvent,
  type NotificationKind,
} from '../logic/store/push_host';
import type { SimState } from '../logic/simulator';
import { formatValue } from '../logic/transport/values';
import { Empty, Section, Switch, TextField, clock } from './fields';
import { useStore } from '../../src/platform/use_store.ts';
import { useHost } from './host_context';

/** How often the stored queue is read again; `storage` events cover most changes sooner. */
const QUEUE_POLL_MS = 1000;

/**
 * Gives a section one status line and a `run` that fills it. Null means that nothing has been run
 * since the section was mounted.
 */
function useOutcome() {
  const [outcome, setOutcome] = useState<string | null>(null);
  // Shows the label with an ellipsis at once, then replaces it when the promise settles. A
  // rejection ends up in the line as text, so callers need no error handling of their own.
  const run = (label: string, work: () => Promise<unknown>) => {
    setOutcome(`${label} …`);
    // `undefined` and null are told apart before `formatValue`, which would print both as "null".
    // Undefined means the work had nothing to return; null is the reply of a receiver without a
    // handler. Other replies are formatted, so a text appears in quotes.
    work().then(
      (reply) =>
        setOutcome(
          `${label}: ${reply === undefined ? 'done' : reply === null ? 'no handler (null)' : formatValue(reply)}`,
        ),
      (error: unknown) => setOutcome(`${label} failed: ${String(error)}`),
    );
  };
  return { outcome, run };
}

/**
 * Renders nothing before the first run. The `status` role lets screen readers announce each change
 * without moving focus.
 */
function Outcome({ text }: { text: string | null }) {
  return text === null ? null : (
    <p class="outcome mono" role="status">
      {text}
    </p>
  );
}

function StoredRow({ entry, index }: { entry: StoredEntry; index: number }) {
  // An entry that did not parse keeps its row and index, with the reason and its raw text. The
  // index cell plus `colSpan` 4 fills the table's five columns, so a change to the columns must be
  // made here too.
  if (!entry.ok) {
    return (
      <tr>
        <td class="mono muted">{index}</td>
        <td colSpan={4}>
          <span class="tag tag--warn">unreadable</span> {entry.problem}
          <div class="mono wrap muted">{entry.text}</div>
        </td>
      </tr>
    );
  }
  // Past the check above, the union is narrowed to the readable kind, the one with an `event`.
  const e = entry.event;
  return (
    <tr>
      <td class="mono muted">{index}</td>
      <td class="mono">
        {e.reportKey}
        {e.reportLabel !== null && e.reportLabel !== '' && (
          <span class="muted"> · {e.reportLabel}</span>
        )}
      </td>
      <td class="mono">
        {e.retryCount}
        {e.isReported && <span class="tag">reported</span>}
      </td>
      <td class="mono muted">{new Date(e.timestamp).toLocaleTimeString()}</td>
      <td class="mono muted">{e.id}</td>
    </tr>
  );
}

/** The Analytics tab's view of the background engine: its stored queue and the gateway's log. */
export function AnalyticsQueueSections() {
  const { sim, analytics } = useHost();
  const state = useStore(analytics);
  const { outcome, run } = useOutcome();
  const { queue } = state;
  // Three triggers keep the queue fresh while this is mounted: one read now, one on each matching
  // `storage` event, and one on a timer. The gateway is asked once here; later requests come from
  // the next effect or the buttons.
  useEffect(() => {
    analytics.refreshQueue();
    void analytics.refreshGateway();
    const onStorage = (event: StorageEvent) => {
      // The key is null when the whole storage was cleared, which empties the queue as well.
      // Changes to other keys are ignored.
      if (event.key === null || event.key === ANALYTICS_EVENTS_KEY) analytics.refreshQueue();
    };
    // The browser raises `storage` in the other documents of the same origin, not in the one that
    // wrote. The engines write from their own iframes, so their changes arrive here.
    window.addEventListener('storage', onStorage);
    const timer = setInterval(() => analytics.refreshQueue(), QUEUE_POLL_MS);
    // Without this, each visit to the tab would leave another listener and another timer running.
    return () => {
      window.removeEventListener('storage', onStorage);
      clearInterval(timer);
    };
  }, [analytics]);
  // A changed queue usually means reports went out: show what the gateway got.
  useEffect(() => {
    // A null read time means the queue has not been read yet, and the effect above already asks
    // the gateway at mount. Dependencies are compared by identity, so this runs again only when
    // the store holds a different queue object or read time.
    if (state.queueReadAt !== null) void analytics.refreshGateway();
  }, [analytics, queue, state.queueReadAt]);
  // Unreadable entries are counted apart for the warning under the table; they are still part of
  // the total in the section's title.
  const unread = queue.entries.filter((e) => !e.ok).length;
  const gateway = state.gatewayStatus;
  // The order of the queue's branches matters: a value that does not parse is reported first, then
  // a missing one, then an empty list, and only then the table. Queue rows use their index as key
  // because an unreadable entry has no event id. The gateway's events are copied before `reverse`,
  // which works in place and would otherwise reorder the store's own array.
  return (
    <>
      <Section
        title={`Queue as stored (${queue.entries.length})`}
        actions={
          <button type="button" class="btn btn-small" onClick={() => analytics.refreshQueue()}>
            Refresh
          </button>
        }
      >
        <p class="field-hint">
          The engines’ <code>localStorage["{ANALYTICS_EVENTS_KEY}"]</code>, read as the module reads
          it{state.queueReadAt !== null && ` at ${clock(state.queueReadAt)}`}. The background engine
          writes it a moment after a change, and at once when put away.
        </p>
        <div class="button-row">
          <button
            type="button"
            class="btn btn-primary"
            disabled={state.queueReadAt === null || sim.getSnapshot().backgroundEngineId === null}
            onClick={() => run('onReportPendingEvents', () => sim.reportPendingEvents())}
          >
            Report pending events
          </button>
        </div>
        <Outcome text={outcome} />
        {queue.problem !== null ? (
          <p class="field-hint field-hint--bad">The stored value does not read: {queue.problem}</p>
        ) : !queue.present ? (
          <Empty>Nothing stored yet.</Empty>
        ) : queue.entries.length === 0 ? (
          <Empty>Stored and empty: every tracked event was delivered.</Empty>
        ) : (
          <table class="table">
            <thead>
              <tr>
                <th scope="col">#</th>
                <th scope="col">Event</th>
                <th scope="col">Retries</th>
                <th scope="col">Tracked</th>
                <th scope="col">Id</th>
              </tr>
            </thead>
            <tbody>
              {queue.entries.map((entry, i) => (
                <StoredRow key={i} entry={entry} index={i} />
              ))}
            </tbody>
          </table>
        )}
        {unread > 0 && (
          <p class="field-hint field-hint--bad">
            {unread} entr{unread === 1 ? 'y does' : 'ies do'} not read; the module skips them.
          </p>
        )}
      </Section>
      <Section
        title={`Received by the gateway (${state.gatewayEvents.length})`}
        actions={
          <div class="button-row">
            <button
              type="button"
              class="btn btn-small"
              onClick={() => void analytics.refreshGateway()}
            >
              Refresh
            </button>
            <button
              type="button"
              class="btn btn-small"
              disabled={state.gatewayEvents.length === 0}
              onClick={() => void analytics.clearGateway()}
            >
              Clear
            </button>
          </div>
        }
      >
        <p class={`field-hint${gateway.kind === 'failed' ? ' field-hint--bad' : ''}`}>
          {state.gatewayUrl === '' ? 'No gateway in this build.' : `${state.gatewayUrl}/dev/events`}
          {gateway.kind === 'loading' && ' · loading…'}
          {gateway.kind === 'loaded' && ` · read at ${clock(gateway.at)}`}
          {gateway.kind === 'failed' && ` · ${gateway.message}`}
        </p>
        {state.gatewayEvents.length === 0 ? (
          <Empty>The gateway has received no events.</Empty>
        ) : (
          <table class="table">
            <thead>
              <tr>
                <th scope="col">Received</th>
                <th scope="col">Event</th>
                <th scope="col">User</th>
                <th scope="col">App key · device</th>
                <th scope="col">Query</th>
              </tr>
            </thead>
            <tbody>
              {[...state.gatewayEvents].reverse().map((e) => (
                <tr key={e.id}>
                  <td class="mono muted">{new Date(e.receivedAt).toLocaleTimeString()}</td>
                  <td class="mono">
                    {e.event}
                    {e.subEvent !== '' && <span class="muted"> · {e.subEvent}</span>}
                  </td>
                  <td class="mono">{e.userId ?? <span class="muted">—</span>}</td>
                  <td class="mono">
                    {e.appKey} · {e.distinctId}
                  </td>
                  <td class="mono wrap">{e.query || <span class="muted">—</span>}</td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </Section>
    </>
  );
}

/**
 * The states offered as buttons, in this order. `resumed` is among them so that an engine that was
 * put away can be brought back.
 */
const PUT_AWAY: readonly LifecycleState[] = ['paused', 'hidden', 'detached', 'resumed'];

function BackgroundEngineSection({ state }: { state: SimState }) {
  const { sim } = useHost();
  const { outcome, run } = useOutcome();
  // With a null background id no engine matches, so this is null and the lifecycle buttons are
  // disabled.
  const engine = state.engines.find((e) => e.id === state.backgroundEngineId) ?? null;
  // The `?? -1` and `?? ''` fallbacks only satisfy the types: a disabled button raises no click,
  // so the handlers run with an engine present.
  return (
    <Section title="Background engine">
      {engine ? (
        <p class="field-hint">
          <span class="mono">
            #{engine.id} {engine.route}
          </span>{' '}
          · {engine.ready ? 'ready' : 'starting'} · lifecycle{' '}
          <span class="mono">{engine.lifecycle ?? '—'}</span>
          {engine.reloads > 0 && ` · reloaded ${engine.reloads}×`}
        </p>
      ) : (
        <Empty>No background engine (the app is closed).</Empty>
      )}
      <div class="button-row" role="group" aria-label="Tell the background engine">
        {PUT_AWAY.map((s) => (
          <button
            key={s}
            type="button"
            class="btn"
            disabled={!engine}
            onClick={() =>
              run(`"${s}" → #${engine?.id ?? ''}`, () => sim.tellLifecycle(engine?.id ?? -1, s))
            }
          >
            Send “{s}”
          </button>
        ))}
      </div>
      <div class="button-row">
        <button
          type="button"
          class="btn"
          disabled={state.closed}
          onClick={() =>
            run('reload background engine', async () => {
              // The id comes back synchronously. The async wrapper supplies the promise `run`
              // expects and turns a throw into a rejection it can show. For id 4 the line ends
              // with "new engine #4", in quotes because the reply is a text.
              const id = sim.reloadBackgroundEngine();
              return `new engine #${id}`;
            })
          }
        >
          Reload background engine
        </button>
      </div>
      <p class="field-hint">
        A lifecycle state goes straight to the engine (no steps in between); “paused”, “hidden” and
        “detached” make it write its queue at once. Reloading replaces the engine with a new one on
        the same route, as when the platform discards the hidden page.
      </p>
      <Outcome text={outcome} />
    </Section>
  );
}

/**
 * The kind of answer being edited: JSON built from the two fields, null, or a text sent exactly as
 * typed.
 */
type RegisterMode = 'registration' | 'none' | 'text';

/**
 * Edits what the push plugin answers to `getRegisterInfo`. The drafts for all three modes are kept
 * side by side, so switching between modes loses no typing.
 */
function RegisterInfoEditor() {
  const { sim } = useHost();
  const push = useStore(sim.push);
  const [platform, setPlatform] = useState('simulator');
  const [regId, setRegId] = useState('sim-reg-0001');
  const [text, setText] = useState('not json');
  // Read at mount only: a null answer in the store selects "none", anything else "registration".
  // Mounting writes nothing to the store; the first `apply` does.
  const [mode, setMode] = useState<RegisterMode>(
    push.registerInfo === null ? 'none' : 'registration',
  );
  // Sets the mode and writes the matching answer to the push store in one go. The defaults are the
  // values of the current render, which suits a mode switch; a field that has just changed must
  // pass its new value.
  const apply = (next: RegisterMode, p = platform, r = regId, t = text) => {
    setMode(next);
    // The typed text is passed on without checking, so an answer that is not JSON can be tried.
    // The registration goes through `JSON.stringify`, which escapes quotes in the fields.
    sim.push.update({
      registerInfo:
        next === 'none' ? null : next === 'text' ? t : JSON.stringify({ platform: p, regId: r }),
    });
  };
  // The last line prints the answer held by the store rather than the drafts, so it shows what has
  // really been applied.
  return (
    <>
      <h4>getRegisterInfo answer</h4>
      <div class="radio-row" role="radiogroup" aria-label="getRegisterInfo answer">
        {(
          [
            ['registration', 'A registration'],
            ['none', 'None yet (null)'],
            ['text', 'Any text'],
          ] as const
        ).map(([value, label]) => (
          <label key={value} class="choice">
            <input
              type="radio"
              name="register-info"
              checked={mode === value}
              onChange={() => apply(value)}
            />
            <span>{label}</span>
          </label>
        ))}
      </div>
      {mode === 'registration' && (
        <div class="grid-2">
          <TextField
            label="platform"
            value={platform}
            onInput={(v) => {
              setPlatform(v);
              // `platform` still holds the value from before this keystroke, because a state
              // setter takes effect at the next render. Relying on the default would store an
              // answer one character behind.
              apply(mode, v, regId);
            }}
          />
          <TextField
            label="regId"
            value={regId}
            onInput={(v) => {
              setRegId(v);
              // Typing a 2 after "sim-reg-0001" passes "sim-reg-00012" as `v`, and the store gets
              // {"platform":"simulator","regId":"sim-reg-00012"} at once.
              apply(mode, platform, v);
            }}
          />
        </div>
      )}
      {mode === 'text' && (
        <TextField
          label="Answer text"
          value={text}
          onInput={(v) => {
            setText(v);
            // The two middle arguments are repeated only to reach the fourth; text mode does not
            // use them.
            apply(mode, platform, regId, v);
          }}
        />
      )}
      <p class="field-hint mono">answers: {push.registerInfo ?? 'null'}</p>
    </>
  );
}

/**
 * Plays the push plugin towards the engines. Binding failures and the register answer are settings
 * in `sim.push`, while events and notifications are sent when a button is pressed. Register events
 * go to the listening engines, notifications to a single target.
 */
function PushSection({ state }: { state: SimState }) {
  const { sim } = useHost();
  const push = useStore(sim.push);
  const { outcome, run } = useOutcome();
  const [eventId, setEventId] = useState('sim-reg-0002');
  const [eventPlatform, setEventPlatform] = useState('simulator');
  // One object holds the four fields, and setting it replaces the whole, so each input spreads the
  // current message before changing its own field. `payload` is a text that contains JSON, not an
  // object.
  const [message, setMessage] = useState({
    title: '新消息',
    body: '来自模拟器的通知',
    payload: '{"noteId":"demo"}',
    platform: 'simulator',
  });
  const listeners = state.pushListeners;
  // The bound engine comes first, then the background engine: with none bound and background
  // engine 1, the target is #1; once engine 3 is bound, it is #3. It is null only when there is
  // neither, and both notification buttons are then disabled.
  const target = push.primaryEngineId ?? state.backgroundEngineId;
  const notify = (method: NotificationKind) => {
    // Narrows the type for the call below as well as stopping when there is no engine to address.
    if (target === null) return;
    run(`${method} → #${target}`, () =>
      sim.sendPushNotification(target, method, notificationArgument(message)),
    );
  };
  // The register event needs at least one listener and a notification needs a target, so the
  // buttons are disabled by different conditions. The call list drops the "note_module/" prefix
  // from channel names to keep its rows short.
  return (
    <Section title="Push plugin">
      <p class="field-hint">
        Bound engine: {push.primaryEngineId === null ? 'none' : `#${push.primaryEngineId}`} ·
        listening on the event channel:{' '}
        {listeners.length ? listeners.map((id) => `#${id}`).join(', ') : 'nobody'}
      </p>
      <Switch
        checked={push.bindFails}
        onChange={(bindFails) => sim.push.update({ bindFails })}
        label="bindPrimaryEngine fails (the background engine stops at start-up)"
      />
      <RegisterInfoEditor />
      <h4>registerId event</h4>
      <div class="grid-2">
        <TextField label="value" value={eventId} onInput={setEventId} />
        <TextField label="platform" value={eventPlatform} onInput={setEventPlatform} />
      </div>
      <div class="button-row">
        <button
          type="button"
          class="btn"
          disabled={listeners.length === 0}
          onClick={() =>
            run('registerId event', async () => {
              // Built once from the drafts as they were at the click, so the listeners all get the
              // same event.
              const event = registerIdEvent(eventId, eventPlatform);
              // Sends to the listeners at the same time and waits for them all. The first
              // rejection makes the whole run read as failed, even if other engines got the event.
              // The replies are not returned, so success reads "done".
              await Promise.all(listeners.map((id) => sim.sendPushEvent(id, event)));
            })
          }
        >
          Send registerId event
        </button>
      </div>
      <h4>Notification</h4>
      <div class="grid-2">
        {(['title', 'body', 'payload', 'platform'] as const).map((field) => (
          <TextField
            key={field}
            label={field}
            value={message[field]}
            onInput={(v) => setMessage({ ...message, [field]: v })}
          />
        ))}
      </div>
      <div class="button-row">
        <button
          type="button"
          class="btn"
          disabled={target === null}
          onClick={() => notify('notificationReceived')}
        >
          Deliver (notificationReceived)
        </button>
        <button
          type="button"
          class="btn"
          disabled={target === null}
          onClick={() => notify('notificationTapped')}
        >
          Tap (notificationTapped)
        </button>
      </div>
      <Outcome text={outcome} />
      <h4>Calls from the module</h4>
      {state.pushCalls.length === 0 ? (
        <Empty>No push plugin calls yet.</Empty>
      ) : (
        <ul class="event-list">
          {state.pushCalls.map((c, i) => (
            <li key={i} class="mono">
              {clock(c.at)} #{c.engineId} {c.channel.replace('note_module/', '')} {c.method}{' '}
              {formatValue(c.args)}
            </li>
          ))}
        </ul>
      )}
    </Section>
  );
}

/** The Background tab: the hidden engine's lifecycle and the push plugin around it. */
export function BackgroundPanel({ state }: { state: SimState }) {
  // Both sections get the same state, but each keeps its own status line, so a push result does
  // not overwrite a lifecycle one.
  return (
    <div class="panel-body">
      <BackgroundEngineSection state={state} />
      <PushSection state={state} />
    </div>
  );
}
