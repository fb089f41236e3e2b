// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import {
  AppTheme,
  Color,
  NOTE_APP_COLOR_FIELDS,
  NoteAppColors,
  PageTheme,
  resolvePageTheme,
  useNoteAppColors,
} from './index';

// Trees left mounted would leave their probes in the document, where a later query by test id
// could find them.
afterEach(async () => {
  await act(() => cleanup());
});

/**
 * toString() writes #AARRGGBB, so the alpha is compared as well; several dark colours are the same
 * white and differ in nothing else.
 */
const hex = (palette: NoteAppColors) => NOTE_APP_COLOR_FIELDS.map((f) => palette[f].toString());

describe('palettes', () => {
  it('holds the eleven colours of each palette, in order', () => {
    expect(hex(NoteAppColors.light)).toEqual([
      '#FFF5F5F5',
      '#FFFFFFFF',
      '#FF333333',
      '#FF333333',
      '#FF666666',
      '#FF999999',
      '#FFF3F4F6',
      '#FFF5F5F5',
      '#FFF7F7F7',
      '#FFFFD400',
      '#FF333333',
    ]);
    // White at 0.9, 0.5, 0.4, 0.3, 0.05, 0.03, 0.05 → 230, 128, 102, 77, 13, 8, 13 of 255.
    expect(hex(NoteAppColors.dark)).toEqual([
      '#FF101112',
      '#FF1F1F20',
      '#E6FFFFFF',
      '#80FFFFFF',
      '#66FFFFFF',
      '#4DFFFFFF',
      '#0DFFFFFF',
      '#08FFFFFF',
      '#0DFFFFFF',
      '#FF997F00',
      '#FF101112',
    ]);
    // toBe compares identity: the getter has to hand back its stored palette, not an equal new
    // one.
    expect(NoteAppColors.dark).toBe(NoteAppColors.dark);
  });

  it('lerps field by field, and ignores anything that is not a palette', () => {
    const { light, dark } = NoteAppColors;
    // The ends are compared as text because lerp builds a new palette even at t = 0 or 1.
    expect(hex(light.lerp(dark, 0))).toEqual(hex(light));
    expect(hex(light.lerp(dark, 1))).toEqual(hex(dark));
    // #333333 → white at 230: every channel halfway, rounded.
    expect(light.lerp(dark, 0.5).textPrimary.toString()).toBe('#F3999999');
    expect(light.lerp(null, 0.5)).toBe(light);
    // The object carries a genuine colour under a genuine field name, yet it is not a
    // NoteAppColors instance, so nothing is blended.
    expect(light.lerp({ pageBackground: dark.pageBackground }, 0.5)).toBe(light);
  });

  // The alpha fraction is rounded to three decimals: 0x80 is 128, and 128 / 255 gives 0.502; 0x0D
  // is 13, which gives 0.051.
  it.each([
    [new Color(0xff101112), '#101112'],
    [new Color(0x80ffffff), 'rgba(255, 255, 255, 0.502)'],
    [Color.hex('#0DFFFFFF'), 'rgba(255, 255, 255, 0.051)'],
  ])('writes %s for CSS as %s', (color, css) => {
    expect(color.toCss()).toBe(css);
  });
});

describe('resolvePageTheme', () => {
  // In the `#` row the flag sits in the fragment, so the query has no such key. In the `%zz` row
  // the flag is valid, but the broken escape elsewhere in the name still costs the page its dark
  // theme.
  it.each([
    ['/space_management?is_dark_mode=1', 'dark'],
    ['/space_management?is_dark_mode=true', 'dark'],
    ['space_management?x=0&is_dark_mode=1', 'dark'],
    ['/space_management?is_dark_mode=True', 'light'],
    ['/space_management?is_dark_mode=0', 'light'],
    ['/space_management?is_dark_mode=', 'light'],
    ['/space_management', 'light'],
    ['/space_management#is_dark_mode=1', 'light'],
    ['/space_management?is_dark_mode=1&bad=%zz', 'light'],
    ['', 'light'],
    [null, 'light'],
    [undefined, 'light'],
  ])('%j gives %s', (name, brightness) => {
    expect(resolvePageTheme(name).brightness).toBe(brightness);
  });

  it('gives the dark page and card colours under the dark theme', () => {
    const dark = AppTheme.dark();
    expect([dark.pageBackground.toCss(), dark.surface.toCss()]).toEqual(['#101112', '#1F1F20']);
    expect([AppTheme.light().pageBackground.toCss(), AppTheme.light().surface.toCss()]).toEqual([
      '#F5F5F5',
      '#FFFFFF',
    ]);
  });
});

describe('PageTheme', () => {
  // Shows the hook's result as text, so the same component can be checked on both sides of the
  // provider; "none" stands for a null palette.
  function Probe() {
    const colors = useNoteAppColors();
    return <span data-testid="probe">{colors ? colors.cardBackground.toCss() : 'none'}</span>;
  }

  it('carries the palette to hooks and CSS below it, and none outside', () => {
    render(
      <>
        <Probe />
        <PageTheme theme={AppTheme.dark()}>
          <Probe />
        </PageTheme>
      </>,
    );
    // Matches come in document order, so the first probe is the one rendered before PageTheme.
    const [outside, inside] = screen.getAllByTestId('probe');
    expect(outside?.textContent).toBe('none');
    expect(inside?.textContent).toBe('#1F1F20');
    // The probe's direct parent is the div PageTheme renders, whose inline style holds the custom
    // properties.
    const scope = inside?.parentElement as HTMLElement;
    expect(scope.style.getPropertyValue('--nc-page-background')).toBe('#101112');
    expect(scope.style.getPropertyValue('--nc-on-accent')).toBe('#101112');
  });
});
