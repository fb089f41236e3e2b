// Runs the browser suite several times over while other processes keep cores busy: a suite that
// passes only on an idle machine is not a passing suite. Settings (environment):
//   LOAD_BUSY_CORES  cores kept busy by spinning processes (default: a third of the cores)
//   LOAD_REPEAT      times each test runs (default 3)
//   E2E_WORKERS      browser-test workers (default: the cores, twice what `npm test` uses)
// Arguments are passed on to the test runner, e.g. a spec file or `-g <title>`.
// To try a smaller machine, pin it to some cores: `taskset -c 0-7 npm run test:e2e:load`.
import { spawn, spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';

const cores = availableParallelism();
const busy = Number(process.env.LOAD_BUSY_CORES ?? Math.max(1, Math.floor(cores / 3)));
const repeat = Number(process.env.LOAD_REPEAT ?? 3);
const workers = Number(process.env.E2E_WORKERS ?? cores);

const burners = Array.from({ length: busy }, () =>
  spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }),
);
const stopBurners = () => {
  for (const burner of burners) burner.kill('SIGKILL');
};
process.on('exit', stopBurners);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopBurners();
    process.exit(130);
  });
}

console.log(
  `browser suite ×${repeat} on ${workers} workers, ${busy} of ${cores} cores kept busy by other processes`,
);
const started = Date.now();
const result = spawnSync(
  process.execPath,
  [
    fileURLToPath(new URL('./run_e2e.mjs', import.meta.url)),
    `--repeat-each=${repeat}`,
    ...process.argv.slice(2),
  ],
  { stdio: 'inherit', env: { ...process.env, E2E_WORKERS: String(workers) } },
);
stopBurners();
console.log(
  `browser suite under load: ${result.status === 0 ? 'passed' : 'FAILED'} in ${Math.round((Date.now() - started) / 1000)} s`,
);
process.exit(result.status ?? 1);
