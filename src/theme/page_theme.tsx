import { createContext, type ComponentChildren } from 'preact';
import { useContext } from 'preact/hooks';
import type { AppTheme } from './app_theme';
import type { NoteAppColors } from './note_app_colors';

const ThemeContext = createContext<AppTheme | null>(null);

export interface PageThemeProps {
  theme: AppTheme;
  children?: ComponentChildren;
}

/**
 * Puts `theme` on its subtree: for hooks through context, for CSS as the palette's custom
 * properties (`--nc-page-background`, `--nc-card-background`, … `--nc-on-accent`) plus the
 * native controls' colour scheme. It draws nothing itself and takes no space, so a page wraps
 * its whole content in it and a dialog wraps just its box.
 */
export function PageTheme({ theme, children }: PageThemeProps) {
  const style: Record<string, string> = {
    ...theme.colors.toCssProperties(),
    display: 'contents',
    colorScheme: theme.brightness,
  };
  return (
    <ThemeContext.Provider value={theme}>
      <div data-theme={theme.brightness} style={style}>
        {children}
      </div>
    </ThemeContext.Provider>
  );
}

/** The nearest page theme, or null under the root theme. */
export function useAppTheme(): AppTheme | null {
  return useContext(ThemeContext);
}

/** The palette of the nearest page theme, or null: views then use their own fixed colours. */
export function useNoteAppColors(): NoteAppColors | null {
  return useContext(ThemeContext)?.colors ?? null;
}
