/**
 * The bearer token as requests carry it. The host hands the token over with or without a
 * "Bearer " in front, and now and then with blanks around it; every back-end request sends the
 * bare token under exactly one "Bearer ".
 */

/** The bare token: every "Bearer " removed, then the blanks around it trimmed. */
export function bareToken(text: string): string {
  return text.split('Bearer ').join('').trim();
}

/** The Authorization header for a bare token; none for the empty token. */
export function authorizationHeader(bare: string): Record<string, string> {
  return bare === '' ? {} : { Authorization: `Bearer ${bare}` };
}
