/**
 * The login screen: two login buttons, the agreement box and a skip action. What a tap does is
 * in `user_login_controller.ts`.
 */
import { useEffect, useId, useState } from 'preact/hooks';
import { CustomAppBar } from '../../components/custom_app_bar';
import {
  AgreementLink,
  LOGIN_AGREEMENT_TITLE,
  LoginAgreementPage,
} from '../../components/login_agreement_page';
import { usePopScope, useRoute, type RouteInfo } from '../../platform/navigator';
import { useStore } from '../../platform/use_store';
import { _isIpad, getBottomSafeAreaHeight } from '../../utils/ext_common';
import { appBarTextBtn, showCustomDialog } from '../../utils/ext_component';
import { LoginType } from './login_type';
import { UserLoginController } from './user_login_controller';
import { leaveApp } from '../../utils/leave_app';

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

const BOX_TAP_SIZE = '30px';
const BOX_IMAGE_SIZE = '13px';

function AgreementTickBox({
  controller,
  labelId,
}: {
  controller: UserLoginController;
  labelId: string;
}) {
  const checked = useStore(controller.agreementChecked);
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
