/**
 * The built module as a native app would load it: its files served from an app-local https
 * origin (routed in the browser, as WebViewAssetLoader or a URL scheme handler would), and a
 * native host written here in Node that speaks the JSON envelopes through the Android or iOS
 * transport object, with the module's own codecs standing in for the host's.
 */
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import type { Page } from '@playwright/test';
import { ChannelMessageCodec } from '../src/bridge/message_codec';
import { StandardMethodCodec } from '../src/bridge/method_codec';
import { RecordMessageCodec } from '../src/bridge/record_codec';
import { E2E_DIST_DIR } from '../playwright.config';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
};

/** Serves the shipped bundle at `base` (an origin and sub-path ending in "/"), nothing else. */
export async function serveBundle(page: Page, base: string, dir = E2E_DIST_DIR): Promise<void> {
  const root = normalize(dir);
  // The tests' gateway listens on loopback, which Chromium keeps from public origins unless
  // allowed; a real gateway is a public https origin and needs no such grant.
  await page.context().grantPermissions(['local-network-access']);
  await page.route(`${base}**`, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    const relative = path.slice(new URL(base).pathname.length);
    const file = normalize(join(root, relative === '' ? 'index.html' : relative));
    if (!file.startsWith(root)) return route.fulfill({ status: 404 });
    try {
      const body = await readFile(file);
      await route.fulfill({
        status: 200,
        body,
        contentType: TYPES[extname(file)] ?? 'application/octet-stream',
      });
    } catch {
      await route.fulfill({ status: 404, body: 'not found' });
    }
  });
}

type Envelope =
  | { type: 'ready' }
  | { type: 'message'; id: number; channel: string; data: string | null }
  | { type: 'reply'; id: number; data: string | null };

/** A host answer: a reply list, null for "no handler", or "silent" for never answering. */
export type Answer = unknown[] | null | 'silent' | ((args: unknown) => unknown[] | null);

const NATIVE = 'hostbridge.note_module.NativeApi.';
const CALLBACK = 'hostbridge.note_module.HostCallbackApi.';
const ECHO = 'hostbridge.note_module.SelfTest.echo';

export interface NativeHostOptions {
  transport: 'android' | 'ios';
  /** Answers by `NativeApi` operation; operations not listed answer []. */
  answers?: Record<string, Answer>;
  /** How the push plugin's method calls are answered: success, no handler, or never. */
  pushPlugin?: 'answer' | 'absent' | 'silent';
  /** The debug echo; a function stands for a host codec that changes what it echoes. */
  echo?: 'absent' | ((value: unknown) => unknown);
}

export class NativeHost {
  readonly envelopes: { direction: 'in' | 'out'; envelope: Envelope }[] = [];
  readonly calls: { channel: string; args: unknown }[] = [];
  private readonly page: Page;
  private readonly options: NativeHostOptions;
  private ready = false;
  private queue: string[] = [];
  private nextId = 1;
  private readonly pending = new Map<number, (data: string | null) => void>();
  private readonly message = new ChannelMessageCodec();
  private readonly record = new RecordMessageCodec();
  private readonly method = new StandardMethodCodec();

  private constructor(page: Page, options: NativeHostOptions) {
    this.page = page;
    this.options = options;
  }

  /** Installs the transport object before any page script runs, as a native host must. */
  static async install(page: Page, options: NativeHostOptions): Promise<NativeHost> {
    const host = new NativeHost(page, options);
    await page.exposeBinding('__noteModuleHostPost', (_source, text: string) => host.receive(text));
    await page.addInitScript((transport) => {
      const post = (text: string) =>
        (window as unknown as { __noteModuleHostPost(t: string): void }).__noteModuleHostPost(text);
      const w = window as unknown as Record<string, unknown>;
      if (transport === 'android') w.NoteModuleHost = { postMessage: post };
      else w.webkit = { messageHandlers: { noteModuleHost: { postMessage: post } } };
    }, options.transport);
    // A new page load is a new engine: reset the handshake, drop what was queued for the old
    // one and fail its pending calls (a late reply to them is dropped).
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame() || !host.ready) return;
      host.ready = false;
      host.queue = [];
      for (const fail of host.pending.values()) fail(null);
      host.pending.clear();
    });
    return host;
  }

  get isReady(): boolean {
    return this.ready;
  }

  callsOn(operation: string): unknown[] {
    return this.calls.filter((c) => c.channel === NATIVE + operation).map((c) => c.args);
  }

  /** Calls a `HostCallbackApi` operation; resolves with the module's decoded reply. */
  async callback(operation: string, args: unknown[]): Promise<unknown> {
    const data = this.message.encodeMessage(args);
    const reply = await this.sendMessage(CALLBACK + operation, data);
    return this.message.decodeMessage(reply === null ? null : Buffer.from(reply, 'base64'));
  }

  private sendMessage(channel: string, data: Uint8Array | null): Promise<string | null> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.post({
        type: 'message',
        id,
        channel,
        data: data && Buffer.from(data).toString('base64'),
      });
    });
  }

  private post(envelope: Envelope): void {
    this.envelopes.push({ direction: 'out', envelope });
    const text = JSON.stringify(envelope);
    if (!this.ready) {
      this.queue.push(text);
      return;
    }
    this.deliver(text);
  }

  private deliver(text: string): void {
    this.page
      .evaluate((t) => {
        (
          window as unknown as { noteModuleBridge: { receive(t: string): void } }
        ).noteModuleBridge.receive(t);
      }, text)
      .catch(() => {}); // the page went away: a late reply is dropped
  }

  private receive(text: string): void {
    const envelope = JSON.parse(text) as Envelope;
    this.envelopes.push({ direction: 'in', envelope });
    if (envelope.type === 'ready') {
      this.ready = true;
      for (const queued of this.queue.splice(0)) this.deliver(queued);
      return;
    }
    if (envelope.type === 'reply') {
      this.pending.get(envelope.id)?.(envelope.data);
      this.pending.delete(envelope.id);
      return;
    }
    const bytes =
      envelope.data === null ? null : new Uint8Array(Buffer.from(envelope.data, 'base64'));
    const reply = this.answer(envelope.channel, bytes);
    if (reply === 'silent') return;
    this.post({
      type: 'reply',
      id: envelope.id,
      data: reply === null ? null : Buffer.from(reply).toString('base64'),
    });
  }

  private answer(channel: string, bytes: Uint8Array | null): Uint8Array | null | 'silent' {
    if (channel.startsWith(NATIVE)) {
      const args = this.message.decodeMessage(bytes);
      this.calls.push({ channel, args });
      const configured = this.options.answers?.[channel.slice(NATIVE.length)] ?? [];
      const reply = typeof configured === 'function' ? configured(args) : configured;
      if (reply === 'silent') return 'silent';
      return reply === null ? null : this.message.encodeMessage(reply);
    }
    if (channel === ECHO) {
      const echo = this.options.echo ?? 'absent';
      if (echo === 'absent') return null;
      const [value] = this.record.decodeMessage(bytes) as unknown[];
      return this.record.encodeMessage([echo(value)]);
    }
    if (channel.startsWith('note_module/push_plugin')) {
      const call = this.method.decodeMethodCall(bytes);
      this.calls.push({ channel, args: call.method });
      const mode = this.options.pushPlugin ?? 'answer';
      if (mode === 'silent') return 'silent';
      if (mode === 'absent') return null;
      return this.method.encodeSuccessEnvelope(null);
    }
    if (channel.startsWith('note_module/')) {
      const call = this.method.decodeMethodCall(bytes);
      this.calls.push({ channel, args: call.method });
      return this.method.encodeSuccessEnvelope(null);
    }
    return null;
  }
}

/** Sends a host callback later, from inside a host answer (the host answers first). */
export function later(host: () => NativeHost, operation: string, args: unknown[]): Answer {
  return () => {
    setTimeout(() => void host().callback(operation, args), 10);
    return [];
  };
}
