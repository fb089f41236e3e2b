/*
 * Asks whether to turn on to-dos, reports the answer in two analytics records and then leaves the
 * numbered steps for plan creation. Yes and no differ in what is reported, not in where the guide
 * goes.
 */
import { useStateHolder } from '../../../platform/state_holder';
import { pushAnalysis, pushSolarAnalysis } from '../../../utils/ext_fun';
import { GuideStore } from '../guide_state';
import { GuideFeatureStep } from './guide_feature_step';

export function GuideStep11Page() {
  const store = useStateHolder(GuideStore);
  const onChoose = (yes: boolean) => {
    // This record takes "是的" for yes, while the one below takes "是".
    pushAnalysis('guide11Todo', { value: yes ? '是的' : '否' });
    if (yes) pushSolarAnalysis('Click_Guide_Todo', { value: '是', msg: '引导11-开启待办' });
    else pushSolarAnalysis('Click_Guide_Todo', { value: '否', msg: '引导11-不开启待办' });
    // Plan creation has neither back button nor page number.
    store.forwardStep({ isShowBack: false, isShowPageNum: false });
  };
  return (
    <GuideFeatureStep
      question="是否开启待办？"
      explanation="使用待办事项，日常琐事不再忘"
      picture="images/daibanzu.png"
      onChoose={onChoose}
    />
  );
}
