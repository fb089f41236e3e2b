// Thumbnails of the note templates offered during onboarding. Each is a page of
// shapes only: the catalogue prints the template's name beside the picture, so a
// picture never carries words of its own.

import * as c from './palette.ts';
import {
  arc,
  bar,
  circle,
  ellipse,
  group,
  heart,
  lengths,
  line,
  path,
  polyline,
  rect,
  star,
  tick,
} from './svg.ts';
import type { AssetSource } from './source.ts';

/**
 * Serves as both the output size and the viewBox, so one drawing unit is one unit of the finished
 * picture. The sheet in page() repeats 160 and 200 as plain numbers, so a change here has to be
 * carried there too.
 */
export const templateSize = [160, 200] as const;

/**
 * The content column. The sheet spans x 12 to 148, so 22 and 138 leave 10 units of padding on each
 * side and a usable width of 116. Repeated items have strides chosen to end inside it: seven
 * 14-wide cells at 16.8 apart finish at 136.8.
 */
const X0 = 22;
const X1 = 138;
const W = X1 - X0;
/**
 * Greys standing in for written lines. The lighter one is the default of writing(); the darker one
 * marks labels and secondary figures that should read a little stronger.
 */
const text = '#DADADA';
const textDark = '#BFBFBF';

/**
 * The switch in glyph() has no default branch, so a name added here needs its own case there. Two
 * pairs share a drawing: book with books, and grid with table.
 */
type Glyph =
  | 'wallet'
  | 'book'
  | 'check'
  | 'flame'
  | 'clock'
  | 'heart'
  | 'curve'
  | 'dumbbell'
  | 'leaf'
  | 'flag'
  | 'calendar'
  | 'columns'
  | 'target'
  | 'people'
  | 'paw'
  | 'grid'
  | 'star'
  | 'pencil'
  | 'bulb'
  | 'chart'
  | 'table'
  | 'pin'
  | 'play'
  | 'books';

/** Small badge glyphs, drawn in a 12-unit box centred on (cx, cy). */
function glyph(kind: Glyph, cx: number, cy: number, colour: string, scale = 1): string[] {
  // Moves the 12-unit box so that its point (6, 6) lands on (cx, cy). The translation comes before
  // the scaling and is therefore in page units: a pin at (118, 64) with scale 1.6 is shifted by
  // 9.6 each way, giving translate(108.4 54.4) scale(1.6).
  const g = (parts: string[]): string[] => [
    group(
      parts,
      `translate(${cx - 6 * scale} ${cy - 6 * scale})${scale === 1 ? '' : ` scale(${scale})`}`,
    ),
  ];
  // Shared outline style. The width is in box units, so it grows with the group when a scale is
  // given.
  const s = { stroke: colour, width: 1.6 };
  switch (kind) {
    case 'wallet':
      return g([rect(1, 2.5, 10, 8, 2, s), rect(7, 5, 4, 3, 1.2, { fill: colour })]);
    case 'book':
    case 'books':
      return g([rect(2, 1.5, 8, 9, 1.5, s), line(4.5, 4.5, 7.5, 4.5, colour, 1.4)]);
    case 'check':
      return g([circle(6, 6, 5, s), tick(6, 6.2, 5.5, colour, 1.6)]);
    case 'flame':
      return g([
        path(
          'M6 1 C7 3.5 9.8 5 9.8 8 C9.8 10 8 11.2 6 11.2 C4 11.2 2.2 10 2.2 8 C2.2 6 3.6 5.2 4 3.8 C4.8 5 5 5.6 5 6.4 C6 5.4 6.4 3.2 6 1 Z',
          { fill: colour },
        ),
      ]);
    case 'clock':
      return g([circle(6, 6, 5, s), path('M6 3.4 V6 L7.8 7.4', s)]);
    // The heart and the star take a centre and a size directly, so they skip the group and
    // multiply by scale themselves. Wrapping them in g() as well would apply the offset and the
    // scale twice.
    case 'heart':
      return [heart(cx, cy + 0.4 * scale, 5 * scale, { fill: colour })];
    case 'curve':
      return g([path('M1.5 2 Q3 9.5 10.5 10', s), circle(1.5, 2, 1.1, { fill: colour })]);
    case 'dumbbell':
      return g([
        line(3, 6, 9, 6, colour, 1.6),
        rect(0.8, 3, 2.6, 6, 1, { fill: colour }),
        rect(8.6, 3, 2.6, 6, 1, { fill: colour }),
      ]);
    // The vein is drawn after the leaf and in paper colour, because a line in the glyph's own
    // colour would vanish into the fill.
    case 'leaf':
      return g([
        path('M2 10 Q2 2 10.5 1.5 Q10.5 10 2 10 Z', { fill: colour }),
        line(2.5, 9.5, 7, 5, c.paper, 1.1),
      ]);
    case 'flag':
      return g([
        line(2.5, 1.5, 2.5, 11, colour, 1.6),
        path('M3 2 H10 L8 4.6 L10 7.2 H3 Z', { fill: colour }),
      ]);
    case 'calendar':
      return g([
        rect(1, 2, 10, 9, 2, s),
        line(1.5, 5, 10.5, 5, colour, 1.4),
        line(4, 1, 4, 3, colour, 1.4),
        line(8, 1, 8, 3, colour, 1.4),
      ]);
    case 'columns':
      return g([
        rect(1, 1.5, 10, 9, 1.6, s),
        line(4.6, 2, 4.6, 10, colour, 1.3),
        line(5, 7.6, 10.5, 7.6, colour, 1.3),
      ]);
    case 'target':
      return g([circle(6, 6, 5, s), circle(6, 6, 2, { fill: colour })]);
    case 'people':
      return g([
        circle(4.2, 4, 2, { fill: colour }),
        circle(8.6, 4.6, 1.7, { fill: colour, opacity: 0.7 }),
        path('M0.8 10.6 Q0.8 7 4.2 7 Q7.6 7 7.6 10.6 Z', { fill: colour }),
        path('M7.2 7.6 Q8 7.2 8.6 7.2 Q11.4 7.2 11.4 10.6 H8.4', { fill: colour, opacity: 0.7 }),
      ]);
    case 'paw':
      return g([
        ellipse(6, 8, 3, 2.5, { fill: colour }),
        circle(2.6, 5, 1.2, { fill: colour }),
        circle(4.8, 2.8, 1.2, { fill: colour }),
        circle(7.2, 2.8, 1.2, { fill: colour }),
        circle(9.4, 5, 1.2, { fill: colour }),
      ]);
    case 'grid':
    case 'table':
      return g([
        rect(1, 1, 4.3, 4.3, 1.2, { fill: colour }),
        rect(6.7, 1, 4.3, 4.3, 1.2, { fill: colour, opacity: 0.6 }),
        rect(1, 6.7, 4.3, 4.3, 1.2, { fill: colour, opacity: 0.6 }),
        rect(6.7, 6.7, 4.3, 4.3, 1.2, { fill: colour }),
      ]);
    case 'star':
      return [star(cx, cy, 5.6 * scale, { fill: colour })];
    case 'pencil':
      return g([
        path('M2 10 L2.6 7.4 L8.4 1.6 L10.4 3.6 L4.6 9.4 Z', { fill: colour }),
        line(1.6, 11, 6, 11, colour, 1.2),
      ]);
    case 'bulb':
      return g([
        path('M6 1 Q10 1 10 5 Q10 7 7.8 8.4 V9 H4.2 V8.4 Q2 7 2 5 Q2 1 6 1 Z', { fill: colour }),
        line(4.5, 11, 7.5, 11, colour, 1.4),
      ]);
    case 'chart':
      return g([
        line(2, 10.5, 2, 7, colour, 2),
        line(6, 10.5, 6, 2.5, colour, 2),
        line(10, 10.5, 10, 5, colour, 2),
      ]);
    // The box is centred on (cx, cy), not the tip of the pin. The tip sits at y 11.4, so it lands
    // 5.4 units times scale below cy, which matters when the pin has to point at something.
    case 'pin':
      return g([
        path('M6 11.4 Q1.6 7 1.6 4.6 Q1.6 0.6 6 0.6 Q10.4 0.6 10.4 4.6 Q10.4 7 6 11.4 Z', {
          fill: colour,
        }),
        circle(6, 4.6, 1.6, { fill: c.paper }),
      ]);
    case 'play':
      return g([
        rect(0.8, 1.6, 10.4, 8.8, 2, s),
        path('M5 4 L8 6 L5 8 Z', { fill: colour, stroke: colour, width: 0.8 }),
      ]);
  }
}

/** The page every template sits on: a white sheet rising from a pale backdrop. */
function page(
  tint: string,
  main: string,
  soft: string,
  badge: Glyph,
  content: string[],
  seed: number,
): AssetSource {
  // Two fractions vary the heading. With the requested range of 0 to 1, the title is 44 to 64 wide
  // and ends by x 88, well short of the badge disc that starts at x 117. Each page passes a
  // different seed.
  const [t1, t2] = lengths(seed, 2, 0, 1) as [number, number];
  // Array order is paint order, later shapes covering earlier ones. The shadow is the sheet's
  // shape moved down 3 units at 5% opacity. Both start near the top and are 200 high, so their
  // lower ends and rounded bottom corners fall outside the picture. The badge disc reaches y 43,
  // so the pages start their content below that.
  const body = [
    rect(0, 0, 160, 200, 0, { fill: tint }),
    rect(12, 15, 136, 200, 11, { fill: '#000000', opacity: 0.05 }),
    rect(12, 12, 136, 200, 11, { fill: c.paper }),
    bar(X0 + 2, 29, 44 + t1 * 20, c.ink, 5.5),
    bar(X0 + 2, 39.5, 26 + t2 * 16, textDark, 3),
    circle(127, 33, 10, { fill: soft }),
    ...glyph(badge, 127, 33, main),
    ...content,
  ];
  // The file name stays empty here because a page doesn't know its own key; templates() fills it
  // in.
  return { file: '', size: templateSize, viewBox: templateSize, body: body.join('') };
}

/** Lines of writing of varied length; the last of a paragraph is short. */
function writing(
  x: number,
  y: number,
  w: number,
  count: number,
  gap: number,
  seed: number,
  colour = text,
): string[] {
  // Each line gets a fraction of the full width, asked for between 0.7 and 1, so the right edge
  // looks ragged.
  const ls = lengths(seed, count, 0.7, 1);
  // The last bar is cut to 55% of its fraction, but only when there is more than one, so a single
  // line keeps its length. With w 116 and a fraction of 0.8, an ordinary line is 92.8 wide and a
  // closing one about 51. The y given is that of the first bar.
  return ls.map((f, i) =>
    bar(x, y + i * gap, w * (i === count - 1 && count > 1 ? f * 0.55 : f), colour),
  );
}

/**
 * Here x and y are the top left corner, not the centre. The empty box is inset by 0.6, half its
 * stroke, so its outer edge matches a filled box: at s 10 the outline runs from 0.6 to 9.4 and
 * paints from 0 to 10. The colour is used only when done; empty boxes are always faint grey.
 */
function checkbox(x: number, y: number, s: number, done: boolean, colour: string): string[] {
  return done
    ? [
        rect(x, y, s, s, s * 0.3, { fill: colour }),
        tick(x + s / 2, y + s / 2 + 0.2, s * 0.62, c.paper, s * 0.17),
      ]
    : [rect(x + 0.6, y + 0.6, s - 1.2, s - 1.2, s * 0.3, { stroke: c.inkFaint, width: 1.2 })];
}

/**
 * The track goes down first so that the coloured arc lies on top of it. The fraction becomes
 * degrees, 0.7 giving an arc from 0 to 252. Nothing clamps it; the pages pass values from 0.62 to
 * 0.76.
 */
function ring(
  cx: number,
  cy: number,
  r: number,
  fraction: number,
  colour: string,
  track = c.lineSoft,
  width = 5,
): string[] {
  return [
    circle(cx, cy, r, { stroke: track, width }),
    arc(cx, cy, r, 0, 360 * fraction, { stroke: colour, width }),
  ];
}

/**
 * The y is the centre line of the bar, so callers can line it up with neighbouring bars and
 * circles. The filled part is never narrower than h, since its corner radius is h / 2 and anything
 * shorter could not keep round ends. A fraction of 0 therefore still shows a dot, and one above 1
 * would run past the track.
 */
function progress(
  x: number,
  y: number,
  w: number,
  fraction: number,
  colour: string,
  h = 4,
): string[] {
  return [
    rect(x, y - h / 2, w, h, h / 2, { fill: c.lineSoft }),
    rect(x, y - h / 2, Math.max(h, w * fraction), h, h / 2, { fill: colour }),
  ];
}

/**
 * Returns one string, not a list, so callers place it in an array without spreading it.
 */
function divider(y: number): string {
  return line(X0, y, X1, y, c.lineSoft, 1);
}

/**
 * Counts from 0 to n - 1, so range(3) gives 0, 1, 2.
 */
const range = (n: number): number[] => Array.from({ length: n }, (_, i) => i);

// --- the pages -----------------------------------------------------------------

function accounts(): AssetSource {
  const colours = [c.orange, c.blue, c.green, c.pink, c.purple, c.teal];
  // Amounts are right-aligned to X1 and labels start at x 39. With the ranges asked for, labels
  // end by x 83 and amounts begin no earlier than x 112, so the two cannot meet.
  const amounts = lengths(91, 6, 14, 26);
  const labels = lengths(92, 6, 26, 44);
  // Only the third row is income and turns green; the others are red. The last row has no divider,
  // and its empty string disappears when page() joins the body. The fallbacks after ?? satisfy the
  // type of an indexed read, as there are six entries for six rows.
  const rows = range(6).flatMap((i) => {
    const y = 100 + i * 16;
    const income = i === 2;
    return [
      circle(X0 + 6, y, 5.5, { fill: colours[i] ?? c.orange, opacity: 0.9 }),
      circle(X0 + 6, y, 1.8, { fill: c.paper }),
      bar(X0 + 17, y, labels[i] ?? 30, text),
      bar(X1 - (amounts[i] ?? 20), y, amounts[i] ?? 20, income ? c.green : c.red, 3.5),
      i < 5 ? divider(y + 8) : '',
    ];
  });
  return page(
    c.accentPale,
    c.accentDeep,
    c.accentSoft,
    'wallet',
    [
      rect(X0, 50, W, 36, 8, { fill: c.accentPale }),
      bar(X0 + 8, 60, 20, textDark),
      bar(X0 + 8, 72, 38, c.ink, 6),
      line(X0 + 62, 57, X0 + 62, 79, c.accentSoft, 1.5),
      bar(X0 + 70, 60, 20, textDark),
      bar(X0 + 70, 72, 30, c.accentDeep, 6),
      ...rows,
    ],
    9,
  );
}

/**
 * The red margin line runs to y 200 so that it leaves the bottom of the picture like a ruled page.
 * Everything else starts at X0 + 14, right of it. The sketch in the middle is a small flow of
 * circle, arrow, box, arrow and triangle, with circle, box and arrows centred on y 144.
 */
function classnote(): AssetSource {
  return page(
    c.blueSoft,
    c.blue,
    c.blueSoft,
    'book',
    [
      line(X0 + 8, 50, X0 + 8, 200, c.redSoft, 1.5),
      bar(X0 + 14, 55, 40, c.blue, 4),
      ...writing(X0 + 14, 66, W - 14, 3, 9, 24),
      rect(X0 + 14, 94, W - 14, 30, 7, { fill: c.accentPale }),
      star(X0 + 23, 104, 4.4, { fill: c.accentDeep }),
      bar(X0 + 32, 104, 46, textDark),
      bar(X0 + 22, 115, 70, text),
      circle(X0 + 26, 144, 8, { fill: c.blueSoft, stroke: c.blue, width: 1.5 }),
      path(`M${X0 + 37} 144 H${X0 + 55} M${X0 + 51} 140.5 L${X0 + 55} 144 L${X0 + 51} 147.5`, {
        stroke: c.inkFaint,
        width: 1.5,
      }),
      rect(X0 + 58, 136, 20, 16, 4, { fill: c.greenSoft, stroke: c.green, width: 1.5 }),
      path(`M${X0 + 81} 144 H${X0 + 95} M${X0 + 91} 140.5 L${X0 + 95} 144 L${X0 + 91} 147.5`, {
        stroke: c.inkFaint,
        width: 1.5,
      }),
      path(`M${X0 + 106} 136 L${X0 + 114} 150 H${X0 + 98} Z`, {
        fill: c.orangeSoft,
        stroke: c.orange,
        width: 1.5,
      }),
      ...writing(X0 + 14, 166, W - 14, 4, 9, 25),
    ],
    24,
  );
}

function clock(): AssetSource {
  // Holds the indices of the ticked cells, 14 of 30. The progress bar below shows that share as a
  // literal 0.47, so adding or removing an index means changing that number as well.
  const done = new Set([0, 1, 2, 4, 5, 7, 8, 11, 12, 13, 16, 19, 20, 23]);
  // Cells fill five columns by six rows, left to right. Index 7 is column 2, row 1, which puts its
  // centre at (80, 84.5).
  const cells = range(30).flatMap((i) => {
    const cx = X0 + 12 + (i % 5) * 23;
    const cy = 62 + Math.floor(i / 5) * 22.5;
    return done.has(i)
      ? [circle(cx, cy, 8.5, { fill: c.pink }), tick(cx, cy + 0.3, 8, c.paper, 1.8)]
      : [
          circle(cx, cy, 8, { stroke: c.pinkSoft, width: 1.8 }),
          circle(cx, cy, 1.6, { fill: c.pinkSoft }),
        ];
  });
  return page(
    c.pinkSoft,
    c.pink,
    c.pinkSoft,
    'check',
    [...cells, ...progress(X0, 192, W, 0.47, c.pink, 5)],
    13,
  );
}

/**
 * A strip of seven days with the fourth highlighted, above a list of seven tasks of which the
 * first three are done.
 */
function daiban(): AssetSource {
  const days = range(7).flatMap((i) => {
    const x = X0 + i * 16.8;
    const today = i === 3;
    return [
      rect(x, 50, 14, 20, 5, { fill: today ? c.accent : c.fill }),
      bar(x + 3.5, 57, 7, today ? c.ink : textDark, 2.5),
      circle(x + 7, 64, 1.6, { fill: today ? c.ink : textDark }),
    ];
  });
  const ls = lengths(31, 7, 36, 72);
  // One colour per task row, in row order, shown as the dot at the right edge.
  const dots = [c.red, c.orange, c.blue, c.inkFaint, c.orange, c.red, c.inkFaint];
  // A finished task gets a paler bar and a line through it. The line is added after the bar so it
  // lies on top, and it overshoots by 1 unit at each end: the bar runs from x 39 to 39 + len, the
  // line from 38 to 40 + len.
  const items = range(7).flatMap((i) => {
    const y = 86 + i * 16;
    const done = i < 3;
    const len = ls[i] ?? 50;
    return [
      ...checkbox(X0, y - 5, 10, done, c.green),
      bar(X0 + 17, y, len, done ? c.lineSoft : text),
      done ? line(X0 + 16, y, X0 + 18 + len, y, textDark, 1) : '',
      circle(X1 - 4, y, 2.6, { fill: dots[i] ?? c.inkFaint }),
    ];
  });
  return page(c.greenSoft, c.green, c.greenSoft, 'check', [...days, ...items], 3);
}

function daka(): AssetSource {
  // One row per habit and one column per day, 1 meaning kept. Rows are matched by index to the two
  // colour lists below, so a new row needs an entry in both.
  const marks = [
    [1, 1, 1, 0, 1, 1, 1],
    [1, 0, 1, 1, 1, 0, 0],
    [1, 1, 1, 1, 1, 1, 0],
    [0, 1, 0, 1, 1, 1, 1],
    [1, 1, 0, 0, 1, 1, 1],
    [1, 1, 1, 1, 0, 1, 1],
  ];
  const tiles = [c.orange, c.blue, c.green, c.purple, c.pink, c.teal];
  const softs = [c.orangeSoft, c.blueSoft, c.greenSoft, c.purpleSoft, c.pinkSoft, c.tealSoft];
  // Each heading bar is 5 wide and starts at X0 + 31, which centres it at X0 + 33.5, the same x as
  // the circles of its column.
  const head = range(7).map((i) => bar(X0 + 31 + i * 12.5, 55, 5, textDark, 2.5));
  const rows = marks.flatMap((row, r) => {
    const y = 70 + r * 19;
    return [
      rect(X0, y - 7, 14, 14, 4, { fill: softs[r] ?? c.fill }),
      circle(X0 + 7, y, 3, { fill: tiles[r] ?? c.orange }),
      ...row.map((m, i) => {
        // Must keep the 33.5 offset and 12.5 stride of the heading bars, or the marks drift away
        // from their day.
        const cx = X0 + 33.5 + i * 12.5;
        return m === 1
          ? circle(cx, y, 4.6, { fill: c.orange })
          : circle(cx, y, 4, { stroke: c.lineSoft, width: 1.5 });
      }),
    ];
  });
  return page(
    c.orangeSoft,
    c.orange,
    c.orangeSoft,
    'flame',
    [
      ...head,
      ...rows,
      rect(X0, 180, W, 18, 6, { fill: c.orangeSoft }),
      ...glyph('flame', X0 + 11, 189, c.orange),
      bar(X0 + 22, 189, 52, c.orange, 3.5),
    ],
    21,
  );
}

function daywork(): AssetSource {
  // Each entry takes 35 units: a time chip level with the dot, then two lines of writing 13 and
  // 21.5 below it. The seed changes with i so the entries don't all have the same line lengths.
  const entries = range(4).flatMap((i) => {
    const y = 58 + i * 35;
    const last = i === 3;
    return [
      circle(X0 + 5, y, 4.5, { fill: i === 0 ? c.teal : c.paper, stroke: c.teal, width: 1.8 }),
      rect(X0 + 16, y - 5, 24, 10, 5, { fill: c.tealSoft }),
      bar(X0 + 21, y, 14, c.teal, 2.5),
      ...writing(X0 + 16, y + 13, W - 16, last ? 2 : 2, 8.5, 40 + i),
    ];
  });
  // The thread is listed before the entries so the dots cover it; the later dots are filled with
  // paper colour for that reason. It starts at y 62, behind the lower edge of the first dot, and
  // runs off the bottom.
  return page(
    c.tealSoft,
    c.teal,
    c.tealSoft,
    'clock',
    [line(X0 + 5, 62, X0 + 5, 200, c.tealSoft, 1.8), ...entries],
    10,
  );
}

function diary(): AssetSource {
  // Four moods from glad to sad, the second one selected. Because y grows downward, a control
  // point below the mouth's ends makes a smile (ends at 59, control at 61.4), a level one makes a
  // flat mouth (60.4), and one above makes a frown (58.4).
  const faces = range(4).flatMap((i) => {
    const cx = X0 + 46 + i * 18;
    const on = i === 1;
    return [
      circle(cx, 57, 6.5, { fill: on ? c.accent : c.fill }),
      circle(cx - 2.2, 56, 0.9, { fill: on ? c.ink : textDark }),
      circle(cx + 2.2, 56, 0.9, { fill: on ? c.ink : textDark }),
      path(
        i < 2
          ? `M${cx - 2.4} 59 Q${cx} 61.4 ${cx + 2.4} 59`
          : `M${cx - 2.4} 60.4 Q${cx} ${i === 2 ? 60.4 : 58.4} ${cx + 2.4} 60.4`,
        { stroke: on ? c.ink : textDark, width: 1 },
      ),
    ];
  });
  // The picture's lower corners are traced with the same 8-unit curve as the frame, so the hills
  // don't poke out. Below it, the writing starts 4.5 units above the first ruled line and uses the
  // same spacing of 11. Five lines of writing on six rules leave the last one blank.
  return page(
    c.pinkSoft,
    c.pink,
    c.pinkSoft,
    'heart',
    [
      circle(X0 + 9, 57, 5, { fill: c.accent }),
      ...range(8).map((i) => {
        // Eight rays, 45 degrees apart, each running from 7.5 to 9.5 units from the centre and so
        // leaving a gap around the sun's disc of radius 5.
        const a = (i * Math.PI) / 4;
        return line(
          X0 + 9 + Math.cos(a) * 7.5,
          57 + Math.sin(a) * 7.5,
          X0 + 9 + Math.cos(a) * 9.5,
          57 + Math.sin(a) * 9.5,
          c.accentDeep,
          1.3,
        );
      }),
      ...faces,
      rect(X0, 72, W, 50, 8, { fill: c.pinkSoft }),
      circle(X1 - 20, 86, 6, { fill: c.paper, opacity: 0.9 }),
      path(
        `M${X0} 113 L${X0 + 30} 92 L${X0 + 52} 108 L${X0 + 70} 96 L${X1} 118 V114 Q${X1} 122 ${X1 - 8} 122 H${X0 + 8} Q${X0} 122 ${X0} 114 Z`,
        { fill: c.pink, opacity: 0.55 },
      ),
      ...range(6).flatMap((i) => [line(X0, 140 + i * 11, X1, 140 + i * 11, c.lineSoft, 1)]),
      ...writing(X0 + 2, 135.5, W - 4, 5, 11, 2),
    ],
    2,
  );
}

function ebbinghaus(): AssetSource {
  // Retention falls away after each review, and more slowly every time.
  const reviews = [0, 0.2, 0.44, 0.72];
  // Rate of forgetting after each review, matched by index to the reviews above. A smaller number
  // falls more slowly, so the list must keep decreasing for the curve to flatten.
  const decay = [7, 3.6, 1.9, 1];
  const top = 56;
  const depth = 32;
  // Maps time 0 to 1 onto x 28 to 132, which keeps the curve 6 units inside its box on both sides.
  const xAt = (t: number): number => X0 + 6 + t * (W - 12);
  const points: [number, number][] = [];
  // Samples one falling stretch per review, up to the next review or to 1 for the last. Both ends
  // are included, so a review time appears twice, low and then back at the top, and the single
  // polyline draws the upright jump between them.
  reviews.forEach((t0, i) => {
    const t1 = reviews[i + 1] ?? 1;
    for (let k = 0; k <= 12; k++) {
      const t = t0 + ((t1 - t0) * k) / 12;
      // Loss is added to top because y grows downward, and it approaches depth without reaching
      // it. Just before the second review, 0.2 after the first at rate 7, it is 1 - exp(-1.4),
      // about 0.75, so y is about 80. The final stretch, 0.28 long at rate 1, only drops to about
      // y 64.
      points.push([xAt(t), top + depth * (1 - Math.exp(-(decay[i] ?? 1) * (t - t0)))]);
    }
  });
  // A staircase: the first row has had all five reviews and each later row one fewer, down to
  // none.
  const reviewed = [
    [1, 1, 1, 1, 1],
    [1, 1, 1, 1, 0],
    [1, 1, 1, 0, 0],
    [1, 1, 0, 0, 0],
    [1, 0, 0, 0, 0],
    [0, 0, 0, 0, 0],
  ];
  // The remainder gives uneven label widths without another seeded list: 26, 33, 30, 27, 34, 31.
  // Many pages below use the same trick, and the modulus sets the largest extra width.
  const table = reviewed.flatMap((row, r) => {
    const y = 118 + r * 14;
    return [
      bar(X0 + 2, y, 26 + ((r * 7) % 10), text),
      ...row.map((v, i) => {
        // Matches the 12-wide column headings, which start at X0 + 46 and so are also centred on
        // X0 + 52 plus 16 per column.
        const cx = X0 + 52 + i * 16;
        return v === 1
          ? circle(cx, y, 4.5, { fill: c.purple })
          : circle(cx, y, 4.2, { stroke: c.lineSoft, width: 1.4 });
      }),
    ];
  });
  return page(
    c.purpleSoft,
    c.purple,
    c.purpleSoft,
    'curve',
    [
      rect(X0, 48, W, 46, 8, { fill: c.purpleSoft, opacity: 0.6 }),
      polyline(points, { stroke: c.purple, width: 2 }),
      ...reviews.map((t) =>
        circle(xAt(t), top, 2.8, { fill: c.accent, stroke: c.paper, width: 1 }),
      ),
      ...range(5).map((i) => rect(X0 + 46 + i * 16, 102, 12, 6, 3, { fill: c.purpleSoft })),
      ...table,
    ],
    30,
  );
}

function fit(): AssetSource {
  // One row per exercise, 1 for a set already done. Four squares at a stride of 11.5 starting at
  // X1 - 44 end half a unit before X1, so a fifth would leave the content column.
  const sets = [
    [1, 1, 1, 0],
    [1, 1, 0, 0],
    [1, 1, 1, 1],
    [1, 0, 0, 0],
  ];
  const rows = sets.flatMap((row, r) => {
    const y = 108 + r * 22;
    return [
      rect(X0, y - 8, 16, 16, 5, { fill: c.redSoft }),
      ...glyph('dumbbell', X0 + 8, y, c.red),
      bar(X0 + 23, y - 3, 34, text),
      bar(X0 + 23, y + 4, 20, c.lineSoft),
      ...row.map((v, i) =>
        rect(
          X1 - 44 + i * 11.5,
          y - 4.5,
          9,
          9,
          2.5,
          v === 1 ? { fill: c.red } : { stroke: c.lineSoft, width: 1.4 },
        ),
      ),
    ];
  });
  return page(
    c.redSoft,
    c.red,
    c.redSoft,
    'dumbbell',
    [
      ...ring(X0 + 20, 72, 16, 0.7, c.red, c.redSoft, 6),
      circle(X0 + 20, 72, 4, { fill: c.redSoft }),
      ...range(3).flatMap((i) => [
        bar(X0 + 48 + i * 24, 66, 16, c.ink, 4.5),
        bar(X0 + 48 + i * 24, 77, 12, textDark, 2.5),
      ]),
      ...rows,
    ],
    29,
  );
}

function fit1(): AssetSource {
  // Larger values are drawn lower, since they are added to y: the first point is at 56 + 6.8 =
  // 62.8 and the last at 56 + 27.2 = 83.2. The line therefore slopes down across the page.
  const weights = [0.2, 0.28, 0.34, 0.38, 0.5, 0.55, 0.62, 0.72, 0.8];
  const pts: [number, number][] = weights.map((v, i) => [X0 + 8 + i * 13, 56 + v * 34]);
  const meals = range(3).flatMap((i) => {
    const y = 118 + i * 20;
    return [
      circle(X0 + 8, y, 7.5, { fill: c.greenSoft }),
      circle(X0 + 8, y, 4, { stroke: c.green, width: 1.4 }),
      bar(X0 + 22, y, 40 + i * 6, text),
      rect(X1 - 26, y - 5, 26, 10, 5, { fill: c.greenSoft }),
      bar(X1 - 21, y, 16, c.green, 2.5),
    ];
  });
  // Eight cups, the first five filled and the rest only outlined. Each is 10 wide at the rim and
  // 7.2 at the base, and the last one ends at x 135.6.
  const cups = range(8).flatMap((i) => {
    const x = X0 + i * 14.8;
    const full = i < 5;
    return [
      path(
        `M${x} 180 L${x + 10} 180 L${x + 8.6} 194 H${x + 1.4} Z`,
        full ? { fill: c.blue, opacity: 0.75 } : { stroke: c.blueSoft, width: 1.5 },
      ),
    ];
  });
  // The final point of the curve is picked out with a larger dot in the accent colour. The dots
  // follow the polyline in the list so that they cover it.
  return page(
    c.greenSoft,
    c.green,
    c.greenSoft,
    'leaf',
    [
      ...range(4).map((i) => line(X0, 54 + i * 13, X1, 54 + i * 13, c.lineSoft, 1)),
      polyline(pts, { stroke: c.green, width: 2 }),
      ...pts.map(([x, y], i) =>
        circle(x, y, i === pts.length - 1 ? 3.4 : 2.2, {
          fill: i === pts.length - 1 ? c.accent : c.green,
          stroke: c.paper,
          width: 1,
        }),
      ),
      ...meals,
      ...cups,
    ],
    19,
  );
}

function flag(): AssetSource {
  // These colours and the shares below are matched by index, one pair per goal. The same colour is
  // used for the flag and its bar.
  const colours = [c.red, c.orange, c.accentDeep, c.green, c.blue, c.purple];
  const done = [0.9, 0.6, 1, 0.35, 0.5, 0.15];
  // The flag is a pole and a pennant whose right edge is notched inward to X0 + 10.5. The label
  // sits 3 units above y and the bar 5 below it, which keeps both inside the 23-unit row.
  const rows = range(6).flatMap((i) => {
    const y = 58 + i * 23;
    const col = colours[i] ?? c.red;
    return [
      line(X0 + 3, y - 7, X0 + 3, y + 7, col, 1.6),
      path(
        `M${X0 + 3.5} ${y - 6.5} H${X0 + 13} L${X0 + 10.5} ${y - 3} L${X0 + 13} ${y + 0.5} H${X0 + 3.5} Z`,
        { fill: col },
      ),
      bar(X0 + 20, y - 3, 44 + ((i * 13) % 30), text),
      ...progress(X0 + 20, y + 5, W - 20, done[i] ?? 0.5, col, 3.5),
    ];
  });
  return page(c.redSoft, c.red, c.redSoft, 'flag', rows, 14);
}

function fuxi(): AssetSource {
  // Keyed by cell index in the month grid, counted left to right from 0. Cells that are not listed
  // get the plain fill.
  const marked = new Map([
    [3, c.blue],
    [4, c.blue],
    [9, c.accent],
    [11, c.blue],
    [16, c.accent],
    [18, c.blue],
    [22, c.red],
    [25, c.blue],
    [30, c.accent],
  ]);
  // Seven columns by five rows. Index 16 is column 2, row 2, so it is drawn at (55.6, 84) in the
  // accent colour. Accent cells are fully opaque and the other marked ones slightly faded, so they
  // stand out.
  const cal = range(35).map((i) => {
    const x = X0 + (i % 7) * 16.8;
    const y = 58 + Math.floor(i / 7) * 13;
    const colour = marked.get(i);
    return rect(
      x,
      y,
      14,
      10,
      3,
      colour === undefined
        ? { fill: c.fill }
        : { fill: colour, opacity: colour === c.accent ? 1 : 0.8 },
    );
  });
  const subjects = [c.blue, c.orange, c.green, c.purple];
  const rows = subjects.flatMap((col, i) => {
    const y = 134 + i * 16;
    return [
      rect(X0, y - 4.5, 18, 9, 4.5, { fill: col, opacity: 0.85 }),
      bar(X0 + 25, y, 40 + ((i * 17) % 28), text),
      ...checkbox(X1 - 10, y - 5, 10, i < 2, c.blue),
    ];
  });
  return page(
    c.blueSoft,
    c.blue,
    c.blueSoft,
    'calendar',
    [...range(7).map((i) => bar(X0 + 4 + i * 16.8, 51, 6, textDark, 2.5)), ...cal, ...rows],
    26,
  );
}

function kangnai(): AssetSource {
  // Splits the page into a narrow column on the left and a wide one on the right. The right-hand
  // widths are worked out from it, but the shapes on the left have fixed sizes, up to 30 wide, so
  // it cannot move far left.
  const cueX = X0 + 36;
  return page(
    c.accentPale,
    c.accentDeep,
    c.accentSoft,
    'columns',
    [
      line(X0, 50, X1, 50, c.lineSoft, 1),
      line(cueX, 50, cueX, 156, c.accentSoft, 2),
      rect(X0, 58, 30, 9, 4.5, { fill: c.accentSoft }),
      bar(X0 + 4, 80, 24, textDark),
      bar(X0 + 4, 88, 16, textDark),
      rect(X0, 102, 30, 9, 4.5, { fill: c.blueSoft }),
      bar(X0 + 4, 124, 22, textDark),
      bar(X0 + 4, 132, 14, textDark),
      ...writing(cueX + 8, 62, X1 - cueX - 8, 4, 9, 12),
      ...writing(cueX + 8, 106, X1 - cueX - 8, 5, 9, 13),
      rect(X0, 162, W, 40, 8, { fill: c.accentPale }),
      bar(X0 + 8, 172, 24, c.accentDeep, 3.5),
      ...writing(X0 + 8, 182, W - 16, 2, 8, 14),
    ],
    12,
  );
}

function kaoyan(): AssetSource {
  // Stage centres lie 32 apart, so the connecting line from X0 + 10 to X0 + 106 ends exactly on
  // the first and last. Stages still ahead are filled with paper colour so the line, drawn before
  // them, doesn't show through.
  const stages = range(4).flatMap((i) => {
    const cx = X0 + 10 + i * 32;
    const passed = i < 2;
    return [
      circle(
        cx,
        114,
        passed ? 5 : 4.2,
        passed ? { fill: c.purple } : { fill: c.paper, stroke: c.purple, width: 1.6 },
      ),
      bar(cx - 8, 126, 16, textDark, 2.5),
    ];
  });
  // The const assertion keeps each entry a pair. Without it the two values would share one mixed
  // type and could not be passed on as a colour and a number.
  const subjects = [
    [c.purple, 0.7],
    [c.orange, 0.45],
    [c.blue, 0.6],
    [c.green, 0.3],
  ] as const;
  const rows = subjects.flatMap(([col, f], i) => {
    const y = 146 + i * 14;
    return [
      circle(X0 + 3, y, 3, { fill: col }),
      bar(X0 + 11, y, 22, text),
      ...progress(X0 + 40, y, W - 40, f, col, 4),
    ];
  });
  return page(
    c.purpleSoft,
    c.purple,
    c.purpleSoft,
    'target',
    [
      rect(X0, 50, W, 44, 9, { fill: c.purple }),
      ...ring(X0 + 22, 72, 13, 0.62, c.accent, '#A996FA', 4.5),
      bar(X0 + 44, 64, 36, c.paper, 4),
      bar(X0 + 44, 74, 54, c.paper, 7),
      bar(X0 + 44, 84, 28, '#C9BCFF', 2.5),
      line(X0 + 10, 114, X0 + 106, 114, c.purpleSoft, 2),
      ...stages,
      ...rows,
    ],
    27,
  );
}

function meeting(): AssetSource {
  const avatars = [c.orange, c.blue, c.green, c.pink, c.purple];
  // Three agenda lines between the divider at y 95 and the action heading at y 138; the last sits
  // at y 126.
  const agenda = range(3).flatMap((i) => {
    const y = 104 + i * 11;
    return [circle(X0 + 3, y, 2.4, { fill: c.teal }), bar(X0 + 10, y, 60 + ((i * 19) % 36), text)];
  });
  // Each action shows a person from the row of avatars above, starting with the second, so the
  // colours tie the two parts together. Only the first action is ticked.
  const actions = range(3).flatMap((i) => {
    const y = 156 + i * 15;
    return [
      ...checkbox(X0, y - 5, 10, i === 0, c.teal),
      bar(X0 + 16, y, 56 + ((i * 11) % 20), text),
      circle(X1 - 5, y, 5, { fill: avatars[i + 1] ?? c.blue, opacity: 0.85 }),
    ];
  });
  // The avatars have a radius of 6.5 but stand 11 apart, so each overlaps the one before by 2
  // units. The paper-coloured stroke keeps them distinguishable.
  return page(
    c.tealSoft,
    c.teal,
    c.tealSoft,
    'people',
    [
      ...glyph('clock', X0 + 5, 55, c.teal),
      bar(X0 + 16, 55, 42, text),
      ...glyph('pin', X0 + 5, 69, c.teal),
      bar(X0 + 16, 69, 32, text),
      ...avatars.flatMap((col, i) => [
        circle(X0 + 7 + i * 11, 84, 6.5, { fill: col, stroke: c.paper, width: 1.6 }),
      ]),
      divider(95),
      ...agenda,
      rect(X0, 138, 30, 9, 4.5, { fill: c.tealSoft }),
      bar(X0 + 5, 142.5, 20, c.teal, 2.5),
      ...actions,
    ],
    8,
  );
}

function pet(): AssetSource {
  // The whole cat is placed relative to this centre, so it moves as one. The text bars beside it
  // use fixed positions and would have to be shifted separately.
  const cx = X0 + 22;
  const cy = 74;
  // The ears come before the head so that the head hides their lower edges, and the eyes, nose and
  // whiskers come after it. The whiskers start inside the head and end on the pale disc behind it.
  const cat = [
    circle(cx, cy, 20, { fill: c.orangeSoft }),
    path(`M${cx - 12} ${cy - 3} L${cx - 11} ${cy - 15} L${cx - 4} ${cy - 9} Z`, { fill: c.orange }),
    path(`M${cx + 12} ${cy - 3} L${cx + 11} ${cy - 15} L${cx + 4} ${cy - 9} Z`, { fill: c.orange }),
    ellipse(cx, cy + 1, 12.5, 10.5, { fill: c.orange }),
    circle(cx - 4.5, cy - 1, 1.6, { fill: c.ink }),
    circle(cx + 4.5, cy - 1, 1.6, { fill: c.ink }),
    path(`M${cx - 1.6} ${cy + 3} H${cx + 1.6} L${cx} ${cy + 4.6} Z`, { fill: c.ink }),
    path(`M${cx - 9} ${cy + 4} H${cx - 15} M${cx + 9} ${cy + 4} H${cx + 15}`, {
      stroke: c.paper,
      width: 0.9,
    }),
  ];
  // A feeding log: each bowl is a filled path with a flat ellipse laid over its rim as the food.
  const log = range(4).flatMap((i) => {
    const y = 118 + i * 19;
    return [
      path(
        `M${X0 + 1} ${y - 1} H${X0 + 15} Q${X0 + 14} ${y + 6} ${X0 + 8} ${y + 6} Q${X0 + 2} ${y + 6} ${X0 + 1} ${y - 1} Z`,
        { fill: c.orange, opacity: 0.8 },
      ),
      ellipse(X0 + 8, y - 1.5, 5, 1.6, { fill: c.accent }),
      bar(X0 + 22, y, 42 + ((i * 23) % 26), text),
      rect(X1 - 24, y - 5, 24, 10, 5, { fill: c.orangeSoft }),
      bar(X1 - 19, y, 14, c.orange, 2.5),
    ];
  });
  return page(
    c.orangeSoft,
    c.orange,
    c.orangeSoft,
    'paw',
    [
      ...cat,
      bar(X0 + 52, 62, 40, c.ink, 4.5),
      bar(X0 + 52, 74, 56, text),
      bar(X0 + 52, 84, 44, text),
      ...glyph('paw', X1 - 6, 100, c.orangeSoft),
      ...log,
    ],
    15,
  );
}

function quadrant(): AssetSource {
  const gap = 4;
  // Two tiles and the gap fill the column exactly: (116 - 4) / 2 = 56.
  const qw = (W - gap) / 2;
  const qh = 70;
  const quads = [
    [c.redSoft, c.red],
    [c.orangeSoft, c.orange],
    [c.blueSoft, c.blue],
    [c.greenSoft, c.green],
  ] as const;
  // The index gives the column by remainder and the row by division, so tile 3 lands at x 82, y
  // 124 and ends at y 194. The first box is ticked in every tile but the second. The task bars are
  // at most 33 wide from an offset of 19, which keeps them inside the 56-unit tile.
  const body = quads.flatMap(([soft, main], i) => {
    const x = X0 + (i % 2) * (qw + gap);
    const y = 50 + Math.floor(i / 2) * (qh + gap);
    return [
      rect(x, y, qw, qh, 8, { fill: soft }),
      circle(x + 9, y + 10, 3.5, { fill: main }),
      bar(x + 16, y + 10, 22, main, 3.5),
      ...range(3).flatMap((r) => [
        ...checkbox(x + 6, y + 22 + r * 15, 8, r === 0 && i !== 1, main),
        bar(x + 19, y + 26 + r * 15, 16 + ((i * 7 + r * 11) % 18), c.paper, 3.5),
      ]),
    ];
  });
  return page(c.fill, c.ink, c.fill, 'grid', body, 11);
}

/**
 * The darker strip is laid over the cover's left edge as a spine. The quoted lines pass their own
 * colour because the default grey is meant for white paper, not the tinted box they sit on. Four
 * of the five stars are lit.
 */
function readbook(): AssetSource {
  return page(
    c.tealSoft,
    c.teal,
    c.tealSoft,
    'book',
    [
      rect(X0, 50, 34, 46, 4, { fill: c.teal }),
      rect(X0, 50, 5, 46, 2, { fill: '#1F8F8B' }),
      bar(X0 + 10, 62, 18, c.paper, 3),
      bar(X0 + 10, 69, 12, c.paper, 2.5),
      circle(X0 + 20, 84, 5, { fill: c.accent }),
      bar(X0 + 44, 56, 56, c.ink, 4.5),
      bar(X0 + 44, 67, 34, textDark),
      ...range(5).map((i) =>
        star(X0 + 48 + i * 11, 82, 4.4, { fill: i < 4 ? c.accent : c.lineSoft }),
      ),
      rect(X0, 106, W, 40, 8, { fill: c.tealSoft }),
      path(
        `M${X0 + 8} 120 Q${X0 + 8} 114 ${X0 + 13} 112 L${X0 + 14} 113.6 Q${X0 + 11.5} 115 ${X0 + 11.4} 116.6 Q${X0 + 14} 116.8 ${X0 + 14} 119.4 Q${X0 + 14} 122 ${X0 + 11.2} 122 Q${X0 + 8} 122 ${X0 + 8} 120 Z`,
        { fill: c.teal },
      ),
      ...writing(X0 + 20, 117, W - 28, 3, 9, 61, '#9FD9D6'),
      ...writing(X0, 158, W, 4, 10, 62),
    ],
    6,
  );
}

function shuati(): AssetSource {
  const subjects = [
    [c.green, 0.75],
    [c.blue, 0.5],
    [c.orange, 0.3],
  ] as const;
  const bars = subjects.flatMap(([col, f], i) => {
    const y = 56 + i * 13;
    return [bar(X0, y, 20, text), ...progress(X0 + 28, y, W - 28, f, col, 5)];
  });
  // One value per question, 48 in all, used below to decide which answered ones were wrong.
  const states = lengths(28, 48, 0, 1);
  // Eight per row, six rows, ending at y 184.5 above the legend. The first 34 count as answered,
  // and of those a value under 0.2 turns red. Being unanswered is tested first, so later cells
  // stay grey whatever their value.
  const grid = states.map((v, i) => {
    const x = X0 + (i % 8) * 14.6;
    const y = 100 + Math.floor(i / 8) * 14.6;
    const answered = i < 34;
    const fill = !answered ? c.fill : v < 0.2 ? c.red : c.green;
    return rect(x, y, 11.5, 11.5, 3, { fill, opacity: answered && fill === c.green ? 0.8 : 1 });
  });
  return page(
    c.greenSoft,
    c.green,
    c.greenSoft,
    'pencil',
    [
      ...bars,
      ...grid,
      circle(X0 + 3, 194, 3, { fill: c.green }),
      bar(X0 + 10, 194, 16, textDark, 2.5),
      circle(X0 + 38, 194, 3, { fill: c.red }),
      bar(X0 + 45, 194, 16, textDark, 2.5),
    ],
    28,
  );
}

function studynote(): AssetSource {
  // Six tomatoes, the first four filled and the others outlined, each with a green arc as its
  // stalk.
  const tomatoes = range(6).flatMap((i) => {
    const cx = X0 + 8 + i * 16;
    const done = i < 4;
    return [
      circle(cx, 80, 6.5, done ? { fill: c.red } : { stroke: c.redSoft, width: 1.6 }),
      path(`M${cx - 3} ${74.5} Q${cx} ${72} ${cx + 3} ${74.5}`, { stroke: c.green, width: 1.6 }),
    ];
  });
  // Every note asks for its own pair of lengths, with i added to the seed so the rows differ. The
  // third note is highlighted; its band comes before the bar in the list so that the text lies
  // over it.
  const notes = range(5).flatMap((i) => {
    const y = 108 + i * 17;
    const ls = lengths(230 + i, 2, 50, 92);
    return [
      i === 2 ? rect(X0 + 8, y - 4, 74, 8, 3, { fill: c.accentSoft }) : '',
      circle(X0 + 2.5, y, 2.4, { fill: c.blue }),
      bar(X0 + 10, y, ls[0] ?? 60, i === 2 ? c.accentDeep : text),
      bar(X0 + 10, y + 7.5, (ls[1] ?? 60) * 0.6, c.lineSoft),
    ];
  });
  return page(
    c.blueSoft,
    c.blue,
    c.blueSoft,
    'bulb',
    [
      rect(X0, 50, 30, 11, 5.5, { fill: c.blueSoft }),
      bar(X0 + 6, 55.5, 18, c.blue, 2.5),
      rect(X0 + 34, 50, 24, 11, 5.5, { fill: c.orangeSoft }),
      bar(X0 + 40, 55.5, 12, c.orange, 2.5),
      rect(X0 + 62, 50, 28, 11, 5.5, { fill: c.greenSoft }),
      bar(X0 + 68, 55.5, 16, c.green, 2.5),
      ...tomatoes,
      bar(X1 - 18, 80, 18, textDark),
      divider(95),
      ...notes,
    ],
    23,
  );
}

function summaryYear(): AssetSource {
  // Start angle, end angle and colour of each ring segment. Every start equals the previous end
  // and the last end is 360, so a changed boundary has to be edited in both neighbours.
  const parts = [
    [0, 130, c.accent],
    [130, 220, c.orange],
    [220, 300, c.blue],
    [300, 360, c.green],
  ] as const;
  const months = lengths(101, 12, 0.25, 1);
  // Bars grow upward from y 140, so the height is subtracted to get the top: a value of 0.5 gives
  // a bar 15 high starting at y 125. The eighth month is picked out in orange.
  const chart = months.map((v, i) => {
    const h = 30 * v;
    return rect(X0 + 2 + i * 9.6, 140 - h, 6, h, 2, {
      fill: i === 7 ? c.orange : c.accent,
      opacity: i === 7 ? 1 : 0.8,
    });
  });
  const highlights = range(2).flatMap((i) => {
    const y = 160 + i * 16;
    return [star(X0 + 5, y, 4.8, { fill: c.accent }), bar(X0 + 15, y, 56 + i * 22, text)];
  });
  // Each segment is shortened by 2 degrees at both ends, leaving 4-degree gaps. Round caps on an
  // 8-wide stroke would add 4 units at each end, about 14 degrees at radius 16, and close the
  // gaps, so they are switched to butt. The replacement looks for that exact attribute text; if
  // arc() wrote it differently, nothing would be replaced and no error raised.
  return page(
    c.accentPale,
    c.orange,
    c.orangeSoft,
    'star',
    [
      ...parts.map(([a0, a1, col]) =>
        arc(X0 + 22, 74, 16, a0 + 2, a1 - 2, { stroke: col, width: 8 }).replace(
          'stroke-linecap="round"',
          'stroke-linecap="butt"',
        ),
      ),
      ...parts.flatMap(([, , col], i) => [
        circle(X0 + 52, 60 + i * 9.5, 2.6, { fill: col }),
        bar(X0 + 59, 60 + i * 9.5, 28 + ((i * 9) % 18), text),
      ]),
      line(X0, 141, X1, 141, c.lineSoft, 1),
      ...chart,
      ...highlights,
    ],
    1,
  );
}

function swot(): AssetSource {
  const gap = 4;
  const qw = (W - gap) / 2;
  const qh = 70;
  const quads = [
    [c.greenSoft, c.green, 'plus'],
    [c.redSoft, c.red, 'minus'],
    [c.blueSoft, c.blue, 'up'],
    [c.orangeSoft, c.orange, 'warn'],
  ] as const;
  // Uses the same two-by-two layout as quadrant(), with the sign in a disc 11 units in from the
  // tile's top right corner.
  const body = quads.flatMap(([soft, main, mark], i) => {
    const x = X0 + (i % 2) * (qw + gap);
    const y = 50 + Math.floor(i / 2) * (qh + gap);
    const mx = x + qw - 11;
    const my = y + 11;
    // All four signs are built for each tile and one is picked by name. The record type is derived
    // from the list above, so a new mark name there without a drawing here fails type checking.
    const marks: Record<typeof mark, string> = {
      plus: path(`M${mx - 3.5} ${my} H${mx + 3.5} M${mx} ${my - 3.5} V${my + 3.5}`, {
        stroke: c.paper,
        width: 1.8,
      }),
      minus: path(`M${mx - 3.5} ${my} H${mx + 3.5}`, { stroke: c.paper, width: 1.8 }),
      up: path(
        `M${mx} ${my + 3.5} V${my - 3.5} M${mx - 3} ${my - 0.6} L${mx} ${my - 3.5} L${mx + 3} ${my - 0.6}`,
        { stroke: c.paper, width: 1.8 },
      ),
      warn: path(`M${mx} ${my - 2.8} V${my + 0.6} M${mx} ${my + 3.2} V${my + 3.3}`, {
        stroke: c.paper,
        width: 1.8,
      }),
    };
    return [
      rect(x, y, qw, qh, 8, { fill: soft }),
      circle(mx, my, 6.5, { fill: main }),
      marks[mark],
      bar(x + 7, y + 11, 20, main, 4),
      ...range(3).flatMap((r) => [
        circle(x + 8, y + 28 + r * 12, 1.8, { fill: main }),
        bar(x + 13, y + 28 + r * 12, 18 + ((i * 5 + r * 9) % 20), c.paper, 3.5),
      ]),
    ];
  });
  return page(c.fill, c.ink, c.fill, 'grid', body, 25);
}

function timetable(): AssetSource {
  const cols = 5;
  // Sixteen units on the left are kept for the row labels, which leaves five columns of 20.
  const cw = (W - 16) / cols;
  // Column, first row, number of rows and colour. Columns run 0 to 4 and rows 0 to 5, so row plus
  // span must not exceed 6. Nothing checks for overlaps; the entries simply don't share a slot.
  const blocks: [number, number, number, string][] = [
    [0, 0, 2, c.blue],
    [1, 1, 1, c.orange],
    [2, 0, 1, c.green],
    [3, 2, 2, c.purple],
    [4, 0, 1, c.pink],
    [0, 3, 1, c.teal],
    [1, 3, 2, c.blue],
    [2, 2, 1, c.accentDeep],
    [4, 2, 2, c.orange],
    [3, 0, 1, c.green],
    [2, 5, 1, c.pink],
    [0, 5, 1, c.purple],
    [4, 5, 1, c.blue],
  ];
  // Six rows of 22 from y 64 end at y 196, just inside the picture.
  const rh = 22;
  const top = 64;
  return page(
    c.blueSoft,
    c.blue,
    c.blueSoft,
    'table',
    [
      ...range(cols).flatMap((i) => [
        rect(X0 + 16 + i * cw + 2, 50, cw - 4, 9, 4.5, { fill: i === 2 ? c.accent : c.fill }),
      ]),
      ...range(6).flatMap((r) => [
        bar(X0 + 2, top + r * rh + rh / 2, 8, textDark, 2.5),
        line(X0 + 16, top + r * rh, X1, top + r * rh, c.lineSoft, 1),
      ]),
      ...blocks.flatMap(([col, row, span, colour]) => {
        // The 1.5 inset on each side leaves 3 units between neighbouring blocks. The entry in
        // column 3, row 2, spanning 2, is drawn at (99.5, 109.5), 17 wide and 41 high.
        const x = X0 + 16 + col * cw + 1.5;
        const y = top + row * rh + 1.5;
        return [
          rect(x, y, cw - 3, span * rh - 3, 4, { fill: colour, opacity: 0.22 }),
          rect(x, y, 2.5, span * rh - 3, 1.25, { fill: colour }),
          bar(x + 5, y + 6, cw - 11, colour, 2.5),
        ];
      }),
    ],
    22,
  );
}

function travel(): AssetSource {
  // Twelve items in two columns, filled row by row. The remainder test ticks eight of them in an
  // irregular pattern. Labels are at most 39 wide from an offset of 15, so they end at 54 and stay
  // clear of the next column 60 units away.
  const items = range(12).flatMap((i) => {
    const col = i % 2;
    const row = Math.floor(i / 2);
    const x = X0 + col * 60;
    const y = 112 + row * 15;
    return [
      ...checkbox(x, y - 5, 10, (i * 7) % 5 < 3, c.teal),
      bar(x + 15, y, 22 + ((i * 13) % 18), text),
    ];
  });
  // The dashed route climbs from the dot at (40, 88) to (116, 70), and the enlarged pin is placed
  // so that its tip comes down at about y 72.6, next to the end of the route.
  return page(
    c.tealSoft,
    c.teal,
    c.tealSoft,
    'pin',
    [
      rect(X0, 50, W, 50, 9, { fill: c.tealSoft }),
      path(`M${X0 + 18} 88 Q${X0 + 50} 52 ${X0 + 94} 70`, {
        stroke: c.teal,
        width: 1.6,
        dash: '3 3',
      }),
      circle(X0 + 18, 88, 3.5, { fill: c.teal }),
      ...glyph('pin', X0 + 96, 64, c.orange, 1.6),
      path(`M${X0 + 56} 60 L${X0 + 64} 63 L${X0 + 56} 66 L${X0 + 58} 63 Z`, { fill: c.teal }),
      ...items,
    ],
    7,
  );
}

function wish(): AssetSource {
  // Every third wish, at index 0, 3 and 6, is fulfilled and gets a filled heart and star. The rest
  // have outlines only.
  const rows = range(7).flatMap((i) => {
    const y = 60 + i * 19;
    const got = i % 3 === 0;
    return [
      heart(X0 + 6, y, 5.6, got ? { fill: c.pink } : { stroke: c.pink, width: 1.4 }),
      bar(X0 + 18, y, 44 + ((i * 17) % 40), got ? text : text),
      got
        ? star(X1 - 5, y, 4.6, { fill: c.accent })
        : star(X1 - 5, y, 4.2, { stroke: c.lineSoft, width: 1.2 }),
    ];
  });
  return page(
    c.pinkSoft,
    c.pink,
    c.pinkSoft,
    'star',
    [
      ...rows,
      star(X1 - 30, 192, 3, { fill: c.accentSoft }),
      star(X0 + 30, 194, 2.4, { fill: c.pinkSoft }),
    ],
    5,
  );
}

function workSummary(): AssetSource {
  const days = [0.5, 0.8, 0.65, 1, 0.7];
  // The top is 86 minus the height, so every bar stands on y 86, just above the axis at 87. The
  // fourth day has the full height of 30 and the stronger blue.
  const chart = days.map((v, i) =>
    rect(X0 + 8 + i * 14, 86 - 30 * v, 8, 30 * v, 3, { fill: i === 3 ? c.blue : c.blueSoft }),
  );
  // A heading chip with three bullet lines, 42 units tall in all, which is why the two calls sit
  // 48 apart. The list of lengths is requested again for each line and the i-th value taken, so
  // the lines follow one sequence as long as a seed gives repeatable results.
  const section = (y: number, colour: string, soft: string, seed: number): string[] => [
    rect(X0, y, 28, 10, 5, { fill: soft }),
    bar(X0 + 6, y + 5, 16, colour, 2.5),
    ...range(3).flatMap((i) => [
      circle(X0 + 3, y + 20 + i * 10, 2.2, { fill: colour }),
      bar(X0 + 10, y + 20 + i * 10, lengths(seed, 3, 50, 96)[i] ?? 60, text),
    ]),
  ];
  return page(
    c.blueSoft,
    c.blue,
    c.blueSoft,
    'chart',
    [
      line(X0 + 4, 87, X0 + 78, 87, c.lineSoft, 1),
      ...chart,
      ...ring(X1 - 18, 70, 14, 0.76, c.blue, c.blueSoft, 5),
      ...section(100, c.green, c.greenSoft, 44),
      ...section(148, c.orange, c.orangeSoft, 45),
    ],
    4,
  );
}

function zhuiju(): AssetSource {
  const posters = [c.purple, c.pink, c.teal];
  // Each poster has a pale disc with a play triangle in the poster's own colour, so it looks cut
  // out of the disc.
  const row = posters.flatMap((col, i) => {
    const x = X0 + i * 40;
    return [
      rect(x, 50, 36, 48, 6, { fill: col, opacity: 0.85 }),
      circle(x + 18, 74, 7, { fill: c.paper, opacity: 0.9 }),
      path(`M${x + 16} ${70.5} L${x + 21.5} 74 L${x + 16} ${77.5} Z`, { fill: col }),
    ];
  });
  // Thirty episodes in three rows of ten. The first 17 count as watched, so the colour stops
  // partway through the second row.
  const eps = range(30).map((i) =>
    rect(X0 + (i % 10) * 11.8, 108 + Math.floor(i / 10) * 11, 9, 8, 2.5, {
      fill: i < 17 ? c.purple : c.fill,
      opacity: i < 17 ? 0.85 : 1,
    }),
  );
  // The thumbnails reuse the second and third poster colours. The number of lit stars is 4 - r, so
  // the first row shows four and the second three.
  const ratings = range(2).flatMap((r) => {
    const y = 154 + r * 20;
    return [
      rect(X0, y - 7, 11, 14, 3, { fill: posters[r + 1] ?? c.pink, opacity: 0.8 }),
      bar(X0 + 18, y - 3, 40, text),
      ...range(5).map((i) =>
        star(X0 + 21 + i * 9, y + 4.5, 3.4, { fill: i < 4 - r ? c.accent : c.lineSoft }),
      ),
    ];
  });
  return page(c.purpleSoft, c.purple, c.purpleSoft, 'play', [...row, ...eps, ...ratings], 18);
}

function zhuishu(): AssetSource {
  // Colour, height and thickness of each spine, from left to right.
  const spines = [
    [c.orange, 44, 10],
    [c.blue, 38, 8],
    [c.teal, 46, 12],
    [c.accentDeep, 36, 9],
    [c.purple, 42, 10],
    [c.pink, 40, 8],
    [c.green, 45, 11],
    [c.red, 34, 9],
  ] as const;
  // Running left edge of the next spine, needed because the thicknesses differ. It is changed
  // inside the callback below, so the spines have to be visited in order.
  let x = X0 + 2;
  const shelf = spines.flatMap(([col, h, w], i) => {
    // Built before x moves on, so the shapes use this spine's own position. Subtracting the height
    // from 96 stands every book on the shelf board, whatever its size.
    const out = [
      rect(x, 96 - h, w, h, 2, { fill: col, opacity: 0.85 }),
      line(x + 2.5, 96 - h + 6, x + w - 2.5, 96 - h + 6, c.paper, 1),
    ];
    // The gap is 2 units, or 6 after the fourth book, which parts the shelf into two groups. The
    // last spine ends at x 119, within the column.
    x += w + (i === 3 ? 6 : 2);
    return out;
  });
  const books = range(4).flatMap((i) => {
    const y = 116 + i * 20;
    // Takes every second spine's colour, so the four listed books are orange, teal, purple and
    // green and can be recognised on the shelf above.
    const col = spines[i * 2]?.[0] ?? c.orange;
    return [
      rect(X0, y - 8, 12, 16, 2.5, { fill: col, opacity: 0.85 }),
      bar(X0 + 19, y - 3.5, 36 + ((i * 19) % 30), text),
      ...progress(X0 + 19, y + 4, W - 19, [0.8, 0.35, 1, 0.55][i] ?? 0.5, col, 3.5),
    ];
  });
  return page(
    c.orangeSoft,
    c.orange,
    c.orangeSoft,
    'books',
    [...shelf, rect(X0, 96, W, 4, 2, { fill: '#E8D5C4' }), ...books],
    17,
  );
}

/**
 * The keys, not the function names, decide the file names, so renaming a key renames its picture.
 * Insertion order is also the order in which templates() returns the pages.
 */
const pages: Record<string, () => AssetSource> = {
  accounts,
  classnote,
  clock,
  daiban,
  daka,
  daywork_summary: daywork,
  diary,
  ebbinghaus,
  fit,
  fit1: fit1,
  flag,
  fuxi,
  kangnai,
  kaoyan,
  meeting_minutes: meeting,
  pet,
  quadrant,
  readbook,
  shuati,
  studynote,
  summary_year: summaryYear,
  swot,
  timetable,
  travel_list: travel,
  wish,
  work_summary: workSummary,
  zhuiju,
  zhuishu,
};

/**
 * Most keys go in the middle of the name, so accounts becomes images/pic_accounts_template.png.
 * The key fit1 is the exception: its digit goes at the end, where the general pattern would give
 * pic_fit1_template.png.
 */
function fileFor(key: string): string {
  return key === 'fit1' ? 'images/pic_fit_template1.png' : `images/pic_${key}_template.png`;
}

/** The body of one template page, for pictures that show templates in use. */
export function templateBody(key: keyof typeof pages & string): string {
  // The table is typed with plain string keys, so the parameter type accepts any string and the
  // compiler won't catch a misspelt one. The check below turns that into an error naming the key.
  const make = pages[key];
  if (make === undefined) throw new Error(`no template page ${key}`);
  return make().body;
}

/**
 * Draws every page afresh on each call. The file must come after the spread, because the page's
 * own empty file name would otherwise overwrite it.
 */
export function templates(): AssetSource[] {
  return Object.entries(pages).map(([key, make]) => ({ ...make(), file: fileFor(key) }));
}
