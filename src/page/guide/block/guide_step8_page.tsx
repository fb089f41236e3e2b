/*
 * Asks who the user is, reports the chosen title and stores its index, which step 9 reads when it
 * creates its page state.
 */
import { useState } from 'preact/hooks';
import { useStateHolder } from '../../../platform/state_holder';
import { pushAnalysis, pushSolarAnalysis } from '../../../utils/ext_fun';
import { GuideStore } from '../guide_state';
import { GuideStepWidget, guideModel } from './guide_step_widget';

export function GuideStep8Page() {
  const store = useStateHolder(GuideStore);
  // The stored identity is a position in this list, so a reordering changes what step 9 receives
  // for the same answer.
  const [list] = useState(() => [
    guideModel('在校学生'),
    guideModel('上班族'),
    guideModel('自由职业'),
  ]);
  const onSelect = (index: number) => {
    const title = list[index]?.title ?? '';
    pushAnalysis('guide8identity', { value: title });
    pushSolarAnalysis('Click_Guide_Identity', { value: title, msg: '用户选择的当前身份' });
    // The template page opens at the section this answer points to.
    store.writeInPlace({ identityIndex: index });
    store.forwardStep({ isShowBack: true });
  };
  return <GuideStepWidget title="你目前的身份是？" list={list} onSelect={onSelect} />;
}
