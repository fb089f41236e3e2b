// `npm start`: the reference gateway, then the module and the host simulator on one Vite dev
// server whose build-time gateway setting points at that gateway. Prints the simulator's URL.
import { spawn } from 'node:child_process';
import { createServer as createNetServer } from 'node:net';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const HOST = '127.0.0.1';

/**
 * The wanted port when it is free, else one the system picks.
 * @param {number} wanted
 * @returns {Promise<number | null>}
 */
function freePort(wanted) {
  /** @param {number} port @returns {Promise<number | null>} */
  const tryListen = (port) =>
    new Promise((done) => {
      const probe = createNetServer();
      probe.once('error', () => done(null));
      probe.listen(port, HOST, () => {
        const address = probe.address();
        const got = typeof address === 'object' && address ? address.port : null;
        probe.close(() => done(got));
      });
    });
  return tryListen(wanted).then((port) => port ?? tryListen(0));
}

/**
 * @param {import('node:child_process').ChildProcessWithoutNullStreams | import('node:child_process').ChildProcess} child
 * @param {RegExp} pattern
 * @param {string} what
 * @returns {Promise<RegExpExecArray>}
 */
function waitForLine(child, pattern, what) {
  return new Promise((resolvePromise, reject) => {
    let seen = '';
    /** @param {Buffer} chunk */
    const onData = (chunk) => {
      const text = chunk.toString();
      process.stdout.write(text);
      seen += text;
      const match = pattern.exec(seen);
      if (match) resolvePromise(match);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (/** @type {Buffer} */ chunk) => process.stderr.write(chunk));
    child.once('exit', (code) => reject(new Error(`${what} exited with code ${code}`)));
  });
}

/** @type {import('node:child_process').ChildProcess[]} */
const children = [];
function stopAll() {
  for (const child of children) child.kill('SIGTERM');
}
process.once('SIGINT', () => {
  stopAll();
  process.exit(0);
});
process.once('SIGTERM', () => {
  stopAll();
  process.exit(0);
});

const vitePort = await freePort(Number(process.env.PORT ?? 5173));
const gatewayPort = await freePort(Number(process.env.GATEWAY_PORT ?? 8787));
const appOrigin = `http://${HOST}:${vitePort}`;

const gateway = spawn('npx', ['tsx', 'gateway/main.ts'], {
  cwd: root,
  env: {
    ...process.env,
    GATEWAY_PORT: String(gatewayPort),
    GATEWAY_ALLOWED_ORIGINS: process.env.GATEWAY_ALLOWED_ORIGINS ?? appOrigin,
  },
  stdio: ['ignore', 'pipe', 'pipe'],
});
children.push(gateway);
const [, gatewayUrl] = await waitForLine(gateway, /gateway listening on (\S+)/, 'gateway');

const vite = spawn('npx', ['vite', '--host', HOST, '--port', String(vitePort), '--strictPort'], {
  cwd: root,
  env: { ...process.env, VITE_GATEWAY_BASE_URL: gatewayUrl },
  stdio: ['ignore', 'pipe', 'pipe'],
});
children.push(vite);
await waitForLine(vite, /Local:/, 'vite');

console.log('');
console.log(`  Host simulator:  ${appOrigin}/host/index.html`);
console.log(`  Module alone:    ${appOrigin}/index.html`);
console.log(`  Gateway:         ${gatewayUrl}`);
console.log('');
for (const child of children)
  child.once('exit', () => {
    stopAll();
    process.exit(1);
  });
