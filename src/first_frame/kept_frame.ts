/**
 * The drawing of a screen's kept data, kept beside it. The record and usage screens draw what
 * they kept from their last opening in their first render; they also keep that first frame's
 * markup, so that the next opening's boot script can put it on screen before any module has
 * run. The boot script draws it only where it is still exactly what the module would draw:
 *
 * - the owner tag is the current account's (the boot script asks the host for the token), and
 *   the kept data's own owner tag says the same;
 * - it was drawn from the very kept data now in storage (the frame holds that text, and a text
 *   comparison costs the boot script next to nothing where a digest of it cost tens of
 *   milliseconds at 4× slow-down), by the same build of the module, for the same route name
 *   (the palette is part of it), at the same viewport size and safe-area insets.
 *
 * It is stored as readable JSON under a key of its own, `<route>_first_frame_v1`; the token is
 * never in it, and the owner tag is the same digest the kept data carries.
 */

export const KEPT_FRAME_VERSION = 1;

export interface KeptFrame {
  readonly v: number;
  /** The owner tag of the account it was drawn for. */
  readonly owner: string;
  /** The kept data's text it was drawn from. */
  readonly data: string;
  /** The module build that drew it (its entry's file name). */
  readonly build: string;
  /** The full route name it was drawn for, as the page's fragment gives it. */
  readonly route: string;
  readonly width: number;
  readonly height: number;
  readonly top: number;
  readonly bottom: number;
  /** The markup inside the module's root, as first committed. */
  readonly html: string;
}

export function keptFrameKey(routeKey: string): string {
  return `${routeKey}_first_frame_v1`;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isLength = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** A kept frame read back; null for anything that is not one of this version. */
export function parseKeptFrame(text: string | null): KeptFrame | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const f = value as Record<string, unknown>;
  if (
    f.v !== KEPT_FRAME_VERSION ||
    !isText(f.owner) ||
    f.owner === '' ||
    !isText(f.data) ||
    !isText(f.build) ||
    !isText(f.route) ||
    !isText(f.html) ||
    !isLength(f.width) ||
    !isLength(f.height) ||
    !isLength(f.top) ||
    !isLength(f.bottom)
  ) {
    return null;
  }
  return f as unknown as KeptFrame;
}

/** The owner tag kept data carries in its field `field`; "" where it carries none. */
export function keptDataOwner(text: string, field: string): string {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return '';
    const owner = (value as Record<string, unknown>)[field];
    return typeof owner === 'string' ? owner : '';
  } catch {
    return '';
  }
}

/** Where and for whom a frame is drawn. */
export interface FrameView {
  readonly build: string;
  readonly route: string;
  readonly width: number;
  readonly height: number;
  readonly top: number;
  readonly bottom: number;
}

/** Whether the kept frame was drawn for this build, route, viewport and insets. */
export function frameFitsView(frame: KeptFrame, view: FrameView): boolean {
  return (
    frame.build === view.build &&
    frame.route === view.route &&
    frame.width === view.width &&
    frame.height === view.height &&
    frame.top === view.top &&
    frame.bottom === view.bottom
  );
}

/**
 * Whether the kept frame is a drawing of `keptText` as it is now: drawn from that very text,
 * for the account the text itself names. The boot script knows this before the host's answer.
 */
export function frameDrawsData(
  frame: KeptFrame,
  keptText: string | null,
  ownerField: string,
): boolean {
  if (keptText === null || keptText !== frame.data) return false;
  return keptDataOwner(keptText, ownerField) === frame.owner;
}

/** Whether the kept frame was drawn for the account whose owner tag is `owner`. */
export function frameOwnedBy(frame: KeptFrame, owner: string): boolean {
  return owner !== '' && frame.owner === owner;
}

/**
 * Whether the kept frame may be drawn for the account whose owner tag is `owner`: the frame is
 * that account's, and so is the kept data it was drawn from, which has not changed since.
 */
export function frameBelongs(
  frame: KeptFrame,
  owner: string,
  keptText: string | null,
  ownerField: string,
): boolean {
  return frameOwnedBy(frame, owner) && frameDrawsData(frame, keptText, ownerField);
}

/** The kept frame for a drawing of `keptText` by `owner`'s account. */
export function keptFrameText(
  view: FrameView,
  owner: string,
  keptText: string,
  html: string,
): string {
  const frame: KeptFrame = {
    v: KEPT_FRAME_VERSION,
    owner,
    data: keptText,
    ...view,
    html,
  };
  return JSON.stringify(frame);
}
