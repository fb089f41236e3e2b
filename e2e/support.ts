import type { Frame, Page } from '@playwright/test';

/** Opens the host simulator and launches one engine on `route`; returns the engine's frame. */
export async function launchEngine(
  page: Page,
  route: string,
  options: { device?: 'phone' | 'tablet'; dark?: boolean } = {},
): Promise<{ id: number; frame: Frame }> {
  if (!page.url().includes('/host/index.html')) {
    await page.goto(
      options.device === 'tablet' ? '/host/index.html?device=tablet' : '/host/index.html',
    );
    await page.waitForFunction(() => 'hostSim' in window);
  }
  const id = await page.evaluate(([r, o]) => window.hostSim.launch(r, o), [
    route,
    { dark: options.dark ?? false, ...(options.device ? { device: options.device } : {}) },
  ] as const);
  await page.evaluate((engine) => window.hostSim.ready(engine), id);
  const handle = await page.evaluateHandle(() => window.hostSim.topEngine()?.frame ?? null);
  const frame = await handle.asElement()?.contentFrame();
  if (!frame) throw new Error(`no frame for engine ${id}`);
  // The first frame has run once the module has asked for its channel.
  await waitFor(page, () =>
    page.evaluate(
      (engine) =>
        window.hostSim.inspector().some((r) => r.engineId === engine && r.method === 'getChannel'),
      id,
    ),
  );
  return { id, frame };
}

/** The route names on the engine's navigator stack, bottom to top. */
export function routeStack(frame: Frame): Promise<string[]> {
  return fixture(frame, 'stack') as Promise<string[]>;
}

export async function waitFor(page: Page, condition: () => Promise<boolean>, timeoutMs = 10_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await page.waitForTimeout(25);
  }
}

/** Imports the shell fixture inside the engine frame and calls one of its functions. */
export function fixture(frame: Frame, fn: string, ...args: unknown[]): Promise<unknown> {
  return frame.evaluate(
    async ([name, rest]) => {
      const mod = (await import('/e2e/fixtures/shell_fixture.tsx' as string)) as Record<
        string,
        (...a: unknown[]) => unknown
      >;
      return mod[name as string]?.(...(rest as unknown[]));
    },
    [fn, args] as const,
  );
}
