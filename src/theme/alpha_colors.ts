/**
 * The colours the design writes with their alpha byte first, #AARRGGBB. A style sheet reads
 * eight hex digits as #RRGGBBAA, so #10000000 written there as it stands is a fully transparent
 * dark red and the shadow it was meant to be never shows. Each is converted here, once; the views
 * hand the CSS form to their style sheets as a custom property.
 */
import { Color } from './color';

export const ALPHA_COLORS = {
  /** Under the template cards and the template's card in its confirmation. */
  softShadow: '#10000000',
} as const;

export type AlphaColorName = keyof typeof ALPHA_COLORS;

export const alphaColorCss = Object.fromEntries(
  Object.entries(ALPHA_COLORS).map(([name, argb]) => [name, Color.hex(argb).toCss()]),
) as Readonly<Record<AlphaColorName, string>>;

/** The custom properties the style sheets read these colours from (`--nm-soft-shadow`). */
export function alphaColorProperties(): Record<string, string> {
  return Object.fromEntries(
    Object.entries(alphaColorCss).map(([name, css]) => [
      `--nm-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`,
      css,
    ]),
  );
}
