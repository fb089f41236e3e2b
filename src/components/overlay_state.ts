/**
 * The engine's loading overlay and toast as state: what is shown, for how long, and who gets the
 * system back while loading. The overlay host draws it; `ext_fun`'s overlay functions change it
 * from anywhere, with no view at hand.
 */
import { engineSlot } from '../platform/engine_scope';
import { addSystemBackHandler } from '../platform/navigator/system_back';
import { createStore, type ReadableStore, type Unsubscribe } from '../platform/store';
import { timers } from '../platform/timers';

export const LOADING_MESSAGE = '加载中...';
export const TOAST_DISPLAY_MS = 2000;

export type ToastPosition = 'center' | 'bottom';
/**
 * Where the loading box stands: the middle of the screen, or lower down (its centre at 72% of the
 * height), for a screen whose controls sit in the middle and must stay readable while it waits.
 */
export type LoadingPosition = 'center' | 'lower';

export interface LoadingOverlay {
  readonly message: string;
  readonly backDismiss: boolean;
  readonly position: LoadingPosition;
}

export interface Toast {
  /** Changes with every toast, even one with the same message. */
  readonly id: number;
  readonly message: string;
  readonly position: ToastPosition;
}

export interface OverlayState {
  readonly loading: LoadingOverlay | null;
  readonly toast: Toast | null;
}

export class OverlayController implements ReadableStore<OverlayState> {
  private readonly _store = createStore<OverlayState>({ loading: null, toast: null });
  private _nextToastId = 1;
  private _toastTimer: unknown = null;
  private _releaseBack: (() => void) | null = null;

  get state(): OverlayState {
    return this._store.getSnapshot();
  }

  readonly subscribe = (
    listener: (state: OverlayState, previous: OverlayState) => void,
  ): Unsubscribe => this._store.subscribe(listener);
  readonly getSnapshot = (): OverlayState => this._store.getSnapshot();

  /**
   * Shows the modal loading overlay (again, if it is up: the flag is then updated). While it
   * is shown it takes the system back first: it closes with `backDismiss`, and otherwise the
   * back action is swallowed.
   */
  showLoading({
    backDismiss = true,
    position = 'center',
  }: { backDismiss?: boolean; position?: LoadingPosition } = {}): void {
    this._releaseBack ??= addSystemBackHandler(() => this._onSystemBack());
    this._emit({ loading: { message: LOADING_MESSAGE, backDismiss, position } });
  }

  /** Closes the loading overlay; with none shown, nothing happens. */
  hideLoading(): void {
    this._releaseBack?.();
    this._releaseBack = null;
    if (this.state.loading) this._emit({ loading: null });
  }

  /** One toast at a time: a new one replaces the one shown and restarts the display time. */
  showToast(message: string, { position = 'center' }: { position?: ToastPosition } = {}): void {
    const toast: Toast = { id: this._nextToastId++, message, position };
    if (this._toastTimer !== null) timers().clearTimeout(this._toastTimer);
    this._toastTimer = timers().setTimeout(() => {
      this._toastTimer = null;
      if (this.state.toast === toast) this._emit({ toast: null });
    }, TOAST_DISPLAY_MS);
    this._emit({ toast });
  }

  dismissToast(): void {
    if (this._toastTimer !== null) timers().clearTimeout(this._toastTimer);
    this._toastTimer = null;
    if (this.state.toast) this._emit({ toast: null });
  }

  private _onSystemBack(): boolean {
    const loading = this.state.loading;
    if (!loading) return false;
    if (loading.backDismiss) this.hideLoading();
    return true;
  }

  private _emit(change: Partial<OverlayState>): void {
    this._store.setState((current) => ({ ...current, ...change }));
  }
}

const engineOverlay = engineSlot('overlay', () => new OverlayController());

/** The engine's overlay. */
export function overlay(): OverlayController {
  return engineOverlay.get();
}
