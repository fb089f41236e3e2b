import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { trapFocus } from '../../src/platform/navigator/focus.ts';
import { USER_PRESETS, type LoginRequest, type SimState } from '../logic/simulator';
import { useHost } from './host_context';

const TITLES: Record<string, string> = {
  wx: '微信登录授权',
  qq: 'QQ登录授权',
  iphone: '手机号登录授权',
};

/** "允许" in the colours of the app that asks: 微信 green, QQ blue. */
const ALLOW_CLASS: Record<string, string> = { wx: 'btn-wechat', qq: 'btn-qq' };

/**
 * Marks the free-text choice in the same state as the preset indexes; those start at 0, so -1
 * cannot collide with one.
 */
const FREE = -1;

/** The third-party login the host runs for `login`: the person allows or refuses. */
export function LoginSheet({ request, state }: { request: LoginRequest; state: SimState }) {
  const { sim } = useHost();
  // First the person the host knows (the signed-in gateway user, who may still have the guide
  // ahead), then the ready-made answers that test the module's reading of the flag.
  const choices = [
    { label: `本机用户（Session）`, json: state.settings.localUserJson },
    ...USER_PRESETS,
  ];
  const [choice, setChoice] = useState(0);
  const [free, setFree] = useState(state.settings.localUserJson);
  const result = choice === FREE ? free : (choices[choice]?.json ?? '');
  const title = TITLES[request.kind] ?? `登录授权（${request.kind}）`;
  const sheetRef = useRef<HTMLDivElement>(null);
  // Modal like the system sheet it stands for: the keyboard stays in it, Escape refuses (as the
  // system back does), and the focus goes back to the page (the engine's frame) afterwards.
  useLayoutEffect(
    () => trapFocus(sheetRef.current, { onEscape: () => sim.answerLogin(false, '') }),
    [sim],
  );
  return (
    <div class="sheet-backdrop" lang="zh-CN">
      <div
        ref={sheetRef}
        class="sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby="login-sheet-title"
        tabIndex={-1}
      >
        <h2 id="login-sheet-title">{title}</h2>
        <p class="sheet-lead">Vellumo笔记 申请获得你的公开信息（昵称、头像）</p>
        <fieldset class="sheet-choices">
          <legend>返回给模块的用户信息</legend>
          {choices.map((preset, index) => (
            <label key={preset.label} class="choice">
              <input
                type="radio"
                name="login-user"
                checked={choice === index}
                onChange={() => setChoice(index)}
              />
              <span>{preset.label}</span>
            </label>
          ))}
          <label class="choice">
            <input
              type="radio"
              name="login-user"
              checked={choice === FREE}
              onChange={() => setChoice(FREE)}
            />
            <span>自定义文本</span>
          </label>
          {choice === FREE && (
            <textarea
              class="input mono"
              rows={3}
              aria-label="自定义用户信息"
              value={free}
              onInput={(event) => setFree(event.currentTarget.value)}
            />
          )}
          <code class="sheet-preview">{result}</code>
        </fieldset>
        <div class="sheet-actions">
          <button type="button" class="btn" onClick={() => sim.answerLogin(false, result)}>
            拒绝
          </button>
          <button
            type="button"
            class={`btn ${ALLOW_CLASS[request.kind] ?? 'btn-primary'}`}
            onClick={() => sim.answerLogin(true, result)}
          >
            允许
          </button>
        </div>
        <p class="sheet-note">请求来自引擎 #{request.engineId}</p>
      </div>
    </div>
  );
}
