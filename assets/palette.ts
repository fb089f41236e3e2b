// One palette and one stroke scale for every picture, so icons drawn by different
// hands still read as a single set next to the screens' own colours.

export const ink = '#333333';
export const inkSoft = '#666666';
export const inkMuted = '#999999';
export const inkFaint = '#BDBDBD';
export const line = '#E3E3E3';
export const lineSoft = '#EEEEEE';
export const fill = '#F5F5F5';
export const fillWarm = '#F7F7F7';
export const paper = '#FFFFFF';

/** Strokes on the dark card colour (#1F1F20): white at 90 %, flattened. */
export const nightInk = '#E6E6E6';

export const accent = '#FFD400';
export const accentSoft = '#FFF1A9';
export const accentPale = '#FFF8D6';
export const accentDeep = '#F2B600';

export const red = '#F66F6F';
export const redNight = '#FF9A9A';
export const redSoft = '#FFE1E1';
export const orange = '#FF8A3D';
export const orangeSoft = '#FFE6D4';
export const green = '#3DBE6B';
export const greenSoft = '#DDF5E5';
export const blue = '#448AFF';
export const blueSoft = '#DFEAFF';
export const purple = '#8B6CF6';
export const purpleSoft = '#ECE6FF';
export const pink = '#FF7EA5';
export const pinkSoft = '#FFE4EC';
export const teal = '#2BB5B0';
export const tealSoft = '#D9F3F2';

/** Stroke width of a glyph on the 24-unit icon grid. */
export const iconStroke = 2;
