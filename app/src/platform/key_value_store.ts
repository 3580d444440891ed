// The key-value store: text, boolean and string-list entries. Every operation is asynchronous so a
// different backing store can replace localStorage without touching callers.

export interface KeyValueStore {
  getString(key: string): Promise<string | null>;
  /** Resolves true when the value was stored. */
  setString(key: string, value: string): Promise<boolean>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<boolean>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/** Minimal part of the Web Storage API the store needs. */
export interface RawStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * Store over Web Storage: texts as they are, booleans as "true"/"false", lists as JSON arrays. Read and write errors (storage disabled, quota) reject; the callers decide how to
 * absorb them.
 */
export class WebKeyValueStore implements KeyValueStore {
  constructor(private readonly _raw: RawStorage) {}

  async getString(key: string): Promise<string | null> {
    return this._raw.getItem(key);
  }

  async setString(key: string, value: string): Promise<boolean> {
    this._raw.setItem(key, value);
    return true;
  }

  async getBool(key: string): Promise<boolean | null> {
    const v = this._raw.getItem(key);
    if (v == null) return null;
    if (v !== 'true' && v !== 'false') throw new Error(`entry ${key} is not a boolean`);
    return v === 'true';
  }

  async setBool(key: string, value: boolean): Promise<boolean> {
    this._raw.setItem(key, String(value));
    return true;
  }

  async getStringList(key: string): Promise<string[] | null> {
    const v = this._raw.getItem(key);
    if (v == null) return null;
    const list: unknown = JSON.parse(v);
    if (!Array.isArray(list) || !list.every((x) => typeof x === 'string')) {
      throw new Error(`entry ${key} is not a string list`);
    }
    return list as string[];
  }

  async setStringList(key: string, value: readonly string[]): Promise<boolean> {
    this._raw.setItem(key, JSON.stringify(value));
    return true;
  }

  async remove(key: string): Promise<boolean> {
    this._raw.removeItem(key);
    return true;
  }
}

/** In-memory Web Storage for tests; `failing` makes every call throw like a disabled storage. */
export class MemoryStorage implements RawStorage {
  readonly data = new Map<string, string>();
  failing = false;

  private _check(): void {
    if (this.failing) throw new Error('storage unavailable');
  }

  getItem(key: string): string | null {
    this._check();
    return this.data.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this._check();
    this.data.set(key, value);
  }

  removeItem(key: string): void {
    this._check();
    this.data.delete(key);
  }
}

function defaultStore(): KeyValueStore {
  try {
    if (typeof localStorage !== 'undefined') return new WebKeyValueStore(localStorage);
  } catch {
    // Reading `localStorage` itself throws where storage is blocked.
  }
  return new WebKeyValueStore(new MemoryStorage());
}

let current: KeyValueStore | null = null;

export function appStore(): KeyValueStore {
  current ??= defaultStore();
  return current;
}

export function setAppStore(store: KeyValueStore): void {
  current = store;
}
