/// <reference lib="webworker" />
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { splitManifest } from './assetCaching';
import { DATABASE_ASSETS, DATABASE_CACHE } from './cacheNames';
import { keepOnceUsed } from './keepOnceUsed';
import { answerNotificationClick } from './notificationClicks';

declare let self: ServiceWorkerGlobalScope;

// The list of built files is written in at build time. The shell, the SQLite wasm and what the first
// screens draw are installed up front; the other fonts and pictures when first used (assetCaching.ts).
const { precache, onDemand } = splitManifest(self.__WB_MANIFEST, self.registration.scope);
precacheAndRoute(precache);
cleanupOutdatedCaches();

keepOnceUsed(self, onDemand);

// Every in-app address is the single page.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

// The databases are too large to precache and are copied into OPFS at first start. Keeping the
// downloaded file lets a first start that was cut short finish later without a connection.
// Only complete responses are kept: a 206 or an error page must never stand in for the file.
const databaseUrls = new Set(DATABASE_ASSETS.map((path) => new URL(path, self.registration.scope).href));
registerRoute(
  ({ url }) => databaseUrls.has(url.origin + url.pathname),
  new CacheFirst({ cacheName: DATABASE_CACHE, plugins: [new CacheableResponsePlugin({ statuses: [200] })] }),
);

self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

// A new version may ship changed databases under the same name, and an installed app already
// holds its copy in OPFS, so a stored copy never outlives the worker version that fetched it.
self.addEventListener('activate', (event) => {
  event.waitUntil(caches.delete(DATABASE_CACHE));
});

// The first visit's page comes under control at once, so its database download is kept.
clientsClaim();

// A tap on a notification brings the app forward and tells its tabs (see notificationClicks.ts):
// an azan tap stops the sound; a reminder tap with no tab open opens "./?payload=<payload>".
self.addEventListener('notificationclick', (event) => {
  event.waitUntil(answerNotificationClick(event.notification, self.clients, self.registration.scope));
});
