/**
 * The engine's messenger, chosen once at boot: a native WebView host when its interface is
 * present, the parent frame when we are embedded (host simulator), otherwise no host at all.
 */
import type { BinaryMessenger } from './binary_messenger';
import { NoHostMessenger } from './binary_messenger';
import { EnvelopeMessenger } from './envelope_messenger';
import { engineSlot } from '../engine_scope';
import { takeBootBridge } from '../../first_frame/boot_bridge';
import {
  NativeWebViewTransport,
  ParentFrameTransport,
  createTransportPair,
  hasNativeHost,
} from './transports';

export type { BinaryMessenger, MessageHandler } from './binary_messenger';
export { NoHostMessenger } from './binary_messenger';
export { EnvelopeMessenger, parseEnvelope } from './envelope_messenger';
export type { Envelope, EnvelopeMessengerOptions, EnvelopeTransport } from './envelope_messenger';
export { NativeWebViewTransport, ParentFrameTransport, createTransportPair } from './transports';
export { encodeBase64, decodeBase64 } from './base64';

const engine = engineSlot<BinaryMessenger>('messenger', () => {
  const origin = import.meta.env?.VITE_HOST_ORIGIN;
  return typeof window === 'undefined'
    ? new NoHostMessenger()
    : chooseMessenger(window, origin || undefined);
});

export function chooseMessenger(win: Window, hostOrigin?: string): BinaryMessenger {
  // Where the boot script asked the host something before the module ran, it holds the bridge.
  const boot = takeBootBridge(win);
  if (hasNativeHost(win)) return new EnvelopeMessenger(new NativeWebViewTransport(win), { boot });
  if (win.parent && win.parent !== win) {
    return new EnvelopeMessenger(new ParentFrameTransport(win, hostOrigin ?? win.location.origin), {
      boot,
    });
  }
  return new NoHostMessenger();
}

/** The messenger of this engine (one page load). */
export function engineMessenger(): BinaryMessenger {
  return engine.get();
}

/** Tests and tools: use this messenger as the engine's (null: choose again on next use). */
export function setEngineMessenger(messenger: BinaryMessenger | null): void {
  if (messenger) engine.set(messenger);
  else engine.clear();
}

/** Two connected messengers: a module side and a host side (tests, tools). */
export function createMessengerPair(): [EnvelopeMessenger, EnvelopeMessenger] {
  const [a, b] = createTransportPair();
  return [new EnvelopeMessenger(a), new EnvelopeMessenger(b, { role: 'host' })];
}
