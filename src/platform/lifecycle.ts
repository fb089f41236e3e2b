/**
 * App lifecycle: the state the host reports, or, when no host reports it (a page opened in a
 * browser), what the page's visibility implies. Listeners hear only changes. The channel that
 * feeds it is `bridge/lifecycle_channel.ts`.
 */
import { engineSlot } from './engine_scope';
import { createStore, type Unsubscribe } from './store';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type LifecycleListener = (state: AppLifecycleState, previous: AppLifecycleState) => void;

export class AppLifecycle {
  private readonly store = createStore<AppLifecycleState>('resumed');
  private hostDriven = false;

  get state(): AppLifecycleState {
    return this.store.getSnapshot();
  }

  readonly getSnapshot = this.store.getSnapshot;

  subscribe(listener: LifecycleListener): Unsubscribe {
    return this.store.subscribe(listener);
  }

  /** A state from the host; once the host speaks, page visibility no longer counts. */
  fromHost(state: AppLifecycleState): void {
    this.hostDriven = true;
    this.store.setState(state);
  }

  fromVisibility(visible: boolean): void {
    if (!this.hostDriven) this.store.setState(visible ? 'resumed' : 'paused');
  }
}

const engineLifecycle = engineSlot('appLifecycle', () => new AppLifecycle());

/** The engine's lifecycle. */
export function appLifecycle(): AppLifecycle {
  return engineLifecycle.get();
}
