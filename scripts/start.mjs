// `npm start`: sets up what is missing, starts the stand-in server and serves the built app on
// http://127.0.0.1:8080/ (PORT overrides), pointed at the stand-in (geocoding too, with a dummy key,
// and the recitation archive).
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureAssets, ensureDependencies, mustRun, root } from './setup.mjs';

ensureDependencies();
ensureAssets();

const port = process.env.PORT ?? '8080';
const standinPort = process.env.STANDIN_PORT ?? '8787';
const standinBase = `http://127.0.0.1:${standinPort}/`;
// The stand-in accepts any 32 lower-case hex characters; this one is no real key.
const DUMMY_GEOCODING_KEY = '0123456789abcdef0123456789abcdef';
const env = {
  ...process.env,
  VITE_SERVER_BASE: process.env.VITE_SERVER_BASE ?? standinBase,
  VITE_PROBE_URL: process.env.VITE_PROBE_URL ?? `${standinBase}probe`,
  // The geocoding base is written without the trailing "/"; the app appends the request path.
  VITE_GEOCODING_BASE: process.env.VITE_GEOCODING_BASE ?? standinBase.replace(/\/$/, ''),
  VITE_GEOCODING_KEY: process.env.VITE_GEOCODING_KEY ?? DUMMY_GEOCODING_KEY,
  // The stand-in's recitation archive: generated tones, one short one per verse.
  VITE_RECITATION_BASE: process.env.VITE_RECITATION_BASE ?? `${standinBase}recitations/`,
};

mustRun('npx', ['vite', 'build', '--logLevel', 'warn'], { env });

// Node itself runs both servers (not through npx), so stopping this script stops them too.
const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
const children = [
  spawn(process.execPath, [tsx, 'standin/main.ts'], { cwd: root, stdio: 'inherit', env: { ...process.env, PORT: standinPort } }),
  spawn(process.execPath, [vite, 'preview', '--host', '127.0.0.1', '--port', port, '--strictPort'], { cwd: root, stdio: 'inherit', env }),
];
console.log(`\nNoxel: http://127.0.0.1:${port}/  (app server stand-in: ${env.VITE_SERVER_BASE})\n`);

const stop = () => {
  for (const child of children) child.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
process.on('SIGHUP', stop);
for (const child of children) child.on('exit', (code) => { if (code) { console.error('A server stopped; shutting down.'); stop(); } });
