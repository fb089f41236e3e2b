/** "否" and "是的" side by side above the bottom inset; no busy flag: every tap answers. */
import '../guide_step_layout.css';

export interface BottomChooseViewProps {
  onChoose: (yes: boolean) => void;
  /** White on the grey feature pages; the yes/no problem pages use light grey on white. */
  buttonColor?: string;
}

export function BottomChooseView({ onChoose, buttonColor = '#FFFFFF' }: BottomChooseViewProps) {
  return (
    <div class="guide-choose" style={{ '--guide-choose-color': buttonColor }}>
      <button type="button" class="guide-choose__button" onClick={() => onChoose(false)}>
        否
      </button>
      <button type="button" class="guide-choose__button" onClick={() => onChoose(true)}>
        是的
      </button>
    </div>
  );
}
