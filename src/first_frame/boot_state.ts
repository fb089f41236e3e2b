/**
 * What the two boot scripts and the module hand each other through the page's window: the
 * head's script leaves the body's what it found, and the body's script leaves the module what
 * it learnt from the host and what it drew.
 */
import type { BootQuestion } from './boot_bridge';
import type { KeptFrame } from './kept_frame';

export const BOOT_GLOBAL = 'noteModuleBoot';
export const HAND_OFF_GLOBAL = 'noteModuleBootHandOff';

/** The first frame's element when it shows kept data: the screen takes it away itself. */
export const KEPT_FRAME_ATTRIBUTE = 'data-kept-frame';

/**
 * The kept frame the head's script found: a drawing of the data kept now, for this build, route
 * and viewport. Whose it is waits for the host's answer.
 */
export interface KeptCandidate {
  readonly frame: KeptFrame;
  /** The host's answer to the token question. */
  readonly question: BootQuestion;
}

export interface BootState {
  /** The route's scripts, to be asked for beside the shell. */
  readonly scripts: readonly string[];
  /** Whether the head's script already asked for the shell and the route's scripts. */
  readonly preloaded: boolean;
  /** The route's build-time frame (`<route>:<light|dark>`) for the body's script to draw, or null. */
  readonly frame: string | null;
  /** Whether the head's script already put the route's build-time frame in the page. */
  readonly drawn: boolean;
  readonly kept: KeptCandidate | null;
}

export interface BootHandOff {
  /** The module build this page boots (its entry); null where the boot script started none. */
  readonly build: string | null;
  /** The bare token the host gave the boot script; null where it gave none the boot could read. */
  readonly token: string | null;
  /** Whether the first frame on screen is the screen's kept data. */
  readonly keptDrawn: boolean;
}

function slot(win: Window): Record<string, unknown> {
  return win as unknown as Record<string, unknown>;
}

export function leave<T>(win: Window, name: string, value: T): void {
  slot(win)[name] = value;
}

/** What was left under `name`, taken once. */
export function take<T>(win: Window, name: string): T | null {
  const value = slot(win)[name] as T | undefined;
  if (value === undefined) return null;
  try {
    delete slot(win)[name];
  } catch {
    slot(win)[name] = undefined;
  }
  return value;
}
