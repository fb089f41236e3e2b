/**
 * The built module as a native app would load it: its files served from an app-local https
 * origin (routed in the browser, as WebViewAssetLoader or a URL scheme handler would), and a
 * native host written here in Node that speaks the JSON envelopes through the Android or iOS
 * transport object, with the module's own codecs standing in for the host's.
 */
import type { Page } from '@playwright/test';
import { E2E_DIST_DIR } from '../playwright.config';
import { contentTypeOf, readBundleFile } from './bundle_files';
import {
  EnvelopeHost,
  type Envelope,
  type EnvelopeHostOptions,
  type HostAnswer,
} from './envelope_host';

/** Serves the shipped bundle at `base` (an origin and sub-path ending in "/"), nothing else. */
export async function serveBundle(page: Page, base: string, dir = E2E_DIST_DIR): Promise<void> {
  // The tests' gateway listens on loopback, which Chromium keeps from public origins unless
  // allowed; a real gateway is a public https origin and needs no such grant.
  await page.context().grantPermissions(['local-network-access']);
  await page.route(`${base}**`, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    const relative = path.slice(new URL(base).pathname.length);
    const found = await readBundleFile(dir, relative);
    if (!found) return route.fulfill({ status: 404, body: 'not found' });
    await route.fulfill({ status: 200, body: found.body, contentType: contentTypeOf(found.file) });
  });
}

/** A host answer: a reply list, null for "no handler", or "silent" for never answering. */
export type Answer = HostAnswer;

export interface NativeHostOptions extends EnvelopeHostOptions {
  transport: 'android' | 'ios';
}

export class NativeHost extends EnvelopeHost {
  readonly envelopes: { direction: 'in' | 'out'; envelope: Envelope }[] = [];
  private readonly page: Page;

  private constructor(page: Page, options: NativeHostOptions) {
    super(options);
    this.page = page;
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
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame() && host.isReady) host.newEngine();
    });
    return host;
  }

  protected override onEnvelope(direction: 'in' | 'out', envelope: Envelope): void {
    this.envelopes.push({ direction, envelope });
  }

  protected deliver(text: string): void {
    this.page
      .evaluate((t) => {
        (
          window as unknown as { noteModuleBridge: { receive(t: string): void } }
        ).noteModuleBridge.receive(t);
      }, text)
      .catch(() => {}); // the page went away: a late reply is dropped
  }
}

/** Sends a host callback later, from inside a host answer (the host answers first). */
export function later(host: () => NativeHost, operation: string, args: unknown[]): Answer {
  return () => {
    setTimeout(() => void host().callback(operation, args), 10);
    return [];
  };
}
