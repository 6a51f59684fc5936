// `npm run standin`: the stand-in server for development and browser tests.
// PORT and STANDIN_AUDIO_DIR override the port (8787) and the recordings folder;
// RECORDINGS_MANIFEST names the recordings manifest whose tones it serves.
import { startStandin } from './server';

const port = process.env.PORT ? Number(process.env.PORT) : 8787;
if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${process.env.PORT}`);

const standin = await startStandin({ port, audioDir: process.env.STANDIN_AUDIO_DIR || undefined });
console.log(`Stand-in server at ${standin.url} (probe: ${standin.url}probe, control: ${standin.url}__control)`);

const stop = () => {
  void standin.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
