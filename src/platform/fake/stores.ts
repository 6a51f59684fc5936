// In-memory settings and preferences stores that record every write, for Node tests.
import type { PreferencesStore, SettingsStore } from '../services';

export class MemorySettingsStore implements SettingsStore {
  readonly values = new Map<string, string>();
  /** Every accepted write, in order. */
  readonly writes: Array<[key: string, value: string]> = [];
  /** While true, writes are refused (set resolves false) as a full or broken store would. */
  failWrites = false;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  async set(key: string, value: string): Promise<boolean> {
    if (this.failWrites) return false;
    this.values.set(key, value);
    this.writes.push([key, value]);
    return true;
  }
}

export class MemoryPreferencesStore implements PreferencesStore {
  readonly values = new Map<string, string>();
  /** Every write in order; a removal is recorded with the value undefined. */
  readonly writes: Array<[key: string, value: string | undefined]> = [];
  /** While true, writes and removals reject. */
  failWrites = false;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async get(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error(`Preferences store refused to write ${key}`);
    this.values.set(key, value);
    this.writes.push([key, value]);
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error(`Preferences store refused to remove ${key}`);
    this.values.delete(key);
    this.writes.push([key, undefined]);
  }
}
