/**
 * The module's own navigation bar: below the status bar, 56 high, leading views on the left,
 * the title centred on the whole width, actions on the right. Under a page theme the system bars
 * follow that theme's palette; without one they keep the light style.
 */
import type { ComponentChildren } from 'preact';
import { useEffect } from 'preact/hooks';
import { SystemChrome, type SystemUiOverlayStyle } from '../platform/system_chrome';
import { useAppTheme, type AppTheme } from '../theme';
import { getTopSafeAreaHeight } from '../utils/ext_common';
import './custom_app_bar.css';

export const APP_BAR_HEIGHT = 56;

/** Status bar see-through with dark icons, navigation bar white with dark icons. */
export const APP_BAR_SYSTEM_UI_STYLE: SystemUiOverlayStyle = {
  statusBarColor: 0x00000000,
  statusBarIconBrightness: 'dark',
  systemNavigationBarColor: 0xffffffff,
  systemNavigationBarIconBrightness: 'dark',
};

/**
 * The system bars under a page theme: the status bar see-through and the navigation bar in the
 * page background, both with icons that read on the palette; the light style without a theme.
 */
export function appBarSystemUiStyle(theme: AppTheme | null): SystemUiOverlayStyle {
  if (theme === null) return APP_BAR_SYSTEM_UI_STYLE;
  const icons = theme.isDark ? 'light' : 'dark';
  return {
    statusBarColor: 0x00000000,
    statusBarIconBrightness: icons,
    systemNavigationBarColor: theme.colors.pageBackground.value,
    systemNavigationBarIconBrightness: icons,
  };
}

export interface CustomAppBarProps {
  leading?: readonly ComponentChildren[];
  actions?: readonly ComponentChildren[];
  title: ComponentChildren;
  /** The bar's own class, for a screen's rules and the tests that find it. */
  class?: string;
  /** The title's class. */
  titleClass?: string;
  /** Distance of the leading and action views from the edges, in px. */
  edgeInset?: number;
}

/** An empty heading is announced as a heading with no name, so a bar without a title has none. */
function hasContent(title: ComponentChildren): boolean {
  if (title === null || title === undefined || typeof title === 'boolean') return false;
  if (typeof title === 'string') return title.trim() !== '';
  if (Array.isArray(title)) return title.some(hasContent);
  return true;
}

export function CustomAppBar({
  leading,
  actions,
  title,
  class: className,
  titleClass,
  edgeInset = 0,
}: CustomAppBarProps) {
  const top = getTopSafeAreaHeight();
  const systemUiStyle = appBarSystemUiStyle(useAppTheme());
  // Every build, as a page may have changed the bars since (repeats are not sent twice).
  useEffect(() => {
    void SystemChrome.setSystemUIOverlayStyle(systemUiStyle);
  });
  return (
    <header
      class={className === undefined ? 'nc-app-bar' : `nc-app-bar ${className}`}
      style={{ height: `${top + APP_BAR_HEIGHT}px`, paddingTop: `${top}px` }}
    >
      <div class="nc-app-bar__row">
        {leading && (
          <div data-slot="leading" class="nc-app-bar__side" style={{ left: `${edgeInset}px` }}>
            {leading}
          </div>
        )}
        <div data-slot="title" class="nc-app-bar__title-slot">
          {hasContent(title) && (
            <div
              role="heading"
              aria-level={1}
              class={
                titleClass === undefined ? 'nc-app-bar__title' : `nc-app-bar__title ${titleClass}`
              }
            >
              {title}
            </div>
          )}
        </div>
        {actions && (
          <div data-slot="actions" class="nc-app-bar__side" style={{ right: `${edgeInset}px` }}>
            {actions}
          </div>
        )}
      </div>
    </header>
  );
}
