/**
 * The engine's messenger, chosen once at boot: a native WebView host when its interface is
 * present, the parent frame when we are embedded (host simulator), otherwise no host at all.
 */
import type { BinaryMessenger } from './binary_messenger';
import { NoHostMessenger } from './binary_messenger';
import { EnvelopeMessenger } from './envelope_messenger';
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

let engine: BinaryMessenger | null = null;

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
  if (!engine) {
    const origin = import.meta.env?.VITE_HOST_ORIGIN;
    engine =
      typeof window === 'undefined'
        ? new NoHostMessenger()
        : chooseMessenger(window, origin || undefined);
  }
  return engine;
}

/** Tests and tools: use this messenger as the engine's. */
export function setEngineMessenger(messenger: BinaryMessenger | null): void {
  engine = messenger;
}

/** Two connected messengers: a module side and a host side (tests, tools). */
export function createMessengerPair(): [EnvelopeMessenger, EnvelopeMessenger] {
  const [a, b] = createTransportPair();
  return [new EnvelopeMessenger(a), new EnvelopeMessenger(b, { role: 'host' })];
}
