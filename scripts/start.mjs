// `npm start`: the reference gateway, then the module and the host simulator on one Vite dev
// server whose build-time gateway setting points at that gateway. Prints the simulator's URL.
// `npm run preview` (this script with --preview): the same, but the shipped bundle is built
// (with the simulator beside it, in dist-host/) against that gateway and served as built.
//
// The servers run as direct children of this process (no wrapper in between), so a signal to
// it reaches them: SIGINT, SIGTERM or SIGHUP, the parent going away, or either server ending
// stops the whole tree. Each server also ends by itself if this process dies without a chance
// to stop it (see exit_with_parent.mjs). Ports are never moved: a taken port is an error.
import { spawn } from 'node:child_process';
import { createServer as createNetServer } from 'node:net';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = resolve(import.meta.dirname, '..');
const HOST = '127.0.0.1';
const STOP_GRACE_MS = 5000;
const preload = pathToFileURL(resolve(import.meta.dirname, 'exit_with_parent.mjs')).href;

/**
 * @param {string | undefined} text
 * @param {number} fallback
 * @param {string} name
 */
function readPort(text, fallback, name) {
  if (text === undefined || text.trim() === '') return fallback;
  const port = Number(text);
  if (!/^\d+$/.test(text.trim()) || port < 1 || port > 65535) {
    console.error(`${name} is not a port: ${text}`);
    process.exit(2);
  }
  return port;
}

/**
 * Whether `port` can be listened on now.
 * @param {number} port
 * @returns {Promise<boolean>}
 */
function portIsFree(port) {
  return new Promise((done) => {
    const probe = createNetServer();
    probe.once('error', () => done(false));
    probe.listen(port, HOST, () => probe.close(() => done(true)));
  });
}

/** @type {Set<import('node:child_process').ChildProcess>} */
const running = new Set();
let stopping = false;

/**
 * Stops every server (SIGTERM, then SIGKILL after a grace period) and exits with `code`.
 * @param {number} code
 */
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  const exited = [...running].map(
    (child) =>
      new Promise((done) => {
        if (child.exitCode !== null || child.signalCode !== null) return done(undefined);
        child.once('exit', () => done(undefined));
        child.kill('SIGTERM');
      }),
  );
  const force = setTimeout(() => {
    for (const child of running) child.kill('SIGKILL');
  }, STOP_GRACE_MS);
  void Promise.all(exited).then(() => {
    clearTimeout(force);
    process.exit(code);
  });
}

for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
  process.once(signal, () => stopAll(0));
}

// A parent that dies without signalling (a shell killed by PID, a closed terminal) leaves this
// process to init; that is the moment to stop.
const parentPid = process.ppid;
setInterval(() => {
  if (process.ppid !== parentPid) stopAll(1);
}, 500).unref();

/**
 * Runs `script` with Node and the exit-with-parent hook; its output is passed through.
 * @param {string} name
 * @param {string[]} nodeArgs
 * @param {NodeJS.ProcessEnv} env
 */
function startServer(name, nodeArgs, env) {
  const child = spawn(process.execPath, ['--import', preload, ...nodeArgs], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  running.add(child);
  child.stderr?.on('data', (/** @type {Buffer} */ chunk) => process.stderr.write(chunk));
  child.once('exit', (code, signal) => {
    running.delete(child);
    if (stopping) return;
    console.error(`${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`);
    stopAll(1);
  });
  return child;
}

/**
 * Runs a step that ends by itself (a build) in the foreground; a stop signal stops it too.
 * @param {string[]} nodeArgs
 * @param {NodeJS.ProcessEnv} env
 * @returns {Promise<string | number>} 0, another exit code, or the signal that ended it
 */
function runToEnd(nodeArgs, env) {
  const child = spawn(process.execPath, nodeArgs, { cwd: root, env, stdio: 'inherit' });
  running.add(child);
  return new Promise((done) =>
    child.once('exit', (code, signal) => {
      running.delete(child);
      done(signal ?? code ?? 1);
    }),
  );
}

/** @param {string} text */
function stripAnsi(text) {
  // eslint-disable-next-line no-control-regex
  return text.replace(/\x1b\[[0-9;]*m/g, '');
}

/**
 * Echoes the child's output and resolves with the first match of `pattern` in it.
 * @param {import('node:child_process').ChildProcess} child
 * @param {RegExp} pattern
 * @returns {Promise<RegExpExecArray>}
 */
function waitForLine(child, pattern) {
  return new Promise((resolvePromise) => {
    /** @type {string | null} */
    let seen = '';
    child.stdout?.on('data', (/** @type {Buffer} */ chunk) => {
      const text = chunk.toString();
      // Vite's own addresses lead to the bare module page; this script prints the ones to open.
      process.stdout.write(text.replace(/^.*\b(Local|Network):.*\n?/gm, ''));
      if (seen === null) return;
      // Servers colour their output where they think a CI log shows colours (CI=1), and a
      // colour code can stand between the words a pattern looks for.
      seen += stripAnsi(text);
      const match = pattern.exec(seen);
      if (!match) return;
      seen = null;
      resolvePromise(match);
    });
  });
}

const vitePort = readPort(process.env.PORT, 5173, 'PORT');
const gatewayPort = readPort(process.env.GATEWAY_PORT, 8787, 'GATEWAY_PORT');
const taken = [];
for (const [port, what, setting] of /** @type {const} */ ([
  [vitePort, 'the module and the host simulator', 'PORT'],
  [gatewayPort, 'the reference gateway', 'GATEWAY_PORT'],
])) {
  if (!(await portIsFree(port)))
    taken.push(`Port ${port} (${what}) is already in use. Stop what holds it, or set ${setting}.`);
}
if (vitePort === gatewayPort) taken.push(`PORT and GATEWAY_PORT are both ${vitePort}.`);
if (taken.length > 0) {
  for (const line of taken) console.error(line);
  process.exit(1);
}

const preview = process.argv.includes('--preview');
const appOrigin = `http://${HOST}:${vitePort}`;
const gateway = startServer('the gateway', ['--import', 'tsx', 'gateway/main.ts'], {
  ...process.env,
  GATEWAY_PORT: String(gatewayPort),
  GATEWAY_ALLOWED_ORIGINS: process.env.GATEWAY_ALLOWED_ORIGINS ?? appOrigin,
});
const [, gatewayUrl] = await waitForLine(gateway, /gateway listening on (\S+)/);

const viteBin = resolve(root, 'node_modules/vite/bin/vite.js');
const viteEnv = {
  ...process.env,
  VITE_GATEWAY_BASE_URL: gatewayUrl,
  // Vite lets one server run per cache folder and project; each port gets its own, so that
  // `npm start`, `npm test` and a second start on other ports run side by side.
  VITE_CACHE_DIR: `node_modules/.vite-start-${vitePort}`,
};
if (preview) {
  for (const args of [
    ['build', '--logLevel', 'warn', '--outDir', 'dist-host'],
    ['build', '--mode', 'host', '--logLevel', 'warn', '--outDir', 'dist-host'],
  ]) {
    const code = await runToEnd([viteBin, ...args], viteEnv);
    if (code !== 0) {
      console.error(`The build failed (${code}); stopping the gateway.`);
      stopAll(1);
      await new Promise(() => {});
    }
  }
}
const vite = startServer(
  preview ? 'vite preview' : 'vite',
  [
    viteBin,
    ...(preview ? ['preview', '--outDir', 'dist-host'] : []),
    '--host',
    HOST,
    '--port',
    String(vitePort),
    '--strictPort',
  ],
  viteEnv,
);
await waitForLine(vite, /Local:/);

console.log('');
console.log(`  Host simulator:  ${appOrigin}/host/index.html   (open this)`);
console.log(
  `  Module alone:    ${appOrigin}/index.html#user_agreement   (any route after #; with none,`,
);
console.log('                   the module waits, blank, for a host to tell it one)');
console.log(`  Gateway:         ${gatewayUrl}`);
console.log('');
