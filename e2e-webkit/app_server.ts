/**
 * Serves the shipped bundle to WebKit as an app's scheme handler would: every file of the build
 * under a sub-path of its own per host (`/h/<host>/index.html`), nothing else, with the relay
 * script of `IosHost` put first into each page. One server per test worker, on loopback.
 */
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { contentTypeOf, readBundleFile } from '../e2e/bundle_files';
import { IosHost, type IosHostOptions } from './ios_host';

/**
 * Runs in the page before the module: the iOS transport object, the relay of what the host
 * evaluates, and reports of errors, unhandled rejections and policy violations from the start.
 */
function relayScript(hostId: string): string {
  return `(() => {
  const base = '/__host/${hostId}/';
  const load = Math.random().toString(36).slice(2);
  let seq = 0;
  const send = (path, body) =>
    fetch(base + path, { method: 'POST', body: JSON.stringify(body), keepalive: true }).catch(() => {});
  send('load', { load });
  // Reports travel in the envelopes' order, so what a page did before it answered a host
  // message has been heard by the time that answer is.
  const out = (kind, text) => send('out', { load, seq: seq++, kind, text: String(text) });
  window.webkit = { messageHandlers: { noteModuleHost: {
    postMessage: (text) => out('envelope', text),
  } } };
  const report = (kind, message) => out(kind, message);
  window.addEventListener('error', (event) => report('error', event.message || event.error));
  window.addEventListener('unhandledrejection', (event) =>
    report('rejection', (event.reason && event.reason.stack) || event.reason));
  document.addEventListener('securitypolicyviolation', (event) =>
    report('policy', event.effectiveDirective + ' blocked ' + (event.blockedURI || 'inline')));
  (async () => {
    for (;;) {
      let texts = [];
      try {
        texts = await (await fetch(base + 'in?load=' + load)).json();
      } catch {
        return;
      }
      for (const text of texts) window.noteModuleBridge.receive(text);
    }
  })();
})();
`;
}

/** A page holding the module in an iframe of a given size: narrower than a window can be. */
const FRAME_PAGE = `<!doctype html>
<meta charset="utf-8">
<style>html,body{margin:0;background:#888}iframe{display:block;border:0;background:#fff}</style>
<iframe id="engine"></iframe>
<script>
  const query = new URLSearchParams(location.search);
  const frame = document.getElementById('engine');
  frame.style.width = query.get('w') + 'px';
  frame.style.height = query.get('h') + 'px';
  frame.src = query.get('src');
</script>
`;

async function body(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

export class AppServer {
  private readonly hosts = new Map<string, IosHost>();

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(dir: string, port: number): Promise<AppServer> {
    let app: AppServer | null = null;
    const server = createServer((request, response) => {
      void (async () => {
        const url = new URL(request.url ?? '/', 'http://127.0.0.1');
        const relay = /^\/__host\/([\w-]+)\/(\w+)$/.exec(url.pathname);
        if (relay) {
          const host = app?.hosts.get(relay[1] ?? '');
          const kind = relay[2];
          if (!host) return response.writeHead(404).end();
          if (kind === 'in') {
            const texts = await host.take(url.searchParams.get('load') ?? '');
            response.writeHead(200, { 'content-type': 'application/json' });
            return response.end(JSON.stringify(texts));
          }
          const payload = JSON.parse(await body(request)) as Record<string, unknown>;
          if (kind === 'load') host.current(String(payload['load']));
          else if (kind === 'out')
            host.fromPage(
              String(payload['load']),
              Number(payload['seq']),
              String(payload['kind']),
              String(payload['text']),
            );
          return response.writeHead(204).end();
        }
        if (url.pathname === '/blank.html') {
          response.writeHead(200, { 'content-type': contentTypeOf(url.pathname) });
          return response.end('<!doctype html><meta charset="utf-8"><title>blank</title>');
        }
        if (url.pathname === '/frame.html') {
          response.writeHead(200, { 'content-type': contentTypeOf(url.pathname) });
          return response.end(FRAME_PAGE);
        }
        const page = /^\/h\/([\w-]+)\/(.*)$/.exec(decodeURIComponent(url.pathname));
        if (!page) return response.writeHead(404).end();
        const hostId = page[1] ?? '';
        const relative = page[2] ?? '';
        if (relative === '__native_host.js') {
          response.writeHead(200, { 'content-type': contentTypeOf(relative) });
          return response.end(relayScript(hostId));
        }
        const found = await readBundleFile(dir, relative);
        if (!found) return response.writeHead(404).end('not found');
        let content: Buffer | string = found.body;
        if (found.file.endsWith('.html')) {
          // First in <head>, so it runs before every script of the page's own.
          content = content
            .toString('utf8')
            .replace(/<head>/i, '<head><script src="./__native_host.js"></script>');
        }
        response.writeHead(200, {
          'content-type': contentTypeOf(found.file),
          'cache-control': 'no-store',
        });
        response.end(content);
      })().catch((error: unknown) => {
        response.writeHead(500).end(String(error));
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    const { port: bound } = server.address() as AddressInfo;
    app = new AppServer(server, `http://127.0.0.1:${bound}`);
    return app;
  }

  /** A host of its own and the base URL (ending in "/") under which its pages load. */
  host(options: IosHostOptions = {}): { host: IosHost; base: string } {
    const id = randomUUID();
    const host = new IosHost(options);
    this.hosts.set(id, host);
    return { host, base: `${this.origin}/h/${id}/` };
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
