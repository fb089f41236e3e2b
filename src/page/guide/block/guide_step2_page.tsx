/*
 * Offers three kinds of notes that depend on the purpose chosen in step 1. The choice is reported
 * by title, while its template descriptor goes to `updateBanner`, and then the guide moves on.
 */
import { useState } from 'preact/hooks';
import { useStateHolder } from '../../../platform/state_holder';
import { pushAnalysis, pushSolarAnalysis } from '../../../utils/ext_fun';
import { GuideStore, updateBanner } from '../guide_state';
import { GuideStepWidget, guideModel, type GuideModel } from './guide_step_widget';

/** The options for a purpose: 0 study, 1 work, anything else life. */
export function recordContentOptions(purposeIndex: number): GuideModel[] {
  // Descriptors are comma-separated, with the picture path first and the template name second, so
  // neither may contain a comma.
  if (purposeIndex === 0) {
    return [
      guideModel('刷题记录', 'images/pic_shuati_template.png,刷题进度模板,28'),
      guideModel('课堂学习', 'images/pic_classnote_template.png,课堂学习模板,24'),
      guideModel('备考复习', 'images/pic_fuxi_template.png,备考复习模板,26'),
    ];
  }
  if (purposeIndex === 1) {
    return [
      guideModel('工作日志', 'images/pic_daywork_summary_template.png,工作日志模板,10'),
      guideModel('分析方法', 'images/pic_swot_template.png,SWOT分析模板,25'),
      guideModel('会议纪要', 'images/pic_meeting_minutes_template.png,会议纪要模板,8'),
    ];
  }
  // Also catches an index outside the known purposes, so the step always has options to show.
  return [
    guideModel('心情日记', 'images/pic_diary_template.png,日记模板,2'),
    guideModel('每日记账', 'images/pic_accounts_template.png,每日记账模板,9'),
    guideModel('出行清单', 'images/pic_travel_list_template.png,出行清单模板,7'),
  ];
}

export function GuideStep2Page({ purposeIndex }: { purposeIndex: number }) {
  const store = useStateHolder(GuideStore);
  // Built on the first render and then kept; a later change of `purposeIndex` on a mounted page
  // would not swap the list.
  const [list] = useState(() => recordContentOptions(purposeIndex));
  const onSelect = (index: number) => {
    const option = list[index];
    const title = option?.title ?? '';
    pushAnalysis('guide2recordcontent', { value: title });
    pushSolarAnalysis('Click_Guide_RecordType', { value: title, msg: '用户选择经常记录的内容' });
    // With purpose 0 and index 1 this passes the 课堂学习 descriptor; step 3 uses 2 as the first
    // argument, so the two choices stay distinct.
    updateBanner(1, option?.descriptor ?? '');
    store.forwardStep({ isShowBack: true });
  };
  return <GuideStepWidget title="你经常记录哪些内容？" list={list} onSelect={onSelect} />;
}
