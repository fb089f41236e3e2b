/**
 * Engines in iframes of this page. One window listener serves every engine: an event is an
 * engine's only when it comes from that engine's frame window and from our own origin, the
 * same test the module applies to its parent.
 */
import type { Envelope, EnvelopeTransport } from '../../../src/platform/messenger/index.ts';

export class FrameRegistry {
  private readonly frames = new Map<number, HTMLIFrameElement>();
  private readonly receivers = new Map<number, (raw: unknown) => void>();
  private readonly waiting = new Map<number, ((frame: HTMLIFrameElement) => void)[]>();
  private readonly win: Window;

  constructor(win: Window) {
    this.win = win;
    win.addEventListener('message', (event: MessageEvent) => {
      if (event.origin !== win.location.origin || event.source === null) return;
      for (const [id, frame] of this.frames) {
        if (frame.contentWindow !== event.source) continue;
        this.receivers.get(id)?.(event.data);
        return;
      }
    });
  }

  /** The view hands over each engine's iframe as it mounts it (and null as it unmounts). */
  attach(engineId: number, frame: HTMLIFrameElement | null): void {
    if (!frame) {
      this.frames.delete(engineId);
      return;
    }
    this.frames.set(engineId, frame);
    for (const resolve of this.waiting.get(engineId) ?? []) resolve(frame);
    this.waiting.delete(engineId);
  }

  /** Resolves once the view has mounted the engine's iframe. */
  attached(engineId: number): Promise<HTMLIFrameElement> {
    const frame = this.frames.get(engineId);
    if (frame) return Promise.resolve(frame);
    return new Promise((resolve) => {
      this.waiting.set(engineId, [...(this.waiting.get(engineId) ?? []), resolve]);
    });
  }

  frame(engineId: number): HTMLIFrameElement | null {
    return this.frames.get(engineId) ?? null;
  }

  transport(engineId: number): EnvelopeTransport {
    return {
      post: (envelope: Envelope) => {
        // The host role holds everything until the frame's "ready", so a window is there.
        const target = this.frames.get(engineId)?.contentWindow;
        try {
          target?.postMessage(envelope, this.win.location.origin);
        } catch {
          // A frame that is navigating away cannot take messages; it is a closing engine.
        }
      },
      listen: (receiver) => {
        this.receivers.set(engineId, receiver);
      },
    };
  }

  forget(engineId: number): void {
    this.frames.delete(engineId);
    this.receivers.delete(engineId);
    this.waiting.delete(engineId);
  }
}
