/**
 * The bridge self-test: what a native team's own WebView and bridge must do for the module to
 * run in it. It checks the transport and the "ready" handshake, calls every host operation that
 * is safe to call and checks the shape of each answer, and, when the host offers the debug echo
 * channel, round-trips every value case of the codec vectors through the host's own codec.
 * No DOM here: the page renders the rows.
 */
import { NativeApi, setUpHostCallbackApi, type HostCallbackApi } from '../bridge/generated_api';
import { HostChannelError } from '../bridge/errors';
import { HOST_CALL_TIMEOUT_MS, channelName, sendHostRequest } from '../bridge/host_channel';
import { LocalNoteMeta, RecordMessageCodec } from '../bridge/record_codec';
import type { BinaryMessenger } from '../platform/messenger/binary_messenger';
import { timers } from '../platform/timers';
import { fromNotation, jsShape, type Notation } from './vector_notation';

/** The debug-only channel on which a host answers with the very value it received. */
export const ECHO_CHANNEL = channelName('SelfTest', 'echo');

export type Outcome = 'pass' | 'fail' | 'skip';

export interface CheckRow {
  check: string;
  expected: string;
  got: string;
  outcome: Outcome;
}

/** A value case of the codec vectors, as `conformance/vectors.json` holds it. */
export interface ValueVector {
  name: string;
  codec: string;
  direction: string;
  value?: unknown;
}

export interface SelfTestOptions {
  messenger: BinaryMessenger;
  /** How the page reaches its host: "android", "ios", "frame" or "none". */
  transport: string;
  vectors: readonly ValueVector[];
  /** How long a callback answer may take after its call was acknowledged. */
  callbackTimeoutMs?: number;
}

const USAGE_INTEGER_KEYS = [
  'availableOssKb',
  'usedOssKb',
  'noteOssKb',
  'imgOssKb',
  'videoOssKb',
  'mdOssKb',
  'permanentOssKb',
  'spaceBagOssKb',
  'spaceBagExpireTime',
  'totalToken',
  'usedToken',
  'voiceRecognizeToken',
  'imgRecognizeToken',
] as const;

const TRANSPORTS: Readonly<Record<string, string>> = {
  android: 'window.NoteModuleHost.postMessage',
  ios: 'window.webkit.messageHandlers.noteModuleHost.postMessage',
  frame: 'parent.postMessage (host simulator)',
};

function describeError(error: unknown): string {
  if (error instanceof HostChannelError) return `${error.code}: ${error.message}`;
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

function clip(text: string, max = 160): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}

/** A type-exact form of a value (integers by value, whichever tag carried them), for comparing. */
export function valueText(value: unknown): string {
  return JSON.stringify(jsShape(value, 'byValue'));
}

function jsonObject(text: string): Record<string, unknown> | null {
  try {
    const decoded: unknown = JSON.parse(text);
    return typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)
      ? (decoded as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Whether a usage value reads as an integer: a JSON number, or a text of decimal digits. */
function integerLike(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && /^\s*-?\d+\s*$/.test(value);
}

/** Waits for one callback of the host, resolved by the page's callback receiver. */
class CallbackWaiter {
  private readonly waiting = new Map<string, (text: string) => void>();
  private readonly arrived = new Map<string, string>();

  receive(operation: string, text: string): void {
    const resolve = this.waiting.get(operation);
    if (resolve) {
      this.waiting.delete(operation);
      resolve(text);
    } else {
      this.arrived.set(operation, text);
    }
  }

  wait(operation: string, timeoutMs: number): Promise<string | null> {
    const early = this.arrived.get(operation);
    if (early !== undefined) {
      this.arrived.delete(operation);
      return Promise.resolve(early);
    }
    return new Promise((resolve) => {
      const timer = timers().setTimeout(() => {
        this.waiting.delete(operation);
        resolve(null);
      }, timeoutMs);
      this.waiting.set(operation, (text) => {
        timers().clearTimeout(timer);
        resolve(text);
      });
    });
  }
}

/** Values the echo round-trips: every message/record value case our codec can write, and a 129. */
export function echoCases(vectors: readonly ValueVector[]): { name: string; value: unknown }[] {
  const codec = new RecordMessageCodec();
  const cases: { name: string; value: unknown }[] = [];
  for (const vector of vectors) {
    if (vector.codec === 'method' || vector.direction === 'reject') continue;
    let value: unknown;
    try {
      value = fromNotation(vector.value as Notation);
      codec.encodeMessage([value]);
    } catch {
      continue; // e.g. an integer past 64 bits, which the module reads but never writes
    }
    cases.push({ name: vector.name, value });
  }
  cases.push({
    name: 'LocalNoteMeta (type 129)',
    value: new LocalNoteMeta({
      noteId: 'selftest-1',
      exists: true,
      noteTitle: '自检 note',
      noteDateText: '2024-05-06 07:08',
    }),
  });
  return cases;
}

export async function runSelfTest(options: SelfTestOptions): Promise<CheckRow[]> {
  const { messenger, transport, vectors } = options;
  const callbackTimeoutMs = options.callbackTimeoutMs ?? HOST_CALL_TIMEOUT_MS;
  const rows: CheckRow[] = [];
  const row = (check: string, expected: string, got: string, ok: boolean | 'skip') =>
    rows.push({ check, expected, got, outcome: ok === 'skip' ? 'skip' : ok ? 'pass' : 'fail' });

  row(
    'transport',
    'a host interface installed before the page loaded (Android or iOS)',
    TRANSPORTS[transport] ?? 'none found',
    transport in TRANSPORTS,
  );
  if (!(transport in TRANSPORTS)) return rows;

  const waiter = new CallbackWaiter();
  const receiver: HostCallbackApi = {
    setRoute: () => {},
    onLoginResult: () => {},
    onUpdateUser: () => {},
    onGetLocalUser: (result) => waiter.receive('onGetLocalUser', result),
    onGetChannel: (result) => waiter.receive('onGetChannel', result),
    onGetOssUsageByType: (result) => waiter.receive('onGetOssUsageByType', result),
    onPushAnly: () => {},
    onReportPendingEvents: () => {},
  };
  setUpHostCallbackApi(receiver, messenger);
  const api = new NativeApi(messenger);

  // The page announced itself with "ready" when its messenger was made; a host that queues
  // until then answers the first call, one that waits for something else never does.
  const started = timers().now();
  const token = await api.getUserToken().then(
    (value) => ({ value, error: null }),
    (error: unknown) => ({ value: null, error }),
  );
  const timedOut = token.error instanceof HostChannelError && token.error.code === 'timeout';
  row(
    'ready handshake',
    `the host answers the first call after "ready" within ${HOST_CALL_TIMEOUT_MS / 1000} s`,
    timedOut ? 'no reply' : `replied after ${timers().now() - started} ms`,
    !timedOut,
  );
  row(
    'getUserToken',
    'reply [token], a text',
    token.error === null
      ? `text of ${token.value?.length ?? 0} characters`
      : describeError(token.error),
    token.error === null,
  );

  const withCallback = async (
    operation: 'getChannel' | 'getLocalUser' | 'getOssUsageByType',
    callback: string,
    expected: string,
    check: (text: string) => string | null,
  ) => {
    try {
      await api[operation]();
    } catch (error) {
      row(operation, `reply [], then ${callback}`, describeError(error), false);
      return;
    }
    const text = await waiter.wait(callback, callbackTimeoutMs);
    if (text === null) {
      row(operation, `${callback} within ${callbackTimeoutMs / 1000} s`, 'no callback', false);
      return;
    }
    const problem = check(text);
    row(operation, expected, problem ?? clip(text), problem === null);
  };
  await Promise.all([
    withCallback('getChannel', 'onGetChannel', 'onGetChannel(text)', () => null),
    withCallback('getLocalUser', 'onGetLocalUser', 'onGetLocalUser(user JSON object)', (text) =>
      jsonObject(text) ? null : `not a JSON object: ${clip(text)}`,
    ),
    withCallback(
      'getOssUsageByType',
      'onGetOssUsageByType',
      'onGetOssUsageByType(usage JSON object, integer values)',
      (text) => {
        const usage = jsonObject(text);
        if (!usage) return `not a JSON object: ${clip(text)}`;
        const bad = USAGE_INTEGER_KEYS.filter((key) => !integerLike(usage[key]));
        if (typeof usage.spaceBagType !== 'string' && usage.spaceBagType != null) {
          bad.push('spaceBagType' as never);
        }
        return bad.length === 0 ? null : `wrong type under ${bad.join(', ')}: ${clip(text)}`;
      },
    ),
  ]);

  await echo(messenger, vectors, row);
  return rows;
}

async function echo(
  messenger: BinaryMessenger,
  vectors: readonly ValueVector[],
  row: (check: string, expected: string, got: string, ok: boolean | 'skip') => void,
): Promise<void> {
  const codec = new RecordMessageCodec();
  const send = async (value: unknown): Promise<unknown> => {
    const reply = await sendHostRequest(messenger, codec, ECHO_CHANNEL, [value]);
    return reply[0] ?? null;
  };
  try {
    await send('probe');
  } catch (error) {
    const absent = error instanceof HostChannelError && error.code === 'channel-error';
    row(
      'echo channel',
      `${ECHO_CHANNEL} answers with the value it received`,
      absent ? 'not offered by this host (debug builds only): skipped' : describeError(error),
      absent ? 'skip' : false,
    );
    return;
  }
  for (const { name, value } of echoCases(vectors)) {
    const expected = valueText(value);
    try {
      const got = valueText(await send(value));
      row(`echo: ${name}`, clip(expected), clip(got), got === expected);
    } catch (error) {
      row(`echo: ${name}`, clip(expected), describeError(error), false);
    }
  }
}

/** The closing line of the page. */
export function summary(rows: readonly CheckRow[]): string {
  const passed = rows.filter((entry) => entry.outcome === 'pass').length;
  const failed = rows.filter((entry) => entry.outcome === 'fail').length;
  return `${passed} passed, ${failed} failed`;
}
