import {
  test as base,
  expect,
  type APIRequestContext,
  type Frame,
  type Page,
} from '@playwright/test';
import { E2E_GATEWAY_URL } from '../playwright.config';
import { SEEDED_USER_IDS } from '../gateway/seed';
import { pageSettled } from './settle';

export { animationsSettled, pageSettled } from './settle';

/** The seeded users a test can start from (see gateway/README.md). */
export type SeedUser = keyof typeof SEEDED_USER_IDS;

/** A fault as `POST /dev/faults` takes it; the user it is scoped to is filled in. */
export type Fault = { path: string; mode: string } & Record<string, unknown>;

/** A private copy of a seeded user, signed in: only this test sees its records and faults. */
export interface TestUser {
  readonly userId: string;
  /** A bearer session of this user. */
  readonly token: string;
  /** Arms a fault that only this user's requests meet. */
  fault(fault: Fault): Promise<void>;
}

export interface GatewayFixture {
  readonly url: string;
  /** Copies `seed` into a user of this test's own and signs it in. */
  user(seed?: SeedUser): Promise<TestUser>;
}

/**
 * Browser tests run side by side against one gateway: every test that reads or changes records,
 * or arms faults, does so as a user of its own (`gateway.user()`), so no test sees another's
 * deletions or meets another's faults. A test's faults go when it ends.
 */
export const test = base.extend<{ gateway: GatewayFixture }>({
  gateway: async ({ request }, use) => {
    const users: string[] = [];
    await use({
      url: E2E_GATEWAY_URL,
      async user(seed = 'wx') {
        const userId = await cloneUser(request, SEEDED_USER_IDS[seed]);
        users.push(userId);
        const token = await signIn(request, userId, seed === 'qq' ? 'qq' : 'wx');
        return {
          userId,
          token,
          async fault(fault) {
            const response = await request.post(`${E2E_GATEWAY_URL}/dev/faults`, {
              data: { ...fault, userId },
            });
            expect(response.ok(), await response.text()).toBe(true);
          },
        };
      },
    });
    for (const userId of users) {
      await request.delete(`${E2E_GATEWAY_URL}/dev/faults`, { params: { userId } });
    }
  },
});

async function cloneUser(request: APIRequestContext, from: string): Promise<string> {
  const response = await request.post(`${E2E_GATEWAY_URL}/dev/users`, { data: { from } });
  expect(response.ok(), await response.text()).toBe(true);
  return ((await response.json()) as { userId: string }).userId;
}

async function signIn(
  request: APIRequestContext,
  userId: string,
  loginKind: 'wx' | 'qq',
): Promise<string> {
  const response = await request.post(`${E2E_GATEWAY_URL}/dev/session`, {
    data: { loginKind, userId },
  });
  expect(response.ok(), await response.text()).toBe(true);
  return ((await response.json()) as { token: string }).token;
}

/** Opens the host simulator and launches one engine on `route`; returns the engine's frame. */
export async function launchEngine(
  page: Page,
  route: string,
  options: { device?: 'phone' | 'tablet'; dark?: boolean } = {},
): Promise<{ id: number; frame: Frame }> {
  if (!page.url().includes('/host/index.html')) {
    await page.goto(
      options.device === 'tablet' ? '/host/index.html?device=tablet' : '/host/index.html',
    );
    await page.waitForFunction(() => 'hostSim' in window);
  }
  const id = await page.evaluate(([r, o]) => window.hostSim.launch(r, o), [
    route,
    { dark: options.dark ?? false, ...(options.device ? { device: options.device } : {}) },
  ] as const);
  await page.evaluate((engine) => window.hostSim.ready(engine), id);
  const handle = await page.evaluateHandle(() => window.hostSim.topEngine()?.frame ?? null);
  const frame = await handle.asElement()?.contentFrame();
  if (!frame) throw new Error(`no frame for engine ${id}`);
  // The first frame has run once the module has asked for its channel.
  await eventually(
    () => hostCallsOf(page, id),
    `engine #${id} (${route}) to ask for its channel`,
  ).toContain('getChannel');
  await pageSettled(page, id);
  return { id, frame };
}

/**
 * Waits until engine `id` has answered a host message sent now. Envelopes travel in order, so
 * whatever the module sent before it handled this one has reached the host (and its inspector)
 * by then: a test can assert that something was *not* sent without waiting a guessed while.
 */
export async function bridgeRoundTrip(page: Page, id: number): Promise<void> {
  await page.evaluate(
    (engine) => window.hostSim.callback('__roundTrip', [], engine).then(() => undefined),
    id,
  );
}

/** The route names on the engine's navigator stack, bottom to top. */
export function routeStack(frame: Frame): Promise<string[]> {
  return fixture(frame, 'stack') as Promise<string[]>;
}

/**
 * Waits for what the host or an engine reaches in its own time (a page opened, a queue written,
 * a route pushed): `await eventually(() => routeStack(frame), 'the login route').toEqual([…])`.
 * It is `expect.poll`, so a wait that runs out fails as an assertion does, with what it waited
 * for, the value it expected and the last value it read. 10 s by default, as long as one step
 * may take on a busy machine; it looks again soon at first, then every quarter second.
 */
export function eventually<T>(
  read: () => Promise<T> | T,
  what: string,
  {
    timeout = 10_000,
    intervals = [25, 50, 100, 250],
  }: { timeout?: number; intervals?: number[] } = {},
) {
  return expect.poll(read, { message: what, timeout, intervals });
}

/**
 * The host operations and methods engine `id` has sent so far, in order (`getChannel`,
 * `pushNativeRoute`, `SystemNavigator.pop`, …): what to poll when waiting for one of them.
 */
export function hostCallsOf(page: Page, id: number, state?: 'replied'): Promise<string[]> {
  return page.evaluate(
    ([engine, wanted]) =>
      window.hostSim
        .inspector()
        .filter((r) => r.engineId === engine && r.direction === 'in' && r.method !== undefined)
        .filter((r) => wanted === undefined || r.state === wanted)
        .map((r) => r.method as string),
    [id, state] as const,
  );
}

/**
 * Asserts that `read` keeps giving `expected` for `ms`: the check that something does *not*
 * happen (a pause holds, a refused tap changes nothing). It only ever passes more slowly on a busy
 * machine, never fails for it; use it only where no event of the page's marks the moment after
 * which the change would have shown (`bridgeRoundTrip` is such a moment for what the host hears).
 */
export async function expectSteady<T>(
  read: () => Promise<T>,
  expected: T,
  ms: number,
  what: string,
): Promise<void> {
  const until = Date.now() + ms;
  do {
    const value: unknown = await read();
    expect(value, `${what}, for ${ms} ms`).toEqual(expected);
    await new Promise((resolve) => setTimeout(resolve, 25));
  } while (Date.now() < until);
}

/** Imports the shell fixture inside the engine frame and calls one of its functions. */
export function fixture(frame: Frame, fn: string, ...args: unknown[]): Promise<unknown> {
  return frame.evaluate(
    async ([name, rest]) => {
      const mod = (await import('/e2e/fixtures/shell_fixture.tsx' as string)) as Record<
        string,
        (...a: unknown[]) => unknown
      >;
      return mod[name as string]?.(...(rest as unknown[]));
    },
    [fn, args] as const,
  );
}
