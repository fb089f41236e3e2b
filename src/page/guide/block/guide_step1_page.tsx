/*
 * Asks what the notes are for, reports the chosen title and keeps its index in the shared store
 * before moving on.
 */
import { useState } from 'preact/hooks';
import { useStateHolder } from '../../../platform/state_holder';
import { pushAnalysis, pushSolarAnalysis } from '../../../utils/ext_fun';
import { GuideStore } from '../guide_state';
import { GuideStepWidget, guideModel } from './guide_step_widget';

export function GuideStep1Page() {
  const store = useStateHolder(GuideStore);
  // Order matters: the index is what gets stored, and `recordContentOptions` reads 0 as study, 1
  // as work and the rest as life.
  const [list] = useState(() => [
    guideModel('日常学习'),
    guideModel('工作需要'),
    guideModel('生活记录'),
  ]);
  const onSelect = (index: number) => {
    const title = list[index]?.title ?? '';
    pushAnalysis('guide1usepurpose', { value: title });
    pushSolarAnalysis('Click_Guide_Purpose', { value: title, msg: '用户选择使用笔记的目的' });
    // Step 2 picks its list from this when the container builds it.
    store.writeInPlace({ purposeIndex: index });
    store.forwardStep({ isShowBack: true });
  };
  return <GuideStepWidget title="你使用笔记的目的是？" list={list} onSelect={onSelect} />;
}
