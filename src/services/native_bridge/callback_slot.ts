/**
 * One callback slot of the bridge. The host may call in as soon as the bridge is initialised,
 * but the slots are filled only after the first frame; a call that arrives in between waits
 * here and reaches the handler when one is set. Its reply to the host waits too, so the host
 * learns the real outcome instead of an early "done" for a call that was then dropped.
 */
import { BoundedQueue } from '../../platform/bounded_queue';

interface HeldCall<A> {
  readonly args: A;
  readonly settle: (error: unknown) => void;
}

export class CallbackSlot<A extends unknown[]> {
  /** A host that keeps calling a module that never wires its slots must not grow it unbounded. */
  static readonly MAX_HELD = 1000;
  private _handler: ((...args: A) => void) | null = null;
  private readonly held: BoundedQueue<HeldCall<A>>;

  constructor(name: string) {
    // The call pushed out is answered with an error, so the host hears it was not delivered.
    this.held = new BoundedQueue(CallbackSlot.MAX_HELD, (dropped) =>
      dropped.settle(new Error(`${name}: dropped, too many calls held before start-up`)),
    );
  }

  get handler(): ((...args: A) => void) | null {
    return this._handler;
  }

  /** Setting a handler delivers every held call to it, in arrival order. */
  set handler(handler: ((...args: A) => void) | null) {
    this._handler = handler;
    if (!handler) return;
    for (const call of this.held.takeAll()) {
      try {
        handler(...call.args);
        call.settle(null);
      } catch (error) {
        call.settle(error);
      }
    }
  }

  get heldCount(): number {
    return this.held.length;
  }

  /** Runs the handler now, or holds the call until there is one. */
  deliver(args: A): void | Promise<void> {
    const handler = this._handler;
    if (handler) {
      handler(...args);
      return;
    }
    return new Promise((resolve, reject) => {
      this.held.push({ args, settle: (error) => (error === null ? resolve() : reject(error)) });
    });
  }
}
