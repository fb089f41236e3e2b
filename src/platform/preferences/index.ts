export { MemoryPreferences, StoragePreferences, preferences, setPreferences } from './preferences';
export type { PreferenceStore } from './preferences';
