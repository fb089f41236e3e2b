/**
 * The module's eleven named colours. A themed page reads every colour it draws from one of
 * these palettes, so that the host's light or dark appearance reaches the whole page at once.
 */
import { Color, alphaFromOpacity } from './color';

/**
 * values(), lerp() and toCssProperties() walk this list, so a field missing here would be dropped
 * from copies, blends and CSS. `as const` keeps the literal names for the types below, and a name
 * added here also needs a class property before `implements` compiles.
 */
export const NOTE_APP_COLOR_FIELDS = [
  'pageBackground',
  'cardBackground',
  'textPrimary',
  'textSecondary',
  'textTertiary',
  'textHint',
  'divider',
  'fillSubtle',
  'fillMuted',
  'accent',
  'onAccent',
] as const;

export type NoteAppColorField = (typeof NOTE_APP_COLOR_FIELDS)[number];
export type NoteAppColorValues = Readonly<Record<NoteAppColorField, Color>>;

/** `pageBackground` → `--nc-page-background`. */
export function cssPropertyName(field: NoteAppColorField): string {
  // Each capital turns into a hyphen and its small letter, so renaming a field renames its CSS
  // property too.
  return `--nc-${field.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/**
 * 0.9 becomes alpha 230, giving #E6FFFFFF; being translucent, the colour on screen depends on what
 * lies beneath.
 */
const white = (opacity: number) => new Color(0xffffffff).withAlpha(alphaFromOpacity(opacity));

let darkPalette: NoteAppColors | null = null;

export class NoteAppColors implements NoteAppColorValues {
  readonly pageBackground: Color;
  readonly cardBackground: Color;
  readonly textPrimary: Color;
  readonly textSecondary: Color;
  readonly textTertiary: Color;
  readonly textHint: Color;
  readonly divider: Color;
  readonly fillSubtle: Color;
  readonly fillMuted: Color;
  readonly accent: Color;
  readonly onAccent: Color;

  constructor(values: NoteAppColorValues) {
    this.pageBackground = values.pageBackground;
    this.cardBackground = values.cardBackground;
    this.textPrimary = values.textPrimary;
    this.textSecondary = values.textSecondary;
    this.textTertiary = values.textTertiary;
    this.textHint = values.textHint;
    this.divider = values.divider;
    this.fillSubtle = values.fillSubtle;
    this.fillMuted = values.fillMuted;
    this.accent = values.accent;
    this.onAccent = values.onAccent;
  }

  static readonly light: NoteAppColors = new NoteAppColors({
    pageBackground: Color.hex('#F5F5F5'),
    cardBackground: Color.hex('#FFFFFF'),
    textPrimary: Color.hex('#333333'),
    textSecondary: Color.hex('#333333'),
    textTertiary: Color.hex('#666666'),
    textHint: Color.hex('#999999'),
    divider: Color.hex('#F3F4F6'),
    fillSubtle: Color.hex('#F5F5F5'),
    fillMuted: Color.hex('#F7F7F7'),
    accent: Color.hex('#FFD400'),
    onAccent: Color.hex('#333333'),
  });

  /** Made on first use and shared from then on. */
  static get dark(): NoteAppColors {
    // Kept in a module variable, so repeated reads give the same object and identity comparisons
    // hold.
    darkPalette ??= new NoteAppColors({
      pageBackground: Color.hex('#101112'),
      cardBackground: Color.hex('#1F1F20'),
      textPrimary: white(0.9),
      textSecondary: white(0.5),
      textTertiary: white(0.4),
      textHint: white(0.3),
      divider: white(0.05),
      fillSubtle: white(0.03),
      fillMuted: white(0.05),
      accent: Color.hex('#997F00'),
      onAccent: Color.hex('#101112'),
    });
    return darkPalette;
  }

  copyWith(changes: Partial<NoteAppColorValues>): NoteAppColors {
    // Changes are spread last and so win. Leave a key out to keep its colour: an explicit
    // undefined would replace it.
    return new NoteAppColors({ ...this.values(), ...changes });
  }

  values(): NoteAppColorValues {
    // The cast lets the object start empty; the loop fills every listed field before it is
    // returned.
    const out = {} as Record<NoteAppColorField, Color>;
    for (const field of NOTE_APP_COLOR_FIELDS) out[field] = this[field];
    return out;
  }

  /** Blends field by field towards `other`; anything that is not a palette leaves this one. */
  lerp(other: unknown, t: number): NoteAppColors {
    // Besides narrowing `unknown`, this refuses plain objects that merely have matching fields.
    // The result is then this very instance, not a copy.
    if (!(other instanceof NoteAppColors)) return this;
    const out = {} as Record<NoteAppColorField, Color>;
    // Alpha blends along with the colour channels: light to dark at 0.5 takes the divider's alpha
    // from 255 towards 13, giving 134.
    for (const field of NOTE_APP_COLOR_FIELDS)
      out[field] = Color.lerp(this[field], other[field], t);
    return new NoteAppColors(out);
  }

  /** The palette as CSS custom properties, for a themed subtree. */
  toCssProperties(): Record<string, string> {
    const out: Record<string, string> = {};
    // Opaque colours come out as #RRGGBB and translucent ones as rgba(), such as rgba(255, 255,
    // 255, 0.051) for the dark divider.
    for (const field of NOTE_APP_COLOR_FIELDS) out[cssPropertyName(field)] = this[field].toCss();
    return out;
  }
}
