/** One picture: where it goes, the size the screens draw it at, and its vector body. */
export interface AssetSource {
  /** Path under public/, as the screens quote it. */
  readonly file: string;
  /** Drawn size in CSS pixels; files are rendered at three times this. */
  readonly size: readonly [number, number];
  /** Coordinate system the body is drawn in. */
  readonly viewBox: readonly [number, number];
  readonly body: string;
}

export const renderScale = 3;
