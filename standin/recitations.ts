// The recitation archive of the stand-in: one zip per surah, of short generated tones named like
// per-verse recordings ("002001.mp3" … "002286.mp3"), stored uncompressed as real archives are.
// The same tones serve every reciter folder; faults are switched on through the control endpoint.
import { zipSync, type Zippable } from 'fflate';
import { loadQuranText } from '../content/builder/quranText';
import { cachedTone, RECORDING_FORMAT } from './make-audio';

export const RECITATION_FAULTS = ['extraFirst', 'missingLast', 'corrupt', 'hostile', 'noVerse', 'oversized'] as const;
/**
 * extraFirst: one more MP3 whose name sorts before the verse files; missingLast: the last verse is
 * not in the archive; corrupt: the archive breaks off inside an entry (its length is still sent
 * right); hostile: entries whose names climb out of the folder, nest, or are absolute; noVerse: a
 * text file and a folder, no MP3 at all; oversized: the verses and a 1 MB text file, so that the
 * archive is far larger than an app guesses from the verse count and a low bit rate.
 */
export type RecitationFault = (typeof RECITATION_FAULTS)[number];

/** Each verse's tone lasts this long: long enough to watch, short enough for tests. */
export const VERSE_TONE_SECONDS = 1;
/** A scale, one note per verse, so that which verse plays can be heard. */
const VERSE_PITCHES = [440, 494, 523, 587, 659, 698, 784, 880];
const EXTRA_PITCH = 220;
/** The names the hostile archive holds besides the verses. */
export const HOSTILE_NAMES = ['../x.mp3', 'sub/x.mp3', '/abs.mp3', '..\\y.mp3'];
const FIXED_TIME = new Date('2020-01-01T00:00:00Z');
const OVERSIZE_BYTES = 1 << 20;

let verseCounts: number[] | undefined;

/** Verses of surah `id` (1 to 114), from the Quran text the content builder reads. */
export function verseCount(id: number): number {
  verseCounts ??= loadQuranText().map((s) => s.verses.length);
  const count = verseCounts[id - 1];
  if (count === undefined) throw new RangeError(`No surah ${id}`);
  return count;
}

const pad3 = (n: number) => String(n).padStart(3, '0');

/** The name of verse `verse` of surah `surah` inside the archive. */
export function verseFileName(surah: number, verse: number): string {
  return `${pad3(surah)}${pad3(verse)}.mp3`;
}

const archives = new Map<string, Promise<Uint8Array>>();

/** The archive of surah `surah` with `fault`; built once per process and kept. */
export function recitationArchive(surah: number, fault: RecitationFault | null, cacheDir?: string): Promise<Uint8Array> {
  const key = `${surah}:${fault ?? ''}`;
  let archive = archives.get(key);
  if (!archive) {
    archive = buildArchive(surah, fault, cacheDir);
    archives.set(key, archive);
    archive.catch(() => archives.delete(key));
  }
  return archive;
}

async function buildArchive(surah: number, fault: RecitationFault | null, cacheDir?: string): Promise<Uint8Array> {
  const tones = await Promise.all(VERSE_PITCHES.map((hz) => cachedTone(hz, VERSE_TONE_SECONDS, RECORDING_FORMAT, cacheDir)));
  const verses = verseCount(surah);
  const entries: Array<[string, Uint8Array]> = [];
  if (fault === 'extraFirst') entries.push([verseFileName(surah, 0), await cachedTone(EXTRA_PITCH, VERSE_TONE_SECONDS, RECORDING_FORMAT, cacheDir)]);
  if (fault === 'hostile') for (const name of HOSTILE_NAMES) entries.push([name, tones[0]]);
  const last = fault === 'missingLast' ? verses - 1 : verses;
  for (let v = 1; v <= last; v++) entries.push([verseFileName(surah, v), tones[(v - 1) % tones.length]]);
  const files: Zippable = {};
  if (fault === 'noVerse') {
    files['readme.txt'] = new TextEncoder().encode('recitations moved\n');
    files.audio = {};
    return zipSync(files, { level: 0, mtime: FIXED_TIME });
  }
  if (fault === 'oversized') files['notes.txt'] = new Uint8Array(OVERSIZE_BYTES).fill(0x20);
  if (fault === 'hostile') files.sub = {};
  for (const [name, bytes] of entries) files[name] = bytes;
  const zip = zipSync(files, { level: 0, mtime: FIXED_TIME });
  if (fault !== 'corrupt') return zip;
  // Stored entries follow one another as header, name, data: cut half way through the middle one.
  const middle = Math.floor(entries.length / 2);
  let at = 0;
  for (let i = 0; i < middle; i++) at += 30 + new TextEncoder().encode(entries[i][0]).length + entries[i][1].length;
  at += 30 + entries[middle][0].length + Math.floor(entries[middle][1].length / 2);
  return zip.slice(0, at);
}
