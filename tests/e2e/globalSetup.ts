// Builds the app pointed at a fresh stand-in server and serves it on loopback for the browser tests.
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { build, preview, type PreviewServer } from 'vite';
import { startStandin, type Standin } from '../../standin/server';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    standinUrl: string;
    /** The built app the preview server serves. */
    distDir: string;
  }
}

let standin: Standin | undefined;
let server: PreviewServer | undefined;

export async function setup(project: TestProject): Promise<void> {
  const root = resolve(import.meta.dirname, '../..');
  // A folder of its own lets two runs build side by side.
  const outDir = resolve(root, process.env.NOXEL_E2E_DIST ?? 'node_modules/.cache/noxel/e2e-dist');
  standin = await startStandin({ port: 0 });
  process.env.VITE_SERVER_BASE = standin.url;
  process.env.VITE_PROBE_URL = `${standin.url}probe`;
  // The geocoding base is written without the trailing "/"; the stand-in accepts any 32-lower-hex key.
  process.env.VITE_GEOCODING_BASE = standin.url.replace(/\/$/, '');
  process.env.VITE_GEOCODING_KEY = '0123456789abcdef0123456789abcdef';
  process.env.VITE_RECITATION_BASE = `${standin.url}recitations/`;
  // A test card, so that the settings screen has its donation entry.
  process.env.VITE_DONATION_CARD ||= '6037 9975 1234 5678';
  // Vitest runs with NODE_ENV "test"; the app under test is the production build, service worker included.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ root, mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
  server = await preview({ root, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  const appUrl = server.resolvedUrls?.local[0];
  if (!appUrl) throw new Error('The preview server has no address');
  project.provide('appUrl', appUrl);
  project.provide('standinUrl', standin.url);
  project.provide('distDir', outDir);
}

export async function teardown(): Promise<void> {
  await new Promise<void>((done) => (server ? server.httpServer.close(() => done()) : done()));
  await standin?.close();
}
