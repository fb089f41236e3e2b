/** The shared body of the yes/no problem steps 5 to 7: the question, a picture, two answers. */
import { BottomChooseView } from './components/bottom_choose_view';
import { GuideStepLayout } from './guide_step_layout';

export interface GuideProblemStepProps {
  picture: string;
  /** The problem the picture shows, written beside it: the question asks about it. */
  problem: string;
  cardHeight: number;
  onChoose: (yes: boolean) => void;
}

export function GuideProblemStep({
  picture,
  problem,
  cardHeight,
  onChoose,
}: GuideProblemStepProps) {
  return (
    <GuideStepLayout
      tone="white"
      top="inset"
      heading="你是否存在以下问题？"
      bottom={<BottomChooseView onChoose={onChoose} buttonColor="#F7F7F7" />}
    >
      <p class="guide-problem__name">{problem}</p>
      <div class="guide-problem__card" style={{ height: `${cardHeight}px` }}>
        <img src={picture} alt="" class="guide-problem__picture" />
      </div>
    </GuideStepLayout>
  );
}
