import type { MuslimDbPlatform } from '../../../packages/prayer/src/index';
import { debugLog } from '../../base/debugLog';
import type { Platform } from '../../platform/services';

/** What the app is told while the prayer database is put on the device and opened. */
export interface PrayerDataReport {
  /** Bytes of the asset received so far. */
  downloading(received: number): void;
  installing(): void;
  opened(): void;
  failed(): void;
}

/**
 * The prayer library's view of the platform: the asset bundle, the documents folder, the databases.
 * With a report, the database's download, copy, opening and any failure of them are told to it.
 */
export function prayerPlatform(platform: Platform, report?: PrayerDataReport): MuslimDbPlatform {
  const { files, sqlite } = platform;
  const path = (name: string) => `${files.root}/${name}`;
  const watched = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      report?.failed();
      throw error;
    }
  };
  return {
    loadAsset: (asset) => watched(() => {
      report?.downloading(0);
      return platform.assets.load(asset, { onProgress: report && ((received) => report.downloading(received)) });
    }),
    documents: {
      exists: (name) => files.exists(path(name)),
      readText: async (name) => new TextDecoder().decode(await files.readBytes(path(name))),
      writeText: (name, text) => files.writeBytes(path(name), new TextEncoder().encode(text)),
    },
    databases: {
      exists: (name) => watched(() => sqlite.exists(name)),
      importDatabase: (name, bytes) => watched(() => {
        report?.installing();
        return sqlite.importDatabase(name, bytes);
      }),
      open: (name) => watched(async () => {
        const connection = await sqlite.open(name);
        report?.opened();
        return connection;
      }),
    },
    log: debugLog,
  };
}
