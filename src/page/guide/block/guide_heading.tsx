/** The quote mark and the question above every list and yes/no step. */
export function GuideHeading({ title }: { title: string }) {
  return (
    <div style={{ padding: '24px 24px 32px' }}>
      <img
        src="images/guide_pic_yinhao.png"
        alt=""
        style={{ display: 'block', width: '32px', height: '28px', marginBottom: '12px' }}
      />
      <h1
        style={{
          margin: '0',
          fontSize: '26px',
          lineHeight: '36px',
          fontWeight: '600',
          color: '#333333',
        }}
      >
        {title}
      </h1>
    </div>
  );
}
