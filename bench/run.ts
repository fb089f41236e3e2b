/**
 * `npm run bench [-- <filter>…]`: runs every `bench/*.bench.ts` (each exports `suite`) whose file
 * name contains one of the filters (all when none is given), and prints one table per suite.
 *
 * Environment: BENCH_ROUNDS (default 11), BENCH_ROUND_MS (default 40), BENCH_WARMUP_MS (default 300).
 */
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { captureLog } from '../src/utils/log.ts';
import { formatTable, runSuite, type BenchOptions, type BenchSuite } from './harness.ts';

function numberFromEnv(name: string, fallback: number): number {
  const text = process.env[name];
  const value = text === undefined ? NaN : Number(text);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

const options: BenchOptions = {
  rounds: numberFromEnv('BENCH_ROUNDS', 11),
  roundMs: numberFromEnv('BENCH_ROUND_MS', 40),
  warmupMs: numberFromEnv('BENCH_WARMUP_MS', 300),
};

const filters = process.argv.slice(2).filter((arg) => !arg.startsWith('-'));
const directory = import.meta.dirname;
const files = readdirSync(directory)
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) => filters.length === 0 || filters.some((filter) => file.includes(filter)))
  .sort();

if (files.length === 0) {
  console.error(`No benchmark in bench/ matches ${filters.join(', ')}.`);
  process.exit(1);
}

console.log(
  `Node ${process.version}, ${process.arch}; median of ${options.rounds} rounds of ~${options.roundMs} ms after ${options.warmupMs} ms warm-up (± is half the spread).\n`,
);
// What the module logs while it is measured ("Flushed 1000 events to disk.") is not a result:
// printed as it comes, it would land between a table's rows. It is shown after the tables.
const moduleLog: string[] = [];
captureLog(moduleLog);
for (const file of files) {
  const module = (await import(pathToFileURL(resolve(directory, file)).href)) as {
    suite?: BenchSuite;
  };
  if (module.suite === undefined) {
    console.error(`${file} exports no \`suite\`; skipped.`);
    continue;
  }
  const results = runSuite(module.suite, options);
  await module.suite.finish?.();
  console.log(formatTable(module.suite, results));
  console.log('');
}
if (moduleLog.length > 0) console.log(`The module's log during the run:\n${moduleLog.join('\n')}`);
