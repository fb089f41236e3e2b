/**
 * `window.hostSim`: the host as browser tests drive it. Everything it returns is plain data
 * (no Maps, no bigints), because a test receives it through a serialising bridge; the shapes
 * are documented in host/README.md and kept stable.
 */
import type { GatewaySignIn, SignInSnapshot } from './app/gateway_signin';
import type { InspectorEntry } from './transport/inspector';
import type { LifecycleState } from './transport/engine';
import type { PushMessage } from './store/push_host';
import { notificationArgument } from './store/push_host';
import type { DeletedRecord, LocalNote } from './store/record_host';
import { withDarkMode, type DeviceId } from './app/route';
import type { EngineView, HostSimulator, LoginAnswer, SimState, UsageSource } from './simulator';
import { toPlain, type Plain } from './transport/values';

export interface PageInfo {
  kind: 'launcher' | 'engine' | 'native';
  route?: string;
  id?: number;
  title?: string;
  /** A local note's page: the id the module asked to open. */
  noteId?: string;
}

/**
 * One call or message seen by the inspector. The optional fields are left out, not set to null,
 * when the entry has nothing for them.
 */
export interface InspectorRow {
  seq: number;
  engineId: number;
  route: string;
  direction: 'in' | 'out';
  kind: 'ready' | 'message';
  channel: string;
  id?: number;
  method?: string;
  args?: Plain;
  reply?: Plain;
  error?: { code: string; message: string | null; details: Plain };
  noHandler: boolean;
  state: InspectorEntry['state'];
  problem?: string;
  ms?: number;
}

export interface AnalyticsRow {
  op: string;
  key: string;
  value: string;
  msg?: string;
  engineId: number;
  route: string;
}

/**
 * The automation's face. `Frame` is an engine's frame as the hosting page holds it (an iframe
 * element there); the logic only hands it on, so it need not know the DOM.
 */
export interface HostSimApi<Frame> {
  launch(route: string, opts?: { dark?: boolean; device?: DeviceId }): Promise<number>;
  topEngine(): { id: number; route: string; frame: Frame } | null;
  pages(): PageInfo[];
  back(): Promise<boolean | null>;
  setRoute(route: string, params?: Record<string, string>, engineId?: number): Promise<unknown>;
  callback(operation: string, args: unknown[], engineId?: number): Promise<unknown>;
  lifecycle(state: 'background' | 'foreground'): void;
  inspector(): InspectorRow[];
  clearInspector(): void;
  hostStore(): Record<string, unknown>;
  analytics(): AnalyticsRow[];
  setLoginAnswer(answer: LoginAnswer | null): void;
  answerLogin(allow: boolean, result: string): void;
  loginRequest(): { engineId: number; kind: string } | null;
  /** Sends `text` as the usage record from now on, instead of the gateway's figures. */
  setUsageJson(text: string): void;
  /** 'gateway': the signed-in user's figures from the gateway (the default); 'editor': the text. */
  setUsageSource(source: UsageSource): void;
  setSessionToken(text: string): void;
  setLocalUserJson(text: string): void;
  setChannel(text: string): void;
  setSufUrl(text: string): void;
  setForwardAnalytics(on: boolean): void;
  setDark(dark: boolean): void;
  setDevice(device: DeviceId): void;
  restart(): void;
  closedApp(): boolean;
  backgroundEngine(): { id: number; frame: Frame } | null;
  engines(): EngineView[];
  systemUiStyle(): object | null;
  ready(engineId: number): Promise<void>;
  records(): SimState['records'];
  pushCalls(): SimState['pushCalls'];
  pushEvent(value: unknown, engineId?: number): Promise<void>;
  /** Fills the session from a JSON document `{ token, sufUrl? }` at `url`. */
  loadSession(url: string): Promise<void>;
  /** Replaces the device's local notes (throws on an entry of the wrong shape). */
  setLocalNotes(list: LocalNote[]): void;
  localNotes(): LocalNote[];
  /** Links notes to the session user's requests on the gateway again; resolves with them. */
  linkLocalNotes(): Promise<LocalNote[]>;
  /** What `syncDeletedRecordConfig` reported, one row per request. */
  deletedRecords(): DeletedRecord[];
  /** What `getRegisterInfo` answers: a JSON text, or null. */
  setRegisterInfo(text: string | null): void;
  /** A notification delivered (`received`) or tapped; default: the engine bound to the plugin. */
  pushNotification(
    kind: 'received' | 'tapped',
    message?: Partial<PushMessage>,
    engineId?: number,
  ): Promise<void>;
  /** `onReportPendingEvents` with the session's token and sufUrl, to the background engine. */
  reportPendingEvents(): Promise<unknown>;
  /** Tells the background engine one lifecycle state at once. */
  backgroundLifecycle(state: LifecycleState): Promise<void>;
  /** A new background engine on the same route; resolves with its id once its frame is there. */
  reloadBackgroundEngine(): Promise<number>;
  /** The seeded users and how signing in to the gateway went (null without a gateway). */
  gatewaySignIn(): SignInSnapshot | null;
  /** Signs a seeded user in to the gateway; the token becomes the session's. */
  signInAs(userId: string): Promise<void>;
  /** Holds back the host's replies to `operation` (e.g. 'getUserToken') until released. */
  holdReplies(operation: string): void;
  /** Sends what was held of `operation`, answered as of now, and answers it at once again. */
  releaseReplies(operation: string): void;
}

/** Callbacks that only the background engine handles go there unless told otherwise. */
const BACKGROUND_OPERATIONS = new Set(['onPushAnly', 'onReportPendingEvents']);

/**
 * Copies an inspector entry into a plain row, passing the values a call carried through `toPlain`,
 * so that Maps become objects.
 */
function rowOf(e: InspectorEntry): InspectorRow {
  const row: InspectorRow = {
    seq: e.seq,
    engineId: e.engineId,
    route: e.route,
    direction: e.direction,
    kind: e.kind,
    channel: e.channel,
    noHandler: e.noHandler,
    state: e.state,
  };
  if (e.id !== null) row.id = e.id;
  if (e.method !== null) row.method = e.method;
  // Compared with undefined, not null: a null argument or reply is a real value and stays in the
  // row, while undefined means there is none to show.
  if (e.args !== undefined) row.args = toPlain(e.args);
  if (e.reply !== undefined) row.reply = toPlain(e.reply);
  if (e.error) row.error = { ...e.error, details: toPlain(e.error.details) };
  // A row has room for one problem, and one with the request takes precedence over one with the
  // reply.
  const problem = e.requestProblem ?? e.replyProblem;
  if (problem) row.problem = problem;
  // Rounds to a tenth of a millisecond: 12.345 becomes 123.45, then 123, then 12.3.
  if (e.ms !== null) row.ms = Math.round(e.ms * 10) / 10;
  return row;
}

/** The page's network, as the automation needs it: given by the page that hosts it. */
export type FetchJson = (
  url: string,
) => Promise<{ readonly ok: boolean; readonly status: number; json(): Promise<unknown> }>;

export function createAutomationApi<Frame>(
  sim: HostSimulator,
  frames: {
    frame(engineId: number): Frame | null;
    attached(engineId: number): Promise<Frame>;
  },
  signIn?: GatewaySignIn,
  fetchJson: FetchJson = () => Promise.reject(new Error('this host has no network')),
): HostSimApi<Frame> {
  const target = (operation: string | null, engineId: number | undefined): number => {
    if (engineId !== undefined) return engineId;
    const engine =
      operation !== null && BACKGROUND_OPERATIONS.has(operation)
        ? sim.backgroundEngine
        : sim.topEngine();
    if (!engine) throw new Error('No engine to call: the top page is not an engine page.');
    return engine.id;
  };
  const settings = (patch: Parameters<HostSimulator['updateSettings']>[0]) =>
    sim.updateSettings(patch);

  return {
    async launch(route, opts = {}) {
      if (opts.device) sim.setDevice(opts.device);
      const dark = opts.dark ?? sim.darkMode;
      const id = sim.openEngine(dark ? withDarkMode(route) : route);
      await frames.attached(id);
      return id;
    },
    topEngine() {
      const engine = sim.topEngine();
      const frame = engine && frames.frame(engine.id);
      return engine && frame ? { id: engine.id, route: engine.route, frame } : null;
    },
    pages() {
      if (sim.isClosed) return [];
      return sim
        .getSnapshot()
        .pages.filter((p) => !p.leaving)
        .map((p): PageInfo => {
          if (p.kind === 'engine' && p.engineId !== null) {
            return { kind: 'engine', id: p.engineId, route: sim.engine(p.engineId)?.route ?? '' };
          }
          if (p.kind === 'native' && p.native) {
            if (p.native.type === 'note') {
              const title = p.native.note?.noteTitle ?? '';
              return { kind: 'native', route: 'openLocalNote', noteId: p.native.noteId, title };
            }
            return p.native.type === 'agreement'
              ? { kind: 'native', route: 'agreementPage', title: p.native.title }
              : { kind: 'native', route: 'openTemplate', title: p.native.descriptor };
          }
          return { kind: p.kind };
        });
    },
    back: () => sim.back(),
    async setRoute(route, params = {}, engineId) {
      const id = target('setRoute', engineId);
      return toPlain(await sim.callback('setRoute', [route, new Map(Object.entries(params))], id));
    },
    async callback(operation, args, engineId) {
      return toPlain(await sim.callback(operation, args, target(operation, engineId)));
    },
    lifecycle: (state) => sim.setForeground(state === 'foreground'),
    inspector: () => sim.inspector.getSnapshot().map(rowOf),
    clearInspector: () => sim.inspector.clear(),
    hostStore: () => sim.storeValues(),
    analytics: () =>
      sim.getSnapshot().analytics.map(({ op, key, value, msg, engineId, route }) => ({
        op,
        key,
        value,
        ...(msg === null ? {} : { msg }),
        engineId,
        route,
      })),
    setLoginAnswer: (answer) => settings({ loginAnswer: answer }),
    answerLogin: (allow, result) => sim.answerLogin(allow, result),
    loginRequest() {
      const login = sim.getSnapshot().login;
      return login && { engineId: login.engineId, kind: login.kind };
    },
    setUsageJson: (text) => settings({ usageJson: text, usageSource: 'editor' }),
    setUsageSource: (source) => settings({ usageSource: source }),
    setSessionToken: (text) => settings({ sessionToken: text }),
    setLocalUserJson: (text) => settings({ localUserJson: text }),
    setChannel: (text) => settings({ channel: text }),
    setSufUrl: (text) => settings({ sufUrl: text }),
    setForwardAnalytics: (on) => settings({ forwardAnalytics: on }),
    setDark: (dark) => sim.setDark(dark),
    setDevice: (device) => sim.setDevice(device),
    restart: () => sim.start(),
    closedApp: () => sim.isClosed,
    backgroundEngine() {
      const engine = sim.backgroundEngine;
      const frame = engine && frames.frame(engine.id);
      return engine && frame ? { id: engine.id, frame } : null;
    },
    engines: () => [...sim.getSnapshot().engines],
    systemUiStyle() {
      const engine = sim.topEngine();
      return engine?.systemUiStyle ? (toPlain(engine.systemUiStyle) as object) : null;
    },
    ready(engineId) {
      const engine = sim.engine(engineId);
      return engine ? engine.ready : Promise.reject(new Error(`No engine #${engineId}`));
    },
    records: () => sim.getSnapshot().records,
    pushCalls: () => sim.getSnapshot().pushCalls,
    async loadSession(url) {
      const response = await fetchJson(url);
      if (!response.ok) throw new Error(`${url} answered ${response.status}`);
      const body: unknown = await response.json();
      const fields =
        typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
      if (typeof fields.token !== 'string') throw new Error(`${url} has no token text`);
      settings({ sessionToken: fields.token });
      if (typeof fields.sufUrl === 'string') settings({ sufUrl: fields.sufUrl });
    },
    pushEvent: (value, engineId) =>
      sim.sendPushEvent(target(null, engineId ?? sim.backgroundEngine?.id), value),
    setLocalNotes: (list) => sim.localNotes.setNotes(list),
    localNotes: () => sim.localNotes.localNotes(),
    async linkLocalNotes() {
      await sim.localNotes.linkFromGateway(sim.currentSettings.sessionToken);
      const link = sim.localNotes.getSnapshot().link;
      if (link.kind === 'failed') throw new Error(link.message);
      return sim.localNotes.localNotes();
    },
    deletedRecords: () => [...sim.localNotes.getSnapshot().deleted],
    setRegisterInfo: (text) => sim.push.update({ registerInfo: text }),
    async pushNotification(kind, message = {}, engineId) {
      const id = engineId ?? sim.push.getSnapshot().primaryEngineId ?? sim.backgroundEngine?.id;
      if (id === undefined) throw new Error('No engine to deliver the notification to.');
      const full = { title: '', body: '', payload: '', platform: '', ...message };
      const method = kind === 'received' ? 'notificationReceived' : 'notificationTapped';
      await sim.sendPushNotification(id, method, notificationArgument(full));
    },
    reportPendingEvents: () => sim.reportPendingEvents().then(toPlain),
    async backgroundLifecycle(state) {
      const engine = sim.backgroundEngine;
      if (!engine) throw new Error('There is no background engine.');
      await sim.tellLifecycle(engine.id, state);
    },
    async reloadBackgroundEngine() {
      const id = sim.reloadBackgroundEngine();
      await frames.attached(id);
      return id;
    },
    gatewaySignIn: () => signIn?.getSnapshot() ?? null,
    signInAs(userId) {
      if (!signIn) return Promise.reject(new Error('This page has no gateway to sign in to.'));
      return signIn.signIn(userId);
    },
    holdReplies: (operation) => sim.holdReplies(operation),
    releaseReplies: (operation) => sim.releaseReplies(operation),
  };
}
