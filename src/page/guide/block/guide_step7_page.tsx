import { useStateHolder } from '../../../platform/state_holder';
import { pushAnalysis, pushSolarAnalysis } from '../../../utils/ext_fun';
import { GuideStore } from '../guide_state';
import { GuideProblemStep } from './guide_problem_step';

export function GuideStep7Page() {
  const store = useStateHolder(GuideStore);
  const onChoose = (yes: boolean) => {
    pushAnalysis('guide7problem', { value: yes ? '是的' : '否' });
    // Both answers send the same event: only the value above tells them apart.
    pushSolarAnalysis('Click_Guide_Problem_3', { msg: '引导7-存在问题-缺乏管理' });
    // The tool intro that follows has no page number.
    store.forwardStep({ isShowBack: true, isShowPageNum: false });
  };
  return (
    <GuideProblemStep
      picture="images/guide_type_3.png"
      problem="缺乏管理"
      cardHeight={127.5}
      onChoose={onChoose}
    />
  );
}
