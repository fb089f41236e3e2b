/*
 * Asks whether to turn on the widget library, reports the answer in two analytics records and
 * moves the guide on. The answer is not written to the store here, and both choices take the same
 * step forward.
 */
import { useStateHolder } from '../../../platform/state_holder';
import { pushAnalysis, pushSolarAnalysis } from '../../../utils/ext_fun';
import { GuideStore } from '../guide_state';
import { GuideFeatureStep } from './guide_feature_step';

export function GuideStep10Page() {
  const store = useStateHolder(GuideStore);
  const onChoose = (yes: boolean) => {
    // The host's two records spell the answer differently: "是的" here, "是" in the solar one.
    pushAnalysis('guide10widgets', { value: yes ? '是的' : '否' });
    if (yes) pushSolarAnalysis('Click_Guide_Component', { value: '是', msg: '引导10-开启组件库' });
    else pushSolarAnalysis('Click_Guide_Component', { value: '否', msg: '引导10-不开启组件库' });
    // Runs after both reports, whichever answer was given; the page number stays on for step 11.
    store.forwardStep({ isShowBack: true, isShowPageNum: true });
  };
  return (
    <GuideFeatureStep
      question="是否开启组件库"
      explanation="使用桌面小组件，操作更方便"
      picture="images/guide_pic_zujian.png"
      onChoose={onChoose}
    />
  );
}
