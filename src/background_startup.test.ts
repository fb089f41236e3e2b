/*
 * Runs the offline push start-up over an in-memory messenger pair, with and without a push plugin
 * on the host end. The module end is set as the engine messenger before the service starts. The
 * awaited function passes a failure on to its caller, while the fire-and-forget one turns the same
 * failure into a log line, so the failing cases also compare the complete module log.
 */
import { describe, expect, it } from 'vitest';
import { MethodChannel } from './bridge/method_channel';
import { initializeOfflinePushService, startOfflinePushService } from './background_startup';
import { createMessengerPair, setEngineMessenger } from './platform/messenger';
import { PUSH_PLUGIN_CHANNEL, PUSH_PLUGIN_EVENTS_CHANNEL } from './push_plugin/push_plugin';
import { logged, takeLog } from './testing/module_log';

/** What a host without the push plugin makes the module log when it listens for events. */
const NO_EVENTS =
  'bridge: could not start listening on note_module/push_plugin/events: HostChannelError: No implementation found for method listen on channel note_module/push_plugin/events.';

describe('initializeOfflinePushService', () => {
  it('binds the engine to the host push plugin over the engine messenger', async () => {
    const [module, host] = createMessengerPair();
    const calls: string[] = [];
    new MethodChannel(PUSH_PLUGIN_CHANNEL, host).setMethodCallHandler((call) => {
      calls.push(call.method);
      return null;
    });
    // Answers the request to listen for events; without this handler that request fails and is
    // logged, as in the next test.
    new MethodChannel(PUSH_PLUGIN_EVENTS_CHANNEL, host).setMethodCallHandler(() => null);
    setEngineMessenger(module);
    await initializeOfflinePushService();
    expect(calls).toEqual(['bindPrimaryEngine']);
  });

  it('fails when the host has no push plugin', async () => {
    const [module] = createMessengerPair();
    setEngineMessenger(module);
    await expect(initializeOfflinePushService()).rejects.toMatchObject({ code: 'channel-error' });
    // The two failures are treated differently: the failed listen is only logged, while the failed
    // bind call rejects.
    expect(takeLog()).toEqual([NO_EVENTS]);
  });
});

describe('startOfflinePushService', () => {
  // Regression: a host without the plugin, or one that never answered it, stopped the background
  // start-up before analytics.
  it('returns at once and logs the failure when the host has no push plugin', async () => {
    const [module] = createMessengerPair();
    setEngineMessenger(module);
    // No promise comes back, so the caller has nothing it could wait for.
    expect(startOfflinePushService()).toBeUndefined();
    // The failure arrives after the call has returned, so the log is polled. Reading it this way
    // leaves the entries in place for takeLog below.
    await expect.poll(() => logged().join('\n')).toContain('initializeOfflinePushService failed');
    expect(takeLog()).toEqual([
      NO_EVENTS,
      'initializeOfflinePushService failed, going on without offline push: HostChannelError: No implementation found for method bindPrimaryEngine on channel note_module/push_plugin.',
    ]);
  });
});
