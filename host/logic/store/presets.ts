/** The simulator's starting settings and the editors' ready-made answers. */
import type { Settings } from '../types';

/**
 * The index type accepts any text, but a key other than these three gives undefined at run time.
 */
export const AGREEMENT_TITLES: Readonly<Record<string, string>> = {
  privacy: '隐私政策',
  vipService: '服务协议 (会员)',
  service: '用户协议',
};

/**
 * Between the readable entries only `guideCompleted` varies (number, text, flag or absent), so a
 * difference in behaviour comes from how that one field is read. The last entry does not parse at
 * all. Order matters: DEFAULT_SETTINGS takes its user from the first entry, so putting another one
 * on top changes the starting user.
 */
export const USER_PRESETS: readonly { readonly label: string; readonly json: string }[] = [
  {
    label: 'guideCompleted: 0 (number)',
    json: '{"userId":"10001","nickName":"模拟用户","guideCompleted":0}',
  },
  {
    label: 'guideCompleted: 1 (number)',
    json: '{"userId":"10001","nickName":"模拟用户","guideCompleted":1}',
  },
  {
    label: 'guideCompleted: "1" (text)',
    json: '{"userId":"10001","nickName":"模拟用户","guideCompleted":"1"}',
  },
  {
    label: 'guideCompleted: "0" (text)',
    json: '{"userId":"10001","nickName":"模拟用户","guideCompleted":"0"}',
  },
  {
    label: 'guideCompleted: true',
    json: '{"userId":"10001","nickName":"模拟用户","guideCompleted":true}',
  },
  { label: 'guideCompleted absent', json: '{"userId":"10001","nickName":"模拟用户"}' },
  { label: 'not JSON', json: 'not a json object' },
];

/** Answers a usage screen must survive, for the editor. */
export const USAGE_PRESETS: readonly { readonly label: string; readonly json: string }[] = [
  { label: 'empty text', json: '' },
  { label: '{} (no record)', json: '{}' },
  { label: 'not JSON', json: 'usage: 150 MB' },
  { label: 'an array', json: '[{"usedOssKb":153600}]' },
  {
    label: 'wrong types',
    json: '{"usedOssKb":"153600","availableOssKb":"1 GB","noteOssKb":12.9,"imgOssKb":true,"spaceBagType":7,"usedToken":"12.5","totalToken":null}',
  },
  {
    label: 'huge numbers',
    json: '{"usedOssKb":9223372036854775807,"availableOssKb":1e30,"spaceBagOssKb":"9223372036854775807","spaceBagExpireTime":9223372036854775807,"usedToken":1e400,"totalToken":9007199254740993}',
  },
  {
    label: 'over quota',
    json: '{"usedOssKb":1572864,"availableOssKb":1048576,"noteOssKb":1048576,"imgOssKb":1048576,"usedToken":30000,"totalToken":20000}',
  },
  { label: 'storage keys only', json: '{"usedOssKb":153600,"availableOssKb":1048576}' },
];

/**
 * Sizes are in KB: 153600 / 1024 is 150 MB used and 1048576 is 1 GB available. The token figures
 * are left out here, while some usage presets carry them.
 */
export const DEFAULT_USAGE_JSON = JSON.stringify({
  usedOssKb: 153600,
  availableOssKb: 1048576,
  noteOssKb: 51200,
  imgOssKb: 40960,
  videoOssKb: 30720,
  mdOssKb: 10240,
  permanentOssKb: 0,
  spaceBagOssKb: 0,
  spaceBagType: '',
  spaceBagExpireTime: 0,
});

/**
 * `localUserJson` and `usageJson` are JSON texts, not objects, so they can also hold the presets'
 * malformed answers. The '{}' fallback applies only if the preset list is ever emptied.
 */
export const DEFAULT_SETTINGS: Settings = {
  channel: 'simulator',
  localUserJson: USER_PRESETS[0]?.json ?? '{}',
  usageJson: DEFAULT_USAGE_JSON,
  usageSource: 'gateway',
  sessionToken: '',
  sufUrl: '',
  loginAnswer: null,
  forwardAnalytics: true,
  appKey: 'simulator-app-key',
  distinctId: 'simulator-device',
};
