/**
 * The consent card the login screen puts up when someone taps a login button before ticking the
 * agreement box, and the agreement link that the consent pages share.
 */
import type { ComponentChildren } from 'preact';
import { useDialogClose } from '../platform/navigator';
import { openagreementPage } from '../utils/ext_fun';

export const AGREEMENT_LINK_COLOR = '#2978FF';
export const AGREE_BUTTON_COLOR = '#FFD400';

/** The dialog's accessible name is its title. */
export const LOGIN_AGREEMENT_TITLE = '用户协议与隐私条款';

export interface AgreementLinkProps {
  /** The agreement type the host's native page is opened with. */
  type: string;
  children: ComponentChildren;
}

/**
 * A run of blue, underlined text inside the surrounding paragraph that opens one of the host's agreement
 * pages. The whole text is the tap target; it stays a link to assistive technology.
 */
export function AgreementLink({ type, children }: AgreementLinkProps) {
  // Inside a card or row that may react to taps itself.
  const open = (event: Event) => {
    event.stopPropagation();
    openagreementPage(type);
  };
  // A span rather than a button, so that it flows inside the paragraph like the rest of it and
  // no punctuation is pushed to the start of a line; the title itself never breaks ("《隐私政" /
  // "策》"). The underline tells it from the text around it without relying on its colour.
  return (
    <span
      role="link"
      tabIndex={0}
      data-agreement={type}
      onClick={open}
      onKeyDown={(event) => {
        if (event.key !== 'Enter') return;
        event.preventDefault();
        open(event);
      }}
      style={{
        color: AGREEMENT_LINK_COLOR,
        cursor: 'pointer',
        whiteSpace: 'nowrap',
        textDecoration: 'underline',
        textUnderlineOffset: '3px',
      }}
    >
      {children}
    </span>
  );
}

/**
 * The card's content; shown with `showCustomDialog`, it closes its dialog with true (agree) or
 * false (disagree). The system back closes it with no value, which its caller reads as "no".
 */
export function LoginAgreementPage() {
  const close = useDialogClose();
  return (
    <div
      data-login-agreement=""
      lang="zh-CN"
      style={{
        width: 'min(calc(100vw - 72px), 320px)',
        boxSizing: 'border-box',
        padding: '24px 20px 12px',
        borderRadius: '14px',
        background: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
      }}
    >
      <h2
        style={{
          margin: '0',
          fontSize: '17px',
          fontWeight: '700',
          lineHeight: '24px',
          color: '#333333',
          textAlign: 'center',
        }}
      >
        {LOGIN_AGREEMENT_TITLE}
      </h2>
      <p
        style={{
          margin: '16px 0 0',
          fontSize: '14px',
          lineHeight: '22px',
          color: '#666666',
          textAlign: 'left',
        }}
      >
        为了更好的保障您的合法权益，请您阅读并同意一下协议
        <AgreementLink type="privacy">《隐私政策》</AgreementLink>及
        <AgreementLink type="vipService">《服务协议》</AgreementLink>，两个协议均可点击
      </p>
      <button
        type="button"
        onClick={() => close(true)}
        style={{
          marginTop: '24px',
          width: '100%',
          height: '44px',
          border: 'none',
          borderRadius: '22px',
          background: AGREE_BUTTON_COLOR,
          color: '#333333',
          fontSize: '16px',
          fontWeight: '700',
          cursor: 'pointer',
        }}
      >
        同意并继续
      </button>
      <button
        type="button"
        onClick={() => close(false)}
        style={{
          marginTop: '4px',
          height: '40px',
          border: 'none',
          background: 'transparent',
          color: '#999999',
          fontSize: '14px',
          cursor: 'pointer',
        }}
      >
        不同意
      </button>
    </div>
  );
}
