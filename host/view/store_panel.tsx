/*
 * Renders two panels of the host view from the `SimState` handed in as a prop: one for stored
 * data, one for analytics. Neither panel changes that state itself. Buttons, switches and text
 * fields call methods on the `sim` taken from `useHost`, and the result shows when the panel is
 * rendered with a new state. The browser's localStorage is not part of that state, so StorePanel
 * holds its own copy, read at mount and again on Refresh. Both panels need a `Host` provider above
 * them, because `useHost` throws without one.
 */
import { useState } from 'preact/hooks';
import type { SimState } from '../logic/simulator';
import { formatValue } from '../logic/transport/values';
import { AnalyticsQueueSections } from './background_panel';
import { Empty, Section, Switch, TextField, clock } from './fields';
import { DeletedRecordsSection, LocalNotesSection } from './records_panel';
import { useHost } from './host_context';

/**
 * Copies this origin's localStorage into key and value pairs. Each call builds a new array, so
 * handing the result to `setPrefs` causes a render even when the contents are the same.
 */
function sharedPreferences(): [string, string][] {
  // Merely touching `localStorage` can throw when the browser blocks storage for the page, so the
  // whole read sits inside the `try`.
  try {
    const out: [string, string][] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      // `key(i)` gives null past the end, which can happen if another frame removes an entry
      // during the loop. An entry removed between the two calls reads as an empty string.
      if (key !== null) out.push([key, localStorage.getItem(key) ?? '']);
    }
    // The browser chooses the index order of keys, so sorting is what keeps rows in place from one
    // Refresh to the next.
    return out.sort(([a], [b]) => a.localeCompare(b));
  } catch {
    // Blocked storage ends up looking like empty storage: the panel shows the same empty message
    // for both.
    return [];
  }
}

export function StorePanel({ state }: { state: SimState }) {
  const { sim } = useHost();
  // Rows follow JavaScript's property order: integer-like keys first, ascending, then the others
  // as they were added. Keys added as `b`, `10`, `a` are listed `10`, `b`, `a`.
  const entries = Object.entries(state.store);
  // The function is passed, not called, so storage is read on the first render only. What engines
  // write later stays out of the table until Refresh.
  const [prefs, setPrefs] = useState(sharedPreferences);
  return (
    <div class="panel-body">
      <Section
        title="Host store (localSave / localSaveBool)"
        actions={
          <button
            type="button"
            class="btn btn-small"
            disabled={entries.length === 0}
            onClick={() => sim.clearStore()}
          >
            Clear
          </button>
        }
      >
        {entries.length === 0 ? (
          <Empty>Nothing stored yet. Kept in this tab's session storage across app restarts.</Empty>
        ) : (
          <table class="table">
            <thead>
              <tr>
                <th scope="col">Key</th>
                <th scope="col">Value</th>
                <th scope="col">Type</th>
                <th scope="col">From</th>
                <th scope="col">At</th>
              </tr>
            </thead>
            <tbody>
              {entries.map(([key, e]) => (
                <tr key={key}>
                  <td class="mono">{key}</td>
                  <td class="mono">{formatValue(e.value)}</td>
                  <td>{typeof e.value === 'boolean' ? 'bool' : 'text'}</td>
                  <td class="mono">
                    #{e.engineId} {e.route}
                  </td>
                  <td class="mono muted">{clock(e.at)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </Section>
      <Section title="Record operations (RecordNativeApi)">
        {state.records.length === 0 ? (
          <Empty>No record operations yet.</Empty>
        ) : (
          <ul class="event-list">
            {state.records.map((r, i) => (
              <li key={i} class="mono">
                {clock(r.at)} #{r.engineId} {r.method} {formatValue(r.args)}
              </li>
            ))}
          </ul>
        )}
      </Section>
      <LocalNotesSection state={state} />
      <DeletedRecordsSection />
      <Section
        title="Engines' shared localStorage"
        actions={
          <button type="button" class="btn btn-small" onClick={() => setPrefs(sharedPreferences())}>
            Refresh
          </button>
        }
      >
        {prefs.length === 0 ? (
          <Empty>Empty. Engines of one app share this origin's localStorage.</Empty>
        ) : (
          <table class="table">
            <tbody>
              {prefs.map(([k, v]) => (
                <tr key={k}>
                  <td class="mono">{k}</td>
                  <td class="mono wrap">{v}</td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </Section>
    </div>
  );
}

/**
 * Each input sends `updateSettings` a patch holding just its own field. In the table, a null `msg`
 * shows as a dash and an empty one as "(empty)", so the two can be told apart.
 */
export function AnalyticsPanel({ state }: { state: SimState }) {
  const { sim } = useHost();
  const s = state.settings;
  // The table reverses a copy, since `reverse()` on this array would reorder the simulator's own
  // state. Row keys count from the oldest event: with three events the rows are keyed 3, 2, 1, and
  // appending a fourth adds key 4 while the others keep theirs.
  const events = state.analytics;
  return (
    <div class="panel-body">
      <Section title="Forwarding">
        <Switch
          checked={s.forwardAnalytics}
          onChange={(forwardAnalytics) => sim.updateSettings({ forwardAnalytics })}
          label="Hand each event to the background engine as onPushAnly (as the app does)"
        />
        {s.forwardAnalytics && (
          <div class="grid-2">
            <TextField
              label="appKey"
              value={s.appKey}
              onInput={(appKey) => sim.updateSettings({ appKey })}
            />
            <TextField
              label="distinctId"
              value={s.distinctId}
              onInput={(distinctId) => sim.updateSettings({ distinctId })}
            />
          </div>
        )}
        <p class="field-hint">
          The label is the event's msg (pushSolarAnalysis) or value (pushAnalysis); token and sufUrl
          come from the session.
        </p>
      </Section>
      <Section
        title={`Events (${events.length})`}
        actions={
          <button
            type="button"
            class="btn btn-small"
            disabled={events.length === 0}
            onClick={() => sim.clearAnalytics()}
          >
            Clear
          </button>
        }
      >
        {events.length === 0 ? (
          <Empty>No pushAnalysis or pushSolarAnalysis yet.</Empty>
        ) : (
          <table class="table">
            <thead>
              <tr>
                <th scope="col">At</th>
                <th scope="col">Op</th>
                <th scope="col">Key</th>
                <th scope="col">Value</th>
                <th scope="col">Msg</th>
                <th scope="col">Engine</th>
              </tr>
            </thead>
            <tbody>
              {[...events].reverse().map((e, i) => (
                <tr key={events.length - i}>
                  <td class="mono muted">{clock(e.at)}</td>
                  <td>{e.op === 'pushSolarAnalysis' ? 'solar' : 'analysis'}</td>
                  <td class="mono">{e.key}</td>
                  <td class="mono">
                    {e.value === '' ? <span class="muted">(empty)</span> : e.value}
                  </td>
                  <td>
                    {e.msg === null ? (
                      <span class="muted">—</span>
                    ) : (
                      e.msg || <span class="muted">(empty)</span>
                    )}
                  </td>
                  <td class="mono">
                    #{e.engineId} {e.route}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </Section>
      <AnalyticsQueueSections />
    </div>
  );
}
