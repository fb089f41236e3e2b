export { AppTheme, ROOT_PAGE_BACKGROUND, resolvePageTheme, type Brightness } from './app_theme';
export { Color, alphaFromOpacity } from './color';
export {
  NOTE_APP_COLOR_FIELDS,
  NoteAppColors,
  cssPropertyName,
  type NoteAppColorField,
  type NoteAppColorValues,
} from './note_app_colors';
export { PageTheme, useAppTheme, useNoteAppColors, type PageThemeProps } from './page_theme';
