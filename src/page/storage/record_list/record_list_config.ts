/** What tells the audio screen from the image screen, and what the screens hand the controller. */
import {
  AUDIO_RECORD_CACHE_KEY,
  IMAGE_RECORD_CACHE_KEY,
} from '../../../first_frame/kept_data_keys';
import type { AudioPlayer } from '../../../platform/audio_player';
import type { PreferenceStore } from '../../../platform/preferences';
import type { RecordNativeNoteService } from '../../../services/record_native_note_service';
import type { RecordRepository } from '../image_record/lazy_image_record_repository';

export interface RecordListConfig {
  /** Record type asked of the back end. */
  readonly recordType: number;
  /** Preference key of the first-page cache. */
  readonly cacheKey: string;
  /** Navigation bar title. */
  readonly title: string;
  /** Unit of the delete confirmation ("将删除 3 条记录…"). */
  readonly confirmUnit: string;
  /** Inline audio playback; also makes the screen tell the host which files it deleted. */
  readonly playback: boolean;
}

export const AUDIO_RECORD_LIST_CONFIG: RecordListConfig = Object.freeze({
  recordType: 2,
  cacheKey: AUDIO_RECORD_CACHE_KEY,
  title: 'AI 音频识别记录',
  confirmUnit: '条记录',
  playback: true,
});

export const IMAGE_RECORD_LIST_CONFIG: RecordListConfig = Object.freeze({
  recordType: 0,
  cacheKey: IMAGE_RECORD_CACHE_KEY,
  title: 'AI 图片识别记录',
  confirmUnit: '张图片',
  playback: false,
});

export interface DeleteConfirmation {
  readonly count: number;
  readonly sizeText: string;
  readonly unit: string;
}

export interface RecordListDependencies {
  /** The plain toast. */
  readonly showToast: (text: string) => void;
  /** The toast at the bottom of the screen (released space). */
  readonly showBottomToast: (text: string) => void;
  /** The delete confirmation; only `true` counts as confirmed (dismissal gives anything else). */
  readonly showDeleteConfirmDialog: (
    request: DeleteConfirmation,
  ) => Promise<boolean | null | undefined>;
  /** Asks the host to close the page. */
  readonly closePage: () => void;
  readonly repository?: RecordRepository;
  readonly noteService?: RecordNativeNoteService;
  readonly preferences?: PreferenceStore;
  /** Only used when the configuration has playback. */
  readonly createPlayer?: () => AudioPlayer;
  /**
   * Who the list belongs to, as the first-page cache records it; "" when unknown. By default a
   * digest of the bearer token, so that the cache never holds the token itself.
   */
  readonly cacheOwner?: () => Promise<string>;
}
