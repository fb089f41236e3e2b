/**
 * The frame both usage screens are built in: their navigation bar, cards, detail rows and the
 * floating loading bar, in the page's palette. The screens pass in every text they show.
 */
import type { ComponentChildren } from 'preact';
import { CustomAppBar } from '../../components/custom_app_bar';
import { TintedIcon } from '../../components/tinted_icon';
import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import { usePopScope, useRouteName } from '../../platform/navigator';
import type { SnapshotSource } from '../../platform/store';
import { useStore } from '../../platform/use_store';
import { SystemChrome } from '../../platform/system_chrome';
import { resolvePageTheme, type AppTheme, type NoteAppColors } from '../../theme';
import { appBarBtn } from '../../utils/ext_component';
import { _isIpad, getBottomSafeAreaHeight } from '../../utils/ext_common';
import { closePage } from '../../utils/ext_fun';
import { useKeptFirstFrame } from '../../first_frame/handoff';
import { USAGE_CACHE_KEY } from '../../first_frame/kept_data_keys';
import './usage.css';
import { MEANINGFUL_PAINT } from '../../first_frame/meaningful_paint';

/** The number font, with system fallbacks for what it does not cover (万, for one). */
export const NUMBER_FONT = "'Rany', -apple-system, 'Roboto', 'Helvetica Neue', sans-serif";

/**
 * The number font's faces are declared in a style sheet among the public assets, which a module
 * cannot import; it is linked once per engine, by the first screen that needs it, relative to
 * the document so that it resolves both on the dev server and inside the built bundle. The boot
 * script may have linked it already, from the body, for a first frame that shows figures.
 */
export function ensureNumberFont(doc: Document | undefined = globalThis.document): void {
  if (!doc?.head || doc.querySelector('link[data-number-font]')) return;
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = 'fonts/rany.css';
  link.setAttribute('data-number-font', '');
  doc.head.appendChild(link);
}

/** Palette and inset values for the style sheet, which reads them as custom properties. */
export function cssVars(
  values: Readonly<Record<`--usage-${string}`, string>>,
): Record<string, string> {
  return values;
}

/**
 * What both screens do around their content: the system bars in the page's palette, and a
 * system back that closes the host page instead of popping the module's own stack.
 */
function useUsagePageFrame(theme: AppTheme): void {
  // While rendering, not after: the sheet is then on its way before the first layout needs it.
  ensureNumberFont();
  const dark = theme.isDark;
  const navigationBar = theme.colors.pageBackground.value;
  useEffect(() => {
    void SystemChrome.setSystemUIOverlayStyle({
      statusBarColor: 0x00000000,
      statusBarIconBrightness: dark ? 'light' : 'dark',
      systemNavigationBarColor: navigationBar,
      systemNavigationBarIconBrightness: dark ? 'light' : 'dark',
    });
  }, [dark, navigationBar]);
  usePopScope({
    canPop: false,
    onPopInvoked: (didPop) => {
      if (!didPop) closePage();
    },
  });
}

/** What a usage screen's controller offers its page. */
export interface UsageScreenController<S> extends SnapshotSource<S> {
  start(): void;
  dispose(): void;
}

/**
 * A usage screen's set-up: its palette from the route, its controller for the page's life, the
 * controller's snapshot and the frame around the content.
 */
export function useUsageScreen<S extends { readonly loaded: boolean }>(
  create: () => UsageScreenController<S>,
) {
  const routeName = useRouteName();
  const theme = resolvePageTheme(routeName);
  const [controller] = useState(create);
  // Before the first paint, not after it: the host is asked while the first frame is drawn.
  useLayoutEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  const snapshot = useStore(controller);
  // The figures, once drawn, are what is kept: the next opening's boot script may draw them.
  useKeptFirstFrame(snapshot.loaded, snapshot.loaded, routeName, USAGE_CACHE_KEY);
  useUsagePageFrame(theme);
  return { theme, colors: theme.colors, snapshot };
}

export interface UsagePageProps {
  colors: NoteAppColors;
  title: string;
  backLabel: string;
  /** The floating bar over the bottom of the content, when there is one. */
  footer?: ComponentChildren;
  children?: ComponentChildren;
}

/** The page: navigation bar, then the cards in a scrolling column, narrower than a tablet. */
export function UsagePage({ colors, title, backLabel, footer, children }: UsagePageProps) {
  const bottom = getBottomSafeAreaHeight();
  const tablet = _isIpad();
  const gutter = tablet ? 24 : 16;
  return (
    <div
      data-usage-page
      data-layout={tablet ? 'tablet' : 'phone'}
      class="usage-page"
      style={cssVars({
        '--usage-page-bg': colors.pageBackground.toCss(),
        '--usage-bottom': `${bottom}px`,
        '--usage-number-font': NUMBER_FONT,
      })}
    >
      <CustomAppBar
        edgeInset={gutter - 13}
        title={
          <span
            class="usage-title"
            style={cssVars({ '--usage-title-color': colors.textSecondary.toCss() })}
          >
            {title}
          </span>
        }
        leading={[
          appBarBtn(
            <TintedIcon src="images/fanhui.png" size={18} color={colors.textSecondary.toCss()} />,
            closePage,
            backLabel,
          ),
        ]}
      />
      <main class="usage-scroll">
        <div class={footer ? 'usage-column usage-column--footer' : 'usage-column'}>{children}</div>
      </main>
      {footer && (
        <div class="usage-footer">
          <div class="usage-footer-inner">{footer}</div>
        </div>
      )}
    </div>
  );
}

export function UsageCard({
  colors,
  label,
  spacing = 'content',
  children,
}: {
  colors: NoteAppColors;
  /** Names the card for assistive technology (its heading). */
  label?: string;
  /**
   * Cards of rows let the rows' own height make the space at top and bottom: `rows` keeps the
   * top for a caption, `plans` keeps only a sliver.
   */
  spacing?: 'content' | 'rows' | 'plans';
  children?: ComponentChildren;
}) {
  return (
    <section
      {...(label !== undefined ? { 'aria-label': label } : {})}
      class={spacing === 'content' ? 'usage-card' : `usage-card usage-card--${spacing}`}
      style={cssVars({ '--usage-card-bg': colors.cardBackground.toCss() })}
    >
      {children}
    </section>
  );
}

export function CardCaption({ colors, children }: { colors: NoteAppColors; children: string }) {
  return (
    <div class="usage-caption" style={cssVars({ '--usage-hint': colors.textHint.toCss() })}>
      {children}
    </div>
  );
}

/**
 * The amount line of a usage card: the used figure large, its unit smaller, then " /" and the
 * total in the hint colour; the percent label at the far end.
 */
export function AmountLine({
  colors,
  usedValue,
  usedUnit,
  rest,
  percent,
}: {
  colors: NoteAppColors;
  usedValue: string;
  /** Drawn after a space; nothing when empty. */
  usedUnit: string;
  /** " /" with the total, exactly as the screen writes it. */
  rest: string;
  percent: string;
}) {
  return (
    <div
      data-amount-line
      class="usage-amount-line"
      style={cssVars({
        '--usage-primary': colors.textPrimary.toCss(),
        '--usage-hint': colors.textHint.toCss(),
      })}
    >
      <div class="usage-amount">
        <span class="usage-amount-value">{usedValue}</span>
        {usedUnit !== '' && <span class="usage-amount-unit">{` ${usedUnit}`}</span>}
        <span class="usage-amount-rest">{rest}</span>
      </div>
      <span data-percent class="usage-percent">
        {percent}
      </span>
    </div>
  );
}

export function LegendItem({
  colors,
  color,
  label,
}: {
  colors: NoteAppColors;
  color: string;
  label: string;
}) {
  return (
    <span
      class="usage-legend-item"
      style={cssVars({ '--usage-dot': color, '--usage-tertiary': colors.textTertiary.toCss() })}
    >
      <span aria-hidden="true" class="usage-legend-dot" />
      <span class="usage-legend-label">{label}</span>
    </span>
  );
}

const CHEVRON_PATH =
  'M9.3 6.7a1 1 0 0 1 1.4 0l4.6 4.6a1 1 0 0 1 0 1.4l-4.6 4.6a1 1 0 1 1-1.4-1.4l3.9-3.9-3.9-3.9a1 1 0 0 1 0-1.4z';

export interface DetailRowProps {
  colors: NoteAppColors;
  icon: string;
  title: string;
  amount: string;
  /** Rows with an action are buttons and show a chevron. */
  onTap?: (() => void) | undefined;
  last: boolean;
}

export interface DetailCardRow {
  icon: string;
  title: string;
  amount: string;
  onTap?: (() => void) | undefined;
}

/** The "使用详情" card both screens show: a caption over one row per kind of use. */
export function DetailCard({
  colors,
  rows,
}: {
  colors: NoteAppColors;
  rows: readonly DetailCardRow[];
}) {
  return (
    <UsageCard colors={colors} label="使用详情" spacing="rows">
      <CardCaption colors={colors}>使用详情</CardCaption>
      <div class="usage-rows">
        {rows.map((row, index) => (
          <DetailRow
            key={row.title}
            colors={colors}
            icon={row.icon}
            title={row.title}
            amount={row.amount}
            onTap={row.onTap}
            last={index === rows.length - 1}
          />
        ))}
      </div>
    </UsageCard>
  );
}

/** One row of a detail card: the icon in a circle, the title, the amount at the right. */
export function DetailRow({ colors, icon, title, amount, onTap, last }: DetailRowProps) {
  const content = (
    <>
      <span class="usage-row-icon">
        <TintedIcon src={icon} size={18} color={colors.textSecondary.toCss()} />
      </span>
      <span class="usage-row-title" {...MEANINGFUL_PAINT}>
        {title}
      </span>
      <span class="usage-row-amount">{amount}</span>
      {onTap && (
        <svg
          aria-hidden="true"
          viewBox="0 0 24 24"
          width="16"
          height="16"
          class="usage-row-chevron"
        >
          <path d={CHEVRON_PATH} />
        </svg>
      )}
    </>
  );
  const className = last ? 'usage-row usage-row--last' : 'usage-row';
  const style = cssVars({
    '--usage-fill-subtle': colors.fillSubtle.toCss(),
    '--usage-secondary': colors.textSecondary.toCss(),
    '--usage-tertiary': colors.textTertiary.toCss(),
    '--usage-hint': colors.textHint.toCss(),
    '--usage-divider': colors.divider.toCss(),
  });
  return onTap ? (
    <button
      type="button"
      data-detail-row={title}
      onClick={() => onTap()}
      class={className}
      style={style}
    >
      {content}
    </button>
  ) : (
    <div data-detail-row={title} class={className} style={style}>
      {content}
    </div>
  );
}

/**
 * The bar that floats at the bottom until the first answer: a pill-shaped button that cannot be
 * pressed. It keeps the accent fill, dimmed as a disabled control is, so that its content in the
 * on-accent colour stays legible in both palettes.
 */
export function LoadingBar({
  colors,
  icon,
  text,
}: {
  colors: NoteAppColors;
  icon: ComponentChildren;
  text: string;
}) {
  return (
    <button
      type="button"
      disabled
      data-loading-bar
      class="usage-loading-bar"
      style={cssVars({
        '--usage-accent': colors.accent.toCss(),
        '--usage-on-accent': colors.onAccent.toCss(),
      })}
    >
      {icon}
      <span>{text}</span>
    </button>
  );
}
