/*
 * Checks `MethodChannel` and `EventChannel` over a `FakeHost`, whose `module` end carries the
 * channel under test while the test plays the other side by hand on its `host` end. Calls and
 * events travel as encoded envelopes, so the expectations cover what goes over the wire as well as
 * what callers and listeners see. Event tests record host calls and deliveries in separate arrays,
 * because both the count and the order matter.
 */
import { describe, expect, it } from 'vitest';
import { FakeHost, settle } from '../testing/fake_host';
import { HostChannelError } from './errors';
import { EventChannel, MethodChannel, notImplemented } from './method_channel';
import { StandardMethodCodec } from './method_codec';
import { expectLogged } from '../testing/module_log';

const codec = new StandardMethodCodec();

describe('MethodChannel', () => {
  it('sends the method and argument, and reads success and error envelopes', async () => {
    const host = new FakeHost();
    const calls: unknown[] = [];
    host.host.setMessageHandler('note_module/platform', (data) => {
      const call = codec.decodeMethodCall(data);
      calls.push(call);
      // One handler yields both envelope kinds: `SystemNavigator.pop` is refused with `busy`, and
      // any other method succeeds with true.
      return call.method === 'SystemNavigator.pop'
        ? codec.encodeErrorEnvelope('busy', 'not now', null)
        : codec.encodeSuccessEnvelope(true);
    });
    const channel = new MethodChannel('note_module/platform', host.module);
    await expect(
      channel.invokeMethod('SystemChrome.setPreferredOrientations', ['portraitUp']),
    ).resolves.toBe(true);
    // Turning the rejection into a value lets both its class and its code be checked; a call that
    // wrongly resolved would fail the class check.
    const error = await channel.invokeMethod('SystemNavigator.pop').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostChannelError);
    expect((error as HostChannelError).code).toBe('busy');
    // The second call passed no argument, and the host must see that as null.
    expect(calls).toEqual([
      { method: 'SystemChrome.setPreferredOrientations', args: ['portraitUp'] },
      { method: 'SystemNavigator.pop', args: null },
    ]);
  });

  it('reports a missing handler as a channel error', async () => {
    // Nothing is registered on the host end, so the call has to reject.
    const error = await new MethodChannel('note_module/platform', new FakeHost().module)
      .invokeMethod('x')
      .catch((e: unknown) => e);
    expect((error as HostChannelError).code).toBe('channel-error');
  });

  it('answers host calls: result, error envelope, or no handler for unknown methods', async () => {
    const host = new FakeHost();
    new MethodChannel('note_module/navigation', host.module).setMethodCallHandler((call) => {
      if (call.method === 'popRoute') return true;
      if (call.method === 'fail') throw new HostChannelError('nope', null, null);
      if (call.method === 'crash') throw new Error('bug');
      return notImplemented;
    });
    const send = async (method: string) => {
      const reply = await host.host.send(
        'note_module/navigation',
        codec.encodeMethodCall({ method, args: null }),
      );
      // A null reply holds no envelope, so it is told apart before decoding.
      if (reply === null) return 'no handler';
      try {
        return codec.decodeEnvelope(reply);
      } catch (e) {
        return (e as HostChannelError).code;
      }
    };
    expect(await send('popRoute')).toBe(true);
    expect(await send('fail')).toBe('nope');
    // A plain `Error` has no code of its own and arrives as the general `error`, whereas the
    // `HostChannelError` above keeps `nope`.
    expect(await send('crash')).toBe('error');
    expect(await send('other')).toBe('no handler');
    // The single byte 99 does not decode as a method call: the reply is null, as for an unknown
    // method, but a log line is left too.
    expect(await host.host.send('note_module/navigation', Uint8Array.of(99))).toBeNull();
    expectLogged('bridge: undecodable method call on note_module/navigation: ');
  });
});

describe('EventChannel', () => {
  it('listens on the first listener, delivers data and errors, and cancels after the last', async () => {
    const host = new FakeHost();
    const name = 'note_module/push_plugin/events';
    const methods: string[] = [];
    host.host.setMessageHandler(name, (data) => {
      methods.push(codec.decodeMethodCall(data).method);
      return codec.encodeSuccessEnvelope(null);
    });
    const stream = new EventChannel(name, host.module).receiveBroadcastStream();
    const got: unknown[] = [];
    const a = stream.listen({
      onData: (e) => got.push(['a', e]),
      onError: (e) => got.push(['a!', e.code]),
    });
    const b = stream.listen({ onData: (e) => got.push(['b', e]) });
    await settle();
    // Two listeners share one host subscription, hence a single `listen`.
    expect(methods).toEqual(['listen']);
    await host.host.send(name, codec.encodeSuccessEnvelope(new Map([['registerId', 'r1']])));
    await host.host.send(name, codec.encodeErrorEnvelope('push-failed', null, null));
    // With `b` still listening, this must not send `cancel` to the host; it only stops delivery to
    // `a`.
    a.cancel();
    await host.host.send(name, codec.encodeSuccessEnvelope('only b'));
    b.cancel();
    await settle();
    expect(methods).toEqual(['listen', 'cancel']);
    // `b` has no `onError`, so the error event adds an entry for `a` alone.
    expect(got).toEqual([
      ['a', new Map([['registerId', 'r1']])],
      ['b', new Map([['registerId', 'r1']])],
      ['a!', 'push-failed'],
      ['b', 'only b'],
    ]);
  });

  it('ends every subscription on done, keeps a failing listener from the others, and starts again', async () => {
    const host = new FakeHost();
    const name = 'note_module/push_plugin/events';
    const methods: string[] = [];
    host.host.setMessageHandler(name, (data) => {
      methods.push(codec.decodeMethodCall(data).method);
      return codec.encodeSuccessEnvelope(null);
    });
    const stream = new EventChannel(name, host.module).receiveBroadcastStream();
    const got: unknown[] = [];
    // `a` subscribes first and throws on data, so `b` receiving 1 shows that the failure does not
    // stop delivery.
    const a = stream.listen({
      onData: () => {
        throw new Error('listener broke');
      },
      onDone: () => got.push('a done'),
    });
    stream.listen({ onData: (e) => got.push(['b', e]), onDone: () => got.push('b done') });
    await host.host.send(name, codec.encodeSuccessEnvelope(1));
    // A null message ends the stream.
    await host.host.send(name, null);
    // Over already: cancelling it tells the host nothing.
    a.cancel();
    await settle();
    expect(methods).toEqual(['listen']);
    // Listening again after the end needs a fresh `listen`, the second one expected below.
    const c = stream.listen({ onData: (e) => got.push(['c', e]) });
    await host.host.send(name, codec.encodeSuccessEnvelope(2));
    c.cancel();
    // The repeated cancel must have no effect: one `cancel` is expected in total.
    c.cancel();
    await settle();
    expect(methods).toEqual(['listen', 'listen', 'cancel']);
    // `a done` appears although `a` threw earlier, so a failing listener stays subscribed.
    expect(got).toEqual([['b', 1], 'a done', 'b done', ['c', 2]]);
    expectLogged('bridge: event listener failed: ');
  });
});
