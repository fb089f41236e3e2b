/** The page of plain information between steps 7 and 8; "继续" brings the page number back. */
import { useStateHolder } from '../../../platform/state_holder';
import { _isIpad } from '../../../utils/ext_common';
import { GuideStore } from '../guide_state';
import { useScreenSize } from '../use_screen_size';
import { GuideStepLayout } from './guide_step_layout';

/**
 * Draws a fixed screen inside the shared step layout and keeps no state of its own: the screen
 * width picks the picture, and the one button calls `forwardStep` on the guide's store. The page
 * asks no question, so the button passes no answer, only the two flags for the back button and the
 * page number.
 */
export function ToolIntroPage() {
  const store = useStateHolder(GuideStore);
  const { width } = useScreenSize();
  // The width comes from a hook, so a resize across the tablet limit draws the page again with the
  // other picture.
  const picture = _isIpad(width) ? 'images/ipad_muban_heng.png' : 'images/gongnengzu.png';
  return (
    <GuideStepLayout
      tone="mist"
      top="inset"
      class="guide-tool"
      bottom={
        <button
          type="button"
          class="guide-step__button"
          onClick={() => store.forwardStep({ isShowBack: true, isShowPageNum: true })}
        >
          继续
        </button>
      }
    >
      <h1 class="guide-tool__title">选对工具</h1>
      <p class="guide-tool__subtitle">轻松记录笔记，高效规划时间</p>
      <div class="guide-tool__frame">
        <img src={picture} alt="" class="guide-tool__picture" />
      </div>
      <p class="guide-tool__note">
        {'根据Vellumo笔记的历史数据，配合你的专属模板，\n 7天后，你可以明显感受到新的习惯在养成！'}
      </p>
      <p class="guide-tool__share">
        <span class="guide-tool__figure">95%</span>
        <span>的人通过Vellumo笔记达成了目的</span>
      </p>
      <img src="images/touxiangzu.png" alt="" class="guide-tool__faces" />
    </GuideStepLayout>
  );
}
