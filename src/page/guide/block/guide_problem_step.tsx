/** The shared body of the yes/no problem steps 5 to 7: the question, a picture, two answers. */
import { BottomChooseView } from './components/bottom_choose_view';
import { GuideHeading } from './guide_heading';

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
    <div
      style={{
        position: 'absolute',
        inset: '0',
        display: 'flex',
        flexDirection: 'column',
        paddingTop: 'calc(var(--nc-safe-top, 0px) + 56px)',
        background: '#FFFFFF',
      }}
    >
      <GuideHeading title="你是否存在以下问题？" />
      <div
        style={{
          margin: '0 24px',
          height: `${cardHeight}px`,
          borderRadius: '16px',
          background: '#F7F7F7',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        <img
          src={picture}
          alt={pictureLabel}
          style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
        />
      </div>
      <div style={{ flex: '1 1 auto' }} />
      <BottomChooseView onChoose={onChoose} buttonColor="#F7F7F7" />
    </div>
  );
}
