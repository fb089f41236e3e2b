/**
 * The first-run consent screen. Agreeing tells the host that the first run is over and moves on
 * to the login screen; refusing, by button or by any back action, leaves the app. Whether the
 * screen is shown again is the host's decision, from the "first_install" value it keeps.
 */
import { AGREE_BUTTON_COLOR, AgreementLink } from '../../components/login_agreement_page';
import { useNavigator, usePopScope } from '../../platform/navigator';
import { OfflinePushService } from '../../services/offline_push_service';
import { _isIpad, getBottomSafeAreaHeight, getTopSafeAreaHeight } from '../../utils/ext_common';
import { saveLocalKey } from '../../utils/ext_fun';
import { leaveApp } from '../../utils/leave_app';

export function UserAgreementPage() {
  const navigator = useNavigator();
  usePopScope({
    canPop: false,
    onPopInvoked: (didPop) => {
      if (!didPop) leaveApp();
    },
  });

  const agree = () => {
    saveLocalKey('first_install', false);
    // In a screen's engine the push service has no channel handlers; the refresh only asks the
    // host for its registration, and the way on does not wait for it.
    void OfflinePushService.instance.refreshRegisterInfo();
    void navigator?.pushReplacementNamed('user_login');
  };

  const tablet = _isIpad();
  return (
    <div
      data-page="user_agreement"
      lang="zh-CN"
      style={{
        position: 'absolute',
        inset: '0',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        background: '#FFFFFF',
        overflowY: 'auto',
      }}
    >
      <main
        style={{
          flex: '1 0 auto',
          display: 'flex',
          flexDirection: 'column',
          width: '100%',
          maxWidth: tablet ? '520px' : 'none',
          boxSizing: 'border-box',
          padding: `${getTopSafeAreaHeight() + (tablet ? 120 : 72)}px 28px 0`,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <img
            src="images/logoquanxianye.png"
            alt=""
            width={64}
            height={64}
            style={{ width: '64px', height: '64px', flex: 'none' }}
          />
          <div
            style={{
              marginLeft: '14px',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'flex-start',
            }}
          >
            <span style={{ fontSize: '14px', lineHeight: '20px', color: '#999999' }}>欢迎使用</span>
            <span
              style={{
                marginTop: '2px',
                fontSize: '24px',
                lineHeight: '32px',
                fontWeight: '700',
                color: '#333333',
              }}
            >
              Vellumo笔记
            </span>
          </div>
        </div>
        <h1
          style={{
            margin: '44px 0 0',
            fontSize: '20px',
            lineHeight: '28px',
            fontWeight: '700',
            color: '#333333',
          }}
        >
          Hi~感谢使用Vellumo笔记
        </h1>
        <p
          style={{
            margin: '16px 0 0',
            fontSize: '15px',
            lineHeight: '26px',
            color: '#666666',
            textAlign: 'left',
          }}
        >
          我们非常重视您的个人信息和隐私保护。在您使用「Vellumo笔记」服务之前，请仔细阅读
          <AgreementLink type="privacy">《隐私政策》</AgreementLink>与
          <AgreementLink type="vipService">《服务协议》</AgreementLink>
          ，我们将严格按照您同意的各项条款使用您的个人信息，以便为您提供更好的服务。如果您同意此政策，请点击「同意」，并开始使用我们的产品和服务，我们将尽全力保护您的信息安全。
        </p>
        <div style={{ flex: '1 0 32px' }} />
        <button
          type="button"
          onClick={agree}
          style={{
            width: '100%',
            height: '50px',
            border: 'none',
            borderRadius: '25px',
            background: AGREE_BUTTON_COLOR,
            color: '#333333',
            fontSize: '17px',
            fontWeight: '700',
            cursor: 'pointer',
          }}
        >
          同意并进入
        </button>
        <button
          type="button"
          onClick={leaveApp}
          style={{
            alignSelf: 'center',
            marginTop: '6px',
            minWidth: '88px',
            height: '44px',
            border: 'none',
            background: 'transparent',
            color: '#999999',
            fontSize: '14px',
            cursor: 'pointer',
          }}
        >
          不同意
        </button>
        <div style={{ height: `${getBottomSafeAreaHeight()}px`, flex: 'none' }} />
      </main>
    </div>
  );
}
