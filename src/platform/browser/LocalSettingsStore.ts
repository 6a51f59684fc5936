// Settings over localStorage: synchronous reads, each key under the "noxel." prefix.
import type { SettingsStore } from '../services';

export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem'>;

export class LocalSettingsStore implements SettingsStore {
  /** Values that could not be persisted stay readable for the rest of the session. */
  private readonly unsaved = new Map<string, string>();

  constructor(private readonly storage: KeyValueStorage | undefined, private readonly prefix = 'noxel.') {}

  get(key: string): string | undefined {
    if (this.unsaved.has(key)) return this.unsaved.get(key);
    try {
      return this.storage?.getItem(this.prefix + key) ?? undefined;
    } catch {
      return undefined;
    }
  }

  async set(key: string, value: string): Promise<boolean> {
    try {
      if (!this.storage) throw new Error('no storage');
      this.storage.setItem(this.prefix + key, value);
      this.unsaved.delete(key);
      return true;
    } catch {
      // A full or blocked storage: the value holds for this session and the caller learns it was not kept.
      this.unsaved.set(key, value);
      return false;
    }
  }
}

/** The page's localStorage, or undefined where the browser blocks it. */
export function pageLocalStorage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}
