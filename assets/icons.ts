// Interface glyphs. Single-colour glyphs are drawn in ink with a clean alpha edge,
// because the screens tint most of them with a palette colour.

import * as c from './palette.ts';
import { arc, circle, group, line, path, rect, tick } from './svg.ts';
import type { AssetSource } from './source.ts';

/**
 * Default drawing box. A glyph drawn for another box must pass its own viewBox to icon, or it will
 * be cropped or appear too small.
 */
const grid = [24, 24] as const;
/**
 * In grid units, not pixels: on an icon drawn at 18 px the 24-unit grid shrinks by 0.75, so a
 * stroke of 2 appears 1.5 px wide.
 */
const w = c.iconStroke;

/**
 * Drawn size and viewBox are independent, which lets one drawing serve several sizes. The logo
 * keeps its 80-unit box but is listed at 80 and at 64 px, the second simply scaled by 0.8. Body
 * pieces are joined in order, so later ones paint over earlier ones.
 */
function icon(
  file: string,
  drawn: number | readonly [number, number],
  body: string[],
  viewBox: readonly [number, number] = grid,
): AssetSource {
  // A single number means a square; a pair is used as it is, as for the 32 by 28 quotation mark.
  const size = typeof drawn === 'number' ? ([drawn, drawn] as const) : drawn;
  return { file, size, viewBox, body: body.join('') };
}

/**
 * An open chevron with its point at x 7.5. Only a stroke is given, so the inside stays unfilled
 * and transparent.
 */
function back(colour: string): string[] {
  return [path('M15 4.5 L7.5 12 L15 19.5', { stroke: colour, width: 2.2 })];
}

/**
 * The tick is centred at 12.2, slightly below the middle of the box. Colour is a parameter because
 * the day and night files share this drawing.
 */
function selectMode(colour: string): string[] {
  return [rect(4, 4, 16, 16, 4.5, { stroke: colour, width: w }), tick(12, 12.2, 9, colour, w)];
}

/**
 * Lid, handle, tapering body and two ribs, all in one colour, so the white, red and night versions
 * differ only by the argument. The ribs use 1.8 rather than the common stroke, which keeps the gap
 * between them open at 16 px.
 */
function bin(colour: string): string[] {
  return [
    line(4, 7, 20, 7, colour, w),
    path('M9.5 7 V5.2 Q9.5 4 10.7 4 H13.3 Q14.5 4 14.5 5.2 V7', { stroke: colour, width: w }),
    path('M6.3 7 L7.2 18.8 Q7.4 20.5 9.1 20.5 H14.9 Q16.6 20.5 16.8 18.8 L17.7 7', {
      stroke: colour,
      width: w,
    }),
    line(10.2, 11, 10.2, 16.5, colour, 1.8),
    line(13.8, 11, 13.8, 16.5, colour, 1.8),
  ];
}

/**
 * Drawn for a 38-unit box. The top right corner is cut by the diagonal from (24, 3) to (32, 11),
 * and the fold below starts with those same two points.
 */
const sheetOutline = 'M10 3 H24 L32 11 V31 Q32 34 29 34 H10 Q7 34 7 31 V6 Q7 3 10 3 Z';
/**
 * Shares the outline's diagonal edge. If either path moves, move the other with it, or a gap or
 * overhang shows at the corner.
 */
const sheetFold = 'M24 3 L32 11 H26.5 Q24 11 24 8.5 Z';

/**
 * Paints the sheet, then the fold, then the marks, so marks stay visible on top. Callers pass a
 * [38, 38] viewBox because the outline reaches x 32 and y 34, beyond the default 24-unit grid.
 */
function fileSheet(body: string, fold: string, marks: string[]): string[] {
  return [path(sheetOutline, { fill: body }), path(sheetFold, { fill: fold }), ...marks];
}

/**
 * Expects a [28, 28] viewBox, with the disc centred on 14. Passing true for paused draws the two
 * bars and false draws the triangle, so the flag selects the symbol shown.
 */
function playButton(disc: string, mark: string, paused: boolean): string[] {
  // The bars span 10.3 to 13.1 and 14.9 to 17.7, mirrored about x 14. The triangle runs from 11.4
  // to about 20, a little right of centre, because its visual weight lies towards its flat left
  // side.
  const glyph = paused
    ? [rect(10.3, 9, 2.8, 10, 1.4, { fill: mark }), rect(14.9, 9, 2.8, 10, 1.4, { fill: mark })]
    : [
        path(
          'M11.4 9.4 Q11.4 8 12.6 8.7 L19.4 12.8 Q20.6 14 19.4 15.2 L12.6 19.3 Q11.4 20 11.4 18.6 Z',
          {
            fill: mark,
          },
        ),
      ];
  return [circle(14, 14, 13, { fill: disc }), ...glyph];
}

/**
 * Everything scales from size, which must equal the side of the square viewBox passed to icon. For
 * 20 the disc has radius 9.5, leaving a half-unit margin, and the tick gets a box of 10 and a
 * stroke of 2; for 24 these become 11.5, 12 and 2.4.
 */
function filledCheck(size: number): string[] {
  const h = size / 2;
  return [
    circle(h, h, h - 0.5, { fill: c.accent }),
    tick(h, h + 0.3, size * 0.5, c.ink, size * 0.1),
  ];
}

/** The app mark: a note sheet with two lines and a finished third one. */
export function logo(): string[] {
  // Needs an 80-unit square viewBox. The sheet is centred on (40, 40), the same point the rotation
  // uses, so it tilts in place. The third line is 12 long instead of 26 and ends at x 39, which
  // leaves room for the tick that starts near 45.
  return [
    rect(0, 0, 80, 80, 22, { fill: c.accent }),
    group(
      [
        rect(19, 14, 42, 52, 9, { fill: c.paper }),
        rect(27, 27, 26, 4.5, 2.25, { fill: c.ink }),
        rect(27, 37.5, 26, 4.5, 2.25, { fill: c.ink }),
        rect(27, 48, 12, 4.5, 2.25, { fill: c.ink }),
        tick(48.5, 50, 11, c.accentDeep, 4.2),
      ],
      'rotate(-6 40 40)',
    ),
  ];
}

/**
 * Takes two colours so that one drawing gives both the idle and the selected state: main paints
 * the silhouette, detail the part that must stand out against it.
 */
type TabGlyph = (main: string, detail: string) => string[];

/**
 * The Record type makes the compiler demand a glyph for each of the four keys. tabIcons walks
 * these keys and uses them to look up the colour and file name below.
 */
const tabGlyphs: Record<'hot' | 'life' | 'study' | 'work', TabGlyph> = {
  // The detail shape is a small inner flame painted over the lower half of the outer one.
  hot: (main, detail) => [
    path(
      'M12 2.8 C12.9 6.2 16.9 8.4 17.7 12.5 C18.5 16.7 15.6 20.9 12 20.9 C8.3 20.9 5.5 18 6.1 14 C6.5 11.4 8.3 10 9 7.8 C10 9.5 10.5 10.6 10.5 11.9 C11.9 10.2 12.5 7 12 2.8 Z',
      { fill: main },
    ),
    path(
      'M12 12.8 C13.7 14.5 14.5 15.6 14.3 17.2 C14.1 18.7 13.1 19.5 12 19.5 C10.8 19.5 9.8 18.5 10 17 C10.2 15.6 11.4 14.7 12 12.8 Z',
      {
        fill: detail,
      },
    ),
  ],
  // The door is 6.8 high from y 13.8, so its foot meets the house's bottom edge at 20.6.
  life: (main, detail) => [
    path('M3.8 11.2 L12 4.2 L20.2 11.2 V18.8 Q20.2 20.6 18.4 20.6 H5.6 Q3.8 20.6 3.8 18.8 Z', {
      fill: main,
    }),
    rect(9.8, 13.8, 4.4, 6.8, 1.4, { fill: detail }),
  ],
  // The two pages mirror each other about x 12, where the detail line marks the spine; change both
  // paths together.
  study: (main, detail) => [
    path('M12 6.6 C10 5 7 4.5 3.4 5 V18.6 C7 18.1 10 18.6 12 20.2 Z', { fill: main }),
    path('M12 6.6 C14 5 17 4.5 20.6 5 V18.6 C17 18.1 14 18.6 12 20.2 Z', { fill: main }),
    line(12, 7, 12, 19.6, detail, 1.4),
  ],
  // The clasp is a 3.2 square from (10.4, 11.6), so its centre falls on (12, 13.2), exactly on the
  // seam line. The handle is stroked and ends at the top of the case.
  work: (main, detail) => [
    path('M9 7.5 V6 Q9 4.4 10.6 4.4 H13.4 Q15 4.4 15 6 V7.5', { stroke: main, width: 2 }),
    rect(3.4, 7.5, 17.2, 12.8, 3, { fill: main }),
    line(3.8, 13.2, 20.2, 13.2, detail, 1.3),
    rect(10.4, 11.6, 3.2, 3.2, 0.9, { fill: detail }),
  ],
};

/**
 * Main colours for the selected state only; the idle state is one shared grey set in tabIcons.
 */
const tabColours = { hot: c.orange, life: c.green, study: c.blue, work: c.purple } as const;
/**
 * Middle part of each file name. A new tab needs an entry here and in the colours as well as a
 * glyph, because all three are read with the same key.
 */
const tabFiles = { hot: 'rmen', life: 'shenghuo', study: 'xuexi', work: 'gongzuo' } as const;

function tabIcons(): AssetSource[] {
  // Object.keys is typed as string[], so the cast restores the key type needed for the lookups.
  // Two icons per key are flattened into one list of eight.
  return (Object.keys(tabGlyphs) as (keyof typeof tabGlyphs)[]).flatMap((key) => {
    const glyph = tabGlyphs[key];
    // The flame's inner part is yellow when selected; the other glyphs use white for their detail.
    const detail = key === 'hot' ? c.accent : c.paper;
    // The idle file comes first, then the selected one. For hot this gives images/rmenhui.png in
    // grey and images/rmenliang.png in orange.
    return [
      icon(`images/${tabFiles[key]}hui.png`, 24, glyph('#B8B8B8', c.paper)),
      icon(`images/${tabFiles[key]}liang.png`, 24, glyph(tabColours[key], detail)),
    ];
  });
}

/**
 * The tile fills a 40-unit square, so callers pass v40 as the viewBox and place marks in the same
 * coordinates.
 */
function featureTile(tint: string, marks: string[]): string[] {
  return [rect(0, 0, 40, 40, 12, { fill: tint }), ...marks];
}

/**
 * Lists each interface icon with its path, drawn size and drawing. Paths must stay unique, since
 * catalogue throws on a repeat, but drawings may be shared: two entries use filledCheck(24) under
 * different names.
 */
export function icons(): AssetSource[] {
  const v40 = [40, 40] as const;
  // Check that size and viewBox belong together when adding an entry. The privacy checkbox is
  // drawn in 26 units but shown at 13 px, so its stroke of 2 appears 1 px wide, while entries
  // without a viewBox use the 24-unit grid.
  return [
    icon('images/fanhui.png', 18, back(c.ink)),
    icon('images/icon_select_daohang.png', 22, selectMode(c.ink)),
    icon('images/icon_select_daohang_night.png', 22, selectMode(c.nightInk)),
    icon('images/photo_log_icon_notes.png', 24, [
      rect(3.5, 2.5, 17, 19, 4.5, { fill: c.accent }),
      line(8, 9, 16, 9, c.ink, 1.8),
      line(8, 13, 16, 13, c.ink, 1.8),
      line(8, 17, 12.5, 17, c.ink, 1.8),
    ]),
    icon('images/photo_log_icon_delete.png', 20, bin(c.paper)),
    icon('images/icon_shanchu_recyclebin.png', 16, bin(c.red)),
    icon('images/icon_shanchu_recyclebin_night.png', 16, bin(c.redNight)),
    icon(
      'images/import_file_icon_voice.png',
      36,
      fileSheet(c.accent, '#FFE98A', [
        line(12.5, 20, 12.5, 24, c.ink, 2.2),
        line(16.5, 17, 16.5, 27, c.ink, 2.2),
        line(20.5, 15, 20.5, 29, c.ink, 2.2),
        line(24.5, 18.5, 24.5, 25.5, c.ink, 2.2),
        line(28.3, 21, 28.3, 23, c.ink, 2.2),
      ]),
      [38, 38],
    ),
    icon(
      'images/home_file_icon_file.png',
      36,
      fileSheet(c.blue, '#A9C8FF', [
        line(12.5, 17, 22, 17, c.paper, 2.2),
        line(12.5, 22.5, 26.5, 22.5, c.paper, 2.2),
        line(12.5, 28, 20, 28, c.paper, 2.2),
      ]),
      [38, 38],
    ),
    icon('images/voice_notes_icon_start.webp', 28, playButton(c.accent, c.ink, false), [28, 28]),
    icon('images/voice_notes_icon_pause.webp', 28, playButton(c.accent, c.ink, true), [28, 28]),
    icon(
      'images/voice_notes_icon_start_disabled.webp',
      28,
      playButton('#E8E8E8', '#B5B5B5', false),
      [28, 28],
    ),
    icon('images/icon_select_y_recyclebin.png', 20, filledCheck(20), [20, 20]),
    icon(
      'images/icon_nor_y_recyclebin.png',
      20,
      [circle(10, 10, 8.6, { stroke: c.inkFaint, width: 1.5 })],
      [20, 20],
    ),
    icon('images/current_icon_notes.webp', 18, [
      rect(5, 3, 14, 18, 3.5, { stroke: c.ink, width: w }),
      line(9, 8.5, 15, 8.5, c.ink, w),
      line(9, 12.5, 15, 12.5, c.ink, w),
      line(9, 16.5, 12.5, 16.5, c.ink, w),
    ]),
    icon('images/current_icon_images.webp', 18, [
      rect(3, 4.5, 18, 15, 3.5, { stroke: c.ink, width: w }),
      circle(8.6, 9.6, 1.7, { fill: c.ink }),
      path('M4 17.2 L9.2 12.8 L12.6 15.6 L15.6 13.2 L20 16.8', { stroke: c.ink, width: w }),
    ]),
    icon('images/current_icon_audio.png', 18, [
      line(4, 10.5, 4, 13.5, c.ink, w),
      line(8, 7.5, 8, 16.5, c.ink, w),
      line(12, 4, 12, 20, c.ink, w),
      line(16, 7.5, 16, 16.5, c.ink, w),
      line(20, 10.5, 20, 13.5, c.ink, w),
    ]),
    icon('images/current_icon_ainotes.webp', 18, [
      path('M13 21 H7 Q4 21 4 18 V6 Q4 3 7 3 H14 Q17 3 17 6 V10', { stroke: c.ink, width: w }),
      line(8, 8.5, 13, 8.5, c.ink, w),
      line(8, 12.5, 11, 12.5, c.ink, w),
      path(
        'M18 12.5 Q18.6 15.6 21.6 16.2 Q18.6 16.8 18 19.9 Q17.4 16.8 14.4 16.2 Q17.4 15.6 18 12.5 Z',
        {
          fill: c.ink,
          stroke: c.ink,
          width: 1,
        },
      ),
    ]),
    icon('images/icon_energy_voice.webp', 18, [
      rect(9, 3, 6, 11.5, 3, { stroke: c.ink, width: w }),
      path('M5.5 11 Q5.5 17.6 12 17.6 Q18.5 17.6 18.5 11', { stroke: c.ink, width: w }),
      line(12, 17.6, 12, 21, c.ink, w),
      line(9, 21, 15, 21, c.ink, w),
    ]),
    icon('images/energy_icon_ocr.webp', 18, [
      path('M3.5 8 V6.2 Q3.5 3.5 6.2 3.5 H8', { stroke: c.ink, width: w }),
      path('M16 3.5 H17.8 Q20.5 3.5 20.5 6.2 V8', { stroke: c.ink, width: w }),
      path('M20.5 16 V17.8 Q20.5 20.5 17.8 20.5 H16', { stroke: c.ink, width: w }),
      path('M8 20.5 H6.2 Q3.5 20.5 3.5 17.8 V16', { stroke: c.ink, width: w }),
      line(8.5, 8.5, 15.5, 8.5, c.ink, 1.8),
      line(6.5, 12, 17.5, 12, c.ink, w),
      line(8.5, 15.5, 13, 15.5, c.ink, 1.8),
    ]),
    icon('images/energy_btm_icon_energy.webp', 18, [
      path('M13.6 2.6 L5.6 13.4 H11.4 L10.4 21.4 L18.4 10.6 H12.6 Z', {
        fill: c.ink,
        stroke: c.ink,
        width: 1.4,
      }),
    ]),
    icon(
      'images/btn_kuang_privacypolicy_nor.png',
      13,
      [circle(13, 13, 11.4, { stroke: c.inkFaint, width: 2 })],
      [26, 26],
    ),
    icon('images/btn_kuang_privacypolicy_sele.png', 13, filledCheck(26), [26, 26]),
    icon('images/icon_wechat.png', 24, [
      path(
        'M12 3.8 C6.8 3.8 2.8 7.3 2.8 11.6 C2.8 14 4.1 16.2 6.2 17.6 L5.5 20.6 L9 18.8 C9.9 19 10.9 19.2 12 19.2 C17.2 19.2 21.2 15.8 21.2 11.6 C21.2 7.3 17.2 3.8 12 3.8 Z',
        { fill: c.paper },
      ),
      circle(8.1, 11.6, 1.35, { fill: '#5BC560' }),
      circle(12, 11.6, 1.35, { fill: '#5BC560' }),
      circle(15.9, 11.6, 1.35, { fill: '#5BC560' }),
    ]),
    icon('images/icon_qq.png', 24, [
      circle(12, 8.4, 4.6, { fill: c.paper }),
      path(
        'M4.2 20.4 C4.2 15.8 7.7 13.7 12 13.7 C16.3 13.7 19.8 15.8 19.8 20.4 Q19.8 21 19.2 21 H4.8 Q4.2 21 4.2 20.4 Z',
        {
          fill: c.paper,
        },
      ),
    ]),
    icon('images/logodenglu.png', 80, logo(), [80, 80]),
    icon('images/logoquanxianye.png', 64, logo(), [80, 80]),
    icon('images/loading.png', 20, [
      circle(12, 12, 8.6, { stroke: '#E6E6E6', width: 2.6 }),
      arc(12, 12, 8.6, -20, 100, { stroke: c.accent, width: 2.6 }),
    ]),
    icon('images/gouxuantianchong.png', 20, filledCheck(24), [24, 24]),
    icon('images/tuijian_wancheng.png', 20, filledCheck(24), [24, 24]),
    icon(
      'images/tuijian_moban.png',
      40,
      featureTile(c.accentSoft, [
        rect(11.5, 9.5, 17, 21, 3.5, { fill: c.paper, stroke: c.ink, width: 2 }),
        rect(14.5, 13, 11, 3.4, 1.7, { fill: c.accentDeep }),
        line(15, 20.5, 25, 20.5, c.ink, 1.8),
        line(15, 25, 21, 25, c.ink, 1.8),
      ]),
      v40,
    ),
    icon(
      'images/tuijian_zujian.png',
      40,
      featureTile(c.blueSoft, [
        rect(10.5, 10.5, 8.5, 8.5, 2.6, { fill: c.blue }),
        rect(21, 10.5, 8.5, 8.5, 2.6, { stroke: c.blue, width: 2 }),
        rect(10.5, 21, 8.5, 8.5, 2.6, { stroke: c.blue, width: 2 }),
        rect(21, 21, 8.5, 8.5, 2.6, { fill: c.blue }),
      ]),
      v40,
    ),
    icon(
      'images/tuijian_daiban.png',
      40,
      featureTile(c.greenSoft, [
        rect(10, 11, 7.5, 7.5, 2.2, { fill: c.green }),
        tick(13.75, 14.9, 5, c.paper, 1.6),
        line(21, 14.75, 30, 14.75, c.green, 2),
        rect(10, 21.5, 7.5, 7.5, 2.2, { stroke: c.green, width: 1.8 }),
        line(21, 25.25, 27, 25.25, c.green, 2),
      ]),
      v40,
    ),
    icon(
      'images/guide_pic_yinhao.png',
      [32, 28],
      [
        path(
          'M4 20 Q4 10 12.5 6 L14 8.6 Q9.6 11 9.2 14.2 Q13.6 14.4 13.6 18.8 Q13.6 23.2 9 23.2 Q4 23.2 4 20 Z',
          {
            fill: c.accent,
          },
        ),
        path(
          'M18 20 Q18 10 26.5 6 L28 8.6 Q23.6 11 23.2 14.2 Q27.6 14.4 27.6 18.8 Q27.6 23.2 23 23.2 Q18 23.2 18 20 Z',
          {
            fill: c.accent,
          },
        ),
      ],
      [32, 28],
    ),
    ...tabIcons(),
  ];
}
