/*
 * Shows who the host is signed in as on the gateway and lets the user pick someone else. The
 * picker reads users and status from the sign-in store and compares the status's token with the
 * one passed in as a prop, so a token replaced by hand is no longer credited to the signed-in
 * user. Choices go back to the store through signIn or start.
 */
import type { GatewaySignIn, GatewayUser, SignInStatus } from '../logic/app/gateway_signin';
import { useStore } from '../../src/platform/use_store.ts';
import { useHost } from './host_context';

function userLabel(user: GatewayUser): string {
  return `${user.nickName} (${user.userId}, ${user.loginKind}) · ${user.audioGroups} audio / ${user.imageGroups} image groups`;
}

function statusText(status: SignInStatus, users: readonly GatewayUser[], token: string): string {
  // A null id reads as 'the first user', and an id missing from the list is shown as it is.
  const name = (userId: string | null) => {
    const user = users.find((u) => u.userId === userId);
    return user ? `${user.nickName} (${user.userId})` : (userId ?? 'the first user');
  };
  switch (status.kind) {
    case 'idle':
      return token === '' ? 'Not signed in.' : 'Signed in with a token set by hand.';
    case 'working':
      return `Signing in ${name(status.userId)}…`;
    case 'signed-in':
      return status.token === token
        ? `Signed in as ${name(status.userId)}; the token is valid until ${new Date(status.expiresAt).toLocaleString()}.`
        : 'Signed in with a token set by hand.';
    case 'failed':
      return `Signing in ${name(status.userId)} failed: ${status.message}`;
  }
}

function Picker({ signIn, token }: { signIn: GatewaySignIn; token: string }) {
  const { users, status } = useStore(signIn);
  // A signed-in user counts only while the token in use is the one that sign-in produced. While
  // working or after a failure the attempted user stays selected, so the button below retries that
  // same user.
  const current =
    status.kind === 'signed-in' && status.token === token
      ? status.userId
      : status.kind === 'working' || status.kind === 'failed'
        ? (status.userId ?? '')
        : '';
  return (
    <>
      <div class="field">
        <label for="gateway-user">Gateway user</label>
        <div class="field-row">
          <select
            id="gateway-user"
            class="input"
            value={current}
            disabled={users.length === 0}
            onChange={(event) => {
              // The '(none)' entry starts no sign-in. The empty catch avoids an unhandled
              // rejection; failures are displayed from the store's status instead.
              const userId = event.currentTarget.value;
              if (userId !== '') void signIn.signIn(userId).catch(() => {});
            }}
          >
            {current === '' && <option value="">(none)</option>}
            {users.map((user) => (
              <option key={user.userId} value={user.userId}>
                {userLabel(user)}
              </option>
            ))}
          </select>
          <button
            type="button"
            class="btn"
            disabled={status.kind === 'working'}
            onClick={() =>
              void (current === '' ? signIn.start() : signIn.signIn(current).catch(() => {}))
            }
          >
            Sign in again
          </button>
        </div>
      </div>
      <p
        class={`field-hint${status.kind === 'failed' ? ' field-hint--error' : ''}`}
        role="status"
        data-gateway-signin={status.kind}
      >
        {statusText(status, users, token)}
      </p>
    </>
  );
}

/** Who the host is signed in as on the gateway; a new choice signs that user in. */
export function GatewayUserPicker({ token }: { token: string }) {
  const { signIn } = useHost();
  // Picker is a separate component because its useStore hook needs a store and can't be called
  // conditionally here.
  if (!signIn)
    return (
      <p class="field-hint">
        No gateway is configured (VITE_GATEWAY_BASE_URL), so nobody is signed in: set a token by
        hand.
      </p>
    );
  return <Picker signIn={signIn} token={token} />;
}
