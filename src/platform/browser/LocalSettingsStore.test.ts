/*
 * Checks that settings survive in the underlying storage, and that a refused write is reported yet
 * stays readable in the store that tried it. A map-backed storage stands in for the browser's;
 * building a second store over the same map plays the part of a page reload.
 */
import { describe, expect, it } from 'vitest';
import { LocalSettingsStore, type KeyValueStorage } from './LocalSettingsStore';

class MapStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();
  /**
   * While true, writes throw as a browser over its quota does, but reads and earlier entries keep
   * working.
   */
  full = false;
  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.full) throw new DOMException('quota', 'QuotaExceededError');
    this.map.set(key, value);
  }
}

describe('LocalSettingsStore', () => {
  it('keeps values under the prefix and reads them back in a new store', async () => {
    const storage = new MapStorage();
    expect(await new LocalSettingsStore(storage).set('app_language', 'fa')).toBe(true);
    expect([...storage.map]).toEqual([['noxel.app_language', 'fa']]);
    expect(new LocalSettingsStore(storage).get('app_language')).toBe('fa');
    expect(new LocalSettingsStore(storage).get('colorCode')).toBeUndefined();
  });

  it('answers false when the storage refuses, yet keeps the value for this session only', async () => {
    const storage = new MapStorage();
    const store = new LocalSettingsStore(storage);
    await store.set('colorCode', '0');
    storage.full = true;
    expect(await store.set('colorCode', '2')).toBe(false);
    expect(store.get('colorCode')).toBe('2');
    // A fresh store has no unsaved values, so it sees the '0' that the refused write left
    // untouched.
    expect(new LocalSettingsStore(storage).get('colorCode')).toBe('0');
    storage.full = false;
    expect(await store.set('colorCode', '3')).toBe(true);
    expect(new LocalSettingsStore(storage).get('colorCode')).toBe('3');
  });

  it('works without any storage at all', async () => {
    const store = new LocalSettingsStore(undefined);
    expect(await store.set('k', 'v')).toBe(false);
    expect(store.get('k')).toBe('v');
  });
});
