/** The small views both record screens draw: navigation bar, marks, batch bar, empty state. */
import type { ComponentChildren } from 'preact';
import { CustomAppBar } from '../../../components/custom_app_bar';
import { TintedIcon } from '../../../components/tinted_icon';
import { appBarBtn } from '../../../utils/ext_component';
import { getBottomSafeAreaHeight } from '../../../utils/ext_common';
import { DELETE_RED, type _ImageRecordPageColors } from './record_page_colors';

export interface RecordNavBarProps {
  title: string;
  isEditMode: boolean;
  palette: _ImageRecordPageColors;
  onBack: () => void;
  /** Absent while there is nothing to select (first page loading, empty list). */
  onSelect?: (() => void) | undefined;
}

/** The navigation bar below the status bar: back, the screen's title, select or "取消". */
export function _RecordNavBar({ title, isEditMode, palette, onBack, onSelect }: RecordNavBarProps) {
  return (
    <CustomAppBar
      class="rl-nav"
      titleClass="rl-nav-title"
      edgeInset={6}
      title={title}
      leading={[recordBackButton(palette, onBack)]}
      actions={[
        <RecordSelectButton
          key="select"
          isEditMode={isEditMode}
          palette={palette}
          onSelect={onSelect}
        />,
      ]}
    />
  );
}

/** The navigation bar's back control. */
function recordBackButton(palette: _ImageRecordPageColors, onBack: () => void) {
  return appBarBtn(
    <TintedIcon src="images/fanhui.png" size={22} color={palette.textColor} />,
    onBack,
    '返回',
  );
}

interface RecordSelectButtonProps {
  isEditMode: boolean;
  palette: _ImageRecordPageColors;
  /** Absent while there is nothing to select (first page loading, empty list). */
  onSelect?: (() => void) | undefined;
}

/** The navigation bar's select control, "取消" in edit mode. */
function RecordSelectButton({ isEditMode, palette, onSelect }: RecordSelectButtonProps) {
  const disabled = onSelect === undefined;
  return isEditMode ? (
    <button
      type="button"
      class="rl-nav-action"
      data-action="cancel-edit"
      disabled={disabled}
      onClick={onSelect}
    >
      取消
    </button>
  ) : (
    <button
      type="button"
      class="rl-nav-action"
      data-action="select"
      aria-label="选择"
      disabled={disabled}
      onClick={onSelect}
    >
      {/* In the title's colour: the night icon itself is pure white, the title half that. */}
      <TintedIcon
        src={
          palette.isDark ? 'images/icon_select_daohang_night.png' : 'images/icon_select_daohang.png'
        }
        size={22}
        color={palette.textColor}
      />
    </button>
  );
}

export interface SelectionCheckBoxProps {
  selected: boolean;
  onTap: () => void;
  /** What is selected, for assistive technology. */
  label: string;
}

/** A round mark; its own tap does not reach the row under it, which toggles too. */
export function SelectionCheckBox({ selected, onTap, label }: SelectionCheckBoxProps) {
  return (
    <button
      type="button"
      class="rl-check"
      role="checkbox"
      aria-checked={selected}
      aria-label={label}
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
    >
      <img
        src={selected ? 'images/icon_select_y_recyclebin.png' : 'images/icon_nor_y_recyclebin.png'}
        alt=""
      />
    </button>
  );
}

/** Widest the revealed delete button gets, and the gap it keeps from the card. */
export const SWIPE_OPEN_OFFSET = -60;
export const SWIPE_DELETE_MAX_WIDTH = 52;
const SWIPE_DELETE_GAP = 8;

/** The revealed button's width for a swipe offset (−60 … 0). */
export function swipeDeleteWidth(offset: number): number {
  return Math.min(Math.max(Math.abs(offset) - SWIPE_DELETE_GAP, 0), SWIPE_DELETE_MAX_WIDTH);
}

export interface SwipeDeleteButtonProps {
  width: number;
  /** The file it deletes, in its accessible name: every card has one of these buttons. */
  itemLabel: string;
  onTap: () => void;
  /** Keyboard and assistive users reach the button without swiping: focusing it opens the card. */
  onFocus: () => void;
}

export function SwipeDeleteButton({ width, itemLabel, onTap, onFocus }: SwipeDeleteButtonProps) {
  return (
    <button
      type="button"
      class="rl-swipe-delete"
      data-action="swipe-delete"
      aria-label={`删除 ${itemLabel}`}
      style={{ width: `${width}px`, pointerEvents: width > 0 ? 'auto' : 'none' }}
      onFocus={onFocus}
      onPointerDown={(event) => event.stopPropagation()}
      onClick={(event) => {
        event.stopPropagation();
        onTap();
      }}
    >
      <img src="images/photo_log_icon_delete.png" alt="" />
    </button>
  );
}

export interface BatchActionBarProps {
  palette: _ImageRecordPageColors;
  isAllSelected: boolean;
  totalCount: number;
  selectedCount: number;
  onSelectAll: () => void;
  /** Absent while nothing is selected. */
  onDelete?: (() => void) | undefined;
}

export function BatchActionBar({
  palette,
  isAllSelected,
  totalCount,
  selectedCount,
  onSelectAll,
  onDelete,
}: BatchActionBarProps) {
  const enabled = onDelete !== undefined;
  const text = isAllSelected ? `取消全选(${totalCount})` : `全选(${selectedCount}/${totalCount})`;
  return (
    <div
      class="rl-batch"
      role="toolbar"
      aria-label="批量操作"
      style={{ paddingBottom: `${getBottomSafeAreaHeight()}px` }}
    >
      <div class="rl-batch-row">
        <SelectionCheckBox selected={isAllSelected} onTap={onSelectAll} label="全选" />
        <span class="rl-batch-text" data-role="select-all-text">
          {text}
        </span>
        <span class="rl-batch-space" />
        <button
          type="button"
          class="rl-batch-delete"
          data-action="batch-delete"
          disabled={!enabled}
          onClick={onDelete}
          style={
            enabled
              ? { background: DELETE_RED, color: '#FFFFFF', border: 'none' }
              : {
                  background: palette.isDark ? palette.cardColor : '#FFFFFF',
                  color: DELETE_RED,
                  border: `1px solid ${palette.lineColor}`,
                }
          }
        >
          {enabled ? (
            <TintedIcon class="rl-tint" src={binIcon(palette)} size={16} color="#FFFFFF" />
          ) : (
            <img src={binIcon(palette)} alt="" />
          )}
          删除
        </button>
      </div>
    </div>
  );
}

function binIcon(palette: _ImageRecordPageColors): string {
  return palette.isDark
    ? 'images/icon_shanchu_recyclebin_night.png'
    : 'images/icon_shanchu_recyclebin.png';
}

export function RecordSpinner({ small = false }: { small?: boolean }) {
  return (
    <span
      class={small ? 'rl-spinner rl-spinner-small' : 'rl-spinner'}
      role="progressbar"
      aria-label="加载中"
    />
  );
}

/** Nothing listed: "暂无记录", or the failure with the way to load again. */
export function RecordEmptyView({
  errorText,
  onRetry,
}: {
  errorText: string | null;
  onRetry: () => void;
}) {
  const hasError = errorText !== null && errorText !== '';
  return (
    <div class="rl-center" data-role={hasError ? 'error' : 'empty'}>
      <p class="rl-empty-text" role={hasError ? 'alert' : undefined}>
        {hasError ? errorText : '暂无记录'}
      </p>
      {hasError && (
        <button type="button" class="rl-retry" onClick={onRetry}>
          重试
        </button>
      )}
    </div>
  );
}

/** The centred full-screen state. */
export function RecordCentered({ children }: { children?: ComponentChildren }) {
  return <div class="rl-center">{children}</div>;
}
