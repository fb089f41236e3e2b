/**
 * A toast's box: white text on black with a margin around it, aligned to the top centre of the
 * space the overlay gives it (the overlay decides where that space is).
 */
export interface CustomToastWidgetProps {
  message: string;
}

export function CustomToastWidget({ message }: CustomToastWidgetProps) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'flex-start' }}>
      <div
        style={{
          margin: '12px 32px',
          padding: '10px 16px',
          borderRadius: '8px',
          background: '#000000',
          color: '#FFFFFF',
          fontSize: '14px',
          lineHeight: '20px',
          textAlign: 'center',
          wordBreak: 'break-word',
        }}
      >
        {message}
      </div>
    </div>
  );
}
