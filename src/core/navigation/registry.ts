// The process-wide registry of shared controllers (`myColors`, `HomeViewModel`,
// `DownloadController`): registered once, then found by every screen.

const instances = new Map<string, unknown>();

export const Registry = {
  /** The instance under `key`, created by `create` the first time. */
  put<T>(key: string, create: () => T): T {
    if (!instances.has(key)) instances.set(key, create());
    return instances.get(key) as T;
  },

  find<T>(key: string): T {
    if (!instances.has(key)) throw new Error(`"${key}" not found. You need to register it first`);
    return instances.get(key) as T;
  },

  isRegistered(key: string): boolean {
    return instances.has(key);
  },

  /** Forgets every instance; for tests that start a fresh process. */
  reset(): void {
    instances.clear();
  },
};
