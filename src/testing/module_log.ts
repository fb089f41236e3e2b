/**
 * The module's log during one unit test. Every test runs with the log captured (see
 * `unit_setup.ts`); a test that expects a line takes it from here and asserts it. What no test
 * took is printed when the test ends, under its name, so a line nobody expected still shows.
 */
import { expect } from 'vitest';
import { captureLog } from '../utils/log';

let lines: string[] = [];
let restore: (() => void) | null = null;

/** The lines logged so far in this test, taken: they will not be printed. */
export function takeLog(): string[] {
  return lines.splice(0);
}

/** The lines logged so far in this test, left in place (for a wait on a line to come). */
export function logged(): readonly string[] {
  return [...lines];
}

/** Starts capturing for a test. */
export function captureTestLog(): void {
  lines = [];
  restore = captureLog(lines);
}

/** Ends the capture and returns what no one took. */
export function endTestLog(): string[] {
  restore?.();
  restore = null;
  return lines.splice(0);
}

/**
 * Takes this test's log and asserts what kinds of line it holds: each line starts with one of
 * `kinds` (e.g. `'record page load failed: '`), and each kind was logged. A line of another kind
 * shows in the failure as it was written.
 */
export function expectLogged(...kinds: string[]): void {
  const seen = takeLog().map((line) => kinds.find((kind) => line.startsWith(kind)) ?? line);
  expect(new Set(seen)).toEqual(new Set(kinds));
}
