import { beforeEach, describe, expect, it } from 'vitest';
import { MethodChannel } from './bridge/method_channel';
import { initializeOfflinePushService, startOfflinePushService } from './background_startup';
import { createMessengerPair, setEngineMessenger } from './platform/messenger';
import { PUSH_PLUGIN_CHANNEL } from './push_plugin/push_plugin';
import { captureLog } from './utils/log';

const lines: string[] = [];
beforeEach(() => {
  lines.length = 0;
  captureLog(lines);
});

describe('initializeOfflinePushService', () => {
  it('binds the engine to the host push plugin over the engine messenger', async () => {
    const [module, host] = createMessengerPair();
    const calls: string[] = [];
    new MethodChannel(PUSH_PLUGIN_CHANNEL, host).setMethodCallHandler((call) => {
      calls.push(call.method);
      return null;
    });
    setEngineMessenger(module);
    await initializeOfflinePushService();
    expect(calls).toEqual(['bindPrimaryEngine']);
  });

  it('fails when the host has no push plugin', async () => {
    const [module] = createMessengerPair();
    setEngineMessenger(module);
    await expect(initializeOfflinePushService()).rejects.toMatchObject({ code: 'channel-error' });
  });
});

describe('startOfflinePushService', () => {
  // Regression: a host without the plugin, or one that never answered it, stopped the background
  // start-up before analytics.
  it('returns at once and logs the failure when the host has no push plugin', async () => {
    const [module] = createMessengerPair();
    setEngineMessenger(module);
    expect(startOfflinePushService()).toBeUndefined();
    await expect.poll(() => lines.join('\n')).toContain('initializeOfflinePushService failed');
  });
});
