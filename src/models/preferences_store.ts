/** The part of the Web Storage interface that the store needs (localStorage fits). */
export interface StorageBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

type Kind = 'int' | 'bool' | 'string';
const prefixes: Record<Kind, string> = { int: 'i:', bool: 'b:', string: 's:' };

/**
 * Typed key-value preferences. Each value is stored with its type, so a read of the wrong
 * type, like a corrupted entry, comes back as absent instead of as a wrong value.
 */
export class PreferencesStore {
  constructor(private readonly _backend: StorageBackend) {}

  getInt(key: string): number | undefined {
    const raw = this._read(key, 'int');
    if (raw === undefined || !/^-?\d+$/.test(raw)) return undefined;
    const value = Number(raw);
    return Number.isSafeInteger(value) ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const raw = this._read(key, 'bool');
    return raw === 'true' ? true : raw === 'false' ? false : undefined;
  }

  getString(key: string): string | undefined {
    return this._read(key, 'string');
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Not an integer for ${key}: ${value}`);
    return this._write(key, 'int', String(value));
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this._write(key, 'bool', String(value));
  }

  setString(key: string, value: string): Promise<boolean> {
    return this._write(key, 'string', value);
  }

  remove(key: string): Promise<boolean> {
    try {
      this._backend.removeItem(key);
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }

  private _read(key: string, kind: Kind): string | undefined {
    let raw: string | null;
    try {
      raw = this._backend.getItem(key);
    } catch {
      return undefined;
    }
    const prefix = prefixes[kind];
    return raw !== null && raw.startsWith(prefix) ? raw.slice(prefix.length) : undefined;
  }

  /** Resolves false when the browser refuses the write (quota, private mode). */
  private _write(key: string, kind: Kind, text: string): Promise<boolean> {
    try {
      this._backend.setItem(key, prefixes[kind] + text);
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }
}

/** A backend that forgets everything on reload, for tests and browsers without storage. */
export class MemoryStorage implements StorageBackend {
  private readonly _items = new Map<string, string>();

  getItem(key: string): string | null {
    return this._items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this._items.set(key, value);
  }

  removeItem(key: string): void {
    this._items.delete(key);
  }
}
