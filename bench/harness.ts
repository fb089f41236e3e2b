/**
 * A small benchmark harness: each case is warmed up, then timed in rounds of a calibrated
 * number of iterations with `process.hrtime.bigint()`; the reported figure is the median of the
 * rounds' operations per second.
 *
 * A benchmark file `bench/<name>.bench.ts` exports `suite: BenchSuite`; `bench/run.ts` finds and
 * runs every such file, so a new benchmark is added by dropping a file into `bench/`.
 */

export interface BenchCase {
  /** Column label, e.g. the library name. */
  readonly name: string;
  /** One operation; its result is kept in a sink so that the work cannot be optimised away. */
  readonly run: () => unknown;
}

export interface BenchGroup {
  /** Row label, e.g. "onPushAnly texts · encode". */
  readonly name: string;
  readonly cases: readonly BenchCase[];
}

export interface BenchSuite {
  readonly name: string;
  /** A line printed under the table (what the columns mean, fairness notes). */
  readonly note?: string;
  /** Column names in display order (cases missing from a group show as "—"). */
  readonly columns: readonly string[];
  /** Ratio columns: [numerator, denominator] column names, printed as numerator / denominator. */
  readonly ratios?: readonly (readonly [string, string])[];
  readonly groups: readonly BenchGroup[];
  /**
   * Runs once the suite is measured, before the next one starts: work the suite left pending
   * (a debounced write) ends here rather than inside another suite's measurement or table.
   */
  readonly finish?: () => unknown;
}

export interface BenchOptions {
  /** Timed rounds per case (the median is reported). */
  readonly rounds: number;
  /** Target duration of one round, in milliseconds. */
  readonly roundMs: number;
  /** Warm-up duration per case, in milliseconds. */
  readonly warmupMs: number;
}

export interface CaseResult {
  readonly name: string;
  /** Median operations per second over the rounds. */
  readonly opsPerSecond: number;
  /** Spread of the rounds: (max − min) / median, as a fraction. */
  readonly spread: number;
}

export interface GroupResult {
  readonly name: string;
  readonly cases: readonly CaseResult[];
}

/** Holds the last result, so the engine must compute every one. */
const sink: { value: unknown } = { value: undefined };

/** Keeps the last result reachable so the engine must compute it. */
export function consume(value: unknown): void {
  sink.value = value;
}

function timeIterations(run: () => unknown, iterations: number): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < iterations; i++) sink.value = run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/** Warms `run` up for about `warmupMs` and returns the iterations that take about `roundMs`. */
function calibrate(run: () => unknown, options: BenchOptions): number {
  let iterations = 1;
  let elapsed = 0;
  let spent = 0;
  while (spent < options.warmupMs || elapsed === 0) {
    elapsed = timeIterations(run, iterations);
    spent += elapsed;
    if (elapsed < options.roundMs / 4) iterations *= 2;
  }
  const perIteration = elapsed / iterations;
  return Math.max(1, Math.round(options.roundMs / Math.max(perIteration, 1e-6)));
}

/**
 * Measures the cases of one group. The rounds are interleaved (round 1 of every case, then
 * round 2, …) so that a slow patch of the machine hits every case alike and the ratios hold.
 */
export function measureGroup(group: BenchGroup, options: BenchOptions): GroupResult {
  const iterations = group.cases.map((benchCase) => calibrate(benchCase.run, options));
  const rates = group.cases.map((): number[] => []);
  for (let round = 0; round < options.rounds; round++) {
    group.cases.forEach((benchCase, i) => {
      const ms = timeIterations(benchCase.run, iterations[i]!);
      rates[i]!.push((iterations[i]! * 1000) / ms);
    });
  }
  return {
    name: group.name,
    cases: group.cases.map((benchCase, i) => {
      const sorted = rates[i]!.sort((a, b) => a - b);
      const median = sorted[Math.floor(sorted.length / 2)]!;
      return {
        name: benchCase.name,
        opsPerSecond: median,
        spread: (sorted[sorted.length - 1]! - sorted[0]!) / median,
      };
    }),
  };
}

export function runSuite(suite: BenchSuite, options: BenchOptions): GroupResult[] {
  const results = suite.groups.map((group) => measureGroup(group, options));
  consume(results);
  return results;
}

function formatOps(ops: number): string {
  if (ops >= 1e6) return `${(ops / 1e6).toFixed(2)} M/s`;
  if (ops >= 1e3) return `${(ops / 1e3).toFixed(1)} k/s`;
  return `${ops.toFixed(0)} /s`;
}

/** The suite's results as a text table. */
export function formatTable(suite: BenchSuite, results: readonly GroupResult[]): string {
  const ratios = suite.ratios ?? [];
  const header = [
    suite.name,
    ...suite.columns,
    ...ratios.map(([numerator, denominator]) => `${numerator} / ${denominator}`),
  ];
  const rows = results.map((group) => {
    const byName = new Map(group.cases.map((result) => [result.name, result]));
    const cells = suite.columns.map((column) => {
      const result = byName.get(column);
      return result === undefined
        ? '—'
        : `${formatOps(result.opsPerSecond)} ±${Math.round(result.spread * 50)}%`;
    });
    const ratioCells = ratios.map(([numerator, denominator]) => {
      const top = byName.get(numerator);
      const bottom = byName.get(denominator);
      return top === undefined || bottom === undefined
        ? '—'
        : `${(top.opsPerSecond / bottom.opsPerSecond).toFixed(2)}×`;
    });
    return [group.name, ...cells, ...ratioCells];
  });
  const widths = header.map((cell, i) =>
    Math.max(cell.length, ...rows.map((row) => (row[i] ?? '').length)),
  );
  const line = (cells: readonly string[]): string =>
    `| ${cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join(' | ')} |`;
  const separator = `|${widths.map((width, i) => (i === 0 ? '-'.repeat(width + 2) : `${'-'.repeat(width + 1)}:`)).join('|')}|`;
  const lines = [line(header), separator, ...rows.map(line)];
  if (suite.note !== undefined) lines.push('', suite.note);
  return lines.join('\n');
}
