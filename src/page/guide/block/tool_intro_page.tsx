/** The page of plain information between steps 7 and 8; "继续" brings the page number back. */
import { useStateHolder } from '../../../platform/state_holder';
import { _isIpad } from '../../../utils/ext_common';
import { GuideStore } from '../guide_state';
import { useScreenSize } from '../use_screen_size';

export function ToolIntroPage() {
  const store = useStateHolder(GuideStore);
  const { width } = useScreenSize();
  const picture = _isIpad(width) ? 'images/ipad_muban_heng.png' : 'images/gongnengzu.png';
  const centred = { margin: '0', textAlign: 'center', color: '#333333' } as const;
  return (
    <div
      style={{
        position: 'absolute',
        inset: '0',
        display: 'flex',
        flexDirection: 'column',
        paddingTop: 'calc(var(--nc-safe-top, 0px) + 56px)',
        paddingBottom: 'calc(var(--nc-safe-bottom, 0px) + 24px)',
        background: '#F7F7F7',
      }}
    >
      <h1 style={{ ...centred, fontSize: '28px', lineHeight: '40px', fontWeight: '700' }}>
        选对工具
      </h1>
      <p
        style={{
          ...centred,
          marginTop: '8px',
          fontSize: '22px',
          lineHeight: '32px',
          fontWeight: '600',
        }}
      >
        轻松记录笔记，高效规划时间
      </p>
      <div
        style={{
          flex: '1 1 0',
          minHeight: '0',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        <img src={picture} alt="" style={{ width: '100%', height: 'auto', display: 'block' }} />
      </div>
      <p
        style={{
          ...centred,
          padding: '0 24px',
          fontSize: '14px',
          lineHeight: '22px',
          color: '#666666',
          whiteSpace: 'pre-wrap',
        }}
      >
        {'根据Vellumo笔记的历史数据，配合你的专属模板，\n 7天后，你可以明显感受到新的习惯在养成！'}
      </p>
      <p style={{ ...centred, marginTop: '12px', fontSize: '15px', lineHeight: '22px' }}>
        <span style={{ color: '#802808', fontWeight: '700' }}>95%</span>
        <span>的人通过Vellumo笔记达成了目的</span>
      </p>
      <img
        src="images/touxiangzu.png"
        alt=""
        style={{ display: 'block', margin: '12px auto 20px', width: '116px', height: '32px' }}
      />
      <button
        type="button"
        onClick={() => store.forwardStep({ isShowBack: true, isShowPageNum: true })}
        style={{
          margin: '0 24px',
          height: '52px',
          border: 'none',
          borderRadius: '26px',
          background: '#FFD400',
          color: '#333333',
          fontSize: '17px',
          fontWeight: '600',
          cursor: 'pointer',
        }}
      >
        继续
      </button>
    </div>
  );
}
