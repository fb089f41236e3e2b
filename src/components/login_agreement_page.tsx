/**
 * The consent card the login screen puts up when someone taps a login button before ticking the
 * agreement box, and the agreement link that the consent pages share.
 */
import type { ComponentChildren } from 'preact';
import { useDialogClose } from '../platform/navigator';
import { openagreementPage } from '../utils/ext_fun';
import './login_agreement_page.css';

/** The dialog's accessible name is its title. */
export const LOGIN_AGREEMENT_TITLE = '用户协议与隐私条款';

export interface AgreementLinkProps {
  /** The agreement type the host's native page is opened with. */
  type: string;
  children: ComponentChildren;
}

/**
 * 《 and 》 are drawn in one half of their square; the link's underline would run on under the
 * empty halves. The link keeps its underline (it marks it as a link, not its colour alone); the
 * brackets stand in inline blocks, which an ancestor's underline does not reach.
 */
function bracketsApart(children: ComponentChildren): ComponentChildren {
  const match = typeof children === 'string' ? /^《(.+)》$/.exec(children) : null;
  if (!match) return children;
  return (
    <>
      <span class="nc-agreement-link__bracket">《</span>
      {match[1]}
      <span class="nc-agreement-link__bracket">》</span>
    </>
  );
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
      // The brackets' own boxes would otherwise put spaces into the name ("《 隐私政策 》").
      aria-label={typeof children === 'string' ? children : undefined}
      onClick={open}
      onKeyDown={(event) => {
        if (event.key !== 'Enter') return;
        event.preventDefault();
        open(event);
      }}
      class="nc-agreement-link"
    >
      {bracketsApart(children)}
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
    <div data-login-agreement="" lang="zh-CN" class="nc-agreement-card">
      <h2 class="nc-agreement-card__title">{LOGIN_AGREEMENT_TITLE}</h2>
      <p class="nc-agreement-card__text">
        为了更好的保障您的合法权益，请您阅读并同意一下协议
        <AgreementLink type="privacy">《隐私政策》</AgreementLink>及
        <AgreementLink type="vipService">《服务协议》</AgreementLink>，两个协议均可点击
      </p>
      <button type="button" onClick={() => close(true)} class="nc-agreement-card__agree">
        同意并继续
      </button>
      <button type="button" onClick={() => close(false)} class="nc-agreement-card__refuse">
        不同意
      </button>
    </div>
  );
}
