/**
 * A scripted HTTP layer for the record tests: records every request and answers with the next
 * scripted response (a JSON value, an error to raise, or a promise the test settles later).
 */
import type { HttpClient, HttpRequest, HttpResponse } from '../../../platform/http';

export type ScriptedAnswer = unknown | Error | (() => Promise<unknown>);

export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly script: ScriptedAnswer[] = [];
  /** Answers when the script is empty. */
  fallback: ScriptedAnswer = new Error('FakeHttpClient: nothing scripted');

  answer(...answers: ScriptedAnswer[]): this {
    this.script.push(...answers);
    return this;
  }

  /** The next request waits until the returned functions settle it. */
  hold(): { resolve: (data: unknown) => void; reject: (error: Error) => void } {
    let resolve!: (data: unknown) => void;
    let reject!: (error: Error) => void;
    const pending = new Promise<unknown>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    this.script.push(() => pending);
    return { resolve, reject };
  }

  async request(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const next = this.script.length > 0 ? this.script.shift() : this.fallback;
    const data = typeof next === 'function' ? await (next as () => Promise<unknown>)() : next;
    if (data instanceof Error) throw data;
    const text = data === null || data === undefined ? '' : JSON.stringify(data);
    return { status: 200, headers: new Headers(), text, data: data ?? null };
  }
}

/** A list answer of `count` groups with one file each, request ids `<prefix>-<n>`. */
export function pageAnswer(count: number, prefix = 'g', page = 1): unknown {
  return {
    code: '10000',
    msg: '',
    data: {
      list: Array.from({ length: count }, (_, i) => ({
        interfaceRequestId: `${prefix}${page}-${i}`,
        createTime: '2024-03-05',
        title: `记录 ${page}-${i}`,
        list: [
          {
            ossUrl: `https://oss.test/${prefix}${page}-${i}.mp3`,
            sizeKb: '1536',
            audioDurationMs: 125000,
          },
        ],
      })),
    },
  };
}
