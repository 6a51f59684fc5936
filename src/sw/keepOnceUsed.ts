/// <reference lib="webworker" />
// The worker's side of assetCaching.ts: the fonts and pictures not installed up front are kept from
// their first fetch on, and carried across versions.
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { FONT_CACHE, IMAGE_CACHE, heldInPrecache, versionChange, type OnDemandFile } from './assetCaching';

const CACHES = [FONT_CACHE, IMAGE_CACHE] as const;

async function heldKeys(): Promise<string[]> {
  const held: string[] = [];
  for (const name of CACHES) {
    if (await caches.has(name)) held.push(...(await (await caches.open(name)).keys()).map((r) => r.url));
  }
  return held;
}

/** An earlier version installed every font and picture up front: what is the same file now moves over. */
async function adoptFromPrecache(files: readonly OnDemandFile[]): Promise<void> {
  for (const name of await caches.keys()) {
    if (!name.startsWith('workbox-precache')) continue;
    const precache = await caches.open(name);
    for (const { precacheKey, file } of heldInPrecache((await precache.keys()).map((r) => r.url), files)) {
      const response = await precache.match(precacheKey);
      if (response) await (await caches.open(file.cacheName)).put(file.key, response);
    }
  }
}

/** This version's files in place of the kept ones of the previous version that changed. */
async function refetch(files: readonly OnDemandFile[]): Promise<void> {
  await Promise.all(
    files.map(async (file) => {
      try {
        const response = await fetch(file.url, { cache: 'no-cache' });
        if (response.status === 200) await (await caches.open(file.cacheName)).put(file.key, response);
      } catch {
        // Fetched when next used.
      }
    }),
  );
}

export function keepOnceUsed(worker: ServiceWorkerGlobalScope, files: readonly OnDemandFile[]): void {
  const byUrl = new Map(files.map((file) => [file.url, file]));
  for (const cacheName of CACHES) {
    registerRoute(
      ({ url }) => byUrl.get(url.origin + url.pathname)?.cacheName === cacheName,
      new CacheFirst({
        cacheName,
        plugins: [
          // A picture keeps its name across versions: its key carries the revision, so a changed one is fetched anew.
          { cacheKeyWillBeUsed: async ({ request }) => byUrl.get(request.url.replace(/[?#].*$/, ''))?.key ?? request },
          // Only complete answers: an error page must not stand in for a font.
          new CacheableResponsePlugin({ statuses: [200] }),
        ],
      }),
    );
  }

  // Before the new version takes over, so that a font chosen or a tab opened before it still works offline.
  worker.addEventListener('install', (event) => {
    event.waitUntil(
      adoptFromPrecache(files)
        .then(heldKeys)
        .then((held) => refetch(versionChange(held, files).refetch))
        .catch(() => undefined),
    );
  });

  // The previous version's fonts and pictures that this one does not use.
  worker.addEventListener('activate', (event) => {
    event.waitUntil(
      heldKeys().then(async (held) => {
        const stale = new Set(versionChange(held, files).stale);
        for (const name of CACHES) {
          const cache = await caches.open(name);
          for (const request of await cache.keys()) if (stale.has(request.url)) await cache.delete(request);
        }
      }),
    );
  });
}
