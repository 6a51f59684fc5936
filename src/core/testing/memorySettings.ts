/*
 * Keeps settings in a map and logs each `set` call in order, so a test can tell what was written
 * from what was there at the start.
 */
import type { SettingsStore } from '../../platform/services';

/** A settings store in memory that records every write. */
export class MemorySettings implements SettingsStore {
  readonly values = new Map<string, string>();
  readonly writes: Array<[string, string]> = [];

  constructor(initial: Record<string, string> = {}) {
    // Fills the map without going through `set`, so `writes` starts empty.
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  async set(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    // Writing an unchanged value is logged again.
    this.writes.push([key, value]);
    return true;
  }
}
