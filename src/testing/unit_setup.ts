/**
 * Runs before every unit test file. A green run prints the runner's summary and nothing else:
 * host calls a test does not exercise get an ordinary answer instead of failing into the log,
 * and the log lines a test expects are taken by it (`takeLog`), while any other line is still
 * printed under the test that wrote it. Every test ends on a fresh engine, so no test sees what
 * an earlier one left in the engine's slots (a token, a bridge, a stubbed HTTP client, the log's
 * rate window); a test that plays a reload calls `resetEngineForTests` itself.
 */
import { afterEach, beforeEach } from 'vitest';
import { channelName } from '../bridge/host_channel';
import { resetEngineForTests } from '../platform/engine_scope';
import { setEngineMessenger } from '../platform/messenger';
import { FakeHost } from './fake_host';
import { captureTestLog, endTestLog } from './module_log';

/**
 * The host a test meets when it sets none: it answers that it has no signed-in user, as a host
 * before login does, and gives "no handler" to everything else (as no host at all would).
 * Screens ask for the token on their own; a test that cares answers it on a host of its own.
 */
function defaultHost(): FakeHost {
  const host = new FakeHost();
  host.answer(channelName('NativeApi', 'getUserToken'), ['']);
  return host;
}

const host = defaultHost();

beforeEach(() => {
  setEngineMessenger(host.module);
  captureTestLog();
});

afterEach(() => {
  const unclaimed = endTestLog();
  if (unclaimed.length > 0) console.log(unclaimed.join('\n'));
  resetEngineForTests();
});
