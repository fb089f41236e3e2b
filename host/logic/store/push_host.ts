/**
 * The host side of the push plugin: which engine notifications go to, the device's
 * registration as the plugin would report it, and the answers to the module's plugin calls.
 * Delivering notifications and registration events is the simulator's job; this only decides
 * what the plugin says and to whom.
 */
import { HostChannelError, PUSH_CHANNEL, PUSH_EVENTS_CHANNEL } from '../transport/channels';
import { createStore } from '../../../src/platform/store.ts';

/** A method-channel answer: a success value, or null for no envelope (no such method). */
export type MethodOutcome = { readonly result: unknown } | null;

export interface PushHostState {
  /** What `getRegisterInfo` answers: a JSON text, or null for "not registered yet". */
  readonly registerInfo: string | null;
  /** Answer `bindPrimaryEngine` with an error, as a plugin that failed to start would. */
  readonly bindFails: boolean;
  /** The engine that last bound itself; notifications are delivered there. */
  readonly primaryEngineId: number | null;
}

export const DEFAULT_REGISTER_INFO = JSON.stringify({
  platform: 'simulator',
  regId: 'sim-reg-0001',
});

export type NotificationKind = 'notificationReceived' | 'notificationTapped';

export interface PushMessage {
  readonly title: string;
  readonly body: string;
  readonly payload: string;
  readonly platform: string;
}

/** The map the plugin hands the module with a notification. */
export function notificationArgument(message: PushMessage): Map<string, string> {
  return new Map([
    ['title', message.title],
    ['body', message.body],
    ['payload', message.payload],
    ['platform', message.platform],
  ]);
}

/** The event text the plugin sends when the push service hands out a registration id. */
export function registerIdEvent(value: string, platform: string): string {
  return JSON.stringify({ type: 'registerId', value, platform });
}

export class PushHost {
  private readonly store = createStore<PushHostState>({
    registerInfo: DEFAULT_REGISTER_INFO,
    bindFails: false,
    primaryEngineId: null,
  });

  readonly subscribe = this.store.subscribe;
  readonly getSnapshot = this.store.getSnapshot;

  private get state(): PushHostState {
    return this.store.getSnapshot();
  }

  update(patch: Partial<PushHostState>): void {
    this.store.setState({ ...this.state, ...patch });
  }

  /** The answer to one call of the module on either plugin channel. */
  answer(engineId: number, channel: string, method: string): MethodOutcome {
    if (channel === PUSH_EVENTS_CHANNEL) {
      return method === 'listen' || method === 'cancel' ? { result: null } : null;
    }
    if (channel !== PUSH_CHANNEL) return null;
    switch (method) {
      case 'bindPrimaryEngine':
        if (this.state.bindFails) {
          throw new HostChannelError('bind-failed', 'The push plugin could not bind this engine.');
        }
        this.update({ primaryEngineId: engineId });
        return { result: null };
      case 'init':
        return { result: null };
      case 'getRegisterInfo':
        return { result: this.state.registerInfo };
      default:
        return null;
    }
  }

  /** An engine went away; the plugin forgets a binding to it. */
  engineGone(engineId: number): void {
    if (this.state.primaryEngineId === engineId) this.update({ primaryEngineId: null });
  }
}
