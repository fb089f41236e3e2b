/** The shared body of the feature steps 10 and 11: a question, its explanation, a picture. */
import { CustomAppBar } from '../../../components/custom_app_bar';
import { BottomChooseView } from './components/bottom_choose_view';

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
    <div
      style={{
        position: 'absolute',
        inset: '0',
        display: 'flex',
        flexDirection: 'column',
        background: '#F5F5F5',
      }}
    >
      {/* No back control of its own: the guide's back button sits over this bar. */}
      <CustomAppBar title="" />
      <div style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: '0' }}>
        <h1
          style={{
            margin: '16px 24px 0',
            fontSize: '26px',
            lineHeight: '36px',
            fontWeight: '600',
            color: '#333333',
          }}
        >
          {question}
        </h1>
        <p style={{ margin: '8px 24px 0', fontSize: '14px', lineHeight: '20px', color: '#999999' }}>
          {explanation}
        </p>
        <div
          style={{
            flex: '0 1 auto',
            minHeight: '0',
            margin: '32px 24px 0',
            display: 'flex',
            justifyContent: 'center',
          }}
        >
          <img
            src={picture}
            alt=""
            style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', width: '100%' }}
          />
        </div>
        <div style={{ flex: '1 1 auto' }} />
        <BottomChooseView onChoose={onChoose} />
      </div>
    </div>
  );
}
