/**
 * The few globals the logic may use although the ES library lacks them: every place the module
 * runs (the app's web views, browsers, the unit tests' Node) has them, and none of them reaches
 * the page. Only the members the logic calls are declared, so reaching for more shows up here
 * first, as a choice to make, and not as a silent dependency on the DOM.
 */

// UTF-8 for the codecs and the gateway's URL escapes.
declare class TextEncoder {
  encode(input?: string): Uint8Array;
  encodeInto(source: string, destination: Uint8Array): { read: number; written: number };
}
declare class TextDecoder {
  constructor(label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean });
  decode(input?: Uint8Array): string;
}

// Cancelling a send to the host when its caller gives up; the signal only travels on.
declare class AbortSignal {
  private constructor();
}
declare class AbortController {
  readonly signal: AbortSignal;
  abort(reason?: unknown): void;
}

// The store batches its notifications to the end of the current task.
declare function queueMicrotask(callback: () => void): void;

// Route strings carry query parameters.
declare class URLSearchParams {
  constructor(init?: string);
  has(name: string): boolean;
}
