/**
 * The AI energy usage screen: how many energy points are used out of the total, and how many
 * went to image recognition and to voice transcription. Its figures come from the same host
 * usage record as the storage screen's.
 */
import { TintedIcon } from '../../components/tinted_icon';
import { PageTheme, type NoteAppColors } from '../../theme';
import { UsageBar, type UsageBarSegment } from '../usage/usage_bar';
import {
  AmountLine,
  CardCaption,
  DetailCard,
  LoadingBar,
  UsageCard,
  UsagePage,
  useUsageScreen,
} from '../usage/usage_widgets';
import type { _AiEnergyViewData } from './ai_energy_management_controller';
import { AiEnergyManagementController } from './ai_energy_management_controller';
import { _TokenAmount } from './energy_amount';

/**
 * Keys of `ICONS`; the Record type there makes a new key without a picture a compile error.
 */
type _AiEnergyIconType = 'voice' | 'ocr';

const ICONS: Readonly<Record<_AiEnergyIconType, string>> = {
  voice: 'images/icon_energy_voice.webp',
  ocr: 'images/energy_icon_ocr.webp',
};

/**
 * One detail row before its icon key is turned into a path; `amountText` is already formatted,
 * unit included.
 */
interface _AiEnergyDetail {
  title: string;
  amountText: string;
  iconType: _AiEnergyIconType;
}

/** One fill in the accent colour, as wide as the progress. */
export function energySegmentsAt(t: number, color: string): UsageBarSegment[] {
  // The clamp keeps the fill inside the track: a `t` of 1.5 gives width 1 and -0.2 gives 0. Width
  // is a share of the bar, so 0.25 shows as 25%.
  return [{ name: 'used', color, width: Math.min(1, Math.max(0, t)) }];
}

/**
 * Hands the bar a target and a function from progress to segments, so the bar can ask for the fill
 * at values on the way there. The value text is the uncapped label, so it can read 150% while the
 * fill stands at full width.
 */
function _AiEnergyUsageBar({ data, colors }: { data: _AiEnergyViewData; colors: NoteAppColors }) {
  // Converted once per render, outside the callback that may run for many animation steps.
  const accent = colors.accent.toCss();
  return (
    <UsageBar
      target={data.usedFraction}
      segmentsAt={(t) => energySegmentsAt(t, accent)}
      trackColor={colors.fillMuted.toCss()}
      label="AI 能量点使用比例"
      valueText={data.usedPercentLabel}
    />
  );
}

/**
 * Draws from the controller's snapshot: `data` supplies the figures and `loaded` decides on the
 * footer. Before the first answer the counts are zeros, so the layout needs no separate empty
 * state.
 */
export function AiEnergyManagementPage() {
  const {
    theme,
    colors,
    snapshot: { data, loaded },
  } = useUsageScreen(() => new AiEnergyManagementController());

  // Used and total are split separately, so each picks its own unit: 999 of 20000 reads "999 /2万".
  const used = _TokenAmount.fromCount(data.usedToken);
  const total = _TokenAmount.fromCount(data.totalToken);
  // Array order is display order, and the page test expects image recognition first. Both rows use
  // the compact form, value and unit without a space.
  const rows: _AiEnergyDetail[] = [
    {
      title: 'AI图片识别',
      amountText: _TokenAmount.fromCount(data.imgRecognizeToken).compactText,
      iconType: 'ocr',
    },
    {
      title: '语音转写',
      amountText: _TokenAmount.fromCount(data.voiceRecognizeToken).compactText,
      iconType: 'voice',
    },
  ];
  // The loading bar depends on `loaded` and not on the counts, so a record full of zeros still
  // removes it.
  return (
    <PageTheme theme={theme}>
      <UsagePage
        colors={colors}
        title="AI 能量点管理"
        backLabel="返回"
        footer={
          loaded ? undefined : (
            <LoadingBar
              colors={colors}
              icon={
                <TintedIcon
                  src="images/energy_btm_icon_energy.webp"
                  size={18}
                  color={colors.onAccent.toCss()}
                />
              }
              text="加载 AI 能量点中"
            />
          )
        }
      >
        <UsageCard colors={colors} label="当前 AI 能量点用量">
          <CardCaption colors={colors}>当前 AI 能量点用量</CardCaption>
          <AmountLine
            colors={colors}
            usedValue={used.value}
            usedUnit={used.unit}
            rest={` /${total.value}${total.unit}`}
            percent={data.usedPercentLabel}
          />
          <_AiEnergyUsageBar data={data} colors={colors} />
        </UsageCard>
        <DetailCard
          colors={colors}
          rows={rows.map((row) => ({
            icon: ICONS[row.iconType],
            title: row.title,
            amount: row.amountText,
          }))}
        />
      </UsagePage>
    </PageTheme>
  );
}
