/**
 * The texts the host hands over with its analytics callbacks and the back-end requests carry:
 * the bearer token and the extra query. One pair per engine.
 */
import { engineSlot } from '../../platform/engine_scope';
import { registerSecret } from '../../utils/log';

const texts = engineSlot('hostTexts', () => ({ token: '', sufUrl: '' }));

/** The bearer token last handed over by the host (or fetched from it by the record service). */
export function token(): string {
  return texts.get().token;
}

/** Extra query parameters, in query-string form, that every back-end request carries. */
export function sufUrl(): string {
  return texts.get().sufUrl;
}

export function setToken(value: string): void {
  texts.get().token = value;
  registerSecret(value);
}

export function setSufUrl(value: string): void {
  texts.get().sufUrl = value;
}
