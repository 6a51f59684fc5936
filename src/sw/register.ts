/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from 'virtual:pwa-register';
import { debugLog, errorText } from '../base/debugLog';
import { DATABASE_CACHE } from './cacheNames';

export interface ServiceWorkerHooks {
  /** A new version is installed and waiting; `apply` activates it and reloads the page. */
  onNeedRefresh?: (apply: () => Promise<void>) => void;
  /** The app shell is cached: the app now starts without a connection. */
  onOfflineReady?: () => void;
}

/**
 * Registers the service worker (production builds only). A new version waits until every tab of
 * the app is closed, unless the app calls `apply`: reloading under an open database is avoided.
 */
export function registerServiceWorker(hooks: ServiceWorkerHooks = {}): void {
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => hooks.onNeedRefresh?.(() => update(true)),
    onOfflineReady: () => hooks.onOfflineReady?.(),
    onRegisterError: (error: unknown) => debugLog(`Service worker registration failed: ${errorText(error)}`),
  });
}

/** Drops the kept database downloads once they are safely in OPFS. */
export async function releaseDatabaseCache(): Promise<void> {
  if (typeof caches === 'undefined') return;
  await caches.delete(DATABASE_CACHE);
}
