/**
 * The host's login sheet: a module's `login` asks the person (or the automatic answer in the
 * settings), and the answer goes back to the engine that asked as `onLoginResult`.
 */
import { createStore } from '../../../src/platform/store.ts';
import type { EngineConnection } from '../transport/engine';
import type { LoginAnswer, LoginRequest } from '../types';

export class LoginSheet {
  private readonly store = createStore<LoginRequest | null>(null);
  readonly subscribe = this.store.subscribe;
  readonly getSnapshot = this.store.getSnapshot;
  private seq = 0;
  private readonly engine: (id: number) => EngineConnection | null;
  private readonly note: (text: string) => void;

  constructor(engine: (id: number) => EngineConnection | null, note: (text: string) => void) {
    this.engine = engine;
    this.note = note;
  }

  get isOpen(): boolean {
    return this.store.getSnapshot() !== null;
  }

  /** With an automatic answer the sheet never opens; otherwise it waits for `answer`. */
  begin(engine: EngineConnection, kind: string, automatic: LoginAnswer | null): void {
    if (automatic) {
      this.note(`login "${kind}" from engine #${engine.id}: answered automatically`);
      void engine.callback('onLoginResult', [automatic.allow, automatic.result]).catch(() => {});
      return;
    }
    this.store.setState({ seq: ++this.seq, engineId: engine.id, kind });
  }

  /** The person's answer in the login sheet. A refusal carries no user. */
  answer(allow: boolean, result: string): void {
    const request = this.store.getSnapshot();
    if (!request) return;
    this.store.setState(null);
    const engine = this.engine(request.engineId);
    const text = allow ? result : '';
    this.note(
      `login "${request.kind}" ${allow ? 'allowed' : 'refused'} for engine #${request.engineId}`,
    );
    if (engine) void engine.callback('onLoginResult', [allow, text]).catch(() => {});
  }

  /** The sheet goes without an answer: its engine is gone, or the app closed. */
  dismiss(engineId?: number): void {
    const request = this.store.getSnapshot();
    if (request && (engineId === undefined || request.engineId === engineId)) {
      this.store.setState(null);
    }
  }
}
