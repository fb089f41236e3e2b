/*
 * Edits what the simulated host answers to the module: the device, theme, session values, usage
 * data and login result. There is no save step, because each control writes to the simulator at
 * once and shows the value that comes back in `state`. Presets are plain shortcuts that copy their
 * JSON into the same setting as the free text, and the selected preset is worked out by comparing
 * that text. The engine table at the end only reads the state and shows what the running engines
 * report.
 */
import { USAGE_PRESETS, USER_PRESETS, type SimState } from '../logic/simulator';
import { DEVICES, DEVICE_IDS } from '../logic/app/route';
import { Section, Switch, TextField, isJsonObject } from './fields';
import { GatewayUserPicker } from './gateway_user';
import { useHost } from './host_context';

/**
 * A null `loginAnswer` means the login sheet asks, and an object means the answer is given without
 * it. That one value also decides whether the fields below the radio buttons are shown, so there
 * is no separate mode flag to keep in step.
 */
function LoginMode({ state }: { state: SimState }) {
  const { sim } = useHost();
  const answer = state.settings.loginAnswer;
  // Merges a partial change over the current answer, or over the defaults when there is none. From
  // null, `{}` gives allow true with the first preset's JSON, and `{ allow: false }` gives the
  // same result text but refused. The patch is spread last so that it overrides both. Passing null
  // drops the whole answer, so switching back to automatic starts from the defaults and not from
  // the earlier text.
  const set = (patch: { allow?: boolean; result?: string } | null) =>
    sim.updateSettings({
      loginAnswer:
        patch === null
          ? null
          : {
              allow: answer?.allow ?? true,
              result: answer?.result ?? USER_PRESETS[0]?.json ?? '',
              ...patch,
            },
    });
  // The preset select finds its value by exact comparison of the JSON text. Changing a single
  // character in the result field makes `findIndex` return -1, which is the value of the free text
  // option, so the select follows the typing without state of its own.
  return (
    <Section title="Login">
      <div class="radio-row" role="radiogroup" aria-label="How login is answered">
        <label class="choice">
          <input
            type="radio"
            name="login-mode"
            checked={answer === null}
            onChange={() => set(null)}
          />
          <span>Ask in the login sheet</span>
        </label>
        <label class="choice">
          <input
            type="radio"
            name="login-mode"
            checked={answer !== null}
            onChange={() => set({})}
          />
          <span>Answer automatically</span>
        </label>
      </div>
      {answer && (
        <>
          <Switch checked={answer.allow} onChange={(allow) => set({ allow })} label="Allow" />
          <div class="field">
            <label for="login-preset">User JSON preset</label>
            <select
              id="login-preset"
              class="input"
              value={USER_PRESETS.findIndex((p) => p.json === answer.result)}
              onChange={(event) => {
                // Option values arrive as strings and are turned back into an index. Free text
                // gives -1, which is no array element, so `preset` is undefined.
                const preset = USER_PRESETS[Number(event.currentTarget.value)];
                // Picking free text therefore leaves the current result in place, ready to be
                // edited, instead of emptying it.
                if (preset) set({ result: preset.json });
              }}
            >
              <option value={-1}>(free text)</option>
              {USER_PRESETS.map((preset, index) => (
                <option key={preset.label} value={index}>
                  {preset.label}
                </option>
              ))}
            </select>
          </div>
          <TextField
            label="Result text sent with onLoginResult"
            multiline
            rows={2}
            value={answer.result}
            onInput={(result) => set({ result })}
          />
        </>
      )}
    </Section>
  );
}

function EngineTable({ state }: { state: SimState }) {
  return (
    <Section title="Engines">
      <table class="table">
        <thead>
          <tr>
            <th scope="col">#</th>
            <th scope="col">Route</th>
            <th scope="col">Ready</th>
            <th scope="col">Lifecycle</th>
            <th scope="col">Orientation</th>
          </tr>
        </thead>
        <tbody>
          {state.engines.map((e) => (
            <tr key={e.id}>
              <td>{e.id}</td>
              <td class="mono">
                {e.route || '(empty)'}
                {e.background && <span class="tag">background</span>}
                {e.reloads > 0 && <span class="tag tag--warn">reloaded ×{e.reloads}</span>}
              </td>
              <td>{e.ready ? 'yes' : 'waiting'}</td>
              <td>{e.lifecycle ?? '—'}</td>
              <td class="mono">{e.orientations ? JSON.stringify(e.orientations) : '—'}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </Section>
  );
}

export function SettingsPanel({ state }: { state: SimState }) {
  // Device and dark mode have their own simulator calls, while the session and usage fields go
  // through `updateSettings` with just the changed keys, relying on it to leave the others alone.
  const { sim } = useHost();
  // Taken from the props on each render, so the text fields are controlled by the simulator: a
  // keystroke goes to `updateSettings` and becomes visible when the new state is passed down.
  const s = state.settings;
  // The usage text is checked with `isJsonObject` only to choose the hint and the invalid mark.
  // The check does not hold anything back, so malformed JSON can be sent on purpose to see how the
  // module copes.
  return (
    <div class="panel-body">
      <Section title="Launcher">
        <div class="radio-row" role="radiogroup" aria-label="Device">
          {DEVICE_IDS.map((id) => (
            <label key={id} class="choice">
              <input
                type="radio"
                name="device"
                checked={state.device.id === id}
                onChange={() => sim.setDevice(id)}
              />
              <span>
                {`${DEVICES[id].label} (insets ${DEVICES[id].safeTop}/${DEVICES[id].safeBottom})`}
              </span>
            </label>
          ))}
        </div>
        <p class="field-hint">
          Changing the device restarts the app: insets are part of each engine's address.
        </p>
        <Switch
          checked={state.dark}
          onChange={(on) => sim.setDark(on)}
          label="Open routes in dark mode"
        />
      </Section>
      <Section title="Session">
        <GatewayUserPicker token={s.sessionToken} />
        <TextField
          label="User token (getUserToken)"
          value={s.sessionToken}
          placeholder="empty: answers the empty text"
          onInput={(sessionToken) => sim.updateSettings({ sessionToken })}
        />
        <TextField
          label="sufUrl (sent with onPushAnly / onReportPendingEvents)"
          value={s.sufUrl}
          onInput={(sufUrl) => sim.updateSettings({ sufUrl })}
        />
        <TextField
          label="Channel (onGetChannel)"
          value={s.channel}
          onInput={(channel) => sim.updateSettings({ channel })}
        />
        <TextField
          label="Local user JSON (onGetLocalUser)"
          multiline
          rows={2}
          value={s.localUserJson}
          onInput={(localUserJson) => sim.updateSettings({ localUserJson })}
        />
        <div class="radio-row" role="radiogroup" aria-label="Where usage answers come from">
          <label class="choice">
            <input
              type="radio"
              name="usage-source"
              checked={s.usageSource === 'gateway'}
              onChange={() => sim.updateSettings({ usageSource: 'gateway' })}
            />
            <span>Usage from the gateway</span>
          </label>
          <label class="choice">
            <input
              type="radio"
              name="usage-source"
              checked={s.usageSource === 'editor'}
              onChange={() => sim.updateSettings({ usageSource: 'editor' })}
            />
            <span>Usage from the text below</span>
          </label>
        </div>
        <p class="field-hint">
          The gateway measures the signed-in user's records; its answer is kept until a record
          screen calls refreshOssUsageByTypeForce. Without a token the text below is sent.
        </p>
        <div class="field">
          <label for="usage-preset">Usage preset</label>
          <select
            id="usage-preset"
            class="input"
            value={USAGE_PRESETS.findIndex((p) => p.json === s.usageJson)}
            onChange={(event) => {
              // The free text option has the value -1 and finds no preset, so choosing it changes
              // neither the usage text nor its source.
              const preset = USAGE_PRESETS[Number(event.currentTarget.value)];
              // The source is switched together with the text. If it stayed on `gateway`, the
              // chosen preset would fill the field below without being the selected source. Typing
              // in that field does the same switch, and the radio buttons above lead back to the
              // gateway while keeping the text.
              if (preset) sim.updateSettings({ usageJson: preset.json, usageSource: 'editor' });
            }}
          >
            <option value={-1}>(free text)</option>
            {USAGE_PRESETS.map((preset, index) => (
              <option key={preset.label} value={index}>
                {preset.label}
              </option>
            ))}
          </select>
        </div>
        <TextField
          label="Usage JSON (onGetOssUsageByType)"
          multiline
          rows={5}
          value={s.usageJson}
          invalid={!isJsonObject(s.usageJson)}
          hint={
            isJsonObject(s.usageJson)
              ? 'Sent as typed.'
              : 'Not a JSON object — sent as typed anyway, the module treats it as no record.'
          }
          onInput={(usageJson) => sim.updateSettings({ usageJson, usageSource: 'editor' })}
        />
      </Section>
      <LoginMode state={state} />
      <EngineTable state={state} />
    </div>
  );
}
