/*
 * Runs `GatewaySignIn` over real HTTP against one test gateway that all the tests here share. Each
 * test builds its own sign-in object and in-memory session through `harness`, so tokens and
 * statuses do not leak between tests. The checks read the sign-in's snapshot and the session slot,
 * and some take the stored token back to the gateway to see whose usage it opens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Gateway } from '../../../gateway/server.ts';
import { startTestGateway } from '../../../gateway/test_support.ts';
import { GatewaySignIn, localUserJsonOf } from './gateway_signin';

let gateway: Gateway;
beforeAll(async () => {
  gateway = await startTestGateway();
});
afterAll(() => gateway.close());

/**
 * `token` and `setToken` work on one shared object, so a test that writes `session.value` changes
 * what the sign-in reads next. `users` keeps each `setUser` call in order, as the new id and the
 * previous one.
 */
function harness(baseUrl = gateway.url) {
  const session = { value: '' };
  const users: [string, string | null][] = [];
  const signIn = new GatewaySignIn(baseUrl, (url, init) => fetch(url, init), {
    token: () => session.value,
    setToken: (token) => (session.value = token),
    setUser: (user, previous) => users.push([user.userId, previous]),
  });
  return { signIn, session, users };
}

async function usageStatus(token: string): Promise<number> {
  const response = await fetch(`${gateway.url}/dev/usage`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return response.status;
}

/**
 * The ratio is not capped, so an account over its quota reads above 100: 300 used of 200 available
 * gives 150.
 */
async function usedPercent(token: string): Promise<number> {
  const response = await fetch(`${gateway.url}/dev/usage`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const usage = (await response.json()) as { usedOssKb: number; availableOssKb: number };
  return (usage.usedOssKb / usage.availableOssKb) * 100;
}

describe('signing the host in to the gateway', () => {
  it('signs in the first seeded user, whose usage is that of an ordinary account', async () => {
    const { signIn, session } = harness();
    await signIn.start();
    const { users, status } = signIn.getSnapshot();
    // Order matters here: `start()` without an argument signs in `users[0]`.
    expect(users.map((u) => u.userId).slice(0, 2)).toEqual(['demo_wx', 'demo_qq']);
    expect(status).toMatchObject({ kind: 'signed-in', userId: 'demo_wx', token: session.value });
    expect(await usageStatus(session.value)).toBe(200);
    const percent = await usedPercent(session.value);
    expect(percent).toBeGreaterThan(0);
    expect(percent).toBeLessThan(100);
  });

  // The host's local user was another person than the gateway's, and a switch left open screens
  // on the last account: the host hears who signed in, and who was before.
  it('tells the host who signed in and who was signed in before', async () => {
    const { signIn, users } = harness();
    await signIn.start();
    await signIn.signIn('demo_qq');
    await signIn.signIn('demo_qq');
    // The first entry has null because nobody had signed in on this object yet. Signing in the
    // same user again is still reported, with that user as the previous one.
    expect(users).toEqual([
      ['demo_wx', null],
      ['demo_qq', 'demo_wx'],
      ['demo_qq', 'demo_qq'],
    ]);
    const wx = signIn.getSnapshot().users.find((u) => u.userId === 'demo_wx');
    if (!wx) throw new Error('no demo_wx');
    expect(JSON.parse(localUserJsonOf(wx))).toEqual({
      userId: 'demo_wx',
      nickName: '林晓',
      guideCompleted: 0,
    });
  });

  it('keeps the over-quota user as the second choice', async () => {
    const { signIn, session } = harness();
    await signIn.start();
    await signIn.signIn('demo_qq');
    expect(signIn.getSnapshot().status).toMatchObject({ kind: 'signed-in', userId: 'demo_qq' });
    expect(await usedPercent(session.value)).toBeGreaterThan(100);
  });

  it('signs in the user the page asked for', async () => {
    const { signIn } = harness();
    await signIn.start('empty');
    expect(signIn.getSnapshot().status).toMatchObject({ kind: 'signed-in', userId: 'empty' });
  });

  it('leaves a token that was set while it was signing in', async () => {
    const { signIn, session } = harness();
    // Not awaited on purpose: `start` runs synchronously up to its first fetch, so it has already
    // noted the empty token. The write below then makes the token differ when the session answer
    // arrives, and the status falls back to idle. Written before `start`, the value would be the
    // noted one and would be replaced.
    const started = signIn.start();
    session.value = 'set-by-a-test';
    await started;
    expect(session.value).toBe('set-by-a-test');
    expect(signIn.getSnapshot().status.kind).toBe('idle');
  });

  it('lists the users for the picker without touching the session', async () => {
    const { signIn, session } = harness();
    session.value = 'preset';
    await signIn.listUsers();
    expect(signIn.getSnapshot().users.length).toBeGreaterThanOrEqual(4);
    expect(signIn.getSnapshot().status.kind).toBe('idle');
    expect(session.value).toBe('preset');
  });

  it.each([
    ['a user the gateway does not have', 'nobody', /HTTP 400: body.userId names no user/],
    ['a gateway that is not there', undefined, /fetch failed|ECONNREFUSED/],
  ])('reports %s and keeps the session as it was', async (_case, userId, message) => {
    const { signIn, session } = harness(userId ? gateway.url : 'http://127.0.0.1:9');
    // `start` turns the error into a failed status instead of rejecting, so this await resolves in
    // both cases.
    await signIn.start(userId);
    const { status } = signIn.getSnapshot();
    expect(status.kind).toBe('failed');
    // The comparison narrows the status union to the member that has a message.
    expect(status.kind === 'failed' && status.message).toMatch(message);
    expect(session.value).toBe('');
  });
});
