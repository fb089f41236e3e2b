/*
 * Plays the host against the module's own method channels, sending encoded calls from the host end
 * of a fake host and decoding what comes back. Outgoing system calls are caught by a handler on
 * the host end, while system back and lifecycle messages travel the other way. The channels are
 * installed on the module end before a test uses them.
 */
import { describe, expect, it } from 'vitest';
import { AppLifecycle, type AppLifecycleState } from '../platform/lifecycle';
import { SystemChrome, SystemNavigator } from '../platform/system_chrome';
import { FakeHost } from '../testing/fake_host';
import { installEngineChannels, setPopRouteHandler } from './engine_channels';
import { installLifecycleChannel } from './lifecycle_channel';
import { StandardMethodCodec } from './method_codec';

const codec = new StandardMethodCodec();

/**
 * An empty reply becomes the text "no handler", which keeps it apart from a handler that answered
 * null. An error envelope makes decodeEnvelope throw, so the returned promise rejects.
 */
async function call(host: FakeHost, channel: string, method: string, args: unknown = null) {
  const reply = await host.host.send(channel, codec.encodeMethodCall({ method, args }));
  return reply === null ? 'no handler' : codec.decodeEnvelope(reply);
}

describe('engine channels', () => {
  it('sends system chrome calls on note_module/platform, a repeated style only once', async () => {
    const host = new FakeHost();
    const calls: unknown[] = [];
    host.host.setMessageHandler('note_module/platform', (data) => {
      calls.push(codec.decodeMethodCall(data));
      return codec.encodeSuccessEnvelope(null);
    });
    installEngineChannels(host.module);
    const style = { statusBarColor: 0, statusBarIconBrightness: 'dark' as const };
    await SystemChrome.setPreferredOrientations(['portraitUp']);
    await SystemChrome.setSystemUIOverlayStyle(style);
    await SystemChrome.setSystemUIOverlayStyle(style);
    await SystemNavigator.pop();
    // Four calls were made but three arrive, since the second style equals the first. The style
    // object reaches the host as a Map, the form in which the codec carries it.
    expect(calls).toEqual([
      { method: 'SystemChrome.setPreferredOrientations', args: ['portraitUp'] },
      {
        method: 'SystemChrome.setSystemUIOverlayStyle',
        args: new Map<string, unknown>([
          ['statusBarColor', 0],
          ['statusBarIconBrightness', 'dark'],
        ]),
      },
      { method: 'SystemNavigator.pop', args: null },
    ]);
  });

  it('answers popRoute with what the root view says, false before it says anything', async () => {
    const host = new FakeHost();
    installEngineChannels(host.module);
    expect(await call(host, 'note_module/navigation', 'popRoute')).toBe(false);
    // Set after the channels were installed: the handler is looked up on each popRoute call, so a
    // later one takes effect without a new installation.
    setPopRouteHandler(() => Promise.resolve(true));
    expect(await call(host, 'note_module/navigation', 'popRoute')).toBe(true);
    // A method other than popRoute gets the same empty reply as a channel nobody listens on.
    expect(await call(host, 'note_module/navigation', 'pushRoute', '/x')).toBe('no handler');
  });

  it('reports lifecycle changes only, from the host once it speaks', async () => {
    const host = new FakeHost();
    const lifecycle = new AppLifecycle();
    const seen: AppLifecycleState[] = [];
    lifecycle.subscribe((s) => seen.push(s));
    installLifecycleChannel(host.module, lifecycle, undefined);
    // The host has not spoken yet, so visibility still counts, and hiding the page reports the
    // first "paused".
    lifecycle.fromVisibility(false);
    for (const state of ['inactive', 'paused', 'paused', 'resumed']) {
      expect(
        await call(host, 'note_module/lifecycle', 'didChangeAppLifecycleState', state),
      ).toBeNull();
    }
    lifecycle.fromVisibility(false); // ignored: the host drives it now
    // One "paused" comes from visibility; of the four host states the second "paused" is dropped
    // as no change, which leaves inactive, paused and resumed.
    expect(seen).toEqual(['paused', 'inactive', 'paused', 'resumed']);
    // An unknown state name makes the call fail instead of being passed on to subscribers.
    await expect(
      call(host, 'note_module/lifecycle', 'didChangeAppLifecycleState', 'asleep'),
    ).rejects.toThrow();
  });
});
