/**
 * The login screen's logic. The host performs the WeChat or QQ login and answers later with the
 * user JSON; a user who has been through the onboarding guide goes back to the host, anyone else
 * on to the guide. Login needs the agreement box ticked, or a yes on the consent card.
 */
import { hideLoading, showLoading } from '../../utils/ext_fun';
import { createStore } from '../../platform/store';
import { NativeBridge, setPendingLoginCallback } from '../../services/native_bridge';
import { parseJsonObject, readDecimalInt } from '../../utils/lenient_json';
import { runLogged } from '../../utils/log';
import type { LoginType } from './login_type';
import { UserAccount } from './user_account';

/** What the screen's logic needs of the view around it. */
export interface UserLoginPageHost {
  /** Replaces the current route with `name`. */
  replaceRoute(name: string): void;
  /** Shows the consent card; resolves with how it was closed (no value on the back action). */
  showAgreementCard(): Promise<boolean | undefined>;
}

export class UserLoginController {
  /** Whether the agreement box is ticked; only the box listens. */
  readonly agreementChecked = createStore(false);
  private readonly _host: UserLoginPageHost;
  private readonly _bridge: NativeBridge;
  private _disposed = false;

  constructor(host: UserLoginPageHost, bridge: NativeBridge = NativeBridge.instance) {
    this._host = host;
    this._bridge = bridge;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  toggleAgreement(): void {
    this.agreementChecked.setState((checked) => !checked);
  }

  skip(): void {
    this._host.replaceRoute('guide_container');
  }

  /** The tap on a login button: counted first, every time, then the agreement, then the login. */
  async showPolicyDialogDoLogin(type: LoginType): Promise<void> {
    this._tell('pushSolarAnalysis', (api) =>
      api.pushSolarAnalysis('Click_Login_Button', '', '登录点击'),
    );
    if (this.agreementChecked.getSnapshot()) {
      this.doLogin(type);
      return;
    }
    const agreed = await this._host.showAgreementCard();
    if (this._disposed) return;
    if (agreed === true) {
      this.doLogin(type);
      this.agreementChecked.setState(true);
    }
  }

  /** The overlay lets the back action close it; the result is handled whenever it comes. */
  doLogin(type: LoginType): void {
    // Lower down, so the box does not sit on the login buttons in the middle of the screen.
    showLoading({ position: 'lower' });
    this._tell('login', (api) => api.login(type.kindText));
    // The host answers only the latest caller.
    setPendingLoginCallback((success, result) => this._onLoginResult(success, result));
  }

  _onLoginResult(success: boolean, result: string): void {
    // The host answers the latest caller even after its screen has gone: nothing to do then.
    if (this._disposed) return;
    hideLoading();
    if (success !== true) return;
    // Anything that is not a JSON object counts as an empty user.
    const user = parseJsonObject(result) ?? {};
    const model = UserAccount.instance.userModel;
    model.isLogin = Object.keys(user).length > 0;
    model.guideCompleted = readDecimalInt(user.guideCompleted);
    if (model.guideCompleted !== 0) {
      this._tell('localSave', (api) => api.localSave('isGuide', '0'));
      this._tell('closePage', (api) => api.closePage());
    } else {
      this._host.replaceRoute('guide_container');
    }
  }

  dispose(): void {
    this._disposed = true;
  }

  /** A host call nobody waits for: the screen goes on as if the host had done the work. */
  private _tell(operation: string, call: (api: NativeBridge['api']) => Promise<void>): void {
    runLogged(`${operation} failed: `, () => call(this._bridge.api));
  }
}
