/** "否" and "是的" side by side above the bottom inset; no busy flag: every tap answers. */
export interface BottomChooseViewProps {
  onChoose: (yes: boolean) => void;
  /** White on the grey feature pages; the yes/no problem pages use light grey on white. */
  buttonColor?: string;
}

export function BottomChooseView({ onChoose, buttonColor = '#FFFFFF' }: BottomChooseViewProps) {
  const button = {
    flex: '1 1 0',
    height: '52px',
    border: 'none',
    borderRadius: '14px',
    background: buttonColor,
    color: '#333333',
    fontSize: '17px',
    fontWeight: '500',
    cursor: 'pointer',
  } as const;
  return (
    <div
      style={{
        display: 'flex',
        gap: '16px',
        padding: '0 24px',
        marginBottom: 'calc(var(--nc-safe-bottom, 0px) + 24px)',
      }}
    >
      <button type="button" style={button} onClick={() => onChoose(false)}>
        否
      </button>
      <button type="button" style={button} onClick={() => onChoose(true)}>
        是的
      </button>
    </div>
  );
}
