/**
 * A native iOS host as the WebKit tests play it. WKWebView lets a host put
 * `window.webkit.messageHandlers.noteModuleHost` into the page before any of its scripts and
 * evaluate `window.noteModuleBridge.receive(text)` in it; a WebDriver session can do neither
 * before the page's own scripts run, so the page gets a same-origin script (the shipped policy
 * refuses inline ones) that relays both directions to this process over HTTP, in order. The
 * envelopes, the answers and the codecs are the host's; only the wire between page and host
 * differs from a WKWebView's.
 */
import { EnvelopeHost, type EnvelopeHostOptions, type HostAnswer } from '../e2e/envelope_host';

/** A host answer: a reply list, null for "no handler", or a function of the call's arguments. */
export type Answer = HostAnswer;

export type IosHostOptions = EnvelopeHostOptions;

/** What the page reported besides envelopes: errors, rejections and policy violations. */
export interface PageReport {
  kind: 'error' | 'rejection' | 'policy';
  message: string;
}

export class IosHost extends EnvelopeHost {
  readonly reports: PageReport[] = [];
  private outbox: string[] = [];
  private waiter: ((texts: string[]) => void) | null = null;
  /** Envelopes of the current load that arrived ahead of an earlier one. */
  private early = new Map<number, { kind: string; text: string }>();
  private expectedSeq = 0;
  private load = '';
  private readonly loadsSeen = new Set<string>();

  constructor(options: IosHostOptions = {}) {
    super(options);
  }

  // ——— the relay's side ———

  /**
   * Whether `load` is the current page load. The first word of a new one (its posts may arrive
   * in any order) starts a new engine: the old handshake and its calls are gone. A word of an
   * earlier load that comes late is dropped.
   */
  current(load: string): boolean {
    if (load === this.load) return true;
    if (this.loadsSeen.has(load)) return false;
    this.loadsSeen.add(load);
    this.load = load;
    this.waiter?.([]);
    this.waiter = null;
    this.outbox = [];
    this.early.clear();
    this.expectedSeq = 0;
    this.newEngine();
    return true;
  }

  /**
   * Word number `seq` of page load `load`, as the page posted it (posts may overtake one
   * another): an envelope, or a report of an error, a rejection or a policy violation.
   */
  fromPage(load: string, seq: number, kind: string, text: string): void {
    if (!this.current(load)) return;
    this.early.set(seq, { kind, text });
    for (let next = this.early.get(this.expectedSeq); next !== undefined;) {
      this.early.delete(this.expectedSeq);
      this.expectedSeq += 1;
      if (next.kind === 'envelope') this.receive(next.text);
      else this.reports.push({ kind: next.kind as PageReport['kind'], message: next.text });
      next = this.early.get(this.expectedSeq);
    }
  }

  /**
   * Resolves once the page has answered a message sent now: everything it did before, reports
   * included, has reached this host by then.
   */
  async roundTrip(): Promise<void> {
    await this.send('note_module/round_trip', null);
  }

  /** What page load `load` should receive next; waits until there is something. */
  take(load: string): Promise<string[]> {
    if (!this.current(load)) return Promise.resolve([]);
    if (this.outbox.length > 0) return Promise.resolve(this.outbox.splice(0));
    this.waiter?.([]);
    return new Promise((resolve) => {
      this.waiter = resolve;
    });
  }

  // ——— the host ———

  protected deliver(text: string): void {
    this.outbox.push(text);
    const waiter = this.waiter;
    this.waiter = null;
    waiter?.(this.outbox.splice(0));
  }
}

/** An answer that sends a host callback right after the reply, as a host with the data at hand. */
export function later(operation: string, args: unknown[]): Answer {
  return (_args, host) => {
    setTimeout(() => void host.callback(operation, args), 10);
    return [];
  };
}
