/**
 * The two page themes and the rule by which a page picks one from its route name. The root of
 * the app carries no theme of these: only the record and usage pages wrap themselves in one.
 */
import { tryParseUri } from '../utils/uri';
import { Color } from './color';
import { NoteAppColors } from './note_app_colors';

export type Brightness = 'light' | 'dark';

/** The root's page background, for pages and placeholders outside a page theme. */
export const ROOT_PAGE_BACKGROUND = new Color(0xffffffff);

export class AppTheme {
  private constructor(
    readonly brightness: Brightness,
    readonly pageBackground: Color,
    /** Where the platform colour scheme would put its surface: sheets and dialogs. */
    readonly surface: Color,
    /** The brand colour the platform scheme would be derived from. */
    readonly seedColor: Color,
    readonly colors: NoteAppColors,
  ) {}

  static light(): AppTheme {
    return new AppTheme(
      'light',
      Color.hex('#F5F5F5'),
      Color.hex('#FFFFFF'),
      Color.hex('#FFD400'),
      NoteAppColors.light,
    );
  }

  static dark(): AppTheme {
    const colors = NoteAppColors.dark;
    return new AppTheme(
      'dark',
      colors.pageBackground,
      colors.cardBackground,
      Color.hex('#997F00'),
      colors,
    );
  }

  get isDark(): boolean {
    return this.brightness === 'dark';
  }
}

/**
 * Dark exactly when the route's `is_dark_mode` is "1" or "true" (case matters). A missing name,
 * a missing or other value, and a name that does not parse all give light.
 */
export function resolvePageTheme(routeName: string | null | undefined): AppTheme {
  const value = tryParseUri(routeName ?? '')?.queryParameters.get('is_dark_mode');
  return value === '1' || value === 'true' ? AppTheme.dark() : AppTheme.light();
}
