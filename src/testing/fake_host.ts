/**
 * A scripted host for unit tests: the far end of an in-memory messenger pair that records every
 * call the module makes and answers with whatever envelope a test chooses.
 */
import { ChannelMessageCodec } from '../bridge/message_codec';
import type { MessageCodec } from '../bridge/host_channel';
import { channelName } from '../bridge/host_channel';
import { createMessengerPair } from '../platform/messenger';
import type { EnvelopeMessenger } from '../platform/messenger';

export interface RecordedCall {
  channel: string;
  args: unknown;
}

/** An answer: a reply list (`[]`, `[result]`, `[code, message, details]`) or `null` for "no handler". */
export type HostAnswer =
  unknown[] | null | ((args: unknown) => unknown[] | null | Promise<unknown[] | null>);

export class FakeHost {
  readonly module: EnvelopeMessenger;
  readonly host: EnvelopeMessenger;
  readonly calls: RecordedCall[] = [];

  constructor() {
    [this.module, this.host] = createMessengerPair();
  }

  /** Answers every message on `channel`; unanswered channels get "no handler". */
  answer(
    channel: string,
    answer: HostAnswer,
    codec: MessageCodec = new ChannelMessageCodec(),
  ): void {
    this.host.setMessageHandler(channel, async (data) => {
      const args = codec.decodeMessage(data);
      this.calls.push({ channel, args });
      const reply = typeof answer === 'function' ? await answer(args) : answer;
      return reply === null ? null : codec.encodeMessage(reply);
    });
  }

  /** Records calls on channels that nobody answers, too. */
  record(channels: readonly string[], codec: MessageCodec = new ChannelMessageCodec()): void {
    for (const channel of channels) this.answer(channel, [], codec);
  }

  /**
   * Answers the NativeApi operations that screens send without waiting (reports, saves, page
   * moves), so a screen test sees them as the host does.
   */
  recordNative(
    operations: readonly string[] = [
      'pushAnalysis',
      'pushSolarAnalysis',
      'localSave',
      'localSaveBool',
      'closePage',
      'exitApp',
      'openTemplate',
      'pushNativeRoute',
    ],
  ): void {
    this.record(operations.map((op) => channelName('NativeApi', op)));
  }

  /**
   * The NativeApi calls that have reached the host, as `[operation, ...arguments]`, after
   * letting what is already sent arrive. Microtasks only, so it works under fake timers.
   */
  async nativeCalls(): Promise<unknown[][]> {
    await drainMicrotasks();
    const prefix = channelName('NativeApi', '');
    return this.calls
      .filter((c) => c.channel.startsWith(prefix))
      .map((c) => [c.channel.slice(prefix.length), ...(Array.isArray(c.args) ? c.args : [])]);
  }

  /** Forgets the calls so far, including those still on their way. */
  async forgetCalls(): Promise<void> {
    await drainMicrotasks();
    this.calls.length = 0;
  }

  callsOn(channel: string): unknown[] {
    return this.calls.filter((c) => c.channel === channel).map((c) => c.args);
  }

  /** Sends a raw value to the module and decodes its reply (null = no envelope). */
  async send(
    channel: string,
    value: unknown,
    codec: MessageCodec = new ChannelMessageCodec(),
  ): Promise<unknown> {
    return codec.decodeMessage(await this.host.send(channel, codec.encodeMessage(value)));
  }
}

/** Lets queued microtasks and zero-delay timers run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Lets chains of queued microtasks run (a message crosses the in-memory pair in a few of them),
 * without a timer, so that it also works while a test fakes the timers.
 */
export async function drainMicrotasks(turns = 50): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve();
}
