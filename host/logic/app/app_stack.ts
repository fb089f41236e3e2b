/**
 * The app as the person sees it: a stack of host pages (the launcher, engine pages, native
 * pages) over the hidden background engine, the device and its dark mode, whether the app is
 * in the foreground or closed, and every engine's lifecycle following where its page stands.
 */
import { batch, createStore } from '../../../src/platform/store.ts';
import { LIFECYCLE_CHANNEL } from '../transport/channels';
import { EngineConnection, type EngineIdentity, type LifecycleState } from '../transport/engine';
import type { Inspector } from '../transport/inspector';
import {
  BACKGROUND_ROUTE,
  DEVICES,
  engineUrl,
  withDarkMode,
  type Device,
  type DeviceId,
} from './route';
import { toPlain } from '../transport/values';
import type { AppStackState, EngineView, HostEnvironment, HostPage, NativePage } from '../types';

/** What the stack asks of the rest of the host. */
export interface AppStackHooks {
  /** Puts the host's answers on a new engine, before it can send anything. */
  install(engine: EngineConnection): void;
  /** An engine is gone: whatever is kept per engine forgets it. */
  engineGone(engineId: number): void;
  /** The app is closing: a sheet it showed goes with it. */
  appClosing(): void;
  /** The app's windows are gone (a restart, or after leaving the app). */
  appEnded(): void;
  note(text: string): void;
}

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

export class AppStack {
  private readonly env: HostEnvironment;
  private readonly inspector: Inspector;
  private readonly hooks: AppStackHooks;
  private readonly engines = new Map<number, EngineConnection>();
  private pages: HostPage[] = [];
  private device: Device = DEVICES.phone;
  private dark = false;
  private closed = false;
  private foreground = true;
  private backgroundEngineId: number | null = null;
  private nextEngineId = 1;
  private nextPageKey = 1;
  /** Counts app starts, so that work deferred by one app run never touches the next. */
  private generation = 0;
  private readonly store = createStore<AppStackState>(this.build());
  readonly subscribe = this.store.subscribe;
  readonly getSnapshot = this.store.getSnapshot;

  constructor(env: HostEnvironment, inspector: Inspector, hooks: AppStackHooks) {
    this.env = env;
    this.inspector = inspector;
    this.hooks = hooks;
  }

  private build(): AppStackState {
    return {
      device: this.device,
      dark: this.dark,
      closed: this.closed,
      foreground: this.foreground,
      pages: this.pages,
      engines: [...this.engines.values()].map(viewOf),
      backgroundEngineId: this.backgroundEngineId,
    };
  }

  /** Publishes the stack again; also for a change to an engine's own fields. */
  changed(): void {
    this.store.setState(this.build());
  }

  /** A fresh app: the launcher and a new background engine (what launching the app does). */
  start(): void {
    this.generation++;
    this.tearDown();
    this.closed = false;
    this.foreground = true;
    this.pages = [this.page('launcher', null, null)];
    const background = this.createEngine(BACKGROUND_ROUTE, true);
    this.backgroundEngineId = background.id;
    this.changed();
    this.hooks.note(`app started on ${this.device.label}; background engine #${background.id}`);
    this.syncLifecycle();
  }

  /** Insets are part of every engine's page address, so a new device means a new app. */
  setDevice(id: DeviceId): boolean {
    if (this.device.id === id) return false;
    this.device = DEVICES[id];
    return true;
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
    this.backgroundEngineId = null;
    this.hooks.appEnded();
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
    this.hooks.install(engine);
    this.engines.set(id, engine);
    return engine;
  }

  private destroyEngine(id: number): void {
    const engine = this.engines.get(id);
    if (!engine) return;
    engine.close();
    this.engines.delete(id);
    this.hooks.engineGone(id);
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
    this.hooks.note(`opened engine #${engine.id} on ${JSON.stringify(route)}`);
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
  leave(page: HostPage): void {
    if (page.leaving || page.kind === 'launcher') return;
    this.pages = this.pages.map((p) => (p.key === page.key ? { ...p, leaving: true } : p));
    this.changed();
    this.syncLifecycle();
    // The page, its engine and what the other parts kept of it go in one step.
    this.env.defer(
      () =>
        batch(() => {
          this.pages = this.pages.filter((p) => p.key !== page.key);
          if (page.engineId !== null) this.destroyEngine(page.engineId);
          this.changed();
        }),
      this.env.transitionMs,
    );
  }

  closeTopPage(): void {
    const top = this.topPage();
    if (top) this.leave(top);
  }

  /** The engine's own page slides out; the background engine has none. */
  closePageOf(engine: EngineConnection): void {
    if (engine.background) {
      this.hooks.note(`background engine #${engine.id} asked to close its page: it has none`);
      return;
    }
    const page = this.pages.find((p) => p.engineId === engine.id);
    if (page) this.leave(page);
  }

  setForeground(foreground: boolean): void {
    if (this.closed || this.foreground === foreground) return;
    this.foreground = foreground;
    this.hooks.note(foreground ? 'app to foreground' : 'app to background');
    this.syncLifecycle();
  }

  /** An engine left the app: the closed screen shows, and the windows go after it. */
  exitApp(engine: EngineConnection): void {
    if (this.closed) return;
    this.closed = true;
    this.hooks.appClosing();
    this.changed();
    this.hooks.note(`engine #${engine.id} left the app`);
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
   * Tells one engine a lifecycle state straight away, without the steps in between: what a
   * platform does when it tears an engine down, or to try the module's put-away handling.
   */
  async tellLifecycle(engineId: number, state: LifecycleState): Promise<void> {
    const engine = this.engine(engineId);
    if (!engine) throw new Error(`No engine #${engineId}`);
    engine.lifecycle = state;
    this.changed();
    this.hooks.note(`told engine #${engineId} "${state}"`);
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
    this.changed();
    this.hooks.note(`background engine #${old ?? '—'} replaced by #${background.id}`);
    this.syncLifecycle();
    return background.id;
  }

  /**
   * Another account on the device: every open module page is loaded again on its route, as the
   * app rebuilds its screens for the new account, so none shows the last one's data. Returns the
   * new engines' ids, bottom to top.
   */
  reloadEnginePages(): number[] {
    if (this.closed) return [];
    const reopened: number[] = [];
    this.pages = this.pages.map((page) => {
      const old = page.leaving || page.engineId === null ? null : this.engine(page.engineId);
      if (!old) return page;
      this.destroyEngine(old.id);
      const fresh = this.createEngine(old.route, false);
      reopened.push(fresh.id);
      this.hooks.note(`engine #${old.id} reopened as #${fresh.id} for another account`);
      return this.page('engine', fresh.id, null);
    });
    this.changed();
    this.syncLifecycle();
    return reopened;
  }

  /**
   * Runs `task`, work an engine's call set going, after the current turn (so after the call's
   * reply), unless by then the app has closed or started again: that work belonged to the app
   * run that was asked.
   */
  later(task: () => void): void {
    const generation = this.generation;
    this.env.defer(() => {
      if (!this.closed && this.generation === generation) task();
    }, 0);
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
