/**
 * The guide's steps 1 to 7 as both browser suites answer them (purpose 工作需要): each answer and
 * the page number it leads to. Step 7's "是的" then leads to the tool intro.
 */
export const ANSWERS_TO_STEP_7 = [
  ['工作需要', '2/11'],
  ['分析方法', '3/11'],
  ['高效办公', '4/11'],
  ['大神-写作经验丰富', '5/11'],
  ['是的', '6/11'],
  ['否', '7/11'],
] as const;
