import type { SettingsStore } from '../../../platform/services';

/**
 * The settings store: text keys to text values, persisted. One store per process, set up at
 * start-up before the first read.
 */
export class AppStorage {
  private static store: SettingsStore | undefined;

  static init(store: SettingsStore): void {
    AppStorage.store = store;
  }

  static get isInitialised(): boolean {
    return AppStorage.store !== undefined;
  }

  /** The stored text, or `defaultValue` when the key was never written. */
  static readData(key: string, defaultValue: string): string {
    return AppStorage.required().get(key) ?? defaultValue;
  }

  /** Stores the value (visible to the next read at once); resolves true once persisted. */
  static writeData(key: string, value: string): Promise<boolean> {
    return AppStorage.required().set(key, value);
  }

  private static required(): SettingsStore {
    if (!AppStorage.store) throw new Error('AppStorage read before start-up initialised it');
    return AppStorage.store;
  }
}
