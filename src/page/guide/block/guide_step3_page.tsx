/*
 * Asks what the user hopes to gain from taking notes, reports the title and passes the matching
 * template descriptor to `updateBanner` before moving on.
 */
import { useState } from 'preact/hooks';
import { useStateHolder } from '../../../platform/state_holder';
import { pushAnalysis, pushSolarAnalysis } from '../../../utils/ext_fun';
import { GuideStore, updateBanner } from '../guide_state';
import { GuideStepWidget, guideModel } from './guide_step_widget';

export function GuideStep3Page() {
  const store = useStateHolder(GuideStore);
  // Title and descriptor sit in one entry, so reordering the options cannot pair an answer with
  // the wrong template.
  const [list] = useState(() => [
    guideModel('学业进步', 'images/pic_studynote_template.png,学习记录模板,23'),
    guideModel('个人成长', 'images/pic_daka_template.png,自律打卡模板,21'),
    guideModel('高效办公', 'images/pic_quadrant_template.png,四象限法则模板,11'),
    guideModel('启发灵感', 'images/pic_daiban_template.png,每日待办事项模板,3'),
  ]);
  const onSelect = (index: number) => {
    const option = list[index];
    const title = option?.title ?? '';
    pushAnalysis('guide3desire', { value: title });
    pushSolarAnalysis('Click_Guide_Expectation', {
      value: title,
      msg: '用户选择期望通过记录获得的内容',
    });
    // First argument 2, next to step 2's 1; an index without an option would pass an empty
    // descriptor.
    updateBanner(2, option?.descriptor ?? '');
    store.forwardStep({ isShowBack: true });
  };
  return <GuideStepWidget title="你期望通过记录获得？" list={list} onSelect={onSelect} />;
}
