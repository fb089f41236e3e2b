/*
 * Renders the simulator's control forms, lifecycle buttons and host log. Each form keeps its
 * fields in local state and on submit hands an operation name and an argument list to its own
 * useSend, which picks the engine id, calls sim.callback and turns the reply or error into a line
 * of text under the form. The chosen target lives in ControlsPanel and is shared by the setRoute
 * and onUpdateUser forms, while the other two forms address the background engine directly.
 */
import { useState } from 'preact/hooks';
import { ROUTES, parseParamLines } from '../logic/app/route';
import type { HostSimulator, SimState } from '../logic/simulator';
import { formatValue } from '../logic/transport/values';
import { Empty, Section, TextField, clock } from './fields';
import { useHost } from './host_context';

/**
 * Either a role, looked up again at each send, or the id of one particular engine.
 */
type Target = 'top' | 'background' | number;

/**
 * Turns a target into an engine id at the moment of sending, so 'top' follows whichever engine is
 * on top by then. A numeric target is checked against the simulator first, because that engine may
 * have gone since it was selected; null means there is no engine to send to.
 */
function resolve(sim: HostSimulator, target: Target): number | null {
  if (target === 'top') return sim.topEngine()?.id ?? null;
  if (target === 'background') return sim.backgroundEngine?.id ?? null;
  return sim.engine(target) ? target : null;
}

/** Sends one callback and shows what the module answered. */
function useSend() {
  const { sim } = useHost();
  // Null until the first send, which keeps the outcome line out of the page.
  const [outcome, setOutcome] = useState<string | null>(null);
  const send = (target: Target, operation: string, args: unknown[]) => {
    const id = resolve(sim, target);
    // Compared with null rather than tested for falsiness, so an id of 0 would still count as an
    // engine.
    if (id === null) {
      setOutcome('No such engine (is an engine page on top?)');
      return;
    }
    // Shown while the reply is outstanding and then replaced by a handler below: 'setRoute →
    // engine #2 …' becomes 'setRoute → engine #2: no handler (null)' when the reply is null.
    setOutcome(`${operation} → engine #${id} …`);
    sim.callback(operation, args, id).then(
      (reply) =>
        setOutcome(
          `${operation} → engine #${id}: ${reply === null ? 'no handler (null)' : formatValue(reply)}`,
        ),
      (error: unknown) => setOutcome(`${operation} failed: ${String(error)}`),
    );
  };
  return { outcome, send };
}

function Outcome({ text }: { text: string | null }) {
  return text === null ? null : (
    <p class="outcome mono" role="status">
      {text}
    </p>
  );
}

function TargetSelect({
  state,
  value,
  onChange,
}: {
  state: SimState;
  value: Target;
  onChange: (t: Target) => void;
}) {
  return (
    <div class="field">
      <label for="control-target">Engine</label>
      <select
        id="control-target"
        class="input"
        value={String(value)}
        onChange={(event) => {
          // Option values are strings in the DOM: 'top' and 'background' pass through, while '3'
          // becomes the number 3, which resolve needs to look the engine up by id.
          const v = event.currentTarget.value;
          onChange(v === 'top' || v === 'background' ? v : Number(v));
        }}
      >
        <option value="top">Top engine</option>
        <option value="background">Background engine</option>
        {state.engines.map((e) => (
          <option key={e.id} value={String(e.id)}>
            #{e.id} {e.route || '(empty)'}
          </option>
        ))}
      </select>
    </div>
  );
}

function SetRouteForm({ target }: { target: Target }) {
  const [route, setRoute] = useState('space_management');
  const [params, setParams] = useState('is_dark_mode=1');
  const { outcome, send } = useSend();
  return (
    <form
      class="form"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page, losing the
        // running simulator.
        event.preventDefault();
        send(target, 'setRoute', [route, parseParamLines(params)]);
      }}
    >
      <div class="field">
        <label for="set-route">Route</label>
        <input
          id="set-route"
          class="input mono"
          list="route-list"
          value={route}
          onInput={(event) => setRoute(event.currentTarget.value)}
        />
        <datalist id="route-list">
          {ROUTES.map((r) => (
            <option key={r} value={r} />
          ))}
        </datalist>
      </div>
      <TextField
        label="Params (key=value, one per line)"
        multiline
        rows={2}
        value={params}
        onInput={setParams}
      />
      <button type="submit" class="btn btn-primary">
        Send setRoute
      </button>
      <Outcome text={outcome} />
    </form>
  );
}

function UpdateUserForm({ target }: { target: Target }) {
  const [lines, setLines] = useState('userId=10001\nnickName=模拟用户');
  const { outcome, send } = useSend();
  return (
    <form
      class="form"
      onSubmit={(event) => {
        event.preventDefault();
        // The parsed lines travel as a single argument, hence the array around them.
        send(target, 'onUpdateUser', [parseParamLines(lines)]);
      }}
    >
      <TextField
        label="User (key=value lines)"
        multiline
        rows={2}
        value={lines}
        onInput={setLines}
      />
      <button type="submit" class="btn btn-primary">
        Send onUpdateUser
      </button>
      <Outcome text={outcome} />
    </form>
  );
}

/**
 * The order here is the positional order of the onPushAnly arguments as well as the order of the
 * inputs, so moving an entry changes what the module receives in each position.
 */
const PUSH_ANLY_FIELDS = ['appKey', 'distinctId', 'key', 'label', 'token', 'sufUrl'] as const;

function PushAnlyForm({ state }: { state: SimState }) {
  const s = state.settings;
  // The settings seed these fields on the first render only; later changes to them don't overwrite
  // what was typed.
  const [values, setValues] = useState<Record<(typeof PUSH_ANLY_FIELDS)[number], string>>({
    appKey: s.appKey,
    distinctId: s.distinctId,
    key: 'Page_Guide_Start',
    label: '新人调查问卷引导',
    token: s.sessionToken,
    sufUrl: s.sufUrl,
  });
  const { outcome, send } = useSend();
  return (
    <form
      class="form"
      onSubmit={(event) => {
        event.preventDefault();
        send(
          'background',
          'onPushAnly',
          PUSH_ANLY_FIELDS.map((f) => values[f]),
        );
      }}
    >
      <div class="grid-2">
        {PUSH_ANLY_FIELDS.map((f) => (
          <TextField
            key={f}
            label={f}
            value={values[f]}
            onInput={(v) => setValues({ ...values, [f]: v })}
          />
        ))}
      </div>
      <button type="submit" class="btn btn-primary">
        Send onPushAnly to the background engine
      </button>
      <Outcome text={outcome} />
    </form>
  );
}

function ReportPendingForm({ state }: { state: SimState }) {
  const [token, setToken] = useState(state.settings.sessionToken);
  const [sufUrl, setSufUrl] = useState(state.settings.sufUrl);
  const { outcome, send } = useSend();
  return (
    <form
      class="form"
      onSubmit={(event) => {
        event.preventDefault();
        send('background', 'onReportPendingEvents', [token, sufUrl]);
      }}
    >
      <div class="grid-2">
        <TextField label="token" value={token} onInput={setToken} />
        <TextField label="sufUrl" value={sufUrl} onInput={setSufUrl} />
      </div>
      <button type="submit" class="btn btn-primary">
        Send onReportPendingEvents to the background engine
      </button>
      <Outcome text={outcome} />
    </form>
  );
}

export function ControlsPanel({ state }: { state: SimState }) {
  const { sim } = useHost();
  const [target, setTarget] = useState<Target>('top');
  // The log is copied before reversing because reverse works in place and would reorder the
  // simulator's state. Row keys count from the oldest line: with three lines the newest has key 3,
  // and when a fourth is appended it takes key 4 while the others keep theirs. Once the app is
  // closed both lifecycle buttons are disabled.
  return (
    <div class="panel-body">
      <Section title="App lifecycle">
        <p class="field-hint">
          The app is in the <strong>{state.foreground ? 'foreground' : 'background'}</strong>. Every
          engine walks inactive → hidden → paused on the way out and hidden → inactive → resumed on
          the way back.
        </p>
        <div class="button-row">
          <button
            type="button"
            class="btn"
            disabled={!state.foreground || state.closed}
            onClick={() => sim.setForeground(false)}
          >
            App to background
          </button>
          <button
            type="button"
            class="btn"
            disabled={state.foreground || state.closed}
            onClick={() => sim.setForeground(true)}
          >
            App to foreground
          </button>
        </div>
      </Section>
      <Section title="Callbacks to an engine">
        <TargetSelect state={state} value={target} onChange={setTarget} />
        <h4>setRoute</h4>
        <SetRouteForm target={target} />
        <h4>onUpdateUser</h4>
        <UpdateUserForm target={target} />
      </Section>
      <Section title="onPushAnly">
        <PushAnlyForm state={state} />
      </Section>
      <Section title="onReportPendingEvents">
        <ReportPendingForm state={state} />
      </Section>
      <Section title="Host log">
        {state.log.length === 0 ? (
          <Empty>Nothing yet.</Empty>
        ) : (
          <ul class="event-list">
            {[...state.log].reverse().map((line, i) => (
              <li key={state.log.length - i}>
                <span class="mono muted">{clock(line.at)}</span> {line.text}
              </li>
            ))}
          </ul>
        )}
      </Section>
    </div>
  );
}
