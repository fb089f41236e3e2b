/**
 * The frame both usage screens are built in: their navigation bar, cards, detail rows and the
 * floating loading bar, in the page's palette. The screens pass in every text they show.
 */
import type { ComponentChildren } from 'preact';
import { CustomAppBar } from '../../components/custom_app_bar';
import { TintedIcon } from '../../components/tinted_icon';
import { useEffect, useState } from 'preact/hooks';
import { usePopScope, useRouteName } from '../../platform/navigator';
import type { SnapshotSource } from '../../platform/store';
import { useStore } from '../../platform/use_store';
import { SystemChrome } from '../../platform/system_chrome';
import { resolvePageTheme, type AppTheme, type NoteAppColors } from '../../theme';
import { appBarBtn } from '../../utils/ext_component';
import { _isIpad, getBottomSafeAreaHeight } from '../../utils/ext_common';
import { closePage } from '../../utils/ext_fun';

/** The number font, with system fallbacks for what it does not cover (万, for one). */
export const NUMBER_FONT = "'Rany', -apple-system, 'Roboto', 'Helvetica Neue', sans-serif";

/**
 * The number font's faces are declared in a style sheet among the public assets, which a module
 * cannot import; it is linked once per engine, by the first screen that needs it, relative to
 * the document so that it resolves both on the dev server and inside the built bundle.
 */
export function ensureNumberFont(doc: Document | undefined = globalThis.document): void {
  if (!doc?.head || doc.head.querySelector('link[data-number-font]')) return;
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = 'fonts/rany.css';
  link.setAttribute('data-number-font', '');
  doc.head.appendChild(link);
}

/**
 * What both screens do around their content: the system bars in the page's palette, and a
 * system back that closes the host page instead of popping the module's own stack.
 */
function useUsagePageFrame(theme: AppTheme): void {
  useEffect(() => ensureNumberFont(), []);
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
export function useUsageScreen<S>(create: () => UsageScreenController<S>) {
  const theme = resolvePageTheme(useRouteName());
  const [controller] = useState(create);
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  const snapshot = useStore(controller);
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
      style={{
        position: 'absolute',
        inset: '0',
        display: 'flex',
        flexDirection: 'column',
        background: colors.pageBackground.toCss(),
      }}
    >
      <CustomAppBar
        edgeInset={gutter - 13}
        title={
          <span
            style={{ fontSize: '17px', fontWeight: '500', color: colors.textSecondary.toCss() }}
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
      <main
        style={{
          flex: '1 1 auto',
          minHeight: '0',
          overflowY: 'auto',
          WebkitOverflowScrolling: 'touch',
        }}
      >
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            gap: tablet ? '16px' : '12px',
            maxWidth: tablet ? '680px' : 'none',
            margin: '0 auto',
            padding: `${tablet ? 16 : 8}px ${gutter}px ${bottom + (footer ? 96 : 24)}px`,
          }}
        >
          {children}
        </div>
      </main>
      {footer && (
        <div
          style={{
            position: 'absolute',
            left: '0',
            right: '0',
            bottom: `${bottom + 16}px`,
            display: 'flex',
            justifyContent: 'center',
            padding: `0 ${gutter}px`,
            pointerEvents: 'none',
          }}
        >
          <div style={{ width: '100%', maxWidth: tablet ? '680px' : 'none' }}>{footer}</div>
        </div>
      )}
    </div>
  );
}

export function UsageCard({
  colors,
  label,
  padding = '16px',
  children,
}: {
  colors: NoteAppColors;
  /** Names the card for assistive technology (its heading). */
  label?: string;
  /** Cards of rows let the rows' own height make the space at top and bottom. */
  padding?: string;
  children?: ComponentChildren;
}) {
  return (
    <section
      {...(label !== undefined ? { 'aria-label': label } : {})}
      style={{
        background: colors.cardBackground.toCss(),
        borderRadius: '12px',
        padding,
      }}
    >
      {children}
    </section>
  );
}

export function CardCaption({ colors, children }: { colors: NoteAppColors; children: string }) {
  return (
    <div style={{ fontSize: '13px', lineHeight: '18px', color: colors.textHint.toCss() }}>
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
      style={{
        display: 'flex',
        alignItems: 'baseline',
        gap: '8px',
        margin: '8px 0 12px',
        fontFamily: NUMBER_FONT,
      }}
    >
      <div
        style={{
          flex: '1 1 auto',
          minWidth: '0',
          overflowWrap: 'anywhere',
          color: colors.textPrimary.toCss(),
        }}
      >
        <span style={{ fontSize: '30px', lineHeight: '36px', fontWeight: '700' }}>{usedValue}</span>
        {usedUnit !== '' && (
          <span style={{ fontSize: '15px', fontWeight: '500' }}>{` ${usedUnit}`}</span>
        )}
        <span style={{ fontSize: '15px', color: colors.textHint.toCss() }}>{rest}</span>
      </div>
      <span data-percent style={{ flex: 'none', fontSize: '15px', color: colors.textHint.toCss() }}>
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
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: '6px' }}>
      <span
        aria-hidden="true"
        style={{ width: '8px', height: '8px', borderRadius: '50%', background: color }}
      />
      <span style={{ fontSize: '12px', color: colors.textTertiary.toCss() }}>{label}</span>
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
    <UsageCard colors={colors} label="使用详情" padding="16px 16px 0">
      <CardCaption colors={colors}>使用详情</CardCaption>
      <div style={{ marginTop: '4px' }}>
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
      <span
        style={{
          flex: 'none',
          width: '30px',
          height: '30px',
          borderRadius: '50%',
          background: colors.fillSubtle.toCss(),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <TintedIcon src={icon} size={18} color={colors.textSecondary.toCss()} />
      </span>
      <span
        style={{
          flex: '1 1 auto',
          minWidth: '0',
          fontSize: '15px',
          textAlign: 'left',
          color: colors.textSecondary.toCss(),
        }}
      >
        {title}
      </span>
      <span
        style={{
          flex: 'none',
          fontFamily: NUMBER_FONT,
          fontSize: '14px',
          color: colors.textTertiary.toCss(),
        }}
      >
        {amount}
      </span>
      {onTap && (
        <svg
          aria-hidden="true"
          viewBox="0 0 24 24"
          width="16"
          height="16"
          style={{ flex: 'none', marginLeft: '-4px', fill: colors.textHint.toCss() }}
        >
          <path d={CHEVRON_PATH} />
        </svg>
      )}
    </>
  );
  const style = {
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
    width: '100%',
    minHeight: '56px',
    padding: '0',
    margin: '0',
    border: 'none',
    borderBottom: last ? 'none' : `1px solid ${colors.divider.toCss()}`,
    background: 'transparent',
    font: 'inherit',
    color: 'inherit',
  } as const;
  return onTap ? (
    <button
      type="button"
      data-detail-row={title}
      onClick={() => onTap()}
      style={{ ...style, cursor: 'pointer' }}
    >
      {content}
    </button>
  ) : (
    <div data-detail-row={title} style={style}>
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
      style={{
        pointerEvents: 'auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '8px',
        width: '100%',
        height: '48px',
        margin: '0',
        padding: '0 24px',
        border: 'none',
        borderRadius: '999px',
        background: colors.accent.toCss(),
        color: colors.onAccent.toCss(),
        opacity: '0.6',
        font: 'inherit',
        fontSize: '15px',
        fontWeight: '500',
        cursor: 'default',
      }}
    >
      {icon}
      <span>{text}</span>
    </button>
  );
}
