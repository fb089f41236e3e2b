/**
 * The storage usage screen: how much of the cloud quota is used, how it splits between notes,
 * images and the rest, what each kind of record takes (with the way to the two record screens),
 * and where the quota comes from. Every figure comes from the host's usage record.
 */
import { PageTheme, type NoteAppColors } from '../../theme';
import { pushNativeRoute } from '../../utils/ext_fun';
import { NO_EXPIRY, PERMANENT, _StorageAmount, _formatExpireSubtitle } from './storage_amount';
import type { _StorageUsageViewData } from './storage_management_controller';
import { StorageManagementController } from './storage_management_controller';
import { _boundedSegment } from '../usage/usage_record';
import { UsageBar, type UsageBarSegment } from '../usage/usage_bar';
import '../usage/usage.css';
import {
  AmountLine,
  CardCaption,
  DetailCard,
  LegendItem,
  LoadingBar,
  cssVars,
  UsageCard,
  UsagePage,
  useUsageScreen,
} from '../usage/usage_widgets';

type _StorageIconType = 'note' | 'image' | 'audio' | 'markdown';

/**
 * Typed over the whole union, so a new icon kind without a path here fails to compile.
 */
const ICONS: Readonly<Record<_StorageIconType, string>> = {
  note: 'images/current_icon_notes.webp',
  image: 'images/current_icon_images.webp',
  audio: 'images/current_icon_audio.png',
  markdown: 'images/current_icon_ainotes.webp',
};

interface _StorageDetail {
  title: string;
  amountText: string;
  iconType: _StorageIconType;
  /**
   * The page passes onTap on only when this is true, so a row that should open something needs
   * both this flag and a handler.
   */
  navigable: boolean;
  onTap?: () => void;
}

/**
 * Holds finished text and CSS colours, so PlanRow does no formatting. The title doubles as the
 * row's key and must be unique in the list.
 */
interface _StoragePlan {
  title: string;
  amountText: string;
  badgeText: string;
  badgeTextColor: string;
  badgeBackground: string;
  amountColor: string;
  subtitle: string;
}

/**
 * The bar and the legend both take these constants, which keeps a segment and its legend dot in
 * the same colour.
 */
const NOTE_COLOR = '#FFD400';
const IMAGE_COLOR = '#00C853';
const OTHER_COLOR = '#448AFF';

/** The three segments at progress t: notes, then images, then the rest of the used space. */
export function storageSegmentsAt(data: _StorageUsageViewData, t: number): UsageBarSegment[] {
  const note = data.noteFraction;
  const image = data.imageFraction;
  // t is a position on the bar, not a share of the running time: it ends at the used fraction. A
  // segment starts where the ones before it end, and grows only once t has passed that point. With
  // notes 0.2 and images 0.1, t = 0.25 gives 0.2, 0.05 and 0. If notes and images together exceed
  // the used space, t stops early and the image segment is cut short.
  return [
    { name: 'note', color: NOTE_COLOR, width: _boundedSegment(t, 0, note) },
    { name: 'image', color: IMAGE_COLOR, width: _boundedSegment(t, note, image) },
    {
      name: 'other',
      color: OTHER_COLOR,
      width: _boundedSegment(t, note + image, data.otherFraction),
    },
  ];
}

/**
 * The target and the segments must come from the same record, or the run would stop at a point
 * that doesn't fit the widths. The text value is passed separately because it may go past 100%
 * where the bar can't.
 */
function _StorageUsageBar({
  data,
  colors,
}: {
  data: _StorageUsageViewData;
  colors: NoteAppColors;
}) {
  return (
    <UsageBar
      target={data.usedFraction}
      segmentsAt={(t) => storageSegmentsAt(data, t)}
      trackColor={colors.fillMuted.toCss()}
      label="空间使用比例"
      valueText={data.usedPercentLabel}
    />
  );
}

function _StorageLegend({ colors }: { colors: NoteAppColors }) {
  return (
    <div class="usage-legend">
      <LegendItem colors={colors} color={NOTE_COLOR} label="笔记" />
      <LegendItem colors={colors} color={IMAGE_COLOR} label="图片" />
      <LegendItem colors={colors} color={OTHER_COLOR} label="其他" />
    </div>
  );
}

/**
 * Four kinds of record against three bar segments: audio and AI notes have rows of their own here
 * but fall under "other" on the bar. The rows needn't add up to the used space, as "other" is
 * worked out by subtraction and not from these two amounts.
 */
function details(data: _StorageUsageViewData): _StorageDetail[] {
  const amount = (kb: number) => _StorageAmount.fromKb(kb).displayText;
  return [
    {
      title: '手动创建笔记',
      amountText: amount(data.noteOssKb),
      iconType: 'note',
      navigable: false,
    },
    {
      title: '图片识别记录',
      amountText: amount(data.imgOssKb),
      iconType: 'image',
      navigable: true,
      onTap: () => pushNativeRoute('imageRecognitionRecord', new Map()),
    },
    {
      title: '音频识别记录',
      amountText: amount(data.videoOssKb),
      iconType: 'audio',
      navigable: true,
      onTap: () => pushNativeRoute('audioRecognitionRecord', new Map()),
    },
    {
      title: 'AI生成笔记',
      amountText: amount(data.mdOssKb),
      iconType: 'markdown',
      navigable: false,
    },
  ];
}

/**
 * Compares the plain average of the three channels with 128, without weighting them for
 * brightness. A grey of 127 sums to 381 and counts as dark; one of 128 sums to 384 and doesn't.
 */
function onDarkCard(colors: NoteAppColors): boolean {
  const card = colors.cardBackground;
  return card.red + card.green + card.blue < 3 * 128;
}

/**
 * Gives two or three rows in a fixed order: basic, purchased if there is any, space bag. The basic
 * amount is fixed text and doesn't come from the record, so it shows even before the host has
 * answered.
 */
export function storagePlans(data: _StorageUsageViewData, colors: NoteAppColors): _StoragePlan[] {
  const plans: _StoragePlan[] = [
    {
      title: '基础空间',
      amountText: '50M',
      badgeText: '免费',
      badgeTextColor: colors.textTertiary.toCss(),
      badgeBackground: colors.fillSubtle.toCss(),
      amountColor: colors.textPrimary.toCss(),
      subtitle: PERMANENT,
    },
  ];
  if (data.permanentOssKb > 0) {
    plans.push({
      title: '已购空间',
      amountText: _StorageAmount.fromKb(data.permanentOssKb).displayText,
      badgeText: '永久',
      badgeTextColor: '#1A7A3C',
      badgeBackground: '#E9F9EE',
      // The dark green is hard to read on a dark card (3:1); there the amount takes the
      // palette's colour for large values, and the badge on its own light ground keeps it.
      amountColor: onDarkCard(colors) ? colors.textPrimary.toCss() : '#1A7A3C',
      subtitle: PERMANENT,
    });
  }
  // The type may be blank as well as empty; trimming makes both fall back to the standard badge.
  const bagType = data.spaceBagType.trim();
  // Added without a condition, so an account with no space bag still sees the row at 0 KB. The
  // expiry is checked here before formatting because _formatExpireSubtitle turns 0 into
  // "permanent", which would be wrong for a bag that merely has no date.
  plans.push({
    title: '额外空间包',
    amountText: _StorageAmount.fromKb(data.spaceBagOssKb).displayText,
    badgeText: bagType === '' ? '加油包' : bagType,
    badgeTextColor: '#2598FE',
    badgeBackground: '#EBF5FF',
    amountColor: '#2598FE',
    subtitle:
      data.spaceBagExpireTime > 0 ? _formatExpireSubtitle(data.spaceBagExpireTime) : NO_EXPIRY,
  });
  return plans;
}

/**
 * Colours reach the style sheet as custom properties: the palette's on the row, the plan's own on
 * the amount and the badge. The tests find rows by data-plan-row, so that attribute has to keep
 * the title.
 */
function PlanRow({
  plan,
  colors,
  last,
}: {
  plan: _StoragePlan;
  colors: NoteAppColors;
  last: boolean;
}) {
  return (
    <div
      data-plan-row={plan.title}
      class={last ? 'usage-plan-row usage-plan-row--last' : 'usage-plan-row'}
      style={cssVars({
        '--usage-divider': colors.divider.toCss(),
        '--usage-tertiary': colors.textTertiary.toCss(),
        '--usage-hint': colors.textHint.toCss(),
      })}
    >
      <span class="usage-plan-title">{plan.title}</span>
      <div class="usage-plan-figures">
        <div class="usage-plan-line">
          <span
            class="usage-plan-amount"
            style={cssVars({ '--usage-plan-amount': plan.amountColor })}
          >
            {plan.amountText}
          </span>
          <span
            data-badge
            class="usage-plan-badge"
            style={cssVars({
              '--usage-badge-text': plan.badgeTextColor,
              '--usage-badge-bg': plan.badgeBackground,
            })}
          >
            {plan.badgeText}
          </span>
        </div>
        <span class="usage-plan-subtitle">{plan.subtitle}</span>
      </div>
    </div>
  );
}

/**
 * The coordinates are on a 24 by 24 grid and go with the viewBox below; the drawn size can change
 * without touching them.
 */
const CLOUD_UPLOAD_PATH =
  'M19.35 10.04A7.49 7.49 0 0 0 12 4C9.11 4 6.6 5.64 5.35 8.04A5.994 5.994 0 0 0 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96zM14 13v4h-4v-4H7l5-5 5 5h-3z';

/**
 * Hidden from assistive technology because the loading bar's text already names the button; a
 * label here would add to that name.
 */
function CloudUploadIcon({ color }: { color: string }) {
  return (
    <svg
      aria-hidden="true"
      viewBox="0 0 24 24"
      width="20"
      height="20"
      class="usage-cloud-icon"
      style={cssVars({ '--usage-icon-fill': color })}
    >
      <path d={CLOUD_UPLOAD_PATH} />
    </svg>
  );
}

/**
 * Keeps no state of its own: the hook supplies the palette and the latest snapshot, and the
 * figures, rows and plans are worked out again on each render. The controller is passed as a
 * factory, leaving it to the hook when to create one.
 */
export function StorageManagementPage() {
  const {
    theme,
    colors,
    snapshot: { data, loaded },
  } = useUsageScreen(() => new StorageManagementController());

  // The two sizes choose their units independently, so 153600 of 1048576 KB reads "150 MB /1 GB".
  // Used space keeps value and unit apart because AmountLine takes them as separate parts, while
  // the quota is joined into one string.
  const used = _StorageAmount.fromKb(data.usedOssKb);
  const available = _StorageAmount.fromKb(data.availableOssKb);
  const rows = details(data);
  const plans = storagePlans(data, colors);
  return (
    <PageTheme theme={theme}>
      <UsagePage
        colors={colors}
        title="空间管理"
        backLabel="返回"
        footer={
          loaded ? undefined : (
            <LoadingBar
              colors={colors}
              icon={<CloudUploadIcon color={colors.onAccent.toCss()} />}
              text="加载空间数据中"
            />
          )
        }
      >
        <UsageCard colors={colors} label="当前使用空间">
          <CardCaption colors={colors}>当前使用空间</CardCaption>
          <AmountLine
            colors={colors}
            usedValue={used.value}
            usedUnit={used.unit}
            rest={` /${available.value} ${available.unit}`}
            percent={data.usedPercentLabel}
          />
          <_StorageUsageBar data={data} colors={colors} />
          <_StorageLegend colors={colors} />
        </UsageCard>
        <DetailCard
          colors={colors}
          rows={rows.map((row) => ({
            icon: ICONS[row.iconType],
            title: row.title,
            amount: row.amountText,
            onTap: row.navigable ? row.onTap : undefined,
          }))}
        />
        <UsageCard colors={colors} spacing="plans">
          {plans.map((plan, index) => (
            <PlanRow
              key={plan.title}
              plan={plan}
              colors={colors}
              last={index === plans.length - 1}
            />
          ))}
        </UsageCard>
      </UsagePage>
    </PageTheme>
  );
}
