// Onboarding illustrations. They sit on light-grey pages and cards, so they keep a
// transparent ground and lift their own white cards with a soft shadow.

import * as c from './palette.ts';
import {
  arc,
  bar,
  circle,
  clip,
  ellipse,
  group,
  line,
  path,
  rect,
  shadow,
  softFilter,
  star,
  tick,
} from './svg.ts';
import type { AssetSource } from './source.ts';
import { templateBody, templateSize } from './templates.ts';

/**
 * Taken from templateBody's first parameter, so the accepted keys follow that function and a
 * misspelt key fails type checking.
 */
type TemplateKey = Parameters<typeof templateBody>[0];

/**
 * Uses the size as the viewBox too, so one drawing unit is one CSS pixel. The blur filter goes in
 * first because shadow, and therefore card, templateCard and phone, refers to it by id; a picture
 * built without this helper has to add it itself.
 */
function picture(file: string, size: readonly [number, number], body: string[]): AssetSource {
  return { file, size, viewBox: size, body: [softFilter, ...body].join('') };
}

/** A template page shown as a small card, `w` wide, optionally turned by `turn` degrees. */
function templateCard(
  id: string,
  key: TemplateKey,
  x: number,
  y: number,
  w: number,
  turn = 0,
): string {
  // The template is drawn at its own full size and shrunk as a whole, so its text bars, corners
  // and shadow keep their proportions.
  const s = w / templateSize[0];
  const [tw, th] = templateSize;
  // SVG applies the transform list from right to left: scale, then turn about the card's top left
  // corner, then move. So (x, y) is where that corner lands whatever the angle. The shadow stays
  // outside the clip, which would otherwise cut off its blur. The black fill of the clip shape is
  // never painted; only its outline counts.
  return group(
    [
      shadow(0, 2, tw, th, 14, 0.12),
      clip(id, rect(0, 0, tw, th, 14, { fill: '#000000' }), [templateBody(key)]),
    ],
    `translate(${x} ${y}) rotate(${turn}) scale(${Math.round(s * 1000) / 1000})`,
  );
}

/**
 * Returns the shadow before the box, and the order matters because the box must cover all but the
 * shadow's edge. Callers spread the result into their own list and draw the contents after it.
 */
function card(
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
  fill: string = c.paper,
): string[] {
  return [shadow(x, y, w, h, r), rect(x, y, w, h, r, { fill })];
}

/**
 * Draws count rows with the first `done` of them ticked. Here y is the middle of the first row,
 * not its top, and each row follows gap units lower.
 */
function todoRows(
  x: number,
  y: number,
  w: number,
  count: number,
  done: number,
  gap = 16,
  colour = c.green,
): string[] {
  return Array.from({ length: count }, (_, i) => {
    const yy = y + i * gap;
    const finished = i < done;
    // Varies row length between 0.55 and 0.94 of w without randomness, so the picture is the same
    // on each run. With w 88, the first three rows reach 48.4, 80.96 and 78.32. The bar below
    // loses 17 for the checkbox, so w must be above about 31 or the first bar gets no width.
    const len = w * (0.55 + ((i * 37) % 40) / 100);
    // An open box is inset by 0.6 and 8.8 wide, so with its 1.3 stroke it looks as large as the
    // filled 10-unit one. Finished rows get a paler bar, and the empty string keeps the join
    // simple when there is no tick.
    return [
      finished
        ? rect(x, yy - 5, 10, 10, 3, { fill: colour })
        : rect(x + 0.6, yy - 4.4, 8.8, 8.8, 2.6, { stroke: c.inkFaint, width: 1.3 }),
      finished ? tick(x + 5, yy + 0.2, 6.2, c.paper, 1.7) : '',
      bar(x + 17, yy, len - 17, finished ? c.lineSoft : '#D6D6D6', 3.5),
    ].join('');
  });
}

/**
 * The id names a clip path, so it must differ for each avatar within one picture. Everything else
 * scales with r, except the white ring, which adds a fixed 1.8.
 */
function avatar(
  id: string,
  cx: number,
  cy: number,
  r: number,
  tint: string,
  tone: string,
  hair: string,
): string {
  // The white disc goes down first to separate overlapping avatars. Inside the clip come
  // background, shoulders, face and hair, in that order. The shoulders reach 1.5 r below the
  // centre, so the clip is what trims them to the circle.
  return [
    circle(cx, cy, r + 1.8, { fill: c.paper }),
    clip(id, circle(cx, cy, r, { fill: '#000000' }), [
      circle(cx, cy, r, { fill: tint }),
      ellipse(cx, cy + r * 0.95, r * 0.72, r * 0.55, { fill: tone }),
      circle(cx, cy - r * 0.12, r * 0.36, { fill: '#FFE0C7' }),
      path(
        `M${cx - r * 0.38} ${cy - r * 0.14} Q${cx - r * 0.4} ${cy - r * 0.6} ${cx} ${cy - r * 0.58} Q${cx + r * 0.42} ${cy - r * 0.6} ${cx + r * 0.38} ${cy - r * 0.14} Q${cx} ${cy - r * 0.36} ${cx - r * 0.38} ${cy - r * 0.14} Z`,
        { fill: hair },
      ),
    ]),
  ].join('');
}

/** No method: a scribbled page, a knot of a path and a signpost pointing both ways. */
function lackOfMethod(): AssetSource {
  // Starts at (112, 74), where the small grey dot is drawn. The dash of 1 and gap of 6 with round
  // line caps turn the stroke into a row of dots.
  const knot =
    'M112 74 C130 40 150 100 168 70 C182 46 150 44 160 78 C168 104 196 96 190 70 C186 54 204 52 212 66';
  // The page tilts about (66, 66), the centre of its card. The signpost's pole is drawn before
  // both signs so that they appear fixed to its front; the yellow sign points right and the white
  // one left.
  return picture(
    'images/guide_type_1.png',
    [300, 130],
    [
      group(
        [
          ...card(24, 16, 84, 100, 10),
          bar(38, 34, 40, c.ink, 5),
          bar(38, 46, 26, '#D6D6D6'),
          path(
            'M38 66 C50 56 58 84 70 66 C80 52 86 82 94 70 M40 86 C52 78 50 100 64 90 C76 82 82 100 92 92',
            {
              stroke: '#CFCFCF',
              width: 2.4,
            },
          ),
        ],
        'rotate(-5 66 66)',
      ),
      path(knot, { stroke: c.inkFaint, width: 2.4, dash: '1 6' }),
      circle(112, 74, 4, { fill: c.inkFaint }),
      line(246, 36, 246, 116, '#C9C9C9', 5),
      ellipse(246, 117, 22, 4, { fill: '#000000', opacity: 0.06 }),
      path('M222 36 H262 L272 46 L262 56 H222 Q218 56 218 52 V40 Q218 36 222 36 Z', {
        fill: c.accent,
      }),
      bar(228, 46, 26, c.ink, 4),
      path('M270 62 H230 L220 72 L230 82 H270 Q274 82 274 78 V66 Q274 62 270 62 Z', {
        fill: c.paper,
      }),
      path('M270 62 H230 L220 72 L230 82 H270 Q274 82 274 78 V66 Q274 62 270 62 Z', {
        stroke: '#DDDDDD',
        width: 1.5,
      }),
      bar(236, 72, 26, '#CFCFCF', 4),
      circle(204, 28, 3, { fill: c.accentSoft }),
      circle(128, 112, 2.5, { fill: c.accentSoft }),
    ],
  );
}

/** No records: an empty notebook, an idle pen and thoughts drifting off. */
function lackOfRecords(): AssetSource {
  // The card spans x 30 to 180, so the line at 105 is the notebook's middle fold. Ruled lines sit
  // at y 38, 53, 68 and 83 on both pages, and one short bar covers the start of the first. The
  // thought trail grows from radius 6 to 9 to a bubble whose corner radius is half its height,
  // with dots fading from full to 0.4 opacity.
  return picture(
    'images/guide_type_2.png',
    [300, 110],
    [
      ...card(30, 14, 150, 86, 10),
      line(105, 20, 105, 94, c.lineSoft, 1.5),
      ...[0, 1, 2, 3].flatMap((i) => [
        line(44, 38 + i * 15, 94, 38 + i * 15, '#E6E6E6', 1.5),
        line(116, 38 + i * 15, 166, 38 + i * 15, '#E6E6E6', 1.5),
      ]),
      bar(44, 38, 24, '#D6D6D6', 3.5),
      group(
        [
          rect(0, -4, 70, 8, 4, { fill: c.accent }),
          path('M70 -4 L82 0 L70 4 Z', { fill: '#FFE98A' }),
          path('M78 -1.4 L82 0 L78 1.4 Z', { fill: c.ink }),
          rect(-2, -4, 12, 8, 3, { fill: c.ink }),
        ],
        'translate(118 96) rotate(-14)',
      ),
      circle(206, 70, 6, { fill: c.paper, stroke: '#DDDDDD', width: 1.5 }),
      circle(222, 52, 9, { fill: c.paper, stroke: '#DDDDDD', width: 1.5 }),
      ...card(236, 12, 48, 34, 17),
      circle(250, 29, 3, { fill: '#DDDDDD' }),
      circle(260, 29, 3, { fill: '#DDDDDD', opacity: 0.7 }),
      circle(270, 29, 3, { fill: '#DDDDDD', opacity: 0.4 }),
      circle(262, 82, 16, { fill: c.paper, stroke: c.inkFaint, width: 2 }),
      path('M262 72 V82 L269 87', { stroke: c.inkFaint, width: 2 }),
      circle(214, 98, 2, { fill: c.accentSoft }),
    ],
  );
}

/** No management: cards in a heap, a crowded calendar and a ringing alarm. */
function lackOfManagement(): AssetSource {
  // Each row is turn, x, y and tint. Later cards cover earlier ones, so the order decides which
  // lies on top of the heap.
  const heap = [
    [-14, 40, 26, c.redSoft],
    [9, 70, 20, c.blueSoft],
    [-3, 58, 34, c.accentPale],
  ] as const;
  // Fifteen day cells, five to a row, 13 units apart. Cell 7 is in column 2 of row 1, so it lands
  // at (176, 61).
  const cal = Array.from({ length: 15 }, (_, i) => {
    const x = 150 + (i % 5) * 13;
    const y = 48 + Math.floor(i / 5) * 13;
    // A fixed list of busy days, nine of the fifteen, so the calendar looks crowded yet is the
    // same on each run.
    const busy = [0, 2, 3, 6, 7, 8, 11, 13, 14].includes(i);
    return [
      rect(x, y, 10, 10, 2.5, { fill: busy ? c.redSoft : c.fill }),
      busy ? circle(x + 5, y + 5, 2, { fill: c.red }) : '',
    ].join('');
  });
  // Heap cards turn about (35, 26), the middle of their 70 by 52 box. The calendar header is a
  // rounded red box plus a square strip over its lower 8 units, which leaves only the top corners
  // round. The clock is drawn around (0, 0) and then moved, while its ringing arcs are placed in
  // picture coordinates outside that group.
  return picture(
    'images/guide_type_3.png',
    [300, 110],
    [
      ...heap.map(([turn, x, y, tint]) =>
        group(
          [
            ...card(0, 0, 70, 52, 8),
            rect(6, 6, 58, 12, 5, { fill: tint }),
            bar(10, 30, 44, '#D6D6D6'),
            bar(10, 40, 28, '#E3E3E3'),
          ],
          `translate(${x} ${y}) rotate(${turn} 35 26)`,
        ),
      ),
      ...card(140, 18, 86, 84, 10),
      rect(140, 18, 86, 20, 10, { fill: c.red }),
      rect(140, 30, 86, 8, 0, { fill: c.red }),
      circle(162, 28, 2.5, { fill: c.paper }),
      circle(204, 28, 2.5, { fill: c.paper }),
      ...cal,
      group(
        [
          circle(0, 0, 19, { fill: c.accent }),
          circle(0, 0, 14, { fill: c.paper }),
          path('M0 -8 V0 L6 4', { stroke: c.ink, width: 2.2 }),
          circle(-15, -16, 6, { fill: c.accentDeep }),
          circle(15, -16, 6, { fill: c.accentDeep }),
          line(-10, 18, -14, 24, c.accentDeep, 3),
          line(10, 18, 14, 24, c.accentDeep, 3),
        ],
        'translate(262 62) rotate(8)',
      ),
      path('M236 34 Q232 40 236 46 M288 34 Q292 40 288 46', { stroke: c.accentDeep, width: 2 }),
      path('M231 28 Q225 40 231 52 M293 28 Q299 40 293 52', { stroke: c.accentSoft, width: 2 }),
    ],
  );
}

/**
 * The screen contents use the picture's coordinates, not the phone's, and are clipped to an area 5
 * units inside the body. The camera bar comes last so the screen cannot cover it. The clip id is
 * fixed, so one picture can hold one phone only.
 */
function phone(x: number, y: number, w: number, h: number, screen: string[]): string[] {
  return [
    shadow(x, y, w, h, 22, 0.14),
    rect(x, y, w, h, 22, { fill: '#2B2B2D' }),
    clip('screen', rect(x + 5, y + 5, w - 10, h - 10, 18, { fill: '#000000' }), screen),
    rect(x + w / 2 - 16, y + 10, 32, 7, 3.5, { fill: '#2B2B2D' }),
  ];
}

/** The right tools: templates, a to-do widget and a calendar around one page. */
function toolGroup(): AssetSource {
  // The middle template comes after its neighbours because it overlaps both: it spans x 120 to
  // 256, while they end at 130 and begin at 252 before turning. In the small calendar the yellow
  // test is made first, so cell 6 is the marked day, and cells 0, 5 and 10 are light blue.
  return picture(
    'images/gongnengzu.png',
    [375, 300],
    [
      ellipse(188, 160, 150, 118, { fill: c.accentSoft, opacity: 0.55 }),
      circle(60, 70, 26, { fill: c.accentSoft, opacity: 0.8 }),
      circle(320, 238, 18, { fill: c.accentSoft, opacity: 0.8 }),
      templateCard('t1', 'diary', 26, 96, 104, -9),
      templateCard('t2', 'accounts', 252, 84, 104, 8),
      templateCard('t3', 'daka', 120, 30, 136, 0),
      group(
        [
          ...card(0, 0, 112, 78, 14),
          rect(10, 10, 44, 9, 4.5, { fill: c.accent }),
          ...todoRows(12, 36, 88, 3, 2, 15),
        ],
        'translate(10 204) rotate(-3 56 39)',
      ),
      group(
        [
          ...card(0, 0, 86, 78, 14),
          rect(0, 0, 86, 22, 14, { fill: c.blue }),
          rect(0, 12, 86, 10, 0, { fill: c.blue }),
          bar(12, 11, 30, c.paper, 4),
          ...Array.from({ length: 12 }, (_, i) =>
            rect(10 + (i % 4) * 17.5, 30 + Math.floor(i / 4) * 15, 13, 11, 3, {
              fill: i === 6 ? c.accent : i % 5 === 0 ? c.blueSoft : c.fill,
            }),
          ),
        ],
        'translate(274 196) rotate(4 43 39)',
      ),
      star(110, 26, 6, { fill: c.accent }),
      star(300, 56, 4.5, { fill: c.accentDeep }),
      star(222, 272, 5, { fill: c.accent }),
    ],
  );
}

/** The same idea laid out wide for tablets: a fanned row of templates. */
function toolGroupWide(): AssetSource {
  // Each row is template, x, y, width and turn. The outer cards are smaller, lower and turned
  // further, rising to the upright middle one. Neighbours overlap by a few units, so each card
  // covers the edge of the one to its left.
  const fan: [TemplateKey, number, number, number, number][] = [
    ['timetable', 24, 96, 128, -8],
    ['kangnai', 150, 62, 142, -4],
    ['daka', 289, 30, 154, 0],
    ['accounts', 432, 62, 142, 4],
    ['diary', 568, 96, 128, 8],
  ];
  // The index gives each card its own clip id, w0 to w4; with a shared id the clip references
  // would be ambiguous.
  return picture(
    'images/ipad_muban_heng.png',
    [720, 300],
    [
      ellipse(360, 170, 330, 120, { fill: c.accentSoft, opacity: 0.55 }),
      ...fan.map(([key, x, y, w, turn], i) => templateCard(`w${i}`, key, x, y, w, turn)),
      star(276, 30, 7, { fill: c.accent }),
      star(462, 44, 5, { fill: c.accentDeep }),
      star(90, 70, 5, { fill: c.accent }),
      star(640, 74, 6, { fill: c.accent }),
      circle(40, 250, 10, { fill: c.accentSoft }),
      circle(690, 252, 8, { fill: c.accentSoft }),
    ],
  );
}

function avatarGroup(): AssetSource {
  // Background, clothing and hair colour for each person, in the order avatar receives them.
  const people = [
    [c.accentSoft, c.orange, '#5A3A22'],
    [c.blueSoft, c.blue, '#2F2F35'],
    [c.pinkSoft, c.pink, '#7A4A2A'],
    [c.greenSoft, c.green, '#3A2A22'],
    [c.purpleSoft, c.purple, '#2F2F35'],
  ] as const;
  // Built without picture because nothing here casts a shadow, so no filter is needed. Centres lie
  // 21 apart, from 16 to 100, and with the ring each avatar has radius 15.4. They therefore
  // overlap, later over earlier, and the last ends at 115.4 within the width of 116. Adding a
  // person means widening both size and viewBox.
  return {
    file: 'images/touxiangzu.png',
    size: [116, 32],
    viewBox: [116, 32],
    body: people
      .map(([tint, tone, hair], i) => avatar(`a${i}`, 16 + i * 21, 16, 13.6, tint, tone, hair))
      .join(''),
  };
}

/** Widgets on a home screen, with one lifted out to show it up close. */
function widgets(): AssetSource {
  // Top left corner of the phone's screen. The body is placed 5 units up and left of it, and phone
  // insets by 5, so the 130 by 250 background below fills the screen exactly.
  const px = 40;
  const py = 10;
  // Eight colours fill two rows of four app tiles. The dock at the bottom reuses the last four, so
  // shortening the list would make it fall back to blue.
  const apps = [c.orange, c.blue, c.green, c.pink, c.purple, c.teal, c.accent, c.red];
  // The background must stay first, since later entries paint over it. App tile 5 is column 1 of
  // row 1, which puts it at (83, 189).
  const screen = [
    rect(px, py, 130, 250, 0, { fill: '#EEF2F7' }),
    rect(px + 14, py + 30, 102, 56, 12, { fill: c.paper }),
    rect(px + 22, py + 38, 30, 7, 3.5, { fill: c.accent }),
    ...todoRows(px + 22, py + 56, 84, 2, 1, 14),
    rect(px + 14, py + 94, 48, 48, 12, { fill: c.accent }),
    bar(px + 22, py + 108, 24, c.ink, 4),
    bar(px + 22, py + 118, 30, '#B89A00', 3),
    bar(px + 22, py + 126, 18, '#B89A00', 3),
    rect(px + 68, py + 94, 48, 48, 12, { fill: c.paper }),
    ...[0, 1, 2].flatMap((i) => [
      rect(px + 75 + i * 12.5, py + 102, 9, 9, 2.5, { fill: i === 1 ? c.blue : c.blueSoft }),
    ]),
    ...[0, 1, 2].flatMap((i) => [rect(px + 75 + i * 12.5, py + 116, 9, 9, 2.5, { fill: c.fill })]),
    bar(px + 76, py + 133, 26, '#D6D6D6', 3),
    ...apps.map((col, i) =>
      rect(px + 18 + (i % 4) * 25, py + 154 + Math.floor(i / 4) * 25, 17, 17, 5, {
        fill: col,
        opacity: 0.85,
      }),
    ),
    rect(px + 14, py + 216, 102, 22, 11, { fill: c.paper, opacity: 0.7 }),
    ...[0, 1, 2, 3].map((i) =>
      rect(px + 22 + i * 24, py + 220, 14, 14, 4.5, { fill: apps[i + 4] ?? c.blue, opacity: 0.6 }),
    ),
  ];
  // The large card repeats the small to-do widget from the screen with four rows instead of two,
  // and comes after the phone because it overlaps the phone's right edge. The dashed curve leads
  // away from that edge.
  return picture(
    'images/guide_pic_zujian.png',
    [300, 270],
    [
      circle(230, 70, 54, { fill: c.accentSoft, opacity: 0.6 }),
      ...phone(px - 5, py - 5, 140, 260, screen),
      group(
        [
          ...card(0, 0, 118, 118, 22),
          rect(14, 14, 36, 8, 4, { fill: c.accent }),
          ...todoRows(16, 44, 90, 4, 2, 18),
        ],
        'translate(168 118) rotate(5 59 59)',
      ),
      path('M168 92 Q176 74 196 70', { stroke: c.accentDeep, width: 2, dash: '2 5' }),
      star(280, 38, 6, { fill: c.accent }),
      star(160, 258, 4.5, { fill: c.accentDeep }),
    ],
  );
}

/** To-dos: a list with some done, a reminder bell and a date chip. */
function todos(): AssetSource {
  // A second card turned by 7 degrees goes first, so only its edges show behind the list. Six rows
  // 23 apart run from y 110 to 225, inside a card that ends at 246. The date chip's ring covers
  // 250 of 360 degrees, beyond a half turn, so arc picks the longer way round.
  return picture(
    'images/daibanzu.png',
    [300, 270],
    [
      circle(150, 140, 108, { fill: c.accentSoft, opacity: 0.45 }),
      group(
        [...card(0, 0, 170, 190, 18), rect(16, 18, 60, 10, 5, { fill: c.blueSoft })],
        'translate(92 50) rotate(7 85 95)',
      ),
      ...card(58, 40, 180, 206, 18),
      rect(74, 58, 70, 11, 5.5, { fill: c.accent }),
      bar(76, 84, 46, '#D6D6D6', 3),
      ...todoRows(76, 110, 146, 6, 3, 23),
      group(
        [
          circle(0, 0, 27, { fill: c.accent }),
          path('M-10 6 V-2 Q-10 -12 0 -12 Q10 -12 10 -2 V6 L13 9 H-13 Z', { fill: c.paper }),
          circle(0, 12, 3.2, { fill: c.paper }),
          circle(0, -14, 2.2, { fill: c.paper }),
        ],
        'translate(238 50) rotate(12)',
      ),
      path('M266 28 Q274 36 270 48 M274 20 Q286 34 280 54', { stroke: c.accentDeep, width: 2 }),
      group(
        [
          ...card(0, 0, 64, 30, 15),
          circle(15, 15, 8, { fill: c.greenSoft }),
          arc(15, 15, 8, 0, 250, { stroke: c.green, width: 2.4 }),
          bar(30, 15, 24, c.ink, 4),
        ],
        'translate(8 232) rotate(-6 32 15)',
      ),
      star(36, 52, 5, { fill: c.accent }),
      star(270, 234, 6, { fill: c.accentDeep }),
    ],
  );
}

/**
 * Clip ids need to be unique only inside each picture, since every entry becomes a separate body.
 * File paths, however, must also differ from those of the icons and templates, or catalogue
 * throws.
 */
export function illustrations(): AssetSource[] {
  return [
    lackOfMethod(),
    lackOfRecords(),
    lackOfManagement(),
    toolGroup(),
    toolGroupWide(),
    avatarGroup(),
    widgets(),
    todos(),
  ];
}
