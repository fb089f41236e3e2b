/*
 * Starts the gateway as a process of its own, configured from environment variables. `main` reads
 * and checks the settings, passes them to `startGateway`, prints the address and then waits for a
 * signal to close. A malformed port or limit throws before anything is started, and the process
 * ends with code 1.
 */
import { DEFAULT_DB_PATH, DEFAULT_PORT, startGateway } from './server.ts';

// Vite's own dev origins, so `npm run gateway` beside `vite` works without settings.
const DEFAULT_ORIGINS = 'http://127.0.0.1:5173,http://localhost:5173';

function readPort(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return DEFAULT_PORT;
  const port = Number(text);
  // `Number` alone would accept forms such as `1e3` or `0x50`, so the text must be plain digits;
  // 65536 is refused and 0 passes.
  if (!/^\d+$/.test(text.trim()) || port > 65535)
    throw new Error(`GATEWAY_PORT is not a port: ${text}`);
  return port;
}

/** A limit from the environment: a non-negative integer, 0 for none; undefined keeps the default. */
function readLimit(name: string, text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  // Nine digits cap the value at 999999999; `-1` and `1.5` are refused.
  if (!/^\d{1,9}$/.test(text.trim())) throw new Error(`${name} is not a count: ${text}`);
  return Number(text);
}

async function main(): Promise<void> {
  const env = process.env;
  // Only an unset variable gets the default origins. Set but empty, it leaves an empty list.
  const allowedOrigins = (env['GATEWAY_ALLOWED_ORIGINS'] ?? DEFAULT_ORIGINS)
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  // GATEWAY_LOG=0 silences the per-request lines (load tests); start-up lines stay.
  const log = (line: string) => console.log(`[gateway] ${line}`);
  const requestLog = env['GATEWAY_LOG'] === '0' ? undefined : log;
  const maxEventsPerRequest = readLimit(
    'GATEWAY_EVENTS_PER_REQUEST',
    env['GATEWAY_EVENTS_PER_REQUEST'],
  );
  const maxEventsPerMinute = readLimit(
    'GATEWAY_EVENTS_PER_MINUTE',
    env['GATEWAY_EVENTS_PER_MINUTE'],
  );
  // Optional settings are left out rather than passed as undefined. The two limits are compared
  // with undefined because 0 is a real value that a truthiness test would drop.
  const gateway = await startGateway({
    port: readPort(env['GATEWAY_PORT']),
    dbPath: env['GATEWAY_DB'] || DEFAULT_DB_PATH,
    allowedOrigins,
    dev: env['GATEWAY_DEV'] !== '0',
    ...(env['GATEWAY_MEDIA_DIR'] ? { mediaDir: env['GATEWAY_MEDIA_DIR'] } : {}),
    ...(env['GATEWAY_PUBLIC_URL'] ? { publicUrl: env['GATEWAY_PUBLIC_URL'] } : {}),
    ...(env['GATEWAY_MEDIA_SECRET'] ? { mediaSecret: env['GATEWAY_MEDIA_SECRET'] } : {}),
    ...(maxEventsPerRequest === undefined ? {} : { maxEventsPerRequest }),
    ...(maxEventsPerMinute === undefined ? {} : { maxEventsPerMinute }),
    ...(requestLog ? { log: requestLog } : {}),
  });
  console.log(`gateway listening on ${gateway.url}`);
  log(`allowed origins: ${allowedOrigins.join(', ') || '(none)'}`);
  let stopping = false;
  // `once` covers a repeat of one signal, and the flag covers SIGTERM arriving after SIGINT. The
  // exit waits for `close` to finish.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void gateway.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(
    `gateway failed to start: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
