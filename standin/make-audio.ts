// MP3 recordings for the stand-in server, encoded here so that no binary lives in the repository:
// the four azan sounds (1 s tones) and, for every remembrance recording the recordings manifest
// lists, a sine tone of the listed length. Run directly (`tsx standin/make-audio.ts [folder]`) or
// let the server call ensureAudio at start-up.
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Mp3Encoder } from '@breezystack/lamejs';
import { RECORDING_VARIANTS, recordingsManifestSetting, recordingsOnServer } from '../content/builder/recordings';

const here = dirname(fileURLToPath(import.meta.url));
export const defaultAudioDir = resolve(here, 'audio');
/** Encoded tones by pitch, length and format: a changed length is a new file here. */
export const defaultToneCache = resolve(here, '.tone-cache');

export interface ToneFormat {
  sampleRate: number;
  kbps: number;
}
/** Mono at a low rate: the 64 s demonstration tone stays near 250 kB and encodes in about a second. */
export const RECORDING_FORMAT: ToneFormat = { sampleRate: 22050, kbps: 32 };
/** The format the stand-in always used, kept for the azan sounds (download tests count on their 16 kB) and as encodeTone's default. */
export const AZAN_FORMAT: ToneFormat = { sampleRate: 44100, kbps: 128 };

export interface StandinRecording {
  folder: string;
  name: string;
  seconds: number;
  hz: number;
  format: ToneFormat;
}

/** Every file the stand-in serves: the azan sounds and the manifest's recordings. */
export function standinRecordings(manifest: string = recordingsManifestSetting()): StandinRecording[] {
  const azan = [0, 1, 2, 3].map((i) => ({ folder: 'azan', name: `${i}.mp3`, seconds: 1, hz: 330 + 55 * i, format: AZAN_FORMAT }));
  // Arabic lower, the translation higher, a whole tone up per page: which file plays is audible.
  const remembrances = recordingsOnServer(manifest).map((r) => ({
    folder: r.folder,
    name: r.name,
    seconds: r.seconds,
    hz: Math.round((r.variant === 'ar' ? 392 : 587) * 2 ** ((2 * (r.position % 6)) / 12)),
    format: RECORDING_FORMAT,
  }));
  return [...azan, ...remembrances];
}

/** A mono MP3 of a sine tone. */
export function encodeTone(frequencyHz: number, seconds = 1, { sampleRate, kbps }: ToneFormat = AZAN_FORMAT): Uint8Array {
  const samples = new Int16Array(Math.round(sampleRate * seconds));
  for (let i = 0; i < samples.length; i++) {
    samples[i] = Math.round(Math.sin((2 * Math.PI * frequencyHz * i) / sampleRate) * 0.3 * 32767);
  }
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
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

// Several test processes may generate into the same folders at once: write aside, then rename.
async function writeAtomic(path: string, bytes: Uint8Array): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  const temp = `${path}.${process.pid}-${randomBytes(4).toString('hex')}.tmp`;
  await writeFile(temp, bytes);
  await rename(temp, path);
}

const toneFile = (cacheDir: string, { hz, seconds, format }: StandinRecording) =>
  join(cacheDir, `${hz}hz-${seconds}s-${format.sampleRate}-${format.kbps}k.mp3`);

// A lock this old belongs to a process that died: the longest tone takes a second or two.
const STALE_LOCK_MS = 30_000;

/**
 * Encodes the tone into the cache unless it is there; false when another process holds its lock.
 * Test files start stand-ins in parallel, so on an empty cache they share the work this way.
 */
async function makeTone(cacheDir: string, recording: StandinRecording): Promise<boolean> {
  const path = toneFile(cacheDir, recording);
  if (existsSync(path)) return true;
  await mkdir(cacheDir, { recursive: true });
  const lock = `${path}.lock`;
  try {
    await (await open(lock, 'wx')).close();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    const since = await stat(lock).then((s) => Date.now() - s.mtimeMs, () => 0);
    if (since > STALE_LOCK_MS) await rm(lock, { force: true });
    return false;
  }
  try {
    if (!existsSync(path)) await writeAtomic(path, encodeTone(recording.hz, recording.seconds, recording.format));
  } finally {
    await rm(lock, { force: true });
  }
  return true;
}

async function fillToneCache(cacheDir: string, recordings: readonly StandinRecording[]): Promise<void> {
  let pending = [...new Map(recordings.map((r) => [toneFile(cacheDir, r), r])).values()];
  while (pending.length > 0) {
    const waiting: StandinRecording[] = [];
    for (const recording of pending) if (!(await makeTone(cacheDir, recording))) waiting.push(recording);
    if (waiting.length > 0) await new Promise((done) => setTimeout(done, 50));
    pending = waiting;
  }
}

/** One tone, from the cache (encoded into it first when missing). */
export async function cachedTone(hz: number, seconds: number, format: ToneFormat, cacheDir: string = defaultToneCache): Promise<Uint8Array> {
  const tone: StandinRecording = { folder: '', name: '', hz, seconds, format };
  await fillToneCache(cacheDir, [tone]);
  return new Uint8Array(await readFile(toneFile(cacheDir, tone)));
}

async function holds(path: string, bytes: Uint8Array): Promise<boolean> {
  try {
    return Buffer.from(bytes).equals(await readFile(path));
  } catch {
    return false;
  }
}

export interface AudioOptions {
  /** The recordings manifest; default RECORDINGS_MANIFEST or content/recordings.json. */
  manifest?: string;
  cacheDir?: string;
}

/**
 * Brings `dir` to the stand-in's recordings: writes each file that is missing or differs, and
 * removes from the remembrance folders ("ar", "fa") every MP3 the manifest does not list.
 */
export async function ensureAudio(dir: string = defaultAudioDir, options: AudioOptions = {}): Promise<{ written: string[]; removed: string[] }> {
  const cacheDir = options.cacheDir ?? defaultToneCache;
  const wanted = standinRecordings(options.manifest);
  await fillToneCache(cacheDir, wanted);
  const written: string[] = [];
  for (const recording of wanted) {
    const path = join(dir, recording.folder, recording.name);
    const tone = new Uint8Array(await readFile(toneFile(cacheDir, recording)));
    if (await holds(path, tone)) continue;
    await writeAtomic(path, tone);
    written.push(path);
  }
  const removed: string[] = [];
  for (const folder of RECORDING_VARIANTS) {
    const listed = new Set(wanted.filter((r) => r.folder === folder).map((r) => r.name));
    const names = existsSync(join(dir, folder)) ? await readdir(join(dir, folder)) : [];
    for (const name of names.filter((n) => n.endsWith('.mp3') && !listed.has(n))) {
      await rm(join(dir, folder, name), { force: true });
      removed.push(join(dir, folder, name));
    }
  }
  return { written, removed };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ? resolve(process.argv[2]) : defaultAudioDir;
  const started = performance.now();
  void ensureAudio(dir).then(({ written, removed }) => {
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    console.log(`${dir}: ${written.length} recordings written, ${removed.length} removed, in ${seconds} s`);
  });
}
