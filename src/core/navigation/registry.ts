// The process-wide registry of shared controllers (`myColors`, `HomeViewModel`,
// `DownloadController`): registered once, then found by every screen.

/**
 * The name an instance is registered under, carrying the instance's type, so `find` gives back
 * what `put` stored without the caller naming a type. Declare one beside the class it finds.
 */
export interface RegistryKey<T> {
  readonly name: string;
  // Never set; makes `RegistryKey<A>` and `RegistryKey<B>` different types (invariant in T).
  readonly _type?: (value: T) => T;
}

export function registryKey<T>(name: string): RegistryKey<T> {
  return { name };
}

const instances = new Map<string, unknown>();

export const Registry = {
  /** The instance under `key`, created by `create` the first time. */
  put<T>(key: RegistryKey<T>, create: () => NoInfer<T>): T {
    if (!instances.has(key.name)) instances.set(key.name, create());
    return instances.get(key.name) as T;
  },

  find<T>(key: RegistryKey<T>): T {
    if (!instances.has(key.name)) throw new Error(`"${key.name}" not found. You need to register it first`);
    return instances.get(key.name) as T;
  },

  isRegistered<T>(key: RegistryKey<T>): boolean {
    return instances.has(key.name);
  },

  /** Forgets every instance; for tests that start a fresh process. */
  reset(): void {
    instances.clear();
  },
};
