/**
 * The native app the module is embedded in: a stack of host pages (the launcher, engine pages,
 * native pages), the hidden background engine, the host's answers and its side effects, the
 * app lifecycle and the system back. Views render `getSnapshot()` and call operations; nothing
 * here touches the DOM, so the whole host can run against in-memory transports.
 */
import type { EnvelopeTransport } from '../../src/platform/messenger/index.ts';
import { installHostAnswers, type AnalyticsOp, type HostActions, type RecordOp } from './answers';
import type { LocalNoteMeta } from './channels';
import {
  HostChannelError,
  LIFECYCLE_CHANNEL,
  NAVIGATION_CHANNEL,
  PUSH_CHANNEL,
  PUSH_EVENTS_CHANNEL,
} from './channels';
import { EngineConnection, type EngineIdentity, type LifecycleState } from './engine';
import { Inspector } from './inspector';
import { Observable } from './observable';
import {
  BACKGROUND_ROUTE,
  DEVICES,
  engineUrl,
  withDarkMode,
  type Device,
  type DeviceKind,
} from './route';
import { PushHost, type MethodOutcome } from './push_host';
import { RecordHost, type LocalNote } from './record_host';
import { HostStore, type KeyValueStorage, type StoreEntry } from './store';
import { toPlain, type Plain } from './values';

export interface HostEnvironment {
  /** Opens the way to a new engine's page (an iframe in the browser, a pair in tests). */
  connect(engine: EngineIdentity): EnvelopeTransport;
  /** The engine's page is gone. */
  disconnect(engineId: number): void;
  now(): number;
  defer(task: () => void, ms: number): void;
  storage: KeyValueStorage | null;
  /** How long the host's page slide takes; a closing page stays until it has slid out. */
  transitionMs: number;
  /**
   * The back end's measured usage record (its `/dev/usage`) for the user of `token`, as text;
   * absent when the host has no gateway to ask.
   */
  fetchUsage?: (token: string) => Promise<string>;
}

export const AGREEMENT_TITLES: Readonly<Record<string, string>> = {
  privacy: '隐私政策',
  vipService: '服务协议 (会员)',
  service: '用户协议',
};

export type NativePage =
  | { readonly type: 'agreement'; readonly agreementType: string; readonly title: string }
  | {
      readonly type: 'template';
      readonly descriptor: string;
      readonly imagePath: string | null;
      readonly name: string | null;
      readonly templateId: string | null;
    }
  | {
      readonly type: 'note';
      readonly noteId: string;
      /** The note as the store had it when opened; null when no note is linked to the id. */
      readonly note: LocalNote | null;
    };

export interface HostPage {
  readonly key: number;
  readonly kind: 'launcher' | 'engine' | 'native';
  readonly engineId: number | null;
  readonly native: NativePage | null;
  /** Sliding out; removed (and its engine destroyed) when the slide ends. */
  readonly leaving: boolean;
}

export interface EngineView {
  readonly id: number;
  readonly route: string;
  readonly url: string;
  readonly background: boolean;
  readonly ready: boolean;
  readonly reloads: number;
  readonly lifecycle: LifecycleState | null;
  readonly systemUiStyle: Plain | null;
  readonly orientations: Plain | null;
}

export interface LoginAnswer {
  readonly allow: boolean;
  readonly result: string;
}

export interface LoginRequest {
  readonly seq: number;
  readonly engineId: number;
  readonly kind: string;
}

/** Where `getOssUsageByType` answers come from. */
export type UsageSource = 'gateway' | 'editor';

export interface Settings {
  readonly channel: string;
  readonly localUserJson: string;
  /** The editor's usage text, sent as typed when the source is the editor. */
  readonly usageJson: string;
  readonly usageSource: UsageSource;
  readonly sessionToken: string;
  readonly sufUrl: string;
  /** null: ask the person through the login sheet. */
  readonly loginAnswer: LoginAnswer | null;
  /** Hand every analytics call to the background engine as `onPushAnly`, as the app does. */
  readonly forwardAnalytics: boolean;
  readonly appKey: string;
  readonly distinctId: string;
}

export interface AnalyticsEvent {
  readonly op: AnalyticsOp;
  readonly key: string;
  readonly value: string;
  readonly msg: string | null;
  readonly engineId: number;
  readonly route: string;
  readonly at: number;
}

export interface HostEvent {
  readonly engineId: number;
  readonly route: string;
  readonly channel: string;
  readonly method: string;
  readonly args: Plain;
  readonly at: number;
}

export interface LogLine {
  readonly at: number;
  readonly text: string;
}

export interface SimState {
  readonly device: Device;
  readonly dark: boolean;
  readonly closed: boolean;
  readonly foreground: boolean;
  readonly pages: readonly HostPage[];
  readonly engines: readonly EngineView[];
  readonly backgroundEngineId: number | null;
  readonly login: LoginRequest | null;
  readonly settings: Settings;
  readonly store: Readonly<Record<string, StoreEntry>>;
  readonly analytics: readonly AnalyticsEvent[];
  readonly records: readonly HostEvent[];
  readonly pushCalls: readonly HostEvent[];
  readonly pushListeners: readonly number[];
  readonly log: readonly LogLine[];
}

export const USER_PRESETS: readonly { readonly label: string; readonly json: string }[] = [
  {
    label: 'guideCompleted: 1 (number)',
    json: '{"userId":"10001","nickName":"模拟用户","guideCompleted":1}',
  },
  {
    label: 'guideCompleted: "1" (text)',
    json: '{"userId":"10001","nickName":"模拟用户","guideCompleted":"1"}',
  },
  {
    label: 'guideCompleted: "0" (text)',
    json: '{"userId":"10001","nickName":"模拟用户","guideCompleted":"0"}',
  },
  {
    label: 'guideCompleted: true',
    json: '{"userId":"10001","nickName":"模拟用户","guideCompleted":true}',
  },
  { label: 'guideCompleted absent', json: '{"userId":"10001","nickName":"模拟用户"}' },
  { label: 'not JSON', json: 'not a json object' },
];

/** Answers a usage screen must survive, for the editor. */
export const USAGE_PRESETS: readonly { readonly label: string; readonly json: string }[] = [
  { label: 'empty text', json: '' },
  { label: '{} (no record)', json: '{}' },
  { label: 'not JSON', json: 'usage: 150 MB' },
  { label: 'an array', json: '[{"usedOssKb":153600}]' },
  {
    label: 'wrong types',
    json: '{"usedOssKb":"153600","availableOssKb":"1 GB","noteOssKb":12.9,"imgOssKb":true,"spaceBagType":7,"usedToken":"12.5","totalToken":null}',
  },
  {
    label: 'huge numbers',
    json: '{"usedOssKb":9223372036854775807,"availableOssKb":1e30,"spaceBagOssKb":"9223372036854775807","spaceBagExpireTime":9223372036854775807,"usedToken":1e400,"totalToken":9007199254740993}',
  },
  {
    label: 'over quota',
    json: '{"usedOssKb":1572864,"availableOssKb":1048576,"noteOssKb":1048576,"imgOssKb":1048576,"usedToken":30000,"totalToken":20000}',
  },
  { label: 'storage keys only', json: '{"usedOssKb":153600,"availableOssKb":1048576}' },
];

export const DEFAULT_USAGE_JSON = JSON.stringify({
  usedOssKb: 153600,
  availableOssKb: 1048576,
  noteOssKb: 51200,
  imgOssKb: 40960,
  videoOssKb: 30720,
  mdOssKb: 10240,
  permanentOssKb: 0,
  spaceBagOssKb: 0,
  spaceBagType: '',
  spaceBagExpireTime: 0,
});

const DEFAULT_SETTINGS: Settings = {
  channel: 'simulator',
  localUserJson: USER_PRESETS[0]?.json ?? '{}',
  usageJson: DEFAULT_USAGE_JSON,
  usageSource: 'gateway',
  sessionToken: '',
  sufUrl: '',
  loginAnswer: null,
  forwardAnalytics: true,
  appKey: 'simulator-app-key',
  distinctId: 'simulator-device',
};

const LIFECYCLE_ORDER: readonly LifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

/**
 * The states an engine walks through from `from` to `to`, one step at a time, as the platform
 * reports them (resumed ↔ inactive ↔ hidden ↔ paused). A new engine (`from` null) is told
 * "resumed" when it comes up visible and nothing while it stays in the background.
 */
export function lifecyclePath(from: LifecycleState | null, to: LifecycleState): LifecycleState[] {
  // A detached engine coming back is like a new one: nothing in between is reported.
  if (from === null || from === 'detached') return to === 'resumed' ? ['resumed'] : [];
  const a = LIFECYCLE_ORDER.indexOf(from);
  const b = LIFECYCLE_ORDER.indexOf(to);
  if (a < 0 || b < 0 || a === b) return [];
  const step = a < b ? 1 : -1;
  const path: LifecycleState[] = [];
  for (let i = a + step; i !== b + step; i += step) path.push(LIFECYCLE_ORDER[i] as LifecycleState);
  return path;
}

function parseTemplate(descriptor: string): NativePage {
  const parts = descriptor.split(',');
  const [imagePath, name, templateId] = parts;
  const whole = parts.length === 3;
  return {
    type: 'template',
    descriptor,
    imagePath: whole ? (imagePath ?? null) : null,
    name: whole ? (name ?? null) : null,
    templateId: whole ? (templateId ?? null) : null,
  };
}

const LOG_LIMIT = 500;

export class HostSimulator extends Observable<SimState> implements HostActions {
  readonly inspector: Inspector;
  /** The device's local notes and what the record screens reported. */
  readonly localNotes: RecordHost;
  readonly push = new PushHost();
  private readonly env: HostEnvironment;
  private readonly hostStore: HostStore;
  private readonly engines = new Map<number, EngineConnection>();
  private pages: HostPage[] = [];
  private device: Device = DEVICES.phone;
  private dark = false;
  private closed = false;
  private foreground = true;
  private backgroundEngineId: number | null = null;
  private login: LoginRequest | null = null;
  private settings: Settings = DEFAULT_SETTINGS;
  private analyticsEvents: AnalyticsEvent[] = [];
  private records: HostEvent[] = [];
  private pushCalls: HostEvent[] = [];
  private pushListeners = new Set<number>();
  private log: LogLine[] = [];
  private nextEngineId = 1;
  private nextPageKey = 1;
  private loginSeq = 0;
  private snapshot: SimState | null = null;
  /** The gateway's figures as last fetched, kept (as a host keeps them) until asked to refresh. */
  private usageCache: { readonly token: string; readonly text: Promise<string> } | null = null;
  /** Counts app starts, so that work deferred by one app run never touches the next. */
  private generation = 0;

  constructor(env: HostEnvironment) {
    super();
    this.env = env;
    this.inspector = new Inspector(() => env.now());
    this.hostStore = new HostStore(env.storage);
    this.localNotes = new RecordHost(() => env.now());
    this.subscribe(() => this.localNotes.sessionChanged(this.settings.sessionToken));
  }

  getSnapshot(): SimState {
    this.snapshot ??= {
      device: this.device,
      dark: this.dark,
      closed: this.closed,
      foreground: this.foreground,
      pages: this.pages,
      engines: [...this.engines.values()].map(viewOf),
      backgroundEngineId: this.backgroundEngineId,
      login: this.login,
      settings: this.settings,
      store: this.hostStore.snapshot,
      analytics: this.analyticsEvents,
      records: this.records,
      pushCalls: this.pushCalls,
      pushListeners: [...this.pushListeners],
      log: this.log,
    };
    return this.snapshot;
  }

  private changed(): void {
    this.snapshot = null;
    this.emit();
  }

  private note(text: string): void {
    this.log = [...this.log.slice(-(LOG_LIMIT - 1)), { at: this.env.now(), text }];
    this.changed();
  }

  // ——— the app ———

  /** A fresh app: the launcher and a new background engine (what launching the app does). */
  start(): void {
    this.generation++;
    this.tearDown();
    this.usageCache = null;
    this.closed = false;
    this.foreground = true;
    this.pages = [this.page('launcher', null, null)];
    const background = this.createEngine(BACKGROUND_ROUTE, true);
    this.backgroundEngineId = background.id;
    this.note(`app started on ${this.device.label}; background engine #${background.id}`);
    this.syncLifecycle();
  }

  setDevice(kind: DeviceKind): void {
    if (this.device.kind === kind) return;
    this.device = DEVICES[kind];
    // Insets are part of every engine's page address, so a new device means a new app.
    this.start();
  }

  setDark(dark: boolean): void {
    this.dark = dark;
    this.changed();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get currentDevice(): Device {
    return this.device;
  }

  get darkMode(): boolean {
    return this.dark;
  }

  private tearDown(): void {
    for (const id of [...this.engines.keys()]) this.destroyEngine(id);
    this.pages = [];
    this.login = null;
    this.backgroundEngineId = null;
    this.pushListeners.clear();
  }

  private page(
    kind: HostPage['kind'],
    engineId: number | null,
    native: NativePage | null,
  ): HostPage {
    return { key: this.nextPageKey++, kind, engineId, native, leaving: false };
  }

  private createEngine(route: string, background: boolean): EngineConnection {
    const id = this.nextEngineId++;
    const identity: EngineIdentity = { id, route, url: engineUrl(route, this.device), background };
    const engine = new EngineConnection(identity, this.env.connect(identity), this.inspector, () =>
      this.changed(),
    );
    installHostAnswers(engine, this);
    this.engines.set(id, engine);
    return engine;
  }

  private destroyEngine(id: number): void {
    const engine = this.engines.get(id);
    if (!engine) return;
    engine.close();
    this.engines.delete(id);
    this.pushListeners.delete(id);
    this.push.engineGone(id);
    if (this.login?.engineId === id) this.login = null;
    this.inspector.engineClosed(id);
    this.env.disconnect(id);
  }

  engine(id: number): EngineConnection | null {
    return this.engines.get(id) ?? null;
  }

  get backgroundEngine(): EngineConnection | null {
    return this.backgroundEngineId === null ? null : this.engine(this.backgroundEngineId);
  }

  /** The page the person sees: the top page that is not sliding out. */
  topPage(): HostPage | null {
    if (this.closed) return null;
    for (let i = this.pages.length - 1; i >= 0; i--) {
      const page = this.pages[i];
      if (page && !page.leaving) return page;
    }
    return null;
  }

  topEngine(): EngineConnection | null {
    const top = this.topPage();
    return top?.engineId == null ? null : this.engine(top.engineId);
  }

  /** Opens an engine page on top; `route` is used as given. */
  openEngine(route: string): number {
    if (this.closed) this.start();
    const engine = this.createEngine(route, false);
    this.pushPage(this.page('engine', engine.id, null));
    this.note(`opened engine #${engine.id} on ${JSON.stringify(route)}`);
    return engine.id;
  }

  /** The route with the launcher's dark-mode switch applied. */
  themedRoute(route: string): string {
    return this.dark ? withDarkMode(route) : route;
  }

  openNative(native: NativePage): void {
    this.pushPage(this.page('native', null, native));
  }

  private pushPage(page: HostPage): void {
    this.pages = [...this.pages, page];
    this.changed();
    this.syncLifecycle();
  }

  /** Slides a page out; its engine lives until the slide has ended. */
  private leave(page: HostPage): void {
    if (page.leaving || page.kind === 'launcher') return;
    this.pages = this.pages.map((p) => (p.key === page.key ? { ...p, leaving: true } : p));
    this.changed();
    this.syncLifecycle();
    this.env.defer(() => {
      this.pages = this.pages.filter((p) => p.key !== page.key);
      if (page.engineId !== null) this.destroyEngine(page.engineId);
      this.changed();
    }, this.env.transitionMs);
  }

  closeTopPage(): void {
    const top = this.topPage();
    if (top) this.leave(top);
  }

  setForeground(foreground: boolean): void {
    if (this.closed || this.foreground === foreground) return;
    this.foreground = foreground;
    this.note(foreground ? 'app to foreground' : 'app to background');
    this.syncLifecycle();
  }

  /**
   * Brings every engine's lifecycle to where its page stands, as an activity would be: the
   * top page and the background engine are resumed, covered pages paused, and everything is
   * paused while the app is in the background.
   */
  private syncLifecycle(): void {
    const top = this.topPage();
    for (const engine of this.engines.values()) {
      const page = this.pages.find((p) => p.engineId === engine.id);
      if (page?.leaving) continue;
      const visible = engine.background || top?.engineId === engine.id;
      const target: LifecycleState = this.foreground && visible ? 'resumed' : 'paused';
      for (const state of lifecyclePath(engine.lifecycle, target)) {
        engine.lifecycle = state;
        void engine.invokeMethod(LIFECYCLE_CHANNEL, 'didChangeAppLifecycleState', state);
      }
    }
    this.changed();
  }

  /**
   * The system back of the top page: the login sheet is refused, a native page closes, an
   * engine is asked (`popRoute`) and its page closes unless it says it handled the back.
   * Returns the module's answer; null when there was no engine to ask or it had no handler.
   */
  async back(): Promise<boolean | null> {
    if (this.closed) return null;
    if (this.login) {
      this.answerLogin(false, '');
      return null;
    }
    const top = this.topPage();
    if (!top || top.kind === 'launcher') return null;
    if (top.kind === 'native') {
      this.leave(top);
      return null;
    }
    const engine = top.engineId === null ? null : this.engine(top.engineId);
    if (!engine) return null;
    const reply = await engine.invokeMethod(NAVIGATION_CHANNEL, 'popRoute', null);
    const handled = reply.ok && reply.result === true;
    if (!handled) this.closePageOf(engine);
    if (reply.ok) return reply.result === true;
    return reply.error ? false : null;
  }

  // ——— calls into engines ———

  async callback(operation: string, args: readonly unknown[], engineId: number): Promise<unknown> {
    const engine = this.engine(engineId);
    if (!engine) throw new Error(`No engine #${engineId}`);
    return engine.callback(operation, args);
  }

  async sendPushEvent(engineId: number, value: unknown): Promise<void> {
    await this.engine(engineId)?.sendEvent(PUSH_EVENTS_CHANNEL, value);
  }

  async sendPushNotification(
    engineId: number,
    method: 'notificationReceived' | 'notificationTapped',
    message: ReadonlyMap<string, string>,
  ): Promise<void> {
    await this.engine(engineId)?.invokeMethod(PUSH_CHANNEL, method, new Map(message));
  }

  /** The session's "send what is still queued", as the app asks it of the background engine. */
  async reportPendingEvents(): Promise<unknown> {
    const background = this.backgroundEngine;
    if (!background) throw new Error('There is no background engine.');
    const { sessionToken, sufUrl } = this.settings;
    return background.callback('onReportPendingEvents', [sessionToken, sufUrl]);
  }

  /**
   * Tells one engine a lifecycle state straight away, without the steps in between: what a
   * platform does when it tears an engine down, or to try the module's put-away handling.
   */
  async tellLifecycle(engineId: number, state: LifecycleState): Promise<void> {
    const engine = this.engine(engineId);
    if (!engine) throw new Error(`No engine #${engineId}`);
    engine.lifecycle = state;
    this.note(`told engine #${engineId} "${state}"`);
    await engine.invokeMethod(LIFECYCLE_CHANNEL, 'didChangeAppLifecycleState', state);
  }

  /**
   * Replaces the background engine with a new one on the same route, as the app does when the
   * platform killed its hidden page. The old page unloads; what it kept in memory is gone.
   */
  reloadBackgroundEngine(): number {
    if (this.closed) throw new Error('The app is closed.');
    const old = this.backgroundEngineId;
    if (old !== null) this.destroyEngine(old);
    const background = this.createEngine(BACKGROUND_ROUTE, true);
    this.backgroundEngineId = background.id;
    this.note(`background engine #${old ?? '—'} replaced by #${background.id}`);
    this.syncLifecycle();
    return background.id;
  }

  // ——— settings ———

  updateSettings(patch: Partial<Settings>): void {
    this.settings = { ...this.settings, ...patch };
    this.changed();
  }

  get currentSettings(): Settings {
    return this.settings;
  }

  storeValues(): Record<string, string | boolean> {
    return this.hostStore.values();
  }

  clearStore(): void {
    this.hostStore.clear();
    this.changed();
  }

  clearAnalytics(): void {
    this.analyticsEvents = [];
    this.changed();
  }

  analytics(
    engine: EngineConnection,
    op: AnalyticsOp,
    key: string,
    value: string,
    msg: string | null,
  ): void {
    this.analyticsEvents = [
      ...this.analyticsEvents,
      { op, key, value, msg, engineId: engine.id, route: engine.route, at: this.env.now() },
    ];
    this.changed();
    const background = this.backgroundEngine;
    if (this.settings.forwardAnalytics && background) {
      const { appKey, distinctId, sessionToken, sufUrl } = this.settings;
      const label = msg ?? value;
      this.later(() => {
        void background
          .callback('onPushAnly', [appKey, distinctId, key, label, sessionToken, sufUrl])
          .catch(() => {});
      });
    }
  }

  // ——— the login sheet ———

  beginLogin(engine: EngineConnection, kind: string): void {
    const answer = this.settings.loginAnswer;
    if (answer) {
      this.note(`login "${kind}" from engine #${engine.id}: answered automatically`);
      void engine.callback('onLoginResult', [answer.allow, answer.result]).catch(() => {});
      return;
    }
    this.login = { seq: ++this.loginSeq, engineId: engine.id, kind };
    this.changed();
  }

  /** The person's answer in the login sheet. A refusal carries no user. */
  answerLogin(allow: boolean, result: string): void {
    const request = this.login;
    if (!request) return;
    this.login = null;
    this.changed();
    const engine = this.engine(request.engineId);
    const text = allow ? result : '';
    this.note(
      `login "${request.kind}" ${allow ? 'allowed' : 'refused'} for engine #${request.engineId}`,
    );
    if (engine) void engine.callback('onLoginResult', [allow, text]).catch(() => {});
  }

  // ——— HostActions: what the answers do ———

  closePageOf(engine: EngineConnection): void {
    if (engine.background) {
      this.note(`background engine #${engine.id} asked to close its page: it has none`);
      return;
    }
    const page = this.pages.find((p) => p.engineId === engine.id);
    if (page) this.leave(page);
  }

  exitApp(engine: EngineConnection): void {
    if (this.closed) return;
    this.closed = true;
    this.login = null;
    this.note(`engine #${engine.id} left the app`);
    // The app's windows go away after the closed screen is up, so that the reply to exitApp
    // still reaches the engine that asked; a restart in between keeps its new app.
    const generation = this.generation;
    this.env.defer(() => {
      if (this.closed && this.generation === generation) {
        this.tearDown();
        this.changed();
      }
    }, this.env.transitionMs);
  }

  pushNativeRoute(
    engine: EngineConnection,
    route: string,
    params: ReadonlyMap<string, string>,
  ): boolean {
    const openRecords = (engineRoute: string) =>
      this.later(() => this.openEngine(this.themedRoute(engineRoute)));
    switch (route) {
      case 'agreementPage': {
        const agreementType = params.get('type') ?? '';
        const title = AGREEMENT_TITLES[agreementType] ?? `未知协议 (${agreementType || '无类型'})`;
        this.later(() => this.openNative({ type: 'agreement', agreementType, title }));
        return true;
      }
      case 'audioRecognitionRecord':
        openRecords('audio_recognition_record');
        return true;
      case 'imageRecognitionRecord':
        openRecords('image_recognition_record');
        return true;
      default:
        this.note(`engine #${engine.id} asked for unknown native route ${JSON.stringify(route)}`);
        return false;
    }
  }

  openTemplate(_engine: EngineConnection, descriptor: string): void {
    this.later(() => this.openNative(parseTemplate(descriptor)));
  }

  localSave(engine: EngineConnection, key: string, value: string | boolean): void {
    this.hostStore.set(key, {
      value,
      engineId: engine.id,
      route: engine.route,
      at: this.env.now(),
    });
    this.changed();
  }

  channelText(): string {
    return this.settings.channel;
  }

  localUserJson(): string {
    return this.settings.localUserJson;
  }

  /**
   * What `getOssUsageByType` answers: the editor's text, or the gateway's figures for the
   * signed-in user, fetched once and kept until a record screen asks for fresh ones. With no
   * one signed in (or no gateway) there is nobody to measure and the editor's text goes. A
   * gateway that fails rejects, as a host without figures reports the failure rather than
   * inventing an empty account; the next request asks the gateway again.
   */
  usageJson(): Promise<string> {
    const { usageSource, usageJson, sessionToken } = this.settings;
    const fetchUsage = this.env.fetchUsage;
    if (usageSource === 'editor' || !fetchUsage || sessionToken === '') {
      return Promise.resolve(usageJson);
    }
    if (this.usageCache?.token !== sessionToken) {
      const text: Promise<string> = fetchUsage(sessionToken).catch((error: unknown) => {
        if (this.usageCache?.text === text) this.usageCache = null;
        this.note(`usage from the gateway failed (${String(error)}): reported to the module`);
        throw error;
      });
      this.usageCache = { token: sessionToken, text };
    }
    return this.usageCache.text;
  }

  sessionToken(): string {
    return this.settings.sessionToken;
  }

  recordOperation(engine: EngineConnection, op: RecordOp, args: unknown): void {
    this.records = [...this.records, this.event(engine, 'RecordNativeApi', op, args)];
    const [first] = Array.isArray(args) ? (args as unknown[]) : [];
    if (op === 'openLocalNote' && typeof first === 'string') {
      const note = this.localNotes.note(first);
      this.later(() => this.openNative({ type: 'note', noteId: first, note }));
    } else if (op === 'syncDeletedRecordConfig' && typeof first === 'string') {
      this.localNotes.recordDeleted(engine.id, first);
    } else if (op === 'refreshOssUsageByTypeForce') {
      this.localNotes.refreshUsage();
    }
    if (op === 'refreshOssUsageByTypeForce') this.usageCache = null;
    this.changed();
  }

  localNoteMeta(noteIds: readonly string[]): Promise<LocalNoteMeta[]> {
    return this.localNotes.answerQuery(noteIds);
  }

  platformCall(engine: EngineConnection, method: string, args: unknown): void {
    if (method === 'SystemChrome.setPreferredOrientations') {
      engine.orientations = Array.isArray(args) ? args : [args];
    } else if (method === 'SystemChrome.setSystemUIOverlayStyle') {
      if (args instanceof Map) engine.systemUiStyle = args;
      else throw new HostChannelError('invalid-arguments', 'The overlay style must be a map.');
    } else if (method === 'SystemNavigator.pop') {
      this.later(() => this.closePageOf(engine));
    }
    this.changed();
  }

  pushCall(
    engine: EngineConnection,
    channel: string,
    method: string,
    args: unknown,
  ): MethodOutcome {
    if (channel === PUSH_EVENTS_CHANNEL) {
      if (method === 'listen') this.pushListeners.add(engine.id);
      if (method === 'cancel') this.pushListeners.delete(engine.id);
    }
    this.pushCalls = [...this.pushCalls, this.event(engine, channel, method, args)];
    this.changed();
    return this.push.answer(engine.id, channel, method);
  }

  /** What an engine's call set going is dropped once the app it asked has closed. */
  later(task: () => void): void {
    const generation = this.generation;
    this.env.defer(() => {
      if (!this.closed && this.generation === generation) task();
    }, 0);
  }

  private event(
    engine: EngineConnection,
    channel: string,
    method: string,
    args: unknown,
  ): HostEvent {
    return {
      engineId: engine.id,
      route: engine.route,
      channel,
      method,
      args: toPlain(args),
      at: this.env.now(),
    };
  }
}

function viewOf(engine: EngineConnection): EngineView {
  return {
    id: engine.id,
    route: engine.route,
    url: engine.url,
    background: engine.background,
    ready: engine.isReady,
    reloads: Math.max(0, engine.readyCount - 1),
    lifecycle: engine.lifecycle,
    systemUiStyle: engine.systemUiStyle ? toPlain(engine.systemUiStyle) : null,
    orientations: engine.orientations ? toPlain(engine.orientations) : null,
  };
}
