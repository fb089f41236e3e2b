/**
 * The first-run consent screen. Agreeing tells the host that the first run is over and moves on
 * to the login screen; refusing, by button or by any back action, leaves the app. Whether the
 * screen is shown again is the host's decision, from the "first_install" value it keeps.
 */
import { AgreementLink } from '../../components/login_agreement_page';
import { useNavigator, usePopScope } from '../../platform/navigator';
import { OfflinePushService } from '../../services/offline_push_service';
import { _isIpad } from '../../utils/ext_common';
import { saveLocalKey } from '../../utils/ext_fun';
import { leaveApp } from '../../utils/leave_app';
import './user_agreement_page.css';
import { MEANINGFUL_PAINT } from '../../first_frame/meaningful_paint';

/** A quoted name or button label, kept on one line: 「同」 / 「意」 would read as two words. */
function Quoted({ children }: { children: string }) {
  return <span class="ua-page__quoted">{children}</span>;
}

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
      class={tablet ? 'ua-page ua-page--tablet' : 'ua-page'}
    >
      <main class="ua-page__main">
        <div class="ua-page__scroll">
          <div class="ua-brand">
            <img
              src="images/logoquanxianye.png"
              alt=""
              width={64}
              height={64}
              class="ua-brand__logo"
            />
            <div class="ua-brand__text">
              <span class="ua-brand__welcome">欢迎使用</span>
              <span class="ua-brand__name">Vellumo笔记</span>
            </div>
          </div>
          <h1 class="ua-page__title">Hi~感谢使用Vellumo笔记</h1>
          <p class="ua-page__notice">
            我们非常重视您的个人信息和隐私保护。在您使用<Quoted>「Vellumo笔记」</Quoted>
            服务之前，请仔细阅读
            <AgreementLink type="privacy">《隐私政策》</AgreementLink>与
            <AgreementLink type="vipService">《服务协议》</AgreementLink>
            ，我们将严格按照您同意的各项条款使用您的个人信息，以便为您提供更好的服务。如果您同意此政策，请点击
            <Quoted>「同意」</Quoted>
            ，并开始使用我们的产品和服务，我们将尽全力保护您的信息安全。
          </p>
        </div>
        <div class="ua-page__actions">
          <button type="button" onClick={agree} class="ua-page__agree" {...MEANINGFUL_PAINT}>
            同意并进入
          </button>
          <button type="button" onClick={leaveApp} class="ua-page__refuse">
            不同意
          </button>
          <div class="ua-page__bottom" />
        </div>
      </main>
    </div>
  );
}
