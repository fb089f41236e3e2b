/**
 * The templates the template page offers, section by section, as descriptors (image, name,
 * id). A template may sit in several sections, and its name is not always the same in each:
 * every entry is used as it stands.
 */

/** "热门": the first four and then the other four. */
export const hotTemplates: readonly string[] = [
  ...[
    'images/pic_diary_template.png,日记模板,2',
    'images/pic_daka_template.png,自律打卡模板,21',
    'images/pic_accounts_template.png,每日记账模板,9',
    'images/pic_kangnai_template.png,康奈尔笔记法模板,12',
  ],
  ...[
    'images/pic_timetable_template.png,学生课程表,22',
    'images/pic_studynote_template.png,学习记录模板,23',
    'images/pic_daiban_template.png,每日待办事项模板,3',
    'images/pic_quadrant_template.png,四象限法则模板,11',
  ],
];

export const lifeTemplates: readonly string[] = [
  'images/pic_fit_template.png,每日健身记录,29',
  'images/pic_diary_template.png,日记模板,2',
  'images/pic_daka_template.png,自律打卡模板,21',
  'images/pic_fit_template1.png,减肥模板,19',
  'images/pic_accounts_template.png,每日记账模板,9',
  'images/pic_daiban_template.png,每日待办事项模板,3',
  'images/pic_zhuiju_template.png,追剧追番记录,18',
  'images/pic_zhuishu_template.png,追书记录模板,17',
  'images/pic_wish_template.png,年度心愿清单模板,5',
  'images/pic_travel_list_template.png,出行清单模板,7',
  'images/pic_clock_template.png,新年打卡30件事模板,13',
  'images/pic_pet_template.png,宠物饲养模板,15',
  'images/pic_flag_template.png,新年FLAG模板,14',
  'images/pic_summary_year_template.png,个人年度总结模板,1',
];

export const studyTemplates: readonly string[] = [
  'images/pic_ebbinghaus_template.png,艾宾浩斯单词复习模板,30',
  'images/pic_kangnai_template.png,康奈尔笔记模板,12',
  'images/pic_readbook_template.png,读书笔记模板,6',
  'images/pic_fuxi_template.png,备考复习计划模板,26',
  'images/pic_shuati_template.png,刷题进度模板,28',
  'images/pic_kaoyan_template.png,考研计划模板,27',
  'images/pic_classnote_template.png,课堂学习模板,24',
  'images/pic_studynote_template.png,学习记录模板,23',
  'images/pic_timetable_template.png,学生课程表,22',
];

export const workTemplates: readonly string[] = [
  'images/pic_quadrant_template.png,四象限法则模板,11',
  'images/pic_swot_template.png,SWOT分析模板,25',
  'images/pic_daywork_summary_template.png,工作日志模板,10',
  'images/pic_work_summary_template.png,周工作总结模板,4',
  'images/pic_meeting_minutes_template.png,会议纪要模板,8',
];
