/*
 * Starts the real start script as a child process on freshly probed ports and checks from outside,
 * through process ids, printed text and HTTP requests, that its two servers come up and go down
 * with it. Tests that need a running pair wait for the "Host simulator:" line before they read the
 * child pids or send signals. What gets started is noted in two shared arrays, which the hook
 * after each test empties, so processes are killed even when an assertion throws halfway.
 */
import type { ChildProcess } from 'node:child_process';
import { execFileSync, spawn } from 'node:child_process';
import type { AddressInfo, Server } from 'node:net';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const START = resolve(import.meta.dirname, 'start.mjs');

/** A port nobody listens on right now. */
function freePort(): Promise<number> {
  // Listening on port 0 makes the system pick an unused port. The promise settles in the close
  // callback, so the port is released before the caller hands it to a server.
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
  });
}

function childPids(pid: number): number[] {
  try {
    // Lists direct children only, without a header line. ps exits with an error when nothing
    // matches, which execFileSync throws, so a pid without children ends in the empty list. The
    // blank piece after the last newline becomes 0 and is filtered out.
    return execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .map((line) => Number(line.trim()))
      .filter((n) => n > 0);
  } catch {
    return [];
  }
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call just throws when the pid cannot be signalled, for
    // instance because the process is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Polls about every 100 ms and checks once more after the deadline, so a condition that came true
 * during the last pause still counts. A timeout gives false instead of an error, so callers have
 * to assert the result.
 */
async function until(check: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return check();
}

async function reachable(port: number): Promise<boolean> {
  try {
    // Any HTTP answer counts, even a 404 or 500, because fetch rejects only when no response
    // arrives or the one-second limit aborts it.
    await fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

interface Started {
  readonly launcher: ChildProcess;
  /**
   * A function, because the text keeps growing after launch returns; a plain string would stay
   * empty.
   */
  readonly output: () => string;
  /**
   * Resolves with null when a signal ended the process.
   */
  readonly exited: Promise<number | null>;
}

const launched: ChildProcess[] = [];
/**
 * Pids of the servers below a launcher. A SIGKILL to the launcher does not reach them, so they
 * need their own cleanup.
 */
const leftovers: number[] = [];

/** Runs `command` (start.mjs, or a shell around it) with the two ports. */
function launch(command: string, args: string[], ports: [number, number]): Started {
  const launcher = spawn(command, args, {
    cwd: root,
    env: { ...process.env, PORT: String(ports[0]), GATEWAY_PORT: String(ports[1]) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  launched.push(launcher);
  let output = '';
  // Both streams are collected in one string. Reading them also keeps the pipes from filling up
  // and blocking the child.
  launcher.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  launcher.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Attached right after the spawn, so an early exit is not missed and can be awaited at any later
  // time.
  const exited = new Promise<number | null>((done) => launcher.once('exit', (code) => done(code)));
  return { launcher, output: () => output, exited };
}

afterEach(() => {
  // splice(0) hands over the entries and empties the array in one step, so the next test starts
  // with none.
  for (const child of launched.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const pid of leftovers.splice(0)) if (alive(pid)) process.kill(pid, 'SIGKILL');
});

// Leaves room for one start of up to 60 s plus 8 s of shutdown, so a stuck start fails with its
// printed output rather than with the runner's timeout.
describe('npm start', { timeout: 90_000 }, () => {
  it.each([
    ['SIGTERM', 'a signal by PID'],
    ['SIGINT', 'Ctrl-C'],
    ['SIGKILL', 'being killed outright'],
  ] as const)('ends the gateway and Vite on %s (%s)', async (signal, _how) => {
    const ports: [number, number] = [await freePort(), await freePort()];
    const started = launch(process.execPath, [START], ports);
    expect(
      await until(() => started.output().includes('Host simulator:'), 60_000),
      `npm start never said it was up; it printed:\n${started.output()}`,
    ).toBe(true);
    // Read while the launcher is alive: once it is gone the servers have another parent, and a
    // search by its pid finds nothing.
    const servers = childPids(started.launcher.pid as number);
    leftovers.push(...servers);
    expect(servers).toHaveLength(2);
    expect(await reachable(ports[1])).toBe(true);

    started.launcher.kill(signal);
    const code = await started.exited;
    // SIGKILL cannot be handled, so the launcher has no exit code of its own then; the other two
    // signals must end in an orderly exit.
    if (signal !== 'SIGKILL') expect(code).toBe(0);
    expect(await until(() => servers.every((pid) => !alive(pid)), 8000)).toBe(true);
    expect(await reachable(ports[0])).toBe(false);
    expect(await reachable(ports[1])).toBe(false);
  });

  // Vite allowed one dev server per cache folder: a second start (or `npm test` beside
  // `npm start`) died after its gateway had started.
  it('runs beside another start of the same checkout on other ports', async () => {
    const first = launch(process.execPath, [START], [await freePort(), await freePort()]);
    const secondPorts: [number, number] = [await freePort(), await freePort()];
    // Started before the first one is waited for, so the two start-ups overlap.
    const second = launch(process.execPath, [START], secondPorts);
    for (const started of [first, second]) {
      expect(
        await until(() => started.output().includes('Host simulator:'), 60_000),
        `npm start never said it was up; it printed:\n${started.output()}`,
      ).toBe(true);
      leftovers.push(...childPids(started.launcher.pid as number));
    }
    expect(await reachable(secondPorts[0])).toBe(true);
    expect(second.output()).not.toContain('stopping the rest');
  });

  it('ends the whole tree when its parent dies without passing a signal on', async () => {
    const ports: [number, number] = [await freePort(), await freePort()];
    // A shell standing in for npm: killing it leaves the starter to init.
    const started = launch('sh', ['-c', `"${process.execPath}" "${START}" & wait`], ports);
    expect(
      await until(() => started.output().includes('Host simulator:'), 60_000),
      `npm start never said it was up; it printed:\n${started.output()}`,
    ).toBe(true);
    // The tree is one level deeper here: the shell is the launcher, the starter its child, and the
    // servers are children of the starter.
    const [starter] = childPids(started.launcher.pid as number);
    const servers = childPids(starter as number);
    leftovers.push(starter as number, ...servers);
    expect(servers).toHaveLength(2);

    // SIGKILL leaves the shell no chance to forward anything, so the starter has to end without
    // having received a signal from it.
    started.launcher.kill('SIGKILL');
    const tree = [starter as number, ...servers];
    expect(await until(() => tree.every((pid) => !alive(pid)), 8000)).toBe(true);
    expect(await reachable(ports[1])).toBe(false);
  });

  it.each([
    ['the module and the host simulator', 0, 'PORT'],
    ['the reference gateway', 1, 'GATEWAY_PORT'],
  ] as const)('refuses to start when the port of %s is taken', async (what, which, setting) => {
    const ports: [number, number] = [await freePort(), await freePort()];
    const holder: Server = createServer();
    // The port must be held before the launch, or the script would find it free.
    await new Promise<void>((done) => holder.listen(ports[which], '127.0.0.1', done));
    try {
      const started = launch(process.execPath, [START], ports);
      expect(await started.exited).toBe(1);
      expect(started.output()).toContain(
        `Port ${ports[which]} (${what}) is already in use. Stop what holds it, or set ${setting}.`,
      );
      // The index picks the other port: 1 - 0 is 1 and 1 - 1 is 0. One taken port must keep both
      // servers from running.
      expect(await reachable(ports[1 - which] as number)).toBe(false);
    } finally {
      await new Promise((done) => holder.close(done));
    }
  });
});
