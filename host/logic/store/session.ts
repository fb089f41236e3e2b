/**
 * What the host knows of its user and settings: the settings the panels edit, the host's own
 * key-value store, and the usage figures it hands to the record screens.
 */
import { createStore, type Store } from '../../../src/platform/store.ts';
import type { EngineConnection } from '../transport/engine';
import { HostStore, type StoreEntry } from './host_store';
import { DEFAULT_SETTINGS } from './presets';
import type { HostEnvironment, Settings } from '../types';

export interface SessionState {
  readonly settings: Settings;
  readonly store: Readonly<Record<string, StoreEntry>>;
}

export class HostSession {
  private readonly hostStore: HostStore;
  private readonly store: Store<SessionState>;
  readonly subscribe: Store<SessionState>['subscribe'];
  readonly getSnapshot: Store<SessionState>['getSnapshot'];
  private readonly env: Pick<HostEnvironment, 'fetchUsage' | 'now'>;
  private readonly note: (text: string) => void;
  /** The gateway's figures as last fetched, kept (as a host keeps them) until asked to refresh. */
  private usageCache: { readonly token: string; readonly text: Promise<string> } | null = null;

  constructor(env: HostEnvironment, note: (text: string) => void) {
    this.env = env;
    this.note = note;
    this.hostStore = new HostStore(env.storage);
    this.store = createStore<SessionState>({
      settings: DEFAULT_SETTINGS,
      store: this.hostStore.snapshot,
    });
    this.subscribe = this.store.subscribe;
    this.getSnapshot = this.store.getSnapshot;
  }

  get settings(): Settings {
    return this.store.getSnapshot().settings;
  }

  updateSettings(patch: Partial<Settings>): void {
    this.store.setState({ ...this.store.getSnapshot(), settings: { ...this.settings, ...patch } });
  }

  storeValues(): Record<string, string | boolean> {
    return this.hostStore.values();
  }

  clearStore(): void {
    this.hostStore.clear();
    this.storeChanged();
  }

  localSave(engine: EngineConnection, key: string, value: string | boolean): void {
    this.hostStore.set(key, {
      value,
      engineId: engine.id,
      route: engine.route,
      at: this.env.now(),
    });
    this.storeChanged();
  }

  private storeChanged(): void {
    this.store.setState({ ...this.store.getSnapshot(), store: this.hostStore.snapshot });
  }

  channelText(): string {
    return this.settings.channel;
  }

  localUserJson(): string {
    return this.settings.localUserJson;
  }

  sessionToken(): string {
    return this.settings.sessionToken;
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

  /** A new app run, or a record screen's forced refresh: the next usage answer asks again. */
  forgetUsage(): void {
    this.usageCache = null;
  }
}
