/**
 * The back-end gateway's base URL: a build-time setting (`VITE_GATEWAY_BASE_URL`), kept without a
 * trailing slash so that callers append paths that start with "/".
 */
import { engineSlot } from '../platform/engine_scope';

const override = engineSlot<string | null>('gatewayBaseUrl', () => null);

export function gatewayBaseUrl(): string {
  const configured =
    override.get() ?? (import.meta.env?.VITE_GATEWAY_BASE_URL as string | undefined) ?? '';
  return configured.replace(/\/+$/, '');
}

/** Tests and tools: use this base URL instead of the build's (null restores it). */
export function setGatewayBaseUrl(url: string | null): void {
  override.set(url);
}
