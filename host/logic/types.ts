/** The shapes the simulator's parts share and its views read. */
import type { EnvelopeTransport } from '../../src/platform/messenger/index.ts';
import type { AnalyticsOp } from './answers/host_actions';
import type { EngineIdentity, LifecycleState } from './transport/engine';
import type { KeyValueStorage, StoreEntry } from './store/host_store';
import type { LocalNote } from './store/record_host';
import type { Device } from './app/route';
import type { Plain } from './transport/values';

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

/** The app's part of the simulator's state: the device, the app and its page stack. */
export interface AppStackState {
  readonly device: Device;
  readonly dark: boolean;
  readonly closed: boolean;
  readonly foreground: boolean;
  readonly pages: readonly HostPage[];
  readonly engines: readonly EngineView[];
  readonly backgroundEngineId: number | null;
}

export interface SimState extends AppStackState {
  readonly login: LoginRequest | null;
  readonly settings: Settings;
  readonly store: Readonly<Record<string, StoreEntry>>;
  readonly analytics: readonly AnalyticsEvent[];
  readonly records: readonly HostEvent[];
  readonly pushCalls: readonly HostEvent[];
  readonly pushListeners: readonly number[];
  readonly log: readonly LogLine[];
}
