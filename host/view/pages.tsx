/*
 * Draws the host's own pages, as opposed to the module's screens. The launcher opens an engine for
 * a listed route, a typed one or the first-run flow, all through one helper that applies the theme
 * before the engine starts. The other view renders a native page according to its `type`: a local
 * note, an agreement or, for what remains, a note template. Its shared header closes the top page
 * through the simulator, so neither view keeps navigation state itself.
 */
import { useState } from 'preact/hooks';
import { ROUTES } from '../logic/app/route';
import type { NativePage, SimState } from '../logic/simulator';
import { Switch } from './fields';
import { useHost } from './host_context';

/** What each route shows, so the launcher reads as a table of contents. */
const ROUTE_NOTES: Record<(typeof ROUTES)[number], string> = {
  '/': 'waiting page',
  user_agreement: 'consent',
  user_login: 'login',
  first_guide: 'first guide',
  guide_container: 'guide',
  guide_create: 'guide: creating',
  guide_recommend: 'guide: recommendation',
  space_management: 'storage usage',
  ai_energy_management: 'AI energy usage',
  image_recognition_record: 'image records',
  audio_recognition_record: 'audio records',
};

/** The bottom host page: a native list of every route the module serves. */
export function LauncherPage({ state }: { state: SimState }) {
  const { sim } = useHost();
  const [free, setFree] = useState('');
  // Listed routes, the first-run button and the free field all go through here, so each gets the
  // theme treatment of `themedRoute`. Calling `openEngine` directly from a new button would bypass
  // it.
  const open = (route: string) => sim.openEngine(sim.themedRoute(route));
  // As the app decides on start: until the consent screen has stored false, it is a first run.
  const firstRun = state.store.first_install?.value !== false;
  // `firstRun` above compares strictly with false, so a missing `first_install` entry, or one
  // holding another value, still counts as a first run. The same flag picks the button's target
  // and the hint below it, which keeps the two in agreement.
  return (
    <div class="launcher">
      <header class="launcher-head">
        <h1>note_module</h1>
        <p>Host simulator · {state.device.label}</p>
      </header>
      <div class="launcher-card">
        <Switch
          checked={state.dark}
          onChange={(on) => sim.setDark(on)}
          label="Dark mode (is_dark_mode=1)"
        />
      </div>
      <div class="launcher-card launcher-first-run">
        <button
          type="button"
          class="btn btn-primary"
          onClick={() => open(firstRun ? 'user_agreement' : 'user_login')}
        >
          First run
        </button>
        {firstRun ? (
          <p class="field-hint">
            Nothing stored for <code>first_install</code> yet: the app opens the consent screen.
          </p>
        ) : (
          <p class="field-hint">
            Consent is stored (<code>first_install</code> is false), so the app opens the login
            screen, and so does First run.{' '}
            <button type="button" class="btn btn-small" onClick={() => sim.clearStore()}>
              Clear the host store
            </button>{' '}
            to see the consent screen again.
          </p>
        )}
      </div>
      <ul class="launcher-routes" aria-label="Routes">
        {ROUTES.map((route) => (
          <li key={route}>
            <button type="button" class="route-button" onClick={() => open(route)}>
              <span class="route-name">{route}</span>
              <span class="route-note">{ROUTE_NOTES[route]}</span>
              <span class="route-chevron" aria-hidden="true">
                ›
              </span>
            </button>
          </li>
        ))}
      </ul>
      <form
        class="launcher-free"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the running simulator.
          event.preventDefault();
          // The typed text is passed on as it stands, neither trimmed nor checked against
          // `ROUTES`, so query parameters and unknown or empty routes can be tried out.
          open(free);
        }}
      >
        <label for="launcher-free-route">Any route</label>
        <div class="launcher-free-row">
          <input
            id="launcher-free-route"
            class="input"
            value={free}
            placeholder="/space_management?is_dark_mode=1"
            onInput={(event) => setFree(event.currentTarget.value)}
          />
          <button type="submit" class="btn btn-primary">
            Open
          </button>
        </div>
      </form>
    </div>
  );
}

/**
 * The back button closes whichever page is on top of the simulator's stack, not a page passed in,
 * so this header belongs on a page that is currently the top one. The empty span at the end
 * balances the button beside the title.
 */
function NativeHeader({ title }: { title: string }) {
  const { sim } = useHost();
  return (
    <header class="native-head">
      <button
        type="button"
        class="icon-button"
        aria-label="返回"
        onClick={() => sim.closeTopPage()}
      >
        <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M15 5 8 12l7 7"
            fill="none"
            stroke="currentColor"
            stroke-width="2.2"
            stroke-linecap="round"
            stroke-linejoin="round"
          />
        </svg>
      </button>
      <h1>{title}</h1>
      <span class="native-head-spacer" />
    </header>
  );
}

/** Pages the host draws itself: the agreements, the note template and local notes. */
export function NativePageView({ page, state }: { page: NativePage; state: SimState }) {
  // Declared before the early returns because hooks must run in the same order on every render,
  // although just the template branch reads it.
  const [imageFailed, setImageFailed] = useState(false);
  // Each branch tests `page.type` and returns, which narrows the type for the code below it;
  // fields such as `noteId` can be read only inside their own branch.
  if (page.type === 'note') {
    const { note } = page;
    // A missing note and one whose `exists` is false share the same title, and the body text
    // further down tells the two apart. An existing note with a title of blanks, such as two
    // spaces, trims to an empty string and gets the generic title instead.
    const title = note?.exists ? note.noteTitle.trim() || '本地笔记' : '笔记不存在';
    return (
      <div class="native" lang="zh-CN">
        <NativeHeader title={title} />
        <article class="native-body">
          <h2>{title}</h2>
          <p class="native-kind">
            笔记 ID：<code>{page.noteId}</code>
          </p>
          {note?.exists ? (
            <p>
              {note.noteDateText.trim() || '（无日期）'} · 本页是宿主应用的原生笔记页，由模块通过
              openLocalNote 打开。
            </p>
          ) : (
            <p>
              {note ? '这条记录关联的本地笔记已在本机删除。' : '本机没有与这条记录关联的笔记。'}
            </p>
          )}
        </article>
      </div>
    );
  }
  // The type is shown as received, with a visible marker when it is empty, so a wrong argument
  // from the module can be spotted on the page.
  if (page.type === 'agreement') {
    return (
      <div class="native" lang="zh-CN">
        <NativeHeader title={page.title} />
        <article class="native-body">
          <h2>{page.title}</h2>
          <p class="native-kind">
            协议类型：<code>{page.agreementType || '（空）'}</code>
          </p>
          <p>本页是宿主应用的原生页面，由模块通过 pushNativeRoute("agreementPage") 打开。</p>
          <p>正式应用在这里展示协议全文。按返回键或左上角的返回按钮回到模块页面。</p>
        </article>
      </div>
    );
  }
  // What is left after the two returns is the template page. Its name, id and image path may be
  // absent and then show a dash, while the received descriptor is printed as it came, so both can
  // be compared. The image is drawn only when there is a path, and a load error removes it and
  // leaves the fields in place. A new page type needs its own branch above, or it would land here.
  return (
    <div class="native" lang="zh-CN">
      <NativeHeader title="笔记模板" />
      <article class="native-body">
        {page.imagePath && !imageFailed && (
          <img
            class="template-image"
            src={`../${page.imagePath}`}
            alt={page.name ?? '模板图片'}
            onError={() => setImageFailed(true)}
          />
        )}
        <dl class="template-fields">
          <dt>模板名称</dt>
          <dd>{page.name ?? '—'}</dd>
          <dt>模板 ID</dt>
          <dd>{page.templateId ?? '—'}</dd>
          <dt>图片路径</dt>
          <dd>{page.imagePath ?? '—'}</dd>
          <dt>收到的描述</dt>
          <dd>
            <code>{page.descriptor}</code>
          </dd>
        </dl>
        <p class="native-kind">正式应用在这里用该模板新建笔记（{state.device.label}）。</p>
      </article>
    </div>
  );
}
