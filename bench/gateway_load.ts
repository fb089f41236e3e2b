/**
 * Bounded load test of the gateway on loopback: starts it in a child process
 * (so the load generator does not share its event loop) and drives each
 * endpoint with a fixed number of keep-alive connections for a fixed time.
 *
 *   npm run bench:gateway -- [--connections 50] [--seconds 10]
 */
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: {
    connections: { type: 'string', default: '50' },
    seconds: { type: 'string', default: '10' },
  },
});
/**
 * parseArgs hands option values over as text, so both are converted here. drive reads CONNECTIONS
 * directly but takes its duration as a parameter, which lets the warm-up run for one second
 * instead of SECONDS.
 */
const CONNECTIONS = Number(values.connections);
const SECONDS = Number(values.seconds);

interface Target {
  readonly name: string;
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly body?: string;
  readonly headers: Record<string, string>;
}

interface Result {
  readonly name: string;
  readonly requests: number;
  /**
   * Answers with a status other than 200 plus requests that threw; they are counted in requests
   * and in the latency figures as well.
   */
  readonly failures: number;
  readonly perSecond: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
  readonly maxMs: number;
}

/**
 * Resolves once the child prints its listening address. Port 0 leaves the choice of a free port to
 * the system, so the printed line is the only source of the URL.
 */
function startGatewayProcess(): Promise<{ url: string; stop: () => void }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, '..', 'gateway', 'main.ts')],
    {
      env: {
        ...process.env,
        GATEWAY_PORT: '0',
        GATEWAY_DB: ':memory:',
        GATEWAY_DEV: '1',
        GATEWAY_LOG: '0',
        // The event endpoint is measured flat out, far past what one address may report.
        GATEWAY_EVENTS_PER_MINUTE: '0',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    // Gathers everything printed so far, both for the address search and for the error text if the
    // child exits early.
    let out = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
      const url = /listening on (http:\/\/\S+)/.exec(out)?.[1];
      if (url) resolve({ url, stop: () => child.kill('SIGTERM') });
    });
    // Matters only before the address is found: after resolve has settled the promise, the exit
    // caused by stop() makes this reject a no-op.
    child.once('exit', (code) => reject(new Error(`gateway exited with ${code}: ${out}`)));
  });
}

/**
 * Sends one request and resolves with its status after the whole body has arrived, so the caller's
 * timing covers the full answer. An error status still resolves; only transport errors reject.
 */
function send(agent: Agent, url: URL, target: Target): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        agent,
        method: target.method,
        headers: {
          ...target.headers,
          ...(target.body ? { 'Content-Length': Buffer.byteLength(target.body) } : {}),
        },
      },
      (res) => {
        // The body is discarded but must be consumed: otherwise 'end' would not fire and the
        // socket would not return to the agent for reuse.
        res.resume();
        res.once('end', () => resolve(res.statusCode ?? 0));
        res.once('error', reject);
      },
    );
    req.once('error', reject);
    req.end(target.body);
  });
}

async function drive(base: string, target: Target, seconds: number): Promise<Result> {
  // There are as many sockets as loops below, and each loop awaits its answer before sending
  // again, so no request queues inside the agent and inflates the latencies.
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const url = new URL(target.path, base);
  const latencies: number[] = [];
  let failures = 0;
  const until = performance.now() + seconds * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      // The deadline is checked only between requests; one already in flight runs to its end.
      while (performance.now() < until) {
        const t0 = performance.now();
        try {
          const status = await send(agent, url, target);
          if (status !== 200) failures += 1;
        } catch {
          failures += 1;
        }
        latencies.push(performance.now() - t0);
      }
    }),
  );
  // Measured rather than taken from seconds, because the last answers arrive after the deadline
  // and would otherwise raise the rate.
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  // Picks from the sorted list by rank: with 1,000 latencies, at(0.99) reads index 990. The clamp
  // keeps q = 1 inside the list, and an empty list gives 0.
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return {
    name: target.name,
    requests: latencies.length,
    failures,
    perSecond: Math.round(latencies.length / elapsed),
    p50Ms: Number(at(0.5).toFixed(2)),
    p99Ms: Number(at(0.99).toFixed(2)),
    maxMs: Number((latencies.at(-1) ?? 0).toFixed(2)),
  };
}

async function main(): Promise<void> {
  const gateway = await startGatewayProcess();
  try {
    const session = (await (
      await fetch(`${gateway.url}/dev/session`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ loginKind: 'wx' }),
      })
    ).json()) as { token: string };
    const auth = { Authorization: `Bearer ${session.token}` };
    const event = JSON.stringify([
      { distinctId: 'bench-device', appKey: 'note-android', event: 'Bench_Event', subEvent: '' },
    ]);
    const targets: Target[] = [
      {
        name: 'queryFiles (page 1, 20 groups)',
        method: 'GET',
        path: '/api-center/ai/meeting-note/queryFiles?pageNum=1&pageSize=20&type=2',
        headers: auth,
      },
      {
        name: 'eventReportList (1 entry)',
        method: 'POST',
        path: '/analysis-view/kpwn/eventReportList',
        body: event,
        headers: { ...auth, 'Content-Type': 'application/json' },
      },
    ];
    console.log(
      `${CONNECTIONS} connections, ${SECONDS} s per endpoint, loopback, gateway in its own process`,
    );
    const results: Result[] = [];
    // Endpoints run one after another, so they do not compete for the gateway.
    for (const target of targets) {
      await drive(gateway.url, target, 1); // warm-up: JIT, statement cache, connections
      results.push(await drive(gateway.url, target, SECONDS));
    }
    console.table(results);
  } finally {
    // Runs on failure too, so an error in the session call or a run does not leave the child
    // process behind.
    gateway.stop();
  }
}

await main();
