// The recordings manifest: which remembrance pages the app server holds a recording of, per
// variant, with each recording's length (format in content/README.md). The builder turns it into
// the zekr.audio_ar / audio_fa marks; the stand-in server generates a tone for every listed file.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_ADHKAR_DIR, pageRanges, readCategories, type PageRange } from './adhkar';
import { ContentError } from './errors';
import { loadQuranText, type QuranSurah } from './quranText';

/** Recording variants, each also the server folder it is downloaded from. */
export const RECORDING_VARIANTS = ['ar', 'fa'] as const;
export type RecordingVariant = (typeof RECORDING_VARIANTS)[number];

export const DEFAULT_RECORDINGS_MANIFEST = join(dirname(fileURLToPath(import.meta.url)), '..', 'recordings.json');

/** The manifest named by RECORDINGS_MANIFEST (relative to the current folder), else the demonstration set. */
export function recordingsManifestSetting(env: NodeJS.ProcessEnv = process.env): string {
  return env.RECORDINGS_MANIFEST ? resolve(env.RECORDINGS_MANIFEST) : DEFAULT_RECORDINGS_MANIFEST;
}

export interface ListedRecording {
  /** How messages name the entry, e.g. `recordings[3] (category 1, position 0)`. */
  label: string;
  category: number;
  /** 0-based page within the category. */
  position: number;
  /** Length in whole seconds of each variant the server holds. */
  seconds: Partial<Record<RecordingVariant, number>>;
}

/** One file on the server. */
export interface PlacedRecording {
  category: number;
  position: number;
  zekrId: number;
  variant: RecordingVariant;
  /** Server folder ("ar" or "fa") and file name, as the app requests them. */
  folder: RecordingVariant;
  name: string;
  seconds: number;
}

/** The app downloads a remembrance's recording under its category id and remembrance id. */
export function recordingFileName(categoryId: number, zekrId: number): string {
  return `${categoryId}_${zekrId}.mp3`;
}

const TOP_KEYS = new Set(['note', 'recordings']);
const ENTRY_KEYS = new Set<string>(['category', 'position', ...RECORDING_VARIANTS]);

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const isWholeNumber = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

/** Checks the manifest's form and that no page is listed twice; where the pages are is checked by placeRecordings. */
export function parseRecordingsManifest(path: string, text: string): ListedRecording[] {
  const fail = (what: string): never => {
    throw new ContentError(`${path}: ${what}`);
  };
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    fail(`not valid JSON: ${(error as Error).message}`);
  }
  if (!isObject(data) || !Array.isArray(data.recordings)) fail('must hold {"recordings": [...]}');
  const top = data as Json;
  for (const key of Object.keys(top)) if (!TOP_KEYS.has(key)) fail(`unknown field "${key}" (the manifest holds "recordings" and an optional "note")`);
  if (top.note !== undefined && typeof top.note !== 'string') fail('"note" must be a text');

  const seen = new Map<string, string>();
  return (top.recordings as unknown[]).map((value, index) => {
    let label = `recordings[${index}]`;
    const bad = (what: string): never => fail(`${label}: ${what}`);
    if (!isObject(value)) bad('is not an object');
    const entry = value as Json;
    if (!isWholeNumber(entry.category) || entry.category < 1) bad('"category" must be a category id (a whole number of at least 1)');
    if (!isWholeNumber(entry.position) || entry.position < 0) bad('"position" must be a 0-based page number');
    const category = entry.category as number;
    const position = entry.position as number;
    label += ` (category ${category}, position ${position})`;
    for (const key of Object.keys(entry)) {
      if (!ENTRY_KEYS.has(key)) bad(`unknown variant "${key}" (an entry holds "category", "position" and the variants "ar" and/or "fa")`);
    }
    const seconds: ListedRecording['seconds'] = {};
    for (const variant of RECORDING_VARIANTS) {
      const length = entry[variant];
      if (length === undefined) continue;
      if (!isWholeNumber(length) || length < 1) bad(`"${variant}" must be the recording's length in whole seconds (at least 1), found ${JSON.stringify(length)}`);
      seconds[variant] = length as number;
    }
    if (Object.keys(seconds).length === 0) bad('lists neither "ar" nor "fa"');
    const key = `${category}:${position}`;
    const first = seen.get(key);
    if (first !== undefined) bad(`listed twice: also ${first}`);
    seen.set(key, `recordings[${index}]`);
    return { label, category, position, seconds };
  });
}

/** The manifest's entries, and its bytes for the database stamp. */
export function readRecordingsManifest(path: string): { listed: ListedRecording[]; bytes: Uint8Array } {
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch (error) {
    throw new ContentError(`${path}: cannot read the recordings manifest: ${(error as Error).message}`);
  }
  return { listed: parseRecordingsManifest(path, bytes.toString('utf8')), bytes };
}

/** Puts every listed recording on its remembrance: one file per variant, in manifest order. */
export function placeRecordings(path: string, listed: readonly ListedRecording[], ranges: readonly PageRange[]): PlacedRecording[] {
  const byCategory = new Map(ranges.map((r) => [r.category.id, r]));
  return listed.flatMap((entry) => {
    const range = byCategory.get(entry.category);
    if (!range) throw new ContentError(`${path}: ${entry.label}: no category ${entry.category} in the remembrance sources`);
    if (entry.position >= range.pages) {
      const pages = range.pages === 0 ? 'has no pages' : `has ${range.pages} page${range.pages === 1 ? '' : 's'} (positions 0 to ${range.pages - 1})`;
      throw new ContentError(`${path}: ${entry.label}: position out of range: category ${entry.category} ${pages}`);
    }
    const zekrId = range.firstId + entry.position;
    return RECORDING_VARIANTS.filter((variant) => entry.seconds[variant] !== undefined).map((variant) => ({
      category: entry.category,
      position: entry.position,
      zekrId,
      variant,
      folder: variant,
      name: recordingFileName(entry.category, zekrId),
      seconds: entry.seconds[variant] as number,
    }));
  });
}

/** The files a server holding the manifest's recordings serves, for the remembrances of `adhkarDir`. */
export function recordingsOnServer(
  manifest: string = recordingsManifestSetting(),
  adhkarDir: string = DEFAULT_ADHKAR_DIR,
  quran: readonly QuranSurah[] = loadQuranText(),
): PlacedRecording[] {
  const ranges = pageRanges(readCategories(adhkarDir), (surah) => quran[surah - 1].verses.length);
  return placeRecordings(manifest, readRecordingsManifest(manifest).listed, ranges);
}
