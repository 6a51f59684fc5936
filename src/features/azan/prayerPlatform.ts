import type { MuslimDbPlatform } from '../../../packages/prayer/src/index';
import { debugLog } from '../../base/debugLog';
import type { Platform } from '../../platform/services';

/** The prayer library's view of the platform: the asset bundle, the documents folder, the databases. */
export function prayerPlatform(platform: Platform): MuslimDbPlatform {
  const { files } = platform;
  const path = (name: string) => `${files.root}/${name}`;
  return {
    loadAsset: (asset) => platform.assets.load(asset),
    documents: {
      exists: (name) => files.exists(path(name)),
      readText: async (name) => new TextDecoder().decode(await files.readBytes(path(name))),
      writeText: (name, text) => files.writeBytes(path(name), new TextEncoder().encode(text)),
    },
    databases: platform.sqlite,
    log: debugLog,
  };
}
