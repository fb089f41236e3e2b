/*
 * Runs two gateways, one inside the test process and one as a spawned child, on a single SQLite
 * file, and checks that deletes sent to both at the same time succeed. The in-process gateway has
 * to be up before the child starts, because it is the one that fills the empty file. A single
 * session token, made through the first gateway, is used against both, since sessions live in the
 * shared database. Teardown ends the child first, then closes the in-process gateway, and removes
 * the temporary directory last.
 */
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEEDED_USER_IDS } from './seed.ts';
import type { Gateway } from './server.ts';
import { bearer, DELETE_FILE, listAll, signIn, startTestGateway } from './test_support.ts';

/** A gateway in a process of its own, as a second `npm run gateway` on the same file would be. */
function startGatewayProcess(
  dbPath: string,
  mediaDir: string,
): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
    cwd: join(import.meta.dirname, '..'),
    env: {
      ...process.env,
      GATEWAY_PORT: '0',
      GATEWAY_DB: dbPath,
      GATEWAY_MEDIA_DIR: mediaDir,
      GATEWAY_LOG: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    // Output of both streams is joined, so the phrase is still found when it arrives in pieces,
    // and an early exit can report what was printed.
    let out = '';
    const seen = (chunk: Buffer) => {
      out += chunk.toString();
      const url = /listening on (http:\/\/\S+)/.exec(out)?.[1];
      if (url) resolve({ url, child });
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    // This matters only before the address is seen. A promise settles once, so the exit caused by
    // the teardown does not turn into a rejection.
    child.once('exit', (code) => reject(new Error(`gateway exited with ${code}: ${out}`)));
  });
}

describe('two gateways on one database file', () => {
  let dir: string;
  let inProcess: Gateway;
  let other: { url: string; child: ChildProcess } | undefined;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'gateway-shared-db-'));
    const dbPath = join(dir, 'gateway.sqlite');
    // The first one seeds the file; the second finds it seeded.
    inProcess = await startTestGateway({ dbPath });
    other = await startGatewayProcess(dbPath, join(dir, 'media'));
  });
  afterAll(async () => {
    if (other && other.child.exitCode === null) {
      // The listener is attached before the signal goes out, so the exit cannot slip by unnoticed.
      const exited = new Promise((resolve) => other?.child.once('exit', resolve));
      other.child.kill('SIGTERM');
      await exited;
    }
    await inProcess?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('deletes from both at once without a locked database', async () => {
    const session = await signIn(inProcess, { loginKind: 'wx', userId: SEEDED_USER_IDS.bulk });
    // Each gateway lists the files under its own address, and deletes by what it listed.
    const urls = [inProcess.url, other?.url ?? ''];
    // Both gateways are listed in the same order of types, because the deletes below pair the two
    // listings by index.
    const everything = async (url: string) => [
      ...(await listAll({ url }, session.token, 2)),
      ...(await listAll({ url }, session.token, 0)),
    ];
    const listings = await Promise.all(urls.map(everything));
    const groups = (listings[0] ?? []).filter((g) => g.list.length > 0);
    // Guards against a pass without real load: with few or no groups the deletes would hardly
    // overlap.
    expect(groups.length).toBeGreaterThan(600);
    const answers = await Promise.all(
      (listings[0] ?? []).map(async (_, i) => {
        // Even indexes go to the in-process gateway and odd ones to the child. For i = 5, 5 % 2 is
        // 1, so the group comes from `listings[1][5]` and is posted to `urls[1]`.
        const group = listings[i % 2]?.[i];
        const response = await fetch(`${urls[i % 2] ?? ''}${DELETE_FILE}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...bearer(session.token) },
          body: JSON.stringify([
            {
              interfaceRequestId: group?.interfaceRequestId,
              ossUrls: group?.list.map((f) => f.ossUrl),
            },
          ]),
        });
        const body = (await response.json()) as { code: string; data?: { deletedCount: number } };
        return `${response.status} ${body.code} ${body.data?.deletedCount ?? JSON.stringify(body)}`;
      }),
    );
    // A group with three files must answer `200 10000 3`, and one with an empty list `200 10000
    // 0`.
    const expected = (listings[0] ?? []).map((g) => `200 10000 ${g.list.length}`);
    const wrong = answers.filter((answer, i) => answer !== expected[i]);
    expect(wrong, `${wrong.length} of ${answers.length} deletes went wrong`).toEqual([]);
    const left = await everything(inProcess.url);
    expect(left.filter((g) => g.list.length > 0)).toEqual([]);
  });
});
