/**
 * The host's own settings store (what `localSave`/`localSaveBool` write). A native app keeps
 * these across restarts, so the simulator keeps them in the host page's session storage.
 */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface StoreEntry {
  readonly value: string | boolean;
  readonly engineId: number;
  readonly route: string;
  readonly at: number;
}

const STORAGE_KEY = 'note_module.host_simulator.store.v1';

function isEntry(value: unknown): value is StoreEntry {
  if (typeof value !== 'object' || value === null) return false;
  const e = value as Record<string, unknown>;
  return (
    (typeof e.value === 'string' || typeof e.value === 'boolean') &&
    typeof e.engineId === 'number' &&
    typeof e.route === 'string' &&
    typeof e.at === 'number'
  );
}

export class HostStore {
  private entries: Readonly<Record<string, StoreEntry>> = {};
  private readonly storage: KeyValueStorage | null;

  constructor(storage: KeyValueStorage | null) {
    this.storage = storage;
    this.entries = this.load();
  }

  get snapshot(): Readonly<Record<string, StoreEntry>> {
    return this.entries;
  }

  set(key: string, entry: StoreEntry): void {
    this.entries = { ...this.entries, [key]: entry };
    this.save();
  }

  clear(): void {
    this.entries = {};
    this.save();
  }

  /** What a test or a panel reads: key → stored value. */
  values(): Record<string, string | boolean> {
    return Object.fromEntries(Object.entries(this.entries).map(([k, e]) => [k, e.value]));
  }

  private load(): Record<string, StoreEntry> {
    try {
      const parsed: unknown = JSON.parse(this.storage?.getItem(STORAGE_KEY) ?? '{}');
      if (typeof parsed !== 'object' || parsed === null) return {};
      // An entry we cannot read (an older format, a hand edit) is dropped, not fatal.
      return Object.fromEntries(Object.entries(parsed).filter(([, e]) => isEntry(e)));
    } catch {
      return {};
    }
  }

  private save(): void {
    try {
      this.storage?.setItem(STORAGE_KEY, JSON.stringify(this.entries));
    } catch {
      // Storage full or disabled: the store still works for this page's life.
    }
  }
}
