/** An sRGB colour held as one unsigned 32-bit ARGB integer, the form the host's channels use. */
export class Color {
  readonly value: number;

  constructor(argb: number) {
    this.value = argb >>> 0;
  }

  static fromARGB(a: number, r: number, g: number, b: number): Color {
    return new Color(((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff));
  }

  /** Opaque colour from #RRGGBB, or #AARRGGBB with an alpha in front. */
  static hex(text: string): Color {
    const digits = text.replace(/^#/, '');
    if (!/^[0-9a-fA-F]{6}([0-9a-fA-F]{2})?$/.test(digits)) {
      throw new Error(`Not a #RRGGBB or #AARRGGBB colour: ${text}`);
    }
    const n = Number.parseInt(digits, 16);
    return new Color(digits.length === 6 ? 0xff000000 | n : n);
  }

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }
  get red(): number {
    return (this.value >>> 16) & 0xff;
  }
  get green(): number {
    return (this.value >>> 8) & 0xff;
  }
  get blue(): number {
    return this.value & 0xff;
  }

  withAlpha(alpha: number): Color {
    return Color.fromARGB(alpha, this.red, this.green, this.blue);
  }

  equals(other: Color): boolean {
    return this.value === other.value;
  }

  /** #RRGGBB when opaque, otherwise rgba() with the alpha as a fraction. */
  toCss(): string {
    const hex = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();
    if (this.alpha === 0xff) return `#${hex(this.red)}${hex(this.green)}${hex(this.blue)}`;
    const a = Math.round((this.alpha / 255) * 1000) / 1000;
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${a})`;
  }

  toString(): string {
    return `#${this.value.toString(16).padStart(8, '0').toUpperCase()}`;
  }

  /**
   * Channel by channel linear blend; `t` is not clamped (overshooting curves may go past the
   * ends) but every channel is, to 0..255, after rounding to the nearest whole value.
   */
  static lerp(a: Color, b: Color, t: number): Color {
    const channel = (x: number, y: number) =>
      Math.min(255, Math.max(0, Math.round(x + (y - x) * t)));
    return Color.fromARGB(
      channel(a.alpha, b.alpha),
      channel(a.red, b.red),
      channel(a.green, b.green),
      channel(a.blue, b.blue),
    );
  }
}

/** Alpha out of 255 for an opacity, rounded half away from zero (0.05 → 13, 0.03 → 8). */
export function alphaFromOpacity(opacity: number): number {
  const scaled = opacity * 255;
  return Math.sign(scaled) * Math.round(Math.abs(scaled));
}
