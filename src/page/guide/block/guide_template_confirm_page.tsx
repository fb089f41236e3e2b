/**
 * The question after a tap on a template of the guide: "重选" goes back to the catalogue,
 * "确认" records the template and moves the guide on.
 */
import { updateBanner, splitDescriptor } from '../guide_state';
import { showCustomDialog, type DialogClose } from '../../../utils/ext_component';
import { pushAnalysis, pushSolarAnalysis } from '../../../utils/ext_fun';

const QUESTION = '确认选这个笔记模版吗？';

export interface GuideTemplateConfirmPageProps {
  descriptor: string;
  onConfirm: () => void;
  close: DialogClose;
}

export function GuideTemplateConfirmPage({
  descriptor,
  onConfirm,
  close,
}: GuideTemplateConfirmPageProps) {
  const { image, name } = splitDescriptor(descriptor);
  const confirm = () => {
    pushAnalysis('guide9template', { value: name });
    pushSolarAnalysis('Click_Guide_Template', { value: name, msg: '引导9-确认模版' });
    updateBanner(0, descriptor);
    close(true);
    onConfirm();
  };
  const button = {
    flex: '1 1 0',
    height: '44px',
    border: 'none',
    borderRadius: '22px',
    fontSize: '16px',
    cursor: 'pointer',
  } as const;
  return (
    <div
      style={{
        width: '300px',
        maxWidth: 'calc(100vw - 48px)',
        padding: '24px 20px 20px',
        borderRadius: '20px',
        background: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <div
        style={{
          width: '150px',
          borderRadius: '12px',
          overflow: 'hidden',
          background: '#FFFFFF',
          boxShadow: '0 2px 10px #10000000',
        }}
      >
        <img src={image} alt="" style={{ display: 'block', width: '100%', height: 'auto' }} />
        <div style={{ height: '1px', background: '#EEEEEE', transform: 'scaleY(0.5)' }} />
        <p
          style={{
            margin: '0',
            padding: '8px 6px',
            fontSize: '13px',
            textAlign: 'center',
            color: '#333333',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {name}
        </p>
      </div>
      <p style={{ margin: '20px 0', fontSize: '17px', fontWeight: '600', color: '#333333' }}>
        {QUESTION}
      </p>
      <div style={{ display: 'flex', gap: '12px', width: '100%' }}>
        <button
          type="button"
          onClick={() => close(false)}
          style={{ ...button, background: '#F5F5F5', color: '#999999' }}
        >
          重选
        </button>
        <button
          type="button"
          onClick={confirm}
          style={{ ...button, background: '#FFD400', color: '#333333', fontWeight: '600' }}
        >
          确认
        </button>
      </div>
    </div>
  );
}

/** Modal, and not closed by a tap beside it. */
export function showGuideTemplateConfirm(
  descriptor: string,
  onConfirm: () => void,
): Promise<unknown> {
  return showCustomDialog(
    (close) => (
      <GuideTemplateConfirmPage descriptor={descriptor} onConfirm={onConfirm} close={close} />
    ),
    { label: QUESTION },
  );
}
