export {
  MemoryPreferences,
  StoragePreferences,
  pageStorage,
  preferences,
  setPreferences,
} from './preferences';
export type { PreferenceStore, SyncStorage } from './preferences';
