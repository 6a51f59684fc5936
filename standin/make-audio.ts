// Small MP3 recordings for the stand-in server: a short sine tone per file, encoded here so that no
// binary lives in the repository. Run directly (`tsx standin/make-audio.ts [folder]`) or let the
// server call ensureAudio at start-up.
import { existsSync } from 'node:fs';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Mp3Encoder } from '@breezystack/lamejs';

export const defaultAudioDir = resolve(dirname(fileURLToPath(import.meta.url)), 'audio');

/** Server folder and file name of every generated recording. */
export const standinRecordings: ReadonlyArray<readonly [folder: string, name: string]> = [
  ['azan', '0.mp3'], ['azan', '1.mp3'], ['azan', '2.mp3'], ['azan', '3.mp3'],
  ...['ar', 'fa'].flatMap((folder) => ['1_1', '1_2', '1_3', '2_4', '2_5', '3_6'].map((id) => [folder, `${id}.mp3`] as const)),
];

const SAMPLE_RATE = 44100;

/** A mono MP3 of a sine tone. */
export function encodeTone(frequencyHz: number, seconds = 1): Uint8Array {
  const samples = new Int16Array(Math.round(SAMPLE_RATE * seconds));
  for (let i = 0; i < samples.length; i++) {
    samples[i] = Math.round(Math.sin((2 * Math.PI * frequencyHz * i) / SAMPLE_RATE) * 0.3 * 32767);
  }
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, 128);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < samples.length; i += 1152) parts.push(encoder.encodeBuffer(samples.subarray(i, i + 1152)));
  parts.push(encoder.flush());
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Writes the recordings that are missing from `dir`; returns the paths it wrote. */
export async function ensureAudio(dir: string = defaultAudioDir): Promise<string[]> {
  const written: string[] = [];
  for (const [index, [folder, name]] of standinRecordings.entries()) {
    const path = join(dir, folder, name);
    if (existsSync(path)) continue;
    await mkdir(dirname(path), { recursive: true });
    const temp = `${path}.${process.pid}.tmp`;
    await writeFile(temp, encodeTone(330 + 55 * index));
    await rename(temp, path);
    written.push(path);
  }
  return written;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ? resolve(process.argv[2]) : defaultAudioDir;
  ensureAudio(dir).then((written) => console.log(`${written.length} recordings written to ${dir}`));
}
