import { waitInPage, type NotYet } from './fixtures';
import type { ElementRef, WebDriverSession } from './webdriver';

export interface ControlQuery {
  /** The accessible name: `aria-label`, else the text. */
  name: string | RegExp;
  role?: 'button' | 'tab' | 'checkbox';
  /** A CSS selector the control must sit inside (a dialog, a card). */
  within?: string;
}

/**
 * Runs in the page: the first control of that role and name on the page the user sees (not
 * under an `inert` page), laid out, and standing still over two frames; else what stands in
 * the way (no such scope, the names of the controls there are, or its moving box).
 */
async function findControl(
  name: string,
  flags: string,
  role: string,
  within: string,
): Promise<Element | NotYet> {
  const selectors: Record<string, string> = {
    button: 'button, [role="button"]',
    tab: '[role="tab"]',
    checkbox: '[role="checkbox"], input[type="checkbox"]',
  };
  const wanted = flags === 'exact' ? null : new RegExp(name, flags);
  const nameOf = (element: Element) =>
    element.getAttribute('aria-label')?.trim() ||
    element.textContent?.trim() ||
    Array.from(element.querySelectorAll('img[alt]'), (image) => image.getAttribute('alt'))
      .join(' ')
      .trim();
  const scope = within ? document.querySelector(within) : document;
  if (!scope) return { notYet: `nothing matches ${within}` };
  const candidates = Array.from(scope.querySelectorAll(selectors[role] ?? role)).filter(
    (candidate) => !candidate.closest('[inert]'),
  );
  const element = candidates.find((candidate) => {
    const text = nameOf(candidate);
    return wanted ? wanted.test(text) : text === name;
  });
  if (!element) return { notYet: { shown: candidates.map(nameOf) } };
  const before = element.getBoundingClientRect();
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const after = element.getBoundingClientRect();
  const still = before.x === after.x && before.y === after.y && before.width === after.width;
  if (still && after.width > 0 && after.height > 0 && element.isConnected) return element;
  const box = (r: DOMRect) => [r.x, r.y, r.width, r.height].map(Math.round);
  return {
    notYet: { found: 'but not still and laid out', before: box(before), after: box(after) },
  };
}

/** Waits for the control to be there and still; says which one it waited for if it never is. */
export function control(browser: WebDriverSession, query: ControlQuery): Promise<ElementRef> {
  const { name, role = 'button', within = '' } = query;
  const [source, flags] = typeof name === 'string' ? [name, 'exact'] : [name.source, name.flags];
  return waitInPage(
    browser,
    `the ${role} "${String(name)}"${within ? ` in ${within}` : ''} on screen and still`,
    findControl,
    source,
    flags,
    role,
    within,
  ) as unknown as Promise<ElementRef>;
}

/** Taps the control as a user does: WebDriver clicks its centre, refusing if it is covered. */
export async function tap(browser: WebDriverSession, query: ControlQuery | string): Promise<void> {
  const element = await control(browser, typeof query === 'string' ? { name: query } : query);
  await browser.click(element);
}

/** Waits for text matching `text` in the page (inside `within` if given). */
export function textShown(
  browser: WebDriverSession,
  text: string | RegExp,
  within = 'body',
): Promise<string> {
  const [source, flags] = typeof text === 'string' ? [text, 'exact'] : [text.source, text.flags];
  return waitInPage(
    browser,
    `the text ${String(text)} in ${within}`,
    (pattern: string, how: string, scope: string) => {
      const root = document.querySelector(scope) as HTMLElement | null;
      if (!root) return { notYet: `nothing matches ${scope}` };
      const shown = root.innerText;
      const found =
        how === 'exact'
          ? shown.includes(pattern)
            ? pattern
            : null
          : (new RegExp(pattern, how).exec(shown)?.[0] ?? null);
      return found ?? { notYet: shown.slice(0, 400) };
    },
    source,
    flags,
    within,
  );
}
