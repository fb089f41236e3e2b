/**
 * The confirmation before a batch deletion: how many files and how much space, in the page's
 * own light or dark palette. Only "删除" confirms; "取消", a tap on the barrier and the system
 * back all leave the files alone.
 */
import { useDialogClose } from '../../../platform/navigator';
import { showDialogRoute } from '../../../platform/navigator';
import { PageTheme, useNoteAppColors, type AppTheme } from '../../../theme';
import type { DeleteConfirmation } from '../record_list_controller';
import { DELETE_RED } from './record_page_colors';

export interface RecordDeleteConfirmDialogProps {
  count: number;
  sizeText: string;
  unit: string;
}

export function deleteConfirmMessage({ count, sizeText, unit }: RecordDeleteConfirmDialogProps) {
  return `将删除 ${count} ${unit}，释放 ${sizeText} 空间。该操作不可恢复，是否继续？`;
}

const buttonBase = {
  flex: '1',
  height: '42px',
  margin: '0',
  padding: '0',
  border: 'none',
  borderRadius: '21px',
  font: 'inherit',
  fontSize: '15px',
  cursor: 'pointer',
} as const;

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
      style={{
        width: '290px',
        maxWidth: 'calc(100vw - 48px)',
        padding: '24px 20px 20px',
        borderRadius: '16px',
        background: card,
        boxSizing: 'border-box',
      }}
    >
      <h2
        id="record-delete-title"
        style={{
          margin: '0',
          textAlign: 'center',
          fontSize: '17px',
          fontWeight: '600',
          lineHeight: '24px',
          color: title,
        }}
      >
        确认删除
      </h2>
      <p
        id="record-delete-message"
        style={{
          margin: '12px 0 0',
          textAlign: 'center',
          fontSize: '14px',
          lineHeight: '21px',
          color: body,
        }}
      >
        {deleteConfirmMessage(props)}
      </p>
      <div style={{ display: 'flex', gap: '12px', marginTop: '22px' }}>
        <button
          type="button"
          style={{ ...buttonBase, background: subtle, color: body }}
          onClick={() => close(false)}
        >
          取消
        </button>
        <button
          type="button"
          style={{ ...buttonBase, background: DELETE_RED, color: '#FFFFFF' }}
          onClick={() => close(true)}
        >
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
