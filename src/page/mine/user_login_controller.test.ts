/*
 * Drives the login controller against a fake host that records its calls, and checks what an
 * answer does to the user model, the loading overlay, the host calls and the route. Answers go in
 * through the bridge's event listener and reach the callback that `doLogin` registered, so a login
 * has to be started before one is sent. Tests that check host calls settle first and often empty
 * the recorded list midway, so that only the calls caused by the answer are compared. The last
 * group uses a real navigator stack to check which route gets replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'preact';
import { overlay } from '../../components/overlay_state';
import { FakeFrameClock, setFrameClock } from '../../platform/animation/frame_clock';
import { NavigatorState } from '../../platform/navigator';
import { setEngineMessenger } from '../../platform/messenger';
import { NativeBridge, eventListener } from '../../services/native_bridge';
import { FakeHost, settle } from '../../testing/fake_host';
import { LoginType } from './login_type';
import { UserAccount } from './user_account';
import { UserLoginController, type UserLoginPageHost } from './user_login_controller';
import { replacePageRoute } from './user_login_page';

const NATIVE = 'hostbridge.note_module.NativeApi.';
let host: FakeHost;

beforeEach(() => {
  host = new FakeHost();
  setEngineMessenger(host.module);
  // These are the four operations the controller sends to the host. The prefix is needed because
  // the fake host works with full channel names.
  host.record(['login', 'localSave', 'closePage', 'pushSolarAnalysis'].map((op) => NATIVE + op));
});

afterEach(() => {});

/**
 * `card` is how the consent card gets closed; the default, undefined, is the back action. A
 * promise may be passed instead: `Promise.resolve` hands it back unchanged, so the card stays up
 * until the test settles it.
 */
function makeController(card: boolean | undefined | Promise<boolean | undefined> = undefined) {
  const routes: string[] = [];
  const showAgreementCard = vi.fn(() => Promise.resolve(card));
  const view: UserLoginPageHost = {
    replaceRoute: (name) => routes.push(name),
    showAgreementCard,
  };
  return { controller: new UserLoginController(view), routes, showAgreementCard };
}

/** The host's calls, without the channel prefix. */
function hostCalls() {
  // Cuts the prefix by length, so "hostbridge.note_module.NativeApi.login" becomes "login". The
  // arguments stay as recorded: a list, or null for a call without any, such as `closePage`.
  return host.calls.map((c) => [c.channel.slice(NATIVE.length), c.args]);
}

/** The host answering through onLoginResult, as the bridge forwards it. */
function hostAnswers(success: boolean, result: string) {
  eventListener(
    'login',
    new Map<string, unknown>([
      ['success', success],
      ['result', result],
    ]),
  );
}

describe('LoginType', () => {
  // The index comes from the position in `LoginType.values`, so reordering that list changes these
  // numbers. `String(type)` and the template string both go through `toString`, hence the same
  // text twice.
  it.each([
    [LoginType.WeChat, 0, 'wx', 'LoginType.WeChat'],
    [LoginType.QQ, 1, 'qq', 'LoginType.QQ'],
    [LoginType.Phone, 2, 'iphone', 'LoginType.Phone'],
  ])('%s is member %i, sent to the host as %j', (type, index, kind, text) => {
    expect([type.index, type.kindText, String(type), `${type}`]).toEqual([index, kind, text, text]);
  });
});

describe('the login result', () => {
  // What a user past the guide causes, in this order: the flag is saved before the page is closed.
  const closes = [
    ['localSave', ['isGuide', '0']],
    ['closePage', null],
  ];
  // The two flags are read separately. `isLogin` only needs one key in the object, whatever its
  // value, while `guideCompleted` needs a whole number or a text holding one. So " 7 " gives 7 and
  // closes the page, while "1.5" gives 0 and leads to the guide with `isLogin` still true. Text
  // that is not a JSON object counts as an object without keys, which gives false and 0.
  it.each([
    // result text, isLogin, guideCompleted, host calls after login, routes
    ['{"userId":"1","guideCompleted":1}', true, 1, closes, []],
    ['{"userId":"1","guideCompleted":"1"}', true, 1, closes, []],
    ['{"guideCompleted":" 7 "}', true, 7, closes, []],
    ['{"userId":"1","guideCompleted":"0"}', true, 0, [], ['guide_container']],
    ['{"userId":"1","guideCompleted":true}', true, 0, [], ['guide_container']],
    ['{"userId":"1","guideCompleted":null}', true, 0, [], ['guide_container']],
    ['{"userId":"1"}', true, 0, [], ['guide_container']],
    ['{"guideCompleted":"1.5"}', true, 0, [], ['guide_container']],
    // A one-element list must not read as its element.
    ['{"guideCompleted":[1]}', true, 0, [], ['guide_container']],
    ['{"guideCompleted":{"a":1}}', true, 0, [], ['guide_container']],
    ['{}', false, 0, [], ['guide_container']],
    ['[{"guideCompleted":1}]', false, 0, [], ['guide_container']],
    ['null', false, 0, [], ['guide_container']],
    ['not a json object', false, 0, [], ['guide_container']],
    ['', false, 0, [], ['guide_container']],
  ])(
    '%j: isLogin %s, guideCompleted %i',
    async (result, isLogin, guideCompleted, calls, routes) => {
      const { controller, routes: replaced } = makeController();
      // Ticked directly in the store, so the tap goes straight to the login and no card is shown.
      controller.agreementChecked.setState(true);
      void controller.showPolicyDialogDoLogin(LoginType.WeChat);
      await settle();
      expect(overlay().state.loading).not.toBeNull();
      // Drops the tap count and the login call, leaving only what the answer causes.
      host.calls.length = 0;

      hostAnswers(true, result);
      await settle();
      expect(overlay().state.loading).toBeNull();
      const model = UserAccount.instance.userModel;
      expect([model.isLogin, model.guideCompleted]).toEqual([isLogin, guideCompleted]);
      expect(hostCalls()).toEqual(calls);
      expect(replaced).toEqual(routes);
    },
  );

  // Even a complete user text must be ignored when `success` is false, so a good one is among the
  // cases.
  it.each(['{"userId":"1","guideCompleted":1}', 'not a json object', ''])(
    'success false with %j only closes the overlay',
    async (result) => {
      const { controller, routes } = makeController();
      const model = UserAccount.instance.userModel;
      // Values that differ from both the defaults and the answers: a model written by mistake
      // would show false or a count of 1 or 0 instead of true and 3.
      model.isLogin = true;
      model.guideCompleted = 3;
      controller.doLogin(LoginType.QQ);
      await settle();
      host.calls.length = 0;
      hostAnswers(false, result);
      await settle();
      expect(overlay().state.loading).toBeNull();
      expect([model.isLogin, model.guideCompleted]).toEqual([true, 3]);
      expect([hostCalls(), routes]).toEqual([[], []]);
    },
  );

  it('updates the one model of the engine in place', async () => {
    const { controller } = makeController();
    const held = UserAccount.instance.userModel;
    controller.doLogin(LoginType.WeChat);
    // No settling is needed before answering, because `doLogin` registers its callback before it
    // returns.
    hostAnswers(true, '{"guideCompleted":"0"}');
    controller.doLogin(LoginType.WeChat);
    hostAnswers(true, '{"guideCompleted":1}');
    await settle();
    // Compares identity, not content: a holder of the model from before the first login must see
    // the second one's result.
    expect(UserAccount.instance.userModel).toBe(held);
    expect([held.isLogin, held.guideCompleted]).toEqual([true, 1]);
  });

  it('is handled after the back action closed the overlay, more than once', async () => {
    const { controller, routes } = makeController();
    controller.doLogin(LoginType.WeChat);
    // Closing the overlay does not withdraw the pending callback, so the answers below still
    // arrive.
    overlay().hideLoading();
    hostAnswers(true, '{"guideCompleted":"0"}');
    // The callback is not used up by the first answer, so the route is asked for twice. On the
    // real page `replacePageRoute` ignores the second request, because the route has left by then.
    hostAnswers(true, '{"guideCompleted":"0"}');
    expect(routes).toEqual(['guide_container', 'guide_container']);
  });

  it('is ignored once the screen has gone, leaving another screen’s overlay alone', async () => {
    const { controller, routes } = makeController();
    controller.doLogin(LoginType.WeChat);
    controller.dispose();
    // This overlay is opened after the controller was disposed, so it belongs to someone else. It
    // survives because `_onLoginResult` checks for disposal before it hides anything.
    overlay().showLoading();
    await settle();
    host.calls.length = 0;
    hostAnswers(true, '{"guideCompleted":1}');
    await settle();
    expect(overlay().state.loading).not.toBeNull();
    expect([hostCalls(), routes]).toEqual([[], []]);
    // The answer reported success with one key, so a handled result would have set this to true.
    expect(UserAccount.instance.userModel.isLogin).toBe(false);
  });
});

describe('a login button tap', () => {
  it.each([
    [LoginType.WeChat, 'wx'],
    [LoginType.QQ, 'qq'],
  ])('with the box ticked logs in with %s at once, after the count', async (type, kind) => {
    const { controller, showAgreementCard } = makeController();
    controller.toggleAgreement();
    await controller.showPolicyDialogDoLogin(type);
    await settle();
    expect(showAgreementCard).not.toHaveBeenCalled();
    // The order matters here: the tap is counted before the login is sent.
    expect(hostCalls()).toEqual([
      ['pushSolarAnalysis', ['Click_Login_Button', '', '登录点击']],
      ['login', [kind]],
    ]);
    expect(overlay().state.loading).not.toBeNull();
  });

  // Each row holds the card's answer, the host calls expected after the count, and whether the box
  // ends up ticked. Only a plain true logs in; a refusal and the back action both leave the box
  // empty.
  it.each([
    [true, [['login', ['wx']]], true],
    [false, [], false],
    [undefined, [], false],
  ])('with the box empty and the card closed with %s', async (answer, logins, ticked) => {
    const { controller, showAgreementCard } = makeController(answer);
    await controller.showPolicyDialogDoLogin(LoginType.WeChat);
    await settle();
    expect(showAgreementCard).toHaveBeenCalledOnce();
    expect(hostCalls()).toEqual([
      ['pushSolarAnalysis', ['Click_Login_Button', '', '登录点击']],
      ...logins,
    ]);
    expect(controller.agreementChecked.getSnapshot()).toBe(ticked);
    // The overlay appears only when a login starts, so it has to agree with the box.
    expect(overlay().state.loading !== null).toBe(ticked);
  });

  it('is counted on every tap, whatever the card says', async () => {
    const { controller } = makeController(false);
    await controller.showPolicyDialogDoLogin(LoginType.WeChat);
    await controller.showPolicyDialogDoLogin(LoginType.QQ);
    await settle();
    // Both cards are refused, so no login follows, yet each tap has been counted before its card
    // was shown.
    expect(hostCalls().map(([op]) => op)).toEqual(['pushSolarAnalysis', 'pushSolarAnalysis']);
  });

  it('does nothing when the screen goes while the card is up', async () => {
    let agree: (value: boolean) => void = () => {};
    // The promise runs its function at once, so `agree` already holds the resolver when the tap is
    // made.
    const { controller } = makeController(new Promise((resolve) => (agree = resolve)));
    const tap = controller.showPolicyDialogDoLogin(LoginType.WeChat);
    // The tap is now waiting for the card. The yes given below comes back to a disposed
    // controller, which stops before the login and the tick.
    controller.dispose();
    agree(true);
    await tap;
    await settle();
    expect(hostCalls().map(([op]) => op)).toEqual(['pushSolarAnalysis']);
    expect(overlay().state.loading).toBeNull();
  });
});

it('speaks to the bridge it was given, not to the engine’s', async () => {
  const other = new FakeHost();
  other.record(['login', 'localSave', 'closePage', 'pushSolarAnalysis'].map((op) => NATIVE + op));
  const controller = new UserLoginController(
    { replaceRoute: () => {}, showAgreementCard: () => Promise.resolve(true) },
    new NativeBridge(other.module),
  );
  await controller.showPolicyDialogDoLogin(LoginType.QQ);
  // The answer still comes in through the shared listener; only the calls going out depend on the
  // bridge the controller was given.
  hostAnswers(true, '{"guideCompleted":1}');
  await settle();
  expect(other.calls.map((c) => c.channel.slice(NATIVE.length))).toEqual([
    'pushSolarAnalysis',
    'login',
    'localSave',
    'closePage',
  ]);
  // The engine's own host must not have seen a single call, not even the tap count.
  expect(host.calls).toEqual([]);
});

it('"跳过" goes to the guide', () => {
  const { controller, routes } = makeController();
  controller.skip();
  expect(routes).toEqual(['guide_container']);
});

describe('leaving the login page for the guide', () => {
  let restoreClock = () => {};
  beforeEach(() => {
    // Keeps the navigator off the real frame clock. The returned function puts the former clock
    // back after each test, so the fake one does not leak into others.
    restoreClock = setFrameClock(new FakeFrameClock());
  });
  afterEach(() => restoreClock());

  function loginStack() {
    const nav = new NavigatorState({
      // Every name builds the same empty element, as only the route names are checked.
      onGenerateRoute: () => ({ builder: () => h('div', null) }),
      initialRoute: 'user_login',
    });
    // Taken while the login page is the only route, so `info` keeps pointing at the page when a
    // card is pushed above it.
    const route = nav.topRoute!;
    return { nav, info: { name: route.name, route, navigator: nav } };
  }

  it('replaces the login page itself, also under its consent card', async () => {
    const { nav, info } = loginStack();
    const card = nav.pushDialog({ builder: () => h('div', null), barrierDismissible: false });
    replacePageRoute(info, 'guide_container');
    // Replacing just the top route would have taken the card and left "user_login" underneath.
    expect(nav.routeNames()).toEqual(['guide_container']);
    // The card closed without an answer, so the tap that opened it does nothing more.
    expect(await card).toBeUndefined();
  });

  it('does nothing once the page has left', () => {
    const { nav, info } = loginStack();
    replacePageRoute(info, 'guide_container');
    // By now the page's route is no longer active, so the call returns before the removal loop,
    // which would otherwise start on the new guide route.
    replacePageRoute(info, 'guide_container');
    expect(nav.routeNames()).toEqual(['guide_container']);
  });
});
