/**
 * The host's side effects, as the answers need them. The answers are small functions of the
 * decoded arguments; what they cause (pages, the login sheet, the store) is behind this
 * interface, so the answers can be tested against a fake.
 */
import type { LocalNoteMeta } from '../transport/channels';
import type { EngineConnection } from '../transport/engine';
import type { MethodOutcome } from '../store/push_host';

export type AnalyticsOp = 'pushAnalysis' | 'pushSolarAnalysis';
export type RecordOp =
  'queryLocalNoteMeta' | 'openLocalNote' | 'syncDeletedRecordConfig' | 'refreshOssUsageByTypeForce';

/** The host's side effects, as the answers need them. `engine` is the engine that asked. */
export interface HostActions {
  closePageOf(engine: EngineConnection): void;
  exitApp(engine: EngineConnection): void;
  /** Returns false for a native route the host does not know. */
  pushNativeRoute(
    engine: EngineConnection,
    route: string,
    params: ReadonlyMap<string, string>,
  ): boolean;
  openTemplate(engine: EngineConnection, descriptor: string): void;
  localSave(engine: EngineConnection, key: string, value: string | boolean): void;
  channelText(): string;
  localUserJson(): string;
  /** The usage record text; it may take a round trip to the gateway, and rejects when that fails. */
  usageJson(): Promise<string>;
  sessionToken(): string;
  beginLogin(engine: EngineConnection, kind: string): void;
  analytics(
    engine: EngineConnection,
    op: AnalyticsOp,
    key: string,
    value: string,
    msg: string | null,
  ): void;
  recordOperation(engine: EngineConnection, op: RecordOp, args: unknown): void;
  /** May wait for the host's own note store, as an app reading its database would. */
  localNoteMeta(noteIds: readonly string[]): Promise<LocalNoteMeta[]>;
  platformCall(engine: EngineConnection, method: string, args: unknown): void;
  /** Lists the call and answers it (null: no envelope, as for a method the plugin lacks). */
  pushCall(engine: EngineConnection, channel: string, method: string, args: unknown): MethodOutcome;
  /** Runs `task` after the current reply has gone out (callbacks follow their reply). */
  later(task: () => void): void;
  /** While `operation`'s replies are held back, settles when they may go; else null. */
  replyHold(operation: string): Promise<void> | null;
}
