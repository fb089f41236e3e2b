/** Dialog and app-bar pieces the screens share. */
import type { ComponentChildren, VNode } from 'preact';
import { useDialogClose } from '../platform/navigator/route_context';
import { showDialogRoute } from '../platform/navigator/show_dialog';

export type DialogClose<T = unknown> = (value?: T) => void;
export type CustomDialogContent<T = unknown> = VNode | ((close: DialogClose<T>) => VNode);

function DialogContent<T>({ render }: { render: (close: DialogClose<T>) => VNode }) {
  return render(useDialogClose() as DialogClose<T>);
}

/**
 * Shows `content` as a modal dialog over the current page. A tap on the dimmed barrier does
 * nothing; the dialog closes when its content closes it with a value (through the `close`
 * it is handed, or `useDialogClose()` inside it), or with no value on the system back.
 */
export function showCustomDialog<T = unknown>(
  content: CustomDialogContent<T>,
  { label }: { label?: string } = {},
): Promise<T | undefined> {
  return showDialogRoute<T>({
    barrierDismissible: false,
    ...(label !== undefined ? { label } : {}),
    builder: () => (typeof content === 'function' ? <DialogContent render={content} /> : content),
  });
}

const buttonReset = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  flex: 'none',
  margin: '0',
  padding: '0',
  minWidth: '0',
  minHeight: '0',
  border: 'none',
  borderRadius: '0',
  background: 'transparent',
  color: 'inherit',
  font: 'inherit',
  cursor: 'pointer',
} as const;

export interface AppBarButtonProps {
  onTap: () => void;
  /** Required in effect when the child is an icon: the button's accessible name. */
  label?: string;
  /** Fixed 44 × 44 square; otherwise 44 high and as wide as the child. */
  square: boolean;
  children?: ComponentChildren;
}

export function AppBarButton({ onTap, label, square, children }: AppBarButtonProps) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={() => onTap()}
      style={{ ...buttonReset, height: '44px', width: square ? '44px' : 'auto' }}
    >
      {children}
    </button>
  );
}

/** A 44 × 44 app-bar button with no padding and no fade while pressed. */
export function appBarBtn(child: ComponentChildren, onTap: () => void, label?: string): VNode {
  return (
    <AppBarButton square onTap={onTap} {...(label !== undefined ? { label } : {})}>
      {child}
    </AppBarButton>
  );
}

/** A 44-high app-bar button as wide as its child. */
export function appBarTextBtn(child: ComponentChildren, onTap: () => void, label?: string): VNode {
  return (
    <AppBarButton square={false} onTap={onTap} {...(label !== undefined ? { label } : {})}>
      {child}
    </AppBarButton>
  );
}
