/**
 * The route table as data: the entry loads each page from it, and the build reads it to know
 * which code each route needs before its first frame. Paths are relative to `src/`.
 */

/** Route key → the page's module and export. Keys have no leading slash, except the root. */
export const _routes: Readonly<Record<string, readonly [module: string, name: string] | null>> = {
  '/': null,
  user_agreement: ['./page/mine/user_agreement_page.tsx', 'UserAgreementPage'],
  user_login: ['./page/mine/user_login_page.tsx', 'UserLoginPage'],
  first_guide: ['./page/guide/block/first_guide_page.tsx', 'FirstGuidePage'],
  guide_container: ['./page/guide/guide_container_page.tsx', 'GuideContainerPage'],
  guide_create: ['./page/guide/guide_create_page.tsx', 'GuideCreatePage'],
  guide_recommend: ['./page/guide/guide_recommend_page.tsx', 'GuideRecommendPage'],
  space_management: ['./page/storage/storage_management_page.tsx', 'StorageManagementPage'],
  ai_energy_management: ['./page/energy/ai_energy_management_page.tsx', 'AiEnergyManagementPage'],
  image_recognition_record: [
    './page/storage/image_recognition_record_page.tsx',
    'ImageRecognitionRecordPage',
  ],
  audio_recognition_record: [
    './page/storage/audio_recognition_record_page.tsx',
    'AudioRecognitionRecordPage',
  ],
};
