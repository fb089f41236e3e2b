/**
 * The native app the module is embedded in. It composes the host's parts (the app's page
 * stack and engines, the login sheet, the session and its settings, the activity log, the
 * inspector, the record and push hosts), answers the module through `HostActions`, and
 * publishes one snapshot derived from the parts' snapshots; what changes several parts at once
 * is told as one change. Views render `getSnapshot()` and call
 * operations; nothing here touches the DOM, so the whole host can run against in-memory
 * transports.
 */
import { batch, createDerivedStore, type ReadableStore } from '../../src/platform/store.ts';
import {
  installHostAnswers,
  type AnalyticsOp,
  type HostActions,
  type RecordOp,
} from './answers/index';
import type { LocalNoteMeta } from './transport/channels';
import {
  HostChannelError,
  NAVIGATION_CHANNEL,
  PUSH_CHANNEL,
  PUSH_EVENTS_CHANNEL,
} from './transport/channels';
import type { EngineConnection, LifecycleState } from './transport/engine';
import { Inspector } from './transport/inspector';
import { PushHost, type MethodOutcome } from './store/push_host';
import { RecordHost } from './store/record_host';
import type { Device, DeviceId } from './app/route';
import { ActivityLog, type ActivityState } from './store/activity_log';
import { AppStack } from './app/app_stack';
import { LoginSheet } from './app/login_sheet';
import { AGREEMENT_TITLES } from './store/presets';
import { HostSession, type SessionState } from './store/session';
import type {
  AppStackState,
  HostEnvironment,
  HostPage,
  LoginRequest,
  NativePage,
  Settings,
  SimState,
} from './types';

export { lifecyclePath } from './app/app_stack';
export { AGREEMENT_TITLES, DEFAULT_USAGE_JSON, USAGE_PRESETS, USER_PRESETS } from './store/presets';
export type * from './types';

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

function buildSimState(
  stack: AppStackState,
  login: LoginRequest | null,
  { settings, store }: SessionState,
  activity: ActivityState,
): SimState {
  return {
    device: stack.device,
    dark: stack.dark,
    closed: stack.closed,
    foreground: stack.foreground,
    pages: stack.pages,
    engines: stack.engines,
    backgroundEngineId: stack.backgroundEngineId,
    login,
    settings,
    store,
    analytics: activity.analytics,
    records: activity.records,
    pushCalls: activity.pushCalls,
    pushListeners: activity.pushListeners,
    log: activity.log,
  };
}

export class HostSimulator implements HostActions {
  readonly inspector: Inspector;
  /** The device's local notes and what the record screens reported. */
  readonly localNotes: RecordHost;
  readonly push = new PushHost();
  private readonly activity: ActivityLog;
  private readonly session: HostSession;
  private readonly stack: AppStack;
  private readonly login: LoginSheet;
  readonly subscribe: ReadableStore<SimState>['subscribe'];
  readonly getSnapshot: ReadableStore<SimState>['getSnapshot'];

  constructor(env: HostEnvironment) {
    const note = (text: string) => this.activity.note(text);
    this.inspector = new Inspector(() => env.now());
    this.localNotes = new RecordHost(() => env.now());
    this.activity = new ActivityLog(() => env.now());
    this.session = new HostSession(env, note);
    this.stack = new AppStack(env, this.inspector, {
      install: (engine) => installHostAnswers(engine, this),
      engineGone: (id) =>
        batch(() => {
          this.activity.engineGone(id);
          this.push.engineGone(id);
          this.login.dismiss(id);
        }),
      appClosing: () => this.login.dismiss(),
      appEnded: () =>
        batch(() => {
          this.login.dismiss();
          this.activity.clearListeners();
        }),
      note,
    });
    this.login = new LoginSheet((id) => this.stack.engine(id), note);
    const view = createDerivedStore(
      [this.stack, this.login, this.session, this.activity],
      buildSimState,
    );
    this.subscribe = view.subscribe;
    this.getSnapshot = view.getSnapshot;
    this.subscribe(() => this.localNotes.sessionChanged(this.session.settings.sessionToken));
  }

  // ——— the app ———

  /** A fresh app: the launcher and a new background engine (what launching the app does). */
  start(): void {
    batch(() => {
      this.session.forgetUsage();
      this.stack.start();
    });
  }

  setDevice(id: DeviceId): void {
    // Insets are part of every engine's page address, so a new device means a new app.
    if (this.stack.setDevice(id)) this.start();
  }

  setDark(dark: boolean): void {
    this.stack.setDark(dark);
  }

  get isClosed(): boolean {
    return this.stack.isClosed;
  }

  get currentDevice(): Device {
    return this.stack.currentDevice;
  }

  get darkMode(): boolean {
    return this.stack.darkMode;
  }

  engine(id: number): EngineConnection | null {
    return this.stack.engine(id);
  }

  get backgroundEngine(): EngineConnection | null {
    return this.stack.backgroundEngine;
  }

  /** The page the person sees: the top page that is not sliding out. */
  topPage(): HostPage | null {
    return this.stack.topPage();
  }

  topEngine(): EngineConnection | null {
    return this.stack.topEngine();
  }

  /** Opens an engine page on top; `route` is used as given. */
  openEngine(route: string): number {
    if (this.stack.isClosed) this.start();
    return this.stack.openEngine(route);
  }

  /** The route with the launcher's dark-mode switch applied. */
  themedRoute(route: string): string {
    return this.stack.themedRoute(route);
  }

  openNative(native: NativePage): void {
    this.stack.openNative(native);
  }

  closeTopPage(): void {
    this.stack.closeTopPage();
  }

  setForeground(foreground: boolean): void {
    this.stack.setForeground(foreground);
  }

  /**
   * The system back of the top page: the login sheet is refused, a native page closes, an
   * engine is asked (`popRoute`) and its page closes unless it says it handled the back.
   * Returns the module's answer; null when there was no engine to ask or it had no handler.
   */
  async back(): Promise<boolean | null> {
    if (this.stack.isClosed) return null;
    if (this.login.isOpen) {
      this.answerLogin(false, '');
      return null;
    }
    const top = this.stack.topPage();
    if (!top || top.kind === 'launcher') return null;
    if (top.kind === 'native') {
      this.stack.leave(top);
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
    const { sessionToken, sufUrl } = this.session.settings;
    return background.callback('onReportPendingEvents', [sessionToken, sufUrl]);
  }

  /**
   * Tells one engine a lifecycle state straight away, without the steps in between: what a
   * platform does when it tears an engine down, or to try the module's put-away handling.
   */
  tellLifecycle(engineId: number, state: LifecycleState): Promise<void> {
    return this.stack.tellLifecycle(engineId, state);
  }

  /**
   * Replaces the background engine with a new one on the same route, as the app does when the
   * platform killed its hidden page. The old page unloads; what it kept in memory is gone.
   */
  reloadBackgroundEngine(): number {
    return this.stack.reloadBackgroundEngine();
  }

  /** Another account signed in: the open module pages load again (see AppStack). */
  reloadEnginePages(): number[] {
    return this.stack.reloadEnginePages();
  }

  // ——— settings ———

  updateSettings(patch: Partial<Settings>): void {
    this.session.updateSettings(patch);
  }

  get currentSettings(): Settings {
    return this.session.settings;
  }

  storeValues(): Record<string, string | boolean> {
    return this.session.storeValues();
  }

  clearStore(): void {
    this.session.clearStore();
  }

  clearAnalytics(): void {
    this.activity.clearAnalytics();
  }

  analytics(
    engine: EngineConnection,
    op: AnalyticsOp,
    key: string,
    value: string,
    msg: string | null,
  ): void {
    this.activity.analytics({ op, key, value, msg, engineId: engine.id, route: engine.route });
    const background = this.backgroundEngine;
    const settings = this.session.settings;
    if (settings.forwardAnalytics && background) {
      const { appKey, distinctId, sessionToken, sufUrl } = settings;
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
    this.login.begin(engine, kind, this.session.settings.loginAnswer);
  }

  /** The person's answer in the login sheet. A refusal carries no user. */
  answerLogin(allow: boolean, result: string): void {
    this.login.answer(allow, result);
  }

  // ——— HostActions: what the answers do ———

  closePageOf(engine: EngineConnection): void {
    this.stack.closePageOf(engine);
  }

  exitApp(engine: EngineConnection): void {
    this.stack.exitApp(engine);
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
        this.activity.note(
          `engine #${engine.id} asked for unknown native route ${JSON.stringify(route)}`,
        );
        return false;
    }
  }

  openTemplate(_engine: EngineConnection, descriptor: string): void {
    this.later(() => this.openNative(parseTemplate(descriptor)));
  }

  localSave(engine: EngineConnection, key: string, value: string | boolean): void {
    this.session.localSave(engine, key, value);
  }

  channelText(): string {
    return this.session.channelText();
  }

  localUserJson(): string {
    return this.session.localUserJson();
  }

  /** See `HostSession.usageJson`: the editor's text or the gateway's figures, kept. */
  usageJson(): Promise<string> {
    return this.session.usageJson();
  }

  sessionToken(): string {
    return this.session.sessionToken();
  }

  recordOperation(engine: EngineConnection, op: RecordOp, args: unknown): void {
    this.activity.record(engine, 'RecordNativeApi', op, args);
    const [first] = Array.isArray(args) ? (args as unknown[]) : [];
    if (op === 'openLocalNote' && typeof first === 'string') {
      const note = this.localNotes.note(first);
      this.later(() => this.openNative({ type: 'note', noteId: first, note }));
    } else if (op === 'syncDeletedRecordConfig' && typeof first === 'string') {
      this.localNotes.recordDeleted(engine.id, first);
    } else if (op === 'refreshOssUsageByTypeForce') {
      this.localNotes.refreshUsage();
      this.session.forgetUsage();
    }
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
    this.stack.changed();
  }

  pushCall(
    engine: EngineConnection,
    channel: string,
    method: string,
    args: unknown,
  ): MethodOutcome {
    if (channel === PUSH_EVENTS_CHANNEL) {
      if (method === 'listen') this.activity.pushListening(engine.id, true);
      if (method === 'cancel') this.activity.pushListening(engine.id, false);
    }
    this.activity.pushCall(engine, channel, method, args);
    return this.push.answer(engine.id, channel, method);
  }

  /**
   * Runs `task` (what an engine's call set going: a page to open or close, analytics to hand on)
   * once the call's reply is out; it is dropped if the app that was asked has closed or started
   * again by then.
   */
  later(task: () => void): void {
    this.stack.later(task);
  }

  // ——— a host that answers late ———

  private readonly heldReplies = new Map<string, { released: Promise<void>; release(): void }>();

  /**
   * From now on the host answers `operation` (a NativeApi or RecordNativeApi operation name)
   * only once `releaseReplies` is called, and then from the state of that moment: a host busy
   * elsewhere, whose answer may come after the module stopped waiting.
   */
  holdReplies(operation: string): void {
    if (this.heldReplies.has(operation)) return;
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    this.heldReplies.set(operation, { released, release });
  }

  /** Answers what was held of `operation`, and answers it at once again. */
  releaseReplies(operation: string): void {
    this.heldReplies.get(operation)?.release();
    this.heldReplies.delete(operation);
  }

  replyHold(operation: string): Promise<void> | null {
    return this.heldReplies.get(operation)?.released ?? null;
  }
}
