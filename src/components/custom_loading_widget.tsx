/** The loading box: a white spinner over the message, on black, only as tall as it needs. */
export interface CustomLoadingWidgetProps {
  message: string;
}

export function CustomLoadingWidget({ message }: CustomLoadingWidgetProps) {
  return (
    <div
      style={{
        display: 'inline-flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '12px',
        minWidth: '96px',
        maxWidth: '240px',
        boxSizing: 'border-box',
        padding: '20px 20px 16px',
        borderRadius: '10px',
        background: '#000000',
        color: '#FFFFFF',
      }}
    >
      <svg
        class="nc-spinner"
        width="32"
        height="32"
        viewBox="0 0 32 32"
        aria-hidden="true"
        focusable="false"
      >
        <circle
          cx="16"
          cy="16"
          r="13"
          fill="none"
          stroke="rgba(255, 255, 255, 0.25)"
          stroke-width="3"
        />
        <circle
          cx="16"
          cy="16"
          r="13"
          fill="none"
          stroke="#FFFFFF"
          stroke-width="3"
          stroke-linecap="round"
          stroke-dasharray="24 82"
        />
      </svg>
      <span style={{ fontSize: '14px', lineHeight: '20px', textAlign: 'center' }}>{message}</span>
    </div>
  );
}
