/**
 * The login screen. The host performs the WeChat or QQ login and answers later with the user
 * JSON; a user who has been through the onboarding guide goes back to the host, anyone else on
 * to the guide. Login needs the agreement box ticked, or a yes on the consent card.
 */
import { useEffect, useId, useState } from 'preact/hooks';
import { CustomAppBar } from '../../components/custom_app_bar';
import {
  AgreementLink,
  LOGIN_AGREEMENT_TITLE,
  LoginAgreementPage,
} from '../../components/login_agreement_page';
import { hideLoading, showLoading } from '../../components/overlay_host';
import { usePopScope, useRoute, type RouteInfo } from '../../platform/navigator';
import { StateHolder, useSnapshot } from '../../platform/state_holder';
import { _isIpad, getBottomSafeAreaHeight } from '../../utils/ext_common';
import { appBarTextBtn, showCustomDialog } from '../../utils/ext_component';
import { closePage, login, pushSolarAnalysis, saveLocalKey } from '../../utils/ext_fun';
import { leaveApp } from '../../utils/leave_app';
import { LoginType } from './login_type';
import { UserAccount } from './user_account';

/** The user object of a login result; anything that is not a JSON object counts as empty. */
export function _decodeLoginUser(result: string): Record<string, unknown> {
  try {
    const decoded: unknown = JSON.parse(result);
    if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)) {
      return decoded as Record<string, unknown>;
    }
  } catch {
    // Not JSON: the same as an empty object.
  }
  return {};
}

/**
 * The integer in the text form of `value`, or 0: the number 1 and the text "1" both give 1,
 * while true, a fraction, a list or an object give 0.
 */
export function _readGuideCompleted(value: unknown): number {
  let text: string;
  if (typeof value === 'string') text = value;
  else if (typeof value === 'number') text = String(value);
  else return 0;
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Replaces the page's own route with `name`. A login result can arrive while a dialog of the
 * page is on top (the consent card, after the back action closed the loading overlay): that
 * dialog leaves with its page, and the replacement lands on the page, not on the dialog.
 */
export function replacePageRoute(info: RouteInfo | null, name: string): void {
  if (info === null || !info.route.isActive) return;
  const { navigator, route } = info;
  for (let top = navigator.topRoute; top !== null && top !== route; top = navigator.topRoute) {
    if (!navigator.removeRoute(top)) return;
  }
  void navigator.pushReplacementNamed(name);
}

/** What the screen's logic needs of the view around it. */
export interface UserLoginPageHost {
  /** Replaces the current route with `name`. */
  replaceRoute(name: string): void;
  /** Shows the consent card; resolves with how it was closed (no value on the back action). */
  showAgreementCard(): Promise<boolean | undefined>;
}

export class UserLoginController {
  /** Whether the agreement box is ticked; only the box listens. */
  readonly agreementChecked = new StateHolder<boolean>(false);
  private readonly _host: UserLoginPageHost;
  private _disposed = false;

  constructor(host: UserLoginPageHost) {
    this._host = host;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  toggleAgreement(): void {
    this.agreementChecked.emit(!this.agreementChecked.state);
  }

  skip(): void {
    this._host.replaceRoute('guide_container');
  }

  /** The tap on a login button: counted first, every time, then the agreement, then the login. */
  async showPolicyDialogDoLogin(type: LoginType): Promise<void> {
    pushSolarAnalysis('Click_Login_Button', { msg: '登录点击', value: '' });
    if (this.agreementChecked.state) {
      this.doLogin(type);
      return;
    }
    const agreed = await this._host.showAgreementCard();
    if (this._disposed) return;
    if (agreed === true) {
      this.doLogin(type);
      this.agreementChecked.emit(true);
    }
  }

  /** The overlay lets the back action close it; the result is handled whenever it comes. */
  doLogin(type: LoginType): void {
    // Lower down, so the box does not sit on the login buttons in the middle of the screen.
    showLoading({ position: 'lower' });
    login(type.kindText, (success, result) => this._onLoginResult(success, result));
  }

  _onLoginResult(success: boolean, result: string): void {
    // The host answers the latest caller even after its screen has gone: nothing to do then.
    if (this._disposed) return;
    hideLoading();
    if (success !== true) return;
    const user = _decodeLoginUser(result);
    const model = UserAccount.instance.userModel;
    model.isLogin = Object.keys(user).length > 0;
    model.guideCompleted = _readGuideCompleted(user.guideCompleted);
    if (model.guideCompleted !== 0) {
      saveLocalKey('isGuide', '0');
      closePage();
    } else {
      this._host.replaceRoute('guide_container');
    }
  }

  dispose(): void {
    this._disposed = true;
  }
}

const BOX_TAP_SIZE = '30px';
const BOX_IMAGE_SIZE = '13px';

function AgreementTickBox({
  controller,
  labelId,
}: {
  controller: UserLoginController;
  labelId: string;
}) {
  const checked = useSnapshot(controller.agreementChecked);
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      aria-labelledby={labelId}
      onClick={() => controller.toggleAgreement()}
      style={{
        flex: 'none',
        width: BOX_TAP_SIZE,
        height: BOX_TAP_SIZE,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        margin: '0',
        padding: '0',
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
      }}
    >
      <img
        src={
          checked
            ? 'images/btn_kuang_privacypolicy_sele.png'
            : 'images/btn_kuang_privacypolicy_nor.png'
        }
        alt=""
        style={{ width: BOX_IMAGE_SIZE, height: BOX_IMAGE_SIZE }}
      />
    </button>
  );
}

function LoginButton({
  color,
  icon,
  label,
  onTap,
}: {
  color: string;
  icon: string;
  label: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        width: '100%',
        height: '50px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        border: 'none',
        borderRadius: '25px',
        background: color,
        color: '#FFFFFF',
        fontSize: '16px',
        fontWeight: '500',
        cursor: 'pointer',
      }}
    >
      <img src={icon} alt="" style={{ width: '24px', height: '24px', marginRight: '8px' }} />
      {label}
    </button>
  );
}

export function UserLoginPage() {
  const routeInfo = useRoute();
  const [controller] = useState(
    () =>
      new UserLoginController({
        replaceRoute: (name) => replacePageRoute(routeInfo, name),
        showAgreementCard: () =>
          showCustomDialog<boolean>(<LoginAgreementPage />, { label: LOGIN_AGREEMENT_TITLE }),
      }),
  );
  useEffect(() => () => controller.dispose(), [controller]);
  usePopScope({
    canPop: false,
    onPopInvoked: (didPop) => {
      if (!didPop) leaveApp();
    },
  });

  const agreementTextId = useId();
  const tablet = _isIpad();
  return (
    <div
      data-page="user_login"
      lang="zh-CN"
      style={{
        position: 'absolute',
        inset: '0',
        display: 'flex',
        flexDirection: 'column',
        background: '#FFFFFF',
        overflowY: 'auto',
      }}
    >
      <CustomAppBar
        title={null}
        actions={[
          <span key="skip" style={{ display: 'flex', paddingRight: '16px' }}>
            {appBarTextBtn(<span style={{ fontSize: '15px', color: '#999999' }}>跳过</span>, () =>
              controller.skip(),
            )}
          </span>,
        ]}
      />
      <main
        style={{
          flex: '1 0 auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          width: '100%',
          maxWidth: tablet ? '440px' : 'none',
          margin: '0 auto',
          boxSizing: 'border-box',
          padding: '0 32px',
        }}
      >
        <img
          src="images/logodenglu.png"
          alt=""
          width={80}
          height={80}
          style={{ marginTop: tablet ? '96px' : '40px', width: '80px', height: '80px' }}
        />
        <h1
          style={{
            margin: '14px 0 0',
            fontSize: '22px',
            lineHeight: '30px',
            fontWeight: '700',
            color: '#333333',
          }}
        >
          Vellumo笔记
        </h1>
        <div style={{ height: tablet ? '96px' : '72px', flex: 'none' }} />
        <LoginButton
          color="#5BC560"
          icon="images/icon_wechat.png"
          label="微信登录"
          onTap={() => void controller.showPolicyDialogDoLogin(LoginType.WeChat)}
        />
        <div style={{ height: '16px', flex: 'none' }} />
        <LoginButton
          color="#4CB9E5"
          icon="images/icon_qq.png"
          label="QQ登录"
          onTap={() => void controller.showPolicyDialogDoLogin(LoginType.QQ)}
        />
        <div style={{ flex: '1 0 32px' }} />
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            width: '100%',
          }}
        >
          <AgreementTickBox controller={controller} labelId={agreementTextId} />
          <span
            id={agreementTextId}
            style={{ fontSize: '12px', lineHeight: '18px', color: '#999999' }}
          >
            我已阅读并同意
            <AgreementLink type="service">《用户协议》</AgreementLink>及
            <AgreementLink type="privacy">《隐私协议》</AgreementLink>
          </span>
        </div>
        <div style={{ height: `${getBottomSafeAreaHeight() + 12}px`, flex: 'none' }} />
      </main>
    </div>
  );
}
