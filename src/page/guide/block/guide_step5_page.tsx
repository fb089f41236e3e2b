/*
 * Asks one yes/no question through the shared problem layout; either answer sends two analytics
 * events and then moves the shared guide store forward, so the answer changes what is reported,
 * not where the guide goes.
 */
import { useStateHolder } from '../../../platform/state_holder';
import { pushAnalysis, pushSolarAnalysis } from '../../../utils/ext_fun';
import { GuideStore } from '../guide_state';
import { GuideProblemStep } from './guide_problem_step';

export function GuideStep5Page() {
  const store = useStateHolder(GuideStore);
  const onChoose = (yes: boolean) => {
    pushAnalysis('guide5problem', { value: yes ? '是的' : '否' });
    // Both answers send the same event: only the value above tells them apart.
    pushSolarAnalysis('Click_Guide_Problem_1', { msg: '引导5-存在问题-缺乏方法' });
    store.forwardStep({ isShowBack: true });
  };
  return (
    <GuideProblemStep
      picture="images/guide_type_1.png"
      problem="缺乏方法"
      cardHeight={147.5}
      onChoose={onChoose}
    />
  );
}
