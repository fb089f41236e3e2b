/**
 * The layer above the navigator that shows the loading overlay and toasts. One per engine:
 * the functions below act on it from anywhere, with no view at hand.
 */
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { engineSlot } from '../platform/engine_scope';
import { trapFocus } from '../platform/navigator/focus';
import { addSystemBackHandler } from '../platform/navigator/system_back';
import { createStore, type ReadableStore, type Unsubscribe } from '../platform/store';
import { timers } from '../platform/timers';
import { useStore } from '../platform/use_store';
import { getBottomSafeAreaHeight } from '../utils/ext_common';
import { CustomLoadingWidget } from './custom_loading_widget';
import { CustomToastWidget } from './custom_toast_widget';
import './overlay_host.css';

export const LOADING_MESSAGE = '加载中...';
export const TOAST_DISPLAY_MS = 2000;
/** Distance of a bottom toast from the bottom inset, in CSS px. */
const BOTTOM_TOAST_OFFSET_PX = 80;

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

export function showLoading(
  options: { backDismiss?: boolean; position?: LoadingPosition } = {},
): void {
  overlay().showLoading(options);
}

export function hideLoading(): void {
  overlay().hideLoading();
}

/** A toast in the middle of the screen, for the usual display time. */
export function showToast(message: string): void {
  overlay().showToast(message);
}

export function showBottomToast(message: string): void {
  overlay().showToast(message, { position: 'bottom' });
}

export interface OverlayHostProps {
  controller?: OverlayController;
  loadingBuilder?: (message: string) => ComponentChildren;
  toastBuilder?: (message: string) => ComponentChildren;
}

const defaultLoadingBuilder = (message: string) => <CustomLoadingWidget message={message} />;
const defaultToastBuilder = (message: string) => <CustomToastWidget message={message} />;

interface LoadingLayerProps {
  message: string;
  position: LoadingPosition;
  children: ComponentChildren;
}

function LoadingLayer({ message, position, children }: LoadingLayerProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => trapFocus(boxRef.current), []);
  return (
    <div class="nc-overlay-loading" data-loading-overlay={position}>
      <div
        ref={boxRef}
        class="nc-overlay-loading__box"
        style={
          position === 'lower'
            ? { position: 'absolute', top: '72%', transform: 'translateY(-50%)' }
            : undefined
        }
        role="dialog"
        aria-modal="true"
        aria-busy="true"
        aria-label={message}
        tabIndex={-1}
      >
        {children}
      </div>
    </div>
  );
}

export function OverlayHost({
  controller = overlay(),
  loadingBuilder = defaultLoadingBuilder,
  toastBuilder = defaultToastBuilder,
}: OverlayHostProps) {
  const { loading, toast } = useStore(controller);
  const bottom = getBottomSafeAreaHeight() + BOTTOM_TOAST_OFFSET_PX;
  const placement =
    toast?.position === 'bottom'
      ? { bottom: `${bottom}px` }
      : { top: '50%', transform: 'translateY(-50%)' };
  return (
    <>
      {loading && (
        <LoadingLayer message={loading.message} position={loading.position}>
          {loadingBuilder(loading.message)}
        </LoadingLayer>
      )}
      {/* Always present, so that screen readers announce each toast that appears in it. */}
      <div role="status" aria-live="polite" class="nc-overlay-toast" style={placement}>
        {toast && (
          <div key={toast.id} data-toast={toast.position}>
            {toastBuilder(toast.message)}
          </div>
        )}
      </div>
    </>
  );
}
