/** The shared body of the feature steps 10 and 11: a question, its explanation, a picture. */
import { BottomChooseView } from './components/bottom_choose_view';
import { GuideStepLayout } from './guide_step_layout';

export interface GuideFeatureStepProps {
  question: string;
  explanation: string;
  picture: string;
  onChoose: (yes: boolean) => void;
}

export function GuideFeatureStep({
  question,
  explanation,
  picture,
  onChoose,
}: GuideFeatureStepProps) {
  return (
    // No back control of its own: the guide's back button sits over the bar.
    <GuideStepLayout tone="grey" top="bar" bottom={<BottomChooseView onChoose={onChoose} />}>
      <h1 class="guide-feature__question">{question}</h1>
      <p class="guide-feature__explanation">{explanation}</p>
      <div class="guide-feature__frame">
        <img src={picture} alt="" class="guide-feature__picture" />
      </div>
    </GuideStepLayout>
  );
}
