/**
 * Build time only: draws a route's first frame into the current document (a DOM made for the
 * build) exactly as the module draws it, and hands back the markup once the route's page has
 * been committed, before any effect of the page has run.
 */
import { options, render, type VNode } from 'preact';
import { AppShell } from '../components/app_shell';
import { onGenerateRoute } from '../main';
import { GuideStore } from '../page/guide/guide_state';
import { Navigator, NavigatorKey } from '../platform/navigator';
import { StateHolderProvider } from '../platform/state_holder';

const STYLE_MARK = 'data-first-frame-style';

/** An inline style object as the text the browser would be given, property by property. */
export function styleText(style: Readonly<Record<string, unknown>>): string {
  return Object.entries(style)
    .filter(([, value]) => value !== null && value !== undefined && value !== '' && value !== false)
    .map(([key, value]) => {
      const name = key.startsWith('--') ? key : key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
      return `${name}: ${String(value)};`;
    })
    .join(' ');
}

/**
 * Inline styles are kept as the views wrote them: the build's DOM rewrites some shorthands
 * (a `border: none` beside a `borderBottom`) into text a browser rejects.
 */
let styleHookInstalled = false;
function keepStyleText(): void {
  if (styleHookInstalled) return;
  styleHookInstalled = true;
  const previous = options.vnode;
  options.vnode = (vnode: VNode) => {
    const props = vnode.props as Record<string, unknown> | null;
    if (
      typeof vnode.type === 'string' &&
      props &&
      typeof props['style'] === 'object' &&
      props['style']
    ) {
      props[STYLE_MARK] = styleText(props['style'] as Record<string, unknown>);
      delete props['style'];
    }
    previous?.(vnode);
  };
}

export function renderFirstFrame(route: string, timeoutMs = 10_000): Promise<string | null> {
  keepStyleText();
  const mount = document.createElement('div');
  document.body.appendChild(mount);
  return new Promise<string | null>((resolve) => {
    let done = false;
    const finish = (html: string | null) => {
      if (done) return;
      done = true;
      observer.disconnect();
      clearTimeout(timer);
      render(null, mount);
      mount.remove();
      resolve(html);
    };
    // The page replaces the navigator's placeholder in one commit; the markup is read in the
    // same turn, as the browser would paint it.
    const observer = new MutationObserver(() => {
      if (mount.querySelector('[data-navigator]') && !mount.querySelector('[data-placeholder]')) {
        finish(mount.innerHTML.replaceAll(` ${STYLE_MARK}=`, ' style='));
      }
    });
    observer.observe(mount, { childList: true, subtree: true });
    const timer = setTimeout(() => finish(null), timeoutMs);
    render(
      <StateHolderProvider type={GuideStore} create={() => new GuideStore()}>
        <AppShell>
          <Navigator
            navigatorKey={new NavigatorKey()}
            initialRoute={route}
            onGenerateRoute={onGenerateRoute}
          />
        </AppShell>
      </StateHolderProvider>,
      mount,
    );
  });
}
