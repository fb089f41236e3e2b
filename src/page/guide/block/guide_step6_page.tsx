/*
 * Puts a yes/no question with its own picture and card height into the shared problem layout, and
 * reports the tap before advancing the guide store; the answer itself lives on only in the first
 * event's value.
 */
import { useStateHolder } from '../../../platform/state_holder';
import { pushAnalysis, pushSolarAnalysis } from '../../../utils/ext_fun';
import { GuideStore } from '../guide_state';
import { GuideProblemStep } from './guide_problem_step';

export function GuideStep6Page() {
  const store = useStateHolder(GuideStore);
  const onChoose = (yes: boolean) => {
    pushAnalysis('guide6problem', { value: yes ? '是的' : '否' });
    // Both answers send the same event: only the value above tells them apart.
    pushSolarAnalysis('Click_Guide_Problem_2', { msg: '引导6-存在问题-缺乏记录' });
    store.forwardStep({ isShowBack: true });
  };
  return (
    <GuideProblemStep
      picture="images/guide_type_2.png"
      problem="缺乏记录"
      cardHeight={127.5}
      onChoose={onChoose}
    />
  );
}
