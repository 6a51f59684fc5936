import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicyMeta } from './scripts/contentSecurityPolicy.js';
import { firstStartPreloads } from './scripts/firstStartPreloads.js';
import { staticHost } from './scripts/staticHost.js';

export default defineConfig({
  plugins: [
    preact(),
    contentSecurityPolicyMeta(),
    firstStartPreloads(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      // src/sw/register.ts registers it from main.tsx in production builds.
      injectRegister: false,
      // The icons are under public/ and already matched by the precache patterns below.
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'Noxel',
        short_name: 'Noxel',
        lang: 'fa',
        dir: 'rtl',
        display: 'standalone',
        orientation: 'portrait',
        start_url: './',
        scope: './',
        theme_color: '#356241',
        background_color: '#F6F6F6',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // Every file is listed for the worker, which installs only what the first screens need and
        // caches the other fonts and pictures when they are first used (src/sw/assetCaching.ts).
        globPatterns: ['**/*.{html,js,mjs,css,wasm,woff2,png,jpg,jpeg,webp,svg,ico,json}'],
        // The shipped databases are fetched once at first start and kept by a runtime route instead.
        globIgnores: ['**/*.db', '**/*.mp3', 'sw.js'],
        // The SQLite wasm is about 0.9 MB; anything larger than this does not belong in the precache.
        maximumFileSizeToCacheInBytes: 1.5 * 1024 * 1024,
      },
    }),
    // Last: it compresses what the others wrote, sw.js included.
    staticHost({ brotliQuality: 11, cacheDir: 'node_modules/.cache/noxel/precompressed' }),
  ],
  base: './',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
