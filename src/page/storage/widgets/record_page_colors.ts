/**
 * The record screens' six page colours, resolved from the page theme on every build. Outside a
 * page theme (the root theme carries no palette) the screens fall back to fixed light colours.
 */
import type { NoteAppColors } from '../../../theme';

export interface _ImageRecordPageColors {
  readonly background: string;
  readonly cardColor: string;
  readonly textColor: string;
  readonly dimTextColor: string;
  readonly mutedTextColor: string;
  readonly lineColor: string;
  /** The player pill's fill (NoteAppColors `fillSubtle`). */
  readonly fillSubtle: string;
  /** NoteAppColors `accent`: the progress fill and the ring over a loading play button. */
  readonly accent: string;
  /** The player's progress track. */
  readonly progressTrack: string;
  /** A thumbnail's box while its picture loads, and where it fails. */
  readonly thumbnailPlaceholder: string;
  readonly isDark: boolean;
}

export const ACCENT_YELLOW = '#FFD400';
export const DELETE_RED = '#F66F6F';
const THUMBNAIL_PLACEHOLDER = '#ECECEC';
const PROGRESS_TRACK = '#E8E7E7';
export const CHEVRON_COLOR = '#AAAAAA';

const LIGHT_LINE = '#E0E0E0';

/** The light fallbacks, for a screen drawn outside any page theme. */
export const FALLBACK_RECORD_PAGE_COLORS: _ImageRecordPageColors = Object.freeze({
  background: '#F5F5F5',
  cardColor: '#FFFFFF',
  textColor: '#333333',
  dimTextColor: '#666666',
  mutedTextColor: '#999999',
  lineColor: LIGHT_LINE,
  fillSubtle: '#F5F5F5',
  accent: ACCENT_YELLOW,
  progressTrack: PROGRESS_TRACK,
  thumbnailPlaceholder: THUMBNAIL_PLACEHOLDER,
  isDark: false,
});

const cache = new WeakMap<NoteAppColors, Map<boolean, _ImageRecordPageColors>>();

/**
 * One object per palette and brightness, so that views can compare palettes by identity. The
 * light page keeps its own grey timeline: the light `divider` is too faint for a line on cards.
 */
export function resolveRecordPageColors(
  colors: NoteAppColors | null,
  isDark: boolean,
): _ImageRecordPageColors {
  if (colors === null) return FALLBACK_RECORD_PAGE_COLORS;
  let byBrightness = cache.get(colors);
  if (!byBrightness) cache.set(colors, (byBrightness = new Map()));
  let resolved = byBrightness.get(isDark);
  if (!resolved) {
    resolved = Object.freeze({
      background: colors.pageBackground.toCss(),
      cardColor: colors.cardBackground.toCss(),
      textColor: colors.textSecondary.toCss(),
      dimTextColor: colors.textTertiary.toCss(),
      mutedTextColor: colors.textHint.toCss(),
      lineColor: isDark ? colors.divider.toCss() : LIGHT_LINE,
      fillSubtle: colors.fillSubtle.toCss(),
      accent: colors.accent.toCss(),
      // The fixed light greys are near white on a dark card: the dark accent hardly shows on
      // that track, and the placeholder glares. There they are the palette's muted fill.
      progressTrack: isDark ? colors.fillMuted.toCss() : PROGRESS_TRACK,
      thumbnailPlaceholder: isDark ? colors.fillMuted.toCss() : THUMBNAIL_PLACEHOLDER,
      isDark,
    });
    byBrightness.set(isDark, resolved);
  }
  return resolved;
}

/** The palette as the custom properties the record stylesheet reads. */
export function recordPageCssVariables(colors: _ImageRecordPageColors): Record<string, string> {
  return {
    '--rl-bg': colors.background,
    '--rl-card': colors.cardColor,
    '--rl-text': colors.textColor,
    '--rl-dim': colors.dimTextColor,
    '--rl-muted': colors.mutedTextColor,
    '--rl-line': colors.lineColor,
    '--rl-fill-subtle': colors.fillSubtle,
    '--rl-accent': colors.accent,
    '--rl-track': colors.progressTrack,
    '--rl-thumb': colors.thumbnailPlaceholder,
  };
}
