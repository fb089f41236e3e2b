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
import { _isIpad } from '../../utils/ext_common';
import { appBarTextBtn, showCustomDialog } from '../../utils/ext_component';
import { LoginType } from './login_type';
import { UserLoginController } from './user_login_controller';
import { leaveApp } from '../../utils/leave_app';
import './user_login_page.css';
import { MEANINGFUL_PAINT } from '../../first_frame/meaningful_paint';

/**
 * Replaces the page's own route with `name`. A login result can arrive while a dialog of the
 * page is on top (the consent card, after the back action closed the loading overlay): that
 * dialog leaves with its page, and the replacement lands on the page, not on the dialog.
 */
export function replacePageRoute(info: RouteInfo | null, name: string): void {
  // A second login result can come after the first has already replaced the page. The route is
  // inactive then, and going on would remove routes that belong to other screens.
  if (info === null || !info.route.isActive) return;
  const { navigator, route } = info;
  // The top is read again after each removal. With the card above the page, the first round
  // removes the card, the next read gives the page's own route and the loop ends.
  for (let top = navigator.topRoute; top !== null && top !== route; top = navigator.topRoute) {
    // A route that cannot be removed ends the attempt. Going on would read the same top route
    // again and never finish.
    if (!navigator.removeRoute(top)) return;
  }
  // The navigator replaces whatever is on top, so this is only right once the loop has brought the
  // page's route there.
  void navigator.pushReplacementNamed(name);
}

/**
 * Subscribes to the store itself, so a toggle redraws this button and not the whole page. The
 * image has an empty `alt`; the button's name comes from the agreement text that `labelId` points
 * at.
 */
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
      class="ul-tick"
    >
      <img
        src={
          checked
            ? 'images/btn_kuang_privacypolicy_sele.png'
            : 'images/btn_kuang_privacypolicy_nor.png'
        }
        alt=""
        class="ul-tick__image"
      />
    </button>
  );
}

/**
 * The colour is handed to the stylesheet as a custom property. The icon has an empty `alt`, so
 * `label` alone names the button.
 */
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
      class="ul-login-button"
      {...MEANINGFUL_PAINT}
      style={{ '--ul-login-color': color }}
    >
      <img src={icon} alt="" class="ul-login-button__icon" />
      {label}
    </button>
  );
}

export function UserLoginPage() {
  const routeInfo = useRoute();
  // The initializer runs on the first render only, so one controller, with its tick and its
  // disposed flag, lasts as long as the page. It also keeps the `routeInfo` of that render.
  const [controller] = useState(
    () =>
      new UserLoginController({
        // Goes through the page's own route, since a dialog may be on top when a login result
        // arrives.
        replaceRoute: (name) => replacePageRoute(routeInfo, name),
        // The value the dialog closes with is what the tap waits for: true logs in, anything else
        // does nothing.
        showAgreementCard: () =>
          showCustomDialog<boolean>(<LoginAgreementPage />, { label: LOGIN_AGREEMENT_TITLE }),
      }),
  );
  // A login result or card answer can still arrive after the page has gone; disposing makes the
  // controller ignore both.
  useEffect(() => () => controller.dispose(), [controller]);
  usePopScope({
    canPop: false,
    // With `canPop` false a back action arrives here with `didPop` false and leaves the app. When
    // the route really was popped there is nothing left to do.
    onPopInvoked: (didPop) => {
      if (!didPop) leaveApp();
    },
  });

  // Shared by the tick box and the text beside it, so the box is announced with the sentence it
  // agrees to.
  const agreementTextId = useId();
  const tablet = _isIpad();
  return (
    <div data-page="user_login" lang="zh-CN" class={tablet ? 'ul-page ul-page--tablet' : 'ul-page'}>
      <CustomAppBar
        title={null}
        actions={[
          <span key="skip" class="ul-skip">
            {appBarTextBtn(<span class="ul-skip__text">跳过</span>, () => controller.skip())}
          </span>,
        ]}
      />
      <main class="ul-page__main">
        <img src="images/logodenglu.png" alt="" width={80} height={80} class="ul-page__logo" />
        <h1 class="ul-page__title">Vellumo笔记</h1>
        <div class="ul-page__gap-logo" />
        <LoginButton
          color="#5BC560"
          icon="images/icon_wechat.png"
          label="微信登录"
          onTap={() => void controller.showPolicyDialogDoLogin(LoginType.WeChat)}
        />
        <div class="ul-page__gap-buttons" />
        <LoginButton
          color="#4CB9E5"
          icon="images/icon_qq.png"
          label="QQ登录"
          onTap={() => void controller.showPolicyDialogDoLogin(LoginType.QQ)}
        />
        <div class="ul-page__gap" />
        <div class="ul-agreement">
          <AgreementTickBox controller={controller} labelId={agreementTextId} />
          <span id={agreementTextId} class="ul-agreement__text">
            我已阅读并同意
            <AgreementLink type="service">《用户协议》</AgreementLink>及
            <AgreementLink type="privacy">《隐私协议》</AgreementLink>
          </span>
        </div>
        <div class="ul-page__bottom" />
      </main>
    </div>
  );
}
