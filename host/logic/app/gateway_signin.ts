/**
 * Signing the simulator in to the reference gateway, as the app is signed in to its back end:
 * the seeded users come from `GET /dev/users`, and a session (its bearer token becomes the
 * host's user token) from `POST /dev/session`. The page signs in the first seeded user by
 * itself; the settings panel picks another.
 */
import { createStore } from '../../../src/platform/store.ts';
import type { Fetch } from '../store/record_host';

export interface GatewayUser {
  readonly userId: string;
  readonly nickName: string;
  readonly loginKind: string;
  readonly guideCompleted: number;
  readonly audioGroups: number;
  readonly imageGroups: number;
}

export type SignInStatus =
  | { readonly kind: 'idle' }
  | { readonly kind: 'working'; readonly userId: string | null }
  | {
      readonly kind: 'signed-in';
      readonly userId: string;
      readonly token: string;
      readonly expiresAt: number;
    }
  | { readonly kind: 'failed'; readonly userId: string | null; readonly message: string };

export interface SignInSnapshot {
  readonly users: readonly GatewayUser[];
  readonly status: SignInStatus;
}

/** Where the token goes: the host's session, which other parts (tests, the editor) also set. */
export interface SessionSlot {
  token(): string;
  setToken(token: string): void;
  /**
   * The person now signed in, told after the token. The host's local user is this person too,
   * and a change of person is the app's account switch.
   */
  setUser?(user: GatewayUser, previousUserId: string | null): void;
}

/** The host's local user (`onGetLocalUser`) for a gateway user: the same person. */
export function localUserJsonOf(user: GatewayUser): string {
  return JSON.stringify({
    userId: user.userId,
    nickName: user.nickName,
    guideCompleted: user.guideCompleted,
  });
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function readUsers(value: unknown): GatewayUser[] {
  const list = (value as { users?: unknown } | null)?.users;
  if (!Array.isArray(list)) throw new Error('/dev/users did not answer a list of users');
  return list.filter(
    (u): u is GatewayUser =>
      typeof u === 'object' && u !== null && typeof (u as GatewayUser).userId === 'string',
  );
}

export class GatewaySignIn {
  private readonly store = createStore<SignInSnapshot>({ users: [], status: { kind: 'idle' } });
  readonly subscribe = this.store.subscribe;
  readonly getSnapshot = this.store.getSnapshot;
  private attempt = 0;
  /** Who the last sign-in that took effect was for (the status says "working" meanwhile). */
  private signedInUserId: string | null = null;

  constructor(
    private readonly baseUrl: string,
    private readonly fetch: Fetch,
    private readonly session: SessionSlot,
  ) {}

  private get snapshot(): SignInSnapshot {
    return this.store.getSnapshot();
  }

  /**
   * Lists the seeded users and signs in `preferredUserId`, or the first one. A token that
   * someone else put into the session meanwhile (a test, the editor) is left in place.
   */
  async start(preferredUserId?: string): Promise<void> {
    const attempt = ++this.attempt;
    const tokenBefore = this.session.token();
    this.set({ status: { kind: 'working', userId: preferredUserId ?? null } });
    try {
      const users = await this.loadUsers();
      if (attempt !== this.attempt) return;
      const userId = preferredUserId ?? users[0]?.userId;
      if (userId === undefined) throw new Error('the gateway has no users');
      await this.open(userId, attempt, () => this.session.token() === tokenBefore);
    } catch (error) {
      this.failed(attempt, preferredUserId ?? null, error);
    }
  }

  /** Signs `userId` in now; the new token replaces whatever the session held. */
  async signIn(userId: string): Promise<void> {
    const attempt = ++this.attempt;
    this.set({ status: { kind: 'working', userId } });
    try {
      if (this.snapshot.users.length === 0) await this.loadUsers();
      await this.open(userId, attempt, () => true);
    } catch (error) {
      this.failed(attempt, userId, error);
      throw error;
    }
  }

  /** Lists the seeded users for the picker without signing anybody in. */
  async listUsers(): Promise<void> {
    try {
      await this.loadUsers();
    } catch (error) {
      if (this.snapshot.status.kind === 'idle')
        this.set({ status: { kind: 'failed', userId: null, message: describe(error) } });
    }
  }

  private async loadUsers(): Promise<readonly GatewayUser[]> {
    const response = await this.fetch(`${this.baseUrl}/dev/users`);
    if (!response.ok) throw new Error(`/dev/users answered HTTP ${response.status}`);
    const users = readUsers(await response.json());
    this.set({ users });
    return users;
  }

  private async open(userId: string, attempt: number, mayApply: () => boolean): Promise<void> {
    const user = this.snapshot.users.find((u) => u.userId === userId);
    const response = await this.fetch(`${this.baseUrl}/dev/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ loginKind: user?.loginKind === 'qq' ? 'qq' : 'wx', userId }),
    });
    const body = (await response.json().catch(() => null)) as {
      token?: unknown;
      expiresAt?: unknown;
      msg?: unknown;
    } | null;
    if (!response.ok || typeof body?.token !== 'string') {
      const why = typeof body?.msg === 'string' ? `: ${body.msg}` : '';
      throw new Error(`/dev/session answered HTTP ${response.status}${why}`);
    }
    if (attempt !== this.attempt) return;
    if (!mayApply()) {
      this.set({ status: { kind: 'idle' } });
      return;
    }
    const previousUserId = this.signedInUserId;
    this.signedInUserId = userId;
    this.session.setToken(body.token);
    const expiresAt = typeof body.expiresAt === 'number' ? body.expiresAt : 0;
    this.set({ status: { kind: 'signed-in', userId, token: body.token, expiresAt } });
    if (user) this.session.setUser?.(user, previousUserId);
  }

  private failed(attempt: number, userId: string | null, error: unknown): void {
    if (attempt !== this.attempt) return;
    this.set({ status: { kind: 'failed', userId, message: describe(error) } });
  }

  private set(patch: Partial<SignInSnapshot>): void {
    this.store.setState({ ...this.snapshot, ...patch });
  }
}
