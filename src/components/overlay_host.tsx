/**
 * The layer above the navigator that draws the engine's loading overlay and toasts
 * (`overlay_state.ts` holds what is shown).
 */
import type { ComponentChildren } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import { trapFocus } from '../platform/navigator/focus';
import { useStore } from '../platform/use_store';
import { getBottomSafeAreaHeight } from '../utils/ext_common';
import { CustomLoadingWidget } from './custom_loading_widget';
import { CustomToastWidget } from './custom_toast_widget';
import { overlay, type LoadingPosition, type OverlayController } from './overlay_state';
import './overlay_host.css';

/** Distance of a bottom toast from the bottom inset, in CSS px. */
const BOTTOM_TOAST_OFFSET_PX = 80;

/**
 * Both builders get only the message and supply only what is drawn inside; placement, roles and
 * focus stay with the host. They are called as plain functions during the host's render, not
 * mounted as components, so a hook used directly in one would belong to the host and run only
 * while something is shown.
 */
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

/**
 * A component of its own, so that its mount and unmount coincide with the overlay's showing and
 * hiding, which is what starts and ends the focus trap.
 */
function LoadingLayer({ message, position, children }: LoadingLayerProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  // The ref is already set when a layout effect runs. What `trapFocus` returns serves as the
  // effect's cleanup, and the empty dependency list keeps a repeated `showLoading` from taking the
  // focus again.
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
  // Takes the whole state, so the host redraws for toasts as well as for loading.
  const { loading, toast } = useStore(controller);
  // An inset of 34, for example, puts a bottom toast at 34 + 80 = 114 px.
  const bottom = getBottomSafeAreaHeight() + BOTTOM_TOAST_OFFSET_PX;
  // Without a toast the centre placement applies, to an empty region.
  const placement =
    toast?.position === 'bottom'
      ? { bottom: `${bottom}px` }
      : { top: '50%', transform: 'translateY(-50%)' };
  // The toast is keyed by its id, so a repeated message still mounts a new element in the live
  // region.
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
