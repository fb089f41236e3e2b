/**
 * The bearer token of the signed-in user: the module-wide one, or the host's when the module has
 * none yet (then kept for later). Small on purpose: a record screen needs it before its first
 * card, to know whose cached page it may show, and the HTTP client only after that.
 */
import { NativeApi } from '../bridge/generated_api';
import { isHostSilence } from '../bridge/errors';
import { bareToken } from '../platform/http/bearer';
import { engineSlot } from '../platform/engine_scope';
import { setToken, token } from './native_bridge';
import { debugLog } from '../utils/log';
import { ownerTag } from '../first_frame/owner_tag';

/** The host's token call, the only host operation this needs. */
export interface UserTokenSource {
  getUserToken(): Promise<string>;
}

/** The bare token: every "Bearer " removed, blanks trimmed. */
export const normalizeToken = bareToken;

export class UserTokenResolver {
  private readonly nativeApi: UserTokenSource;
  private tokenQuestion: Promise<string> | null = null;

  constructor(nativeApi: UserTokenSource = new NativeApi()) {
    this.nativeApi = nativeApi;
  }

  /** The module-wide token, or the host's when the module has none yet (then kept for later). */
  async resolveToken(): Promise<string> {
    if (normalizeToken(token()) !== '') return normalizeToken(token());
    const fromHost = await this.askHostForToken();
    if (fromHost !== '') setToken(fromHost);
    return normalizeToken(token());
  }

  /**
   * One question at a time: a screen's first load asks for the token for its cache and for its
   * request together, so one silent host costs it one time-out.
   */
  private askHostForToken(): Promise<string> {
    this.tokenQuestion ??= this.fetchTokenFromNative().finally(() => {
      this.tokenQuestion = null;
    });
    return this.tokenQuestion;
  }

  /**
   * A host that says it has no token, or cannot answer, leaves the request without one, and
   * the back end's answer decides. A host that stays silent says nothing about the login: the
   * time-out reaches the caller, which shows it as the host's silence, and the next request
   * asks again.
   */
  private async fetchTokenFromNative(): Promise<string> {
    try {
      return normalizeToken(await this.nativeApi.getUserToken());
    } catch (error) {
      debugLog('getUserToken failed: ', error);
      if (isHostSilence(error)) throw error;
      return '';
    }
  }
}

/**
 * The account kept data belongs to: the owner tag of the bearer token (its SHA-256 in hex),
 * computed at once in plain code. "" when there is no token (then nothing is written or trusted).
 */
export function tokenCacheOwner(bearer: string): string {
  return ownerTag(bearer);
}

const shared = engineSlot('userTokenResolver', () => new UserTokenResolver());

/** The engine's resolver: the record screen's cache check and its HTTP client ask as one. */
export function userTokenResolver(): UserTokenResolver {
  return shared.get();
}

/**
 * Asks now whose screen this engine shows, so that the answer (and its digest) is in hand by
 * the time a screen looks at what it kept for that account: asked from the screen, it would
 * come only after the screen's first frame. Failures are the screen's to meet when it asks again.
 */
export function warmUpAccount(): void {
  void userTokenResolver()
    .resolveToken()
    .then(tokenCacheOwner)
    .catch(() => {});
}
