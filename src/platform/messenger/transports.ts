/** The ways an engine reaches its host: a native WebView, a parent frame, or a test partner. */
import type { Envelope, EnvelopeTransport } from './envelope_messenger';
import { nativeSender } from '../../first_frame/boot_bridge';

interface HostWindow {
  noteModuleBridge?: { receive(text: string): void };
}

export function hasNativeHost(win: Window): boolean {
  return nativeSender(win) !== null;
}

/** Android JavaScript interface or iOS script message handler out; `noteModuleBridge.receive` in. */
export class NativeWebViewTransport implements EnvelopeTransport {
  private readonly win: Window;
  private readonly sendText: (text: string) => void;

  constructor(win: Window) {
    const sender = nativeSender(win);
    if (!sender) throw new Error('No native host interface on this window');
    this.win = win;
    this.sendText = sender;
  }

  post(envelope: Envelope): void {
    try {
      this.sendText(JSON.stringify(envelope));
    } catch {
      // A host that cannot take the message is the same as one that never answers.
    }
  }

  listen(receiver: (raw: unknown) => void): void {
    (this.win as unknown as HostWindow).noteModuleBridge = {
      receive: (text: string) => {
        // The host evaluates this from native code; an exception here would only end up in its log.
        try {
          receiver(text);
        } catch {
          /* receiver already logs malformed input */
        }
      },
    };
  }
}

/**
 * The host simulator embeds each engine in an iframe. Only the parent window at the configured
 * origin is a host; any other frame or origin is ignored, so a stray page cannot drive us.
 */
export class ParentFrameTransport implements EnvelopeTransport {
  private readonly win: Window;
  private readonly hostOrigin: string;

  constructor(win: Window, hostOrigin: string = win.location.origin) {
    this.win = win;
    this.hostOrigin = hostOrigin;
  }

  post(envelope: Envelope): void {
    this.win.parent.postMessage(envelope, this.hostOrigin);
  }

  listen(receiver: (raw: unknown) => void): void {
    this.win.addEventListener('message', (event: MessageEvent) => {
      if (event.source !== this.win.parent || event.origin !== this.hostOrigin) return;
      receiver(event.data);
    });
  }
}

/** Two transports wired to each other, delivering asynchronously like a real host would. */
export function createTransportPair(): [EnvelopeTransport, EnvelopeTransport] {
  const receivers: [((raw: unknown) => void) | null, ((raw: unknown) => void) | null] = [
    null,
    null,
  ];
  const backlog: [unknown[], unknown[]] = [[], []];
  const side = (self: 0 | 1): EnvelopeTransport => {
    const other = self === 0 ? 1 : 0;
    return {
      post(envelope) {
        // Structured-clone semantics: the receiver never shares our object.
        const copy: unknown = JSON.parse(JSON.stringify(envelope));
        queueMicrotask(() => {
          const receiver = receivers[other];
          if (receiver) receiver(copy);
          else backlog[other].push(copy);
        });
      },
      listen(receiver) {
        receivers[self] = receiver;
        for (const raw of backlog[self].splice(0)) queueMicrotask(() => receiver(raw));
      },
    };
  };
  return [side(0), side(1)];
}
