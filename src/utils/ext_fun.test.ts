/*
 * Runs the screens' host-call wrappers against a fake host and checks what reaches each channel,
 * in which order and with which arguments. A fresh host is installed as the engine's messenger
 * before each test, so recorded calls start from nothing. Most wrappers return before the host has
 * answered, so the tests call `settle` before they read the calls or the log. The `loadChannel`
 * tests also replace the engine's timers, so its retry waits pass only when a test runs them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HOST_CALL_TIMEOUT_MS } from '../bridge/host_channel';
import { setEngineMessenger } from '../platform/messenger';
import { replaceTimers } from '../platform/timers';
import { eventListener } from '../services/native_bridge';
import { FakeHost, settle } from '../testing/fake_host';
import {
  loadChannel,
  login,
  openagreementPage,
  pushAnalysis,
  pushSolarAnalysis,
  saveLocalKey,
} from './ext_fun';
import { expectLogged } from '../testing/module_log';

const NATIVE = 'hostbridge.note_module.NativeApi.';
let host: FakeHost;

beforeEach(() => {
  host = new FakeHost();
  setEngineMessenger(host.module);
  host.record(
    [
      'localSave',
      'localSaveBool',
      'pushNativeRoute',
      'pushAnalysis',
      'pushSolarAnalysis',
      'login',
    ].map((op) => NATIVE + op),
  );
});

describe('host-call wrappers', () => {
  // The type of the value picks the channel, not its truthiness: `false` stays a boolean on
  // `localSaveBool`, while the number 0 goes to `localSave` as the text "0".
  it.each([
    ['first_install', false, 'localSaveBool', ['first_install', false]],
    ['isGuide', '0', 'localSave', ['isGuide', '0']],
    ['count', 0, 'localSave', ['count', '0']],
    ['flag', true, 'localSaveBool', ['flag', true]],
  ])('saveLocalKey(%j, %j) sends %s', async (key, value, op, args) => {
    saveLocalKey(key, value);
    await settle();
    expect(host.calls).toEqual([{ channel: NATIVE + op, args }]);
  });

  it('fills in defaults and puts the value before the message on the channel', async () => {
    // With only `msg` given, the value still takes the second place as an empty text, so the
    // message stays third.
    pushSolarAnalysis('Click_Login_Button', { msg: '登录点击' });
    pushSolarAnalysis('only_key');
    pushAnalysis('a_key');
    openagreementPage('privacy');
    await settle();
    expect(host.calls).toEqual([
      { channel: NATIVE + 'pushSolarAnalysis', args: ['Click_Login_Button', '', '登录点击'] },
      { channel: NATIVE + 'pushSolarAnalysis', args: ['only_key', '', ''] },
      { channel: NATIVE + 'pushAnalysis', args: ['a_key', ''] },
      {
        channel: NATIVE + 'pushNativeRoute',
        args: ['agreementPage', new Map([['type', 'privacy']])],
      },
    ]);
  });

  it('never lets a failed host call reach the screen', async () => {
    setEngineMessenger(new FakeHost().module); // a host with no receivers at all
    // `not.toThrow` covers only the synchronous part; the rejection comes later and shows up as
    // the log line taken below.
    expect(() => saveLocalKey('isGuide', '1')).not.toThrow();
    await settle();
    expectLogged('localSave failed: ');
  });

  it('answers only the latest of two login callers', async () => {
    const first = vi.fn();
    const second = vi.fn();
    login('wx', first);
    login('qq', second);
    await settle();
    eventListener(
      'login',
      new Map<string, unknown>([
        ['success', true],
        ['result', '{}'],
      ]),
    );
    // Both requests reach the host, but there is one pending callback and the second `login`
    // replaced the first.
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(true, '{}');
    expect(host.callsOn(NATIVE + 'login')).toEqual([['wx'], ['qq']]);
  });
});

describe('loadChannel', () => {
  // Queues the retry waits instead of timing them, so a test can check each length and run it by
  // hand.
  function manualTimers() {
    const waiting: { ms: number; run: () => void }[] = [];
    const restore = replaceTimers({
      now: () => 0,
      // Every host call also arms its reply timeout; only the retry waits matter here.
      setTimeout: (run, ms) => (ms === HOST_CALL_TIMEOUT_MS ? 0 : waiting.push({ ms, run })),
      clearTimeout: () => {},
    });
    return { waiting, restore };
  }

  it('without a receiver tries four times, 500 ms apart, then stops without an error', async () => {
    const { waiting, restore } = manualTimers();
    const attempts: number[] = [];
    host.host.setMessageHandler(NATIVE + 'getChannel', () => {
      attempts.push(attempts.length);
      return null; // no receiver
    });
    void loadChannel(); // completes only after its 500 ms wait
    await settle();
    // Attempts with `retryCount` 0, 1 and 2 each queue a wait and the one with 3 queues none, so
    // the fourth pass finds the queue empty. The bound of 5 leaves room for a surplus retry to
    // show in the count.
    for (let i = 0; i < 5; i++) {
      const next = waiting.shift();
      if (!next) break;
      expect(next.ms).toBe(500);
      next.run();
      await settle();
    }
    restore();
    expect(attempts).toHaveLength(4);
    expect(waiting).toHaveLength(0);
  });

  it('stops at the first success', async () => {
    const { waiting, restore } = manualTimers();
    host.answer(NATIVE + 'getChannel', []);
    await loadChannel();
    restore();
    expect(host.callsOn(NATIVE + 'getChannel')).toHaveLength(1);
    expect(waiting).toHaveLength(0);
  });
});
