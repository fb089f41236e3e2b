/**
 * The key-value preference store: async texts and text lists over `localStorage`, under exactly
 * the keys the callers name (engines of one app share the origin's storage, as app-wide
 * preferences are shared). Storage errors — quota, storage disabled — reach the caller.
 */
import { engineSlot } from '../engine_scope';

export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** The stored list, or null when the key is absent or does not hold a list of texts. */
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, values: readonly string[]): Promise<void>;
  /**
   * Replaces the text list under `key` with what `change` makes of the stored text (null when
   * absent); a `change` that returns null leaves it as it is. `change` runs only when the read
   * worked, so an error before it is the read's and one after it the write's.
   */
  updateStringList(
    key: string,
    change: (stored: string | null) => readonly string[] | null,
  ): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A stored list keeps its texts even when something else got in among them. */
function parseList(raw: string | null): string[] | null {
  if (raw === null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    if (Array.isArray(value)) return value.filter((v): v is string => typeof v === 'string');
  } catch {
    /* not a stored list */
  }
  return null;
}

/** Preferences over a Web Storage object (the page's `localStorage` by default). */
export class StoragePreferences implements PreferenceStore {
  private readonly storage: () => Storage;

  constructor(storage: () => Storage = () => globalThis.localStorage) {
    this.storage = storage;
  }

  async getString(key: string): Promise<string | null> {
    return this.storage().getItem(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage().setItem(key, value);
  }

  async getStringList(key: string): Promise<string[] | null> {
    return parseList(this.storage().getItem(key));
  }

  async setStringList(key: string, values: readonly string[]): Promise<void> {
    this.storage().setItem(key, JSON.stringify(values));
  }

  /**
   * The read, `change` and the write are one synchronous step: nothing else on this page's event
   * loop runs between them, and the write is done when the call returns, as a page that is being
   * unloaded needs (the promise's jobs may never run there).
   */
  async updateStringList(
    key: string,
    change: (stored: string | null) => readonly string[] | null,
  ): Promise<void> {
    const storage = this.storage();
    const values = change(storage.getItem(key));
    if (values !== null) storage.setItem(key, JSON.stringify(values));
  }

  async remove(key: string): Promise<void> {
    this.storage().removeItem(key);
  }
}

/** An in-memory store for tests, which can be told to fail its next operations. */
export class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, string>();
  /** Set to make reads or writes throw (e.g. a quota error), until cleared. */
  failReads: Error | null = null;
  failWrites: Error | null = null;
  writes = 0;

  private read(key: string): string | null {
    if (this.failReads) throw this.failReads;
    return this.values.get(key) ?? null;
  }

  private write(key: string, value: string | null): void {
    if (this.failWrites) throw this.failWrites;
    this.writes++;
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
  }

  async getString(key: string): Promise<string | null> {
    return this.read(key);
  }

  async setString(key: string, value: string): Promise<void> {
    this.write(key, value);
  }

  async getStringList(key: string): Promise<string[] | null> {
    return parseList(this.read(key));
  }

  async setStringList(key: string, values: readonly string[]): Promise<void> {
    this.write(key, JSON.stringify(values));
  }

  /** Through `getString` and `setStringList`, so that a test can hold or fail either step. */
  async updateStringList(
    key: string,
    change: (stored: string | null) => readonly string[] | null,
  ): Promise<void> {
    const values = change(await this.getString(key));
    if (values !== null) await this.setStringList(key, values);
  }

  async remove(key: string): Promise<void> {
    this.write(key, null);
  }
}

const engineStore = engineSlot<PreferenceStore>('preferences', () => new StoragePreferences());

/** The engine's preference store. */
export function preferences(): PreferenceStore {
  return engineStore.get();
}

/** Tests: replace the engine's store (null restores the default). */
export function setPreferences(store: PreferenceStore | null): void {
  if (store) engineStore.set(store);
  else engineStore.clear();
}
