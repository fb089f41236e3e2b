/**
 * The confirmation before a batch deletion: how many files and how much space, in the page's
 * own light or dark palette. Only "删除" confirms; "取消", a tap on the barrier and the system
 * back all leave the files alone.
 */
import { useDialogClose } from '../../../platform/navigator';
import { showDialogRoute } from '../../../platform/navigator';
import { PageTheme, useNoteAppColors, type AppTheme } from '../../../theme';
import type { DeleteConfirmation } from '../record_list/record_list_controller';
import { DELETE_RED } from './record_page_colors';
import './record_delete_confirm_dialog.css';

export interface RecordDeleteConfirmDialogProps {
  count: number;
  sizeText: string;
  unit: string;
}

export function deleteConfirmMessage({ count, sizeText, unit }: RecordDeleteConfirmDialogProps) {
  return `将删除 ${count} ${unit}，释放 ${sizeText} 空间。该操作不可恢复，是否继续？`;
}

export function RecordDeleteConfirmDialog(props: RecordDeleteConfirmDialogProps) {
  const close = useDialogClose();
  const colors = useNoteAppColors();
  const card = colors?.cardBackground.toCss() ?? '#FFFFFF';
  const title = colors?.textPrimary.toCss() ?? '#333333';
  const body = colors?.textTertiary.toCss() ?? '#666666';
  const subtle = colors?.fillSubtle.toCss() ?? '#F5F5F5';
  return (
    <div
      data-role="record-delete-confirm"
      class="rdc-card"
      style={{
        '--rdc-card': card,
        '--rdc-title': title,
        '--rdc-body': body,
        '--rdc-subtle': subtle,
        '--rdc-delete': DELETE_RED,
      }}
    >
      <h2 id="record-delete-title" class="rdc-title">
        确认删除
      </h2>
      <p id="record-delete-message" class="rdc-message">
        {deleteConfirmMessage(props)}
      </p>
      <div class="rdc-actions">
        <button type="button" class="rdc-button rdc-button--cancel" onClick={() => close(false)}>
          取消
        </button>
        <button type="button" class="rdc-button rdc-button--delete" onClick={() => close(true)}>
          删除
        </button>
      </div>
    </div>
  );
}

/** Opens the confirmation over the screen; a tap on the barrier dismisses it with no answer. */
export function showRecordDeleteConfirmDialog(
  theme: AppTheme,
  request: DeleteConfirmation,
): Promise<boolean | undefined> {
  return showDialogRoute<boolean>({
    barrierDismissible: true,
    label: '确认删除',
    builder: () => (
      <PageTheme theme={theme}>
        <RecordDeleteConfirmDialog
          count={request.count}
          sizeText={request.sizeText}
          unit={request.unit}
        />
      </PageTheme>
    ),
  });
}
