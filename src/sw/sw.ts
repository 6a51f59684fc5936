/// <reference lib="webworker" />
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { DATABASE_ASSETS, DATABASE_CACHE } from './cacheNames';

declare let self: ServiceWorkerGlobalScope;

// The app shell, scripts, styles, the SQLite wasm, fonts and images; the list is written in at build time.
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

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

// A tap on a notification brings the app forward. A notification whose data carries a `payload`
// (a reminder's category id) opens the app at "./?payload=<payload>", which the start-up reads;
// an app already open gets { type: 'notificationclick', payload, tag } as a message instead.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data as { payload?: unknown } | null;
  const payload = data?.payload === undefined || data.payload === null ? undefined : String(data.payload);
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((client) => client.url.startsWith(self.registration.scope));
      if (open) {
        open.postMessage({ type: 'notificationclick', payload, tag: event.notification.tag });
        await open.focus();
        return;
      }
      const url = new URL('./', self.registration.scope);
      if (payload !== undefined) url.searchParams.set('payload', payload);
      await self.clients.openWindow(url.href);
    })(),
  );
});
