/** The shared body of the yes/no problem steps 5 to 7: the question, a picture, two answers. */
import { BottomChooseView } from './components/bottom_choose_view';
import { GuideStepLayout } from './guide_step_layout';

export interface GuideProblemStepProps {
  picture: string;
  /** What the picture shows, for screen readers. */
  pictureLabel: string;
  cardHeight: number;
  onChoose: (yes: boolean) => void;
}

export function GuideProblemStep({
  picture,
  pictureLabel,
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
      <div class="guide-problem__card" style={{ height: `${cardHeight}px` }}>
        <img src={picture} alt={pictureLabel} class="guide-problem__picture" />
      </div>
    </GuideStepLayout>
  );
}
