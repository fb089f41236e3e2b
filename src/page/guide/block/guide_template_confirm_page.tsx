/**
 * The question after a tap on a template of the guide: "重选" goes back to the catalogue,
 * "确认" records the template and moves the guide on.
 */
import { alphaColorProperties } from '../../../theme/alpha_colors';
import { updateBanner, splitDescriptor } from '../guide_state';
import { showCustomDialog, type DialogClose } from '../../../utils/ext_component';
import { pushAnalysis, pushSolarAnalysis } from '../../../utils/ext_fun';
import './guide_template_confirm_page.css';

const QUESTION = '确认选这个笔记模版吗？';

export interface GuideTemplateConfirmPageProps {
  descriptor: string;
  /**
   * Runs only for 确认, after close has been called; 重选 never reaches it.
   */
  onConfirm: () => void;
  close: DialogClose;
}

export function GuideTemplateConfirmPage({
  descriptor,
  onConfirm,
  close,
}: GuideTemplateConfirmPageProps) {
  const { image, name } = splitDescriptor(descriptor);
  // The order is part of the contract: both reports go out before the dialog closes, and slot 0 is
  // written before onConfirm, which may read it. For "images/pic_swot_template.png,SWOT分析模板,25"
  // the reports get "SWOT分析模板", while the slot keeps the full descriptor so that it can be split
  // again later.
  const confirm = () => {
    pushAnalysis('guide9template', { value: name });
    pushSolarAnalysis('Click_Guide_Template', { value: name, msg: '引导9-确认模版' });
    updateBanner(0, descriptor);
    close(true);
    onConfirm();
  };
  return (
    <div class="guide-confirm" style={alphaColorProperties()}>
      <div class="guide-confirm__card">
        <img src={image} alt="" class="guide-confirm__image" />
        <div class="guide-confirm__rule" />
        <p class="guide-confirm__name">{name}</p>
      </div>
      <p class="guide-confirm__question">{QUESTION}</p>
      <div class="guide-confirm__actions">
        <button
          type="button"
          onClick={() => close(false)}
          class="guide-confirm__button guide-confirm__button--again"
        >
          重选
        </button>
        <button
          type="button"
          onClick={confirm}
          class="guide-confirm__button guide-confirm__button--confirm"
        >
          确认
        </button>
      </div>
    </div>
  );
}

/** Modal, and not closed by a tap beside it. */
export function showGuideTemplateConfirm(
  descriptor: string,
  onConfirm: () => void,
): Promise<unknown> {
  // The dialog hands in the close function that both buttons call, with true or false. The
  // catalogue ignores the returned promise and moves on through onConfirm alone, so dropping that
  // callback would leave the guide on the template step.
  return showCustomDialog(
    (close) => (
      <GuideTemplateConfirmPage descriptor={descriptor} onConfirm={onConfirm} close={close} />
    ),
    { label: QUESTION },
  );
}
