/**
 * The few W3C WebDriver commands these tests use, spoken over `fetch` to a WebKitWebDriver that
 * is already running. A client library would add a download step or a dependency tree for what
 * is a dozen JSON requests; see the README.
 */

/** A reference to an element, as the protocol passes it. */
export interface ElementRef {
  readonly 'element-6066-11e4-a52e-4f735466cecf': string;
}

export class WebDriverError extends Error {
  override readonly name = 'WebDriverError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

async function call<T>(url: string, method: string, body?: unknown): Promise<T> {
  const response = await fetch(url, {
    method,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const payload = (await response.json()) as {
    value: T | { error: string; message: string };
  };
  const value = payload.value;
  if (!response.ok) {
    const failure = value as { error: string; message: string };
    throw new WebDriverError(
      failure.error,
      `${method} ${url}: ${failure.error}: ${failure.message}`,
    );
  }
  return value as T;
}

export class WebDriverSession {
  private constructor(
    private readonly url: string,
    readonly capabilities: Record<string, unknown>,
  ) {}

  /** Starts a browser through the driver at `driverUrl`. */
  static async start(
    driverUrl: string,
    alwaysMatch: Record<string, unknown>,
  ): Promise<WebDriverSession> {
    const created = await call<{ sessionId: string; capabilities: Record<string, unknown> }>(
      `${driverUrl}/session`,
      'POST',
      { capabilities: { alwaysMatch } },
    );
    return new WebDriverSession(`${driverUrl}/session/${created.sessionId}`, created.capabilities);
  }

  private command<T>(method: string, path: string, body?: unknown): Promise<T> {
    return call<T>(`${this.url}${path}`, method, body ?? (method === 'POST' ? {} : undefined));
  }

  async end(): Promise<void> {
    await this.command('DELETE', '');
  }

  async navigate(url: string): Promise<void> {
    await this.command('POST', '/url', { url });
  }

  /** The outer window's size; the page's viewport is what is left of it. */
  setWindowSize(width: number, height: number): Promise<{ width: number; height: number }> {
    return this.command('POST', '/window/rect', { width, height });
  }

  /** Runs `fn` in the page with `args`; what it returns must survive JSON. */
  execute<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>> {
    // A function's source is sent; an async one is awaited by the driver.
    return this.command('POST', '/execute/sync', {
      script: `return (${fn.toString()}).apply(null, arguments)`,
      args,
    });
  }

  async find(css: string): Promise<ElementRef | null> {
    const found = await this.command<ElementRef[]>('POST', '/elements', {
      using: 'css selector',
      value: css,
    });
    return found[0] ?? null;
  }

  /** A click as the user makes one: at the element's centre, after scrolling it into view. */
  async click(element: ElementRef): Promise<void> {
    await this.command('POST', `/element/${element['element-6066-11e4-a52e-4f735466cecf']}/click`);
  }

  /** Switches commands into an iframe, or back to the top page with `null`. */
  async switchToFrame(element: ElementRef | null): Promise<void> {
    await this.command('POST', '/frame', { id: element });
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.command<string>('GET', '/screenshot'), 'base64');
  }
}
