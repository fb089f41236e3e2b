/**
 * The root of the view tree: fixed text scale, the safe-area insets as CSS properties, focus
 * release on a tap outside an input, and the overlay layer above whatever it wraps (the
 * navigator), which becomes inert while the loading overlay is up.
 */
import '../styles/global.css';
import type { ComponentChildren, TargetedPointerEvent } from 'preact';
import { useRef } from 'preact/hooks';
import { TEXT_ENTRY_SELECTOR, isTextEntry } from '../platform/navigator/focus';
import { useStore } from '../platform/use_store';
import { getBottomSafeAreaHeight, getTopSafeAreaHeight } from '../utils/ext_common';
import { OverlayHost } from './overlay_host';
import {
  overlay as engineOverlay,
  type OverlayController,
  type OverlayState,
} from './overlay_state';
import './app_shell.css';

/** Movement beyond which a touch is a drag or a scroll, not a tap (CSS px). */
const TAP_SLOP_PX = 18;

/**
 * Blurs the focused text field when a tap lands outside every text field, which closes the
 * on-screen keyboard. With nothing focused, or the focus elsewhere, nothing changes.
 */
export function releaseFocusOnTap(target: EventTarget | null, doc: Document = document): boolean {
  const active = doc.activeElement;
  if (!(active instanceof HTMLElement) || !isTextEntry(active)) return false;
  if (target instanceof Element && target.closest(TEXT_ENTRY_SELECTOR)) return false;
  active.blur();
  return true;
}

const selectLoading = (state: OverlayState) => state.loading;

export interface AppShellProps {
  children?: ComponentChildren;
  overlay?: OverlayController;
}

export function AppShell({ children, overlay = engineOverlay() }: AppShellProps) {
  // Only the loading overlay makes the content inert; toasts come and go without a redraw here.
  const loading = useStore(overlay, selectLoading);
  const downRef = useRef<{ id: number; x: number; y: number; target: EventTarget | null } | null>(
    null,
  );

  const onPointerDown = (event: TargetedPointerEvent<HTMLDivElement>) => {
    downRef.current = event.isPrimary
      ? { id: event.pointerId, x: event.clientX, y: event.clientY, target: event.target }
      : null;
  };
  const onPointerUp = (event: TargetedPointerEvent<HTMLDivElement>) => {
    const down = downRef.current;
    downRef.current = null;
    if (!down || down.id !== event.pointerId) return;
    if (Math.hypot(event.clientX - down.x, event.clientY - down.y) > TAP_SLOP_PX) return;
    releaseFocusOnTap(down.target, event.currentTarget.ownerDocument);
  };

  return (
    <div
      data-app-shell=""
      onPointerDownCapture={onPointerDown}
      onPointerUpCapture={onPointerUp}
      onPointerCancelCapture={() => {
        downRef.current = null;
      }}
      class="nc-shell"
      style={{
        '--nc-safe-top': `${getTopSafeAreaHeight()}px`,
        '--nc-safe-bottom': `${getBottomSafeAreaHeight()}px`,
      }}
    >
      <div class="nc-shell__screen" inert={loading !== null}>
        {children}
      </div>
      <OverlayHost controller={overlay} />
    </div>
  );
}
