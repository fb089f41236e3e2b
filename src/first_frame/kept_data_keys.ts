/**
 * Where the screens that draw what they kept from their last opening keep it (the origin's
 * storage), by route. The boot script reads this list too: a screen with something kept draws
 * it in its own first render, so no build-time loading state is painted before it.
 */
export const USAGE_CACHE_KEY = 'usage_record_last';
export const AUDIO_RECORD_CACHE_KEY = 'audio_recognition_record_first_page_cache_v1';
export const IMAGE_RECORD_CACHE_KEY = 'image_recognition_record_first_page_cache_v1';

export const KEPT_DATA_KEYS: Readonly<Record<string, string>> = Object.freeze({
  space_management: USAGE_CACHE_KEY,
  ai_energy_management: USAGE_CACHE_KEY,
  audio_recognition_record: AUDIO_RECORD_CACHE_KEY,
  image_recognition_record: IMAGE_RECORD_CACHE_KEY,
});

/** The field of each kept record that names its owner (the owner tag of the account's token). */
export const KEPT_DATA_OWNER_FIELDS: Readonly<Record<string, string>> = Object.freeze({
  [USAGE_CACHE_KEY]: 'a',
  [AUDIO_RECORD_CACHE_KEY]: 'owner',
  [IMAGE_RECORD_CACHE_KEY]: 'owner',
});
