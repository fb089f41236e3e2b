/*
 * Asks for the user's writing level, reports the chosen title in two analytics records and moves
 * on; nothing is stored here.
 */
import { useState } from 'preact/hooks';
import { useStateHolder } from '../../../platform/state_holder';
import { pushAnalysis, pushSolarAnalysis } from '../../../utils/ext_fun';
import { GuideStore } from '../guide_state';
import { GuideStepWidget, guideModel } from './guide_step_widget';

export function GuideStep4Page() {
  const store = useStateHolder(GuideStore);
  // The titles are also the reported values, so rewording an option changes the analytics data as
  // well as the screen.
  const [list] = useState(() => [
    guideModel('新手-词汇量有限'),
    guideModel('中级-基础经验'),
    guideModel('大神-写作经验丰富'),
  ]);
  const onSelect = (index: number) => {
    const title = list[index]?.title ?? '';
    pushAnalysis('guide4level', { value: title });
    pushSolarAnalysis('Click_Guide_WritingLevel', { value: title, msg: '用户选择的写作水平' });
    store.forwardStep({ isShowBack: true });
  };
  return <GuideStepWidget title="你的写作水平如何？" list={list} onSelect={onSelect} />;
}
