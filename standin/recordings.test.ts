// The remembrance recordings the stand-in serves: exactly those the recordings manifest lists, at
// the names the app downloads for the rows the content database marks, as long as listed.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildContentDatabase, type BuildResult } from '../content/builder/buildDatabase';
import { DEFAULT_ADHKAR_DIR } from '../content/builder/adhkar';
import { DEFAULT_RECORDINGS_MANIFEST } from '../content/builder/recordings';
import { NodeSqlConnection } from '../src/platform/sqlite/nodeSqlite';
import { startStandin, type Standin } from './server';

/**
 * The join folds the "..", so this is the quran folder beside the adhkar folder.
 */
const SURAH_NAMES = join(DEFAULT_ADHKAR_DIR, '..', 'quran', 'surah-names.tsv');
/**
 * Filled by tempDir and emptied from disk once, after the last test of the file. By then the
 * suites have closed their servers, so no folder goes while a server still reads from it.
 */
const temps: string[] = [];
const tempDir = async (prefix: string) => {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  temps.push(dir);
  return dir;
};
afterAll(async () => {
  // With force set, a folder that has already gone does not raise an error and so does not keep
  // the remaining ones from being removed.
  for (const dir of temps) await rm(dir, { recursive: true, force: true });
});

/**
 * The body is read whatever the status, so a 404 also finishes its exchange. Name and folder go
 * into the query unescaped, which holds because the names used here are only digits, letters, "_"
 * and ".".
 */
const fetchAudio = async (standin: Standin, folder: string, name: string) => {
  const response = await fetch(`${standin.url}Noxel/android/api/downloadZaker.php?name=${name}&folder=${folder}`);
  return { status: response.status, bytes: new Uint8Array(await response.arrayBuffer()) };
};

/**
 * Kilobits per second for Layer III, indexed by the upper four bits of a frame's third byte. Index
 * 15 has no entry: the position then turns into NaN, which ends the walk in mp3Seconds and raises
 * its "cut short" error.
 */
const BITRATES = { mpeg1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320], mpeg2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160] };
/**
 * Hertz, keyed by the two version bits (3 is MPEG-1, 2 is MPEG-2, 0 is MPEG-2.5) and then indexed
 * by the two sample rate bits. Version 1 is reserved, so it has no key.
 */
const SAMPLE_RATES: Record<number, number[]> = { 3: [44100, 48000, 32000], 2: [22050, 24000, 16000], 0: [11025, 12000, 8000] };

/** Playing time of an MPEG Layer III stream, from walking its frame headers end to end. */
function mp3Seconds(bytes: Uint8Array): number {
  let at = 0;
  let seconds = 0;
  while (at < bytes.length) {
    // Eleven set bits open every frame. Since the position jumps by whole computed lengths, a
    // wrong length or foreign bytes between frames surface here instead of distorting the sum.
    if (bytes[at] !== 0xff || (bytes[at + 1] & 0xe0) !== 0xe0) throw new Error(`no MP3 frame at byte ${at}`);
    const version = (bytes[at + 1] >> 3) & 3;
    if (((bytes[at + 1] >> 1) & 3) !== 1) throw new Error(`not Layer III at byte ${at}`);
    const kbps = (version === 3 ? BITRATES.mpeg1 : BITRATES.mpeg2)[bytes[at + 2] >> 4];
    const rate = SAMPLE_RATES[version][(bytes[at + 2] >> 2) & 3];
    const samples = version === 3 ? 1152 : 576;
    // The length in bytes includes the header, is rounded down and grows by one when the padding
    // bit is set. For MPEG-1 at 128 kbit/s and 44100 Hz: 144 * 128000 / 44100 = 417.96, so 417 or
    // 418 bytes, which play for 1152 / 44100 = 0.026 s.
    at += Math.floor((samples / 8) * kbps * 1000 / rate) + ((bytes[at + 2] >> 1) & 1);
    seconds += samples / rate;
  }
  // A last header that announces more bytes than remain carries the position past the end, so only
  // an exact landing counts as a whole stream.
  if (at !== bytes.length) throw new Error('the last frame is cut short');
  return seconds;
}

describe('recordings of the demonstration manifest', () => {
  let standin: Standin;
  let built: BuildResult;
  let marked: Array<{ folder: string; name: string }>;
  let unmarked: Array<{ folder: string; name: string }>;

  beforeAll(async () => {
    // Server and database builder get the same manifest; the tests below compare what each of them
    // made of it. Port 0 takes any free port, so parallel runs do not collide.
    standin = await startStandin({ port: 0, audioDir: await tempDir('noxel-standin-rec-'), recordings: DEFAULT_RECORDINGS_MANIFEST });
    built = await buildContentDatabase({ adhkarDir: DEFAULT_ADHKAR_DIR, surahNamesFile: SURAH_NAMES, recordingsFile: DEFAULT_RECORDINGS_MANIFEST });
    const db = await NodeSqlConnection.memory(built.bytes);
    // The names the app downloads: category id, "_", remembrance id, in the folder of the mark's language.
    const files = (mark: string) => `SELECT 'ar' AS folder, category_id || '_' || id || '.mp3' AS name FROM zekr WHERE audio_ar ${mark}
      UNION ALL SELECT 'fa', category_id || '_' || id || '.mp3' FROM zekr WHERE audio_fa ${mark}`;
    marked = (await db.rawQuery(files("= '1'"))) as typeof marked;
    // ORDER BY and LIMIT act on the whole union, so at most 40 requests are made over both
    // languages together. A remembrance unmarked in both can appear twice, once per folder.
    unmarked = (await db.rawQuery(files("= '0'") + ' ORDER BY 2 LIMIT 40')) as typeof unmarked;
    await db.close();
  });
  afterAll(() => standin.close());

  it('serves every recording the database marks, playing as long as the manifest says', async () => {
    // Without a marked row the loop would check nothing and still pass.
    expect(marked.length).toBeGreaterThan(0);
    for (const { folder, name } of marked) {
      const { status, bytes } = await fetchAudio(standin, folder, name);
      expect(status, `${folder}/${name}`).toBe(200);
      // A marked file the manifest does not list leaves NaN as its length, and both comparisons
      // below fail on NaN.
      const listed = built.recordings.find((r) => r.folder === folder && r.name === name);
      // The encoder adds a few frames of lead-in and padding.
      expect(mp3Seconds(bytes) - (listed?.seconds ?? NaN), `${folder}/${name}`).toBeGreaterThanOrEqual(0);
      expect(mp3Seconds(bytes) - (listed?.seconds ?? NaN), `${folder}/${name}`).toBeLessThan(0.2);
    }
  });

  it('answers 404 for recordings of unmarked remembrances', async () => {
    // The server answers 404 when the file is not in its folder, so this also shows that nothing
    // beyond the manifest was generated for these rows.
    for (const { folder, name } of unmarked) expect((await fetchAudio(standin, folder, name)).status, `${folder}/${name}`).toBe(404);
  });
});

describe('a manifest that changes between starts', () => {
  // Every case starts from a folder made for `first.json`.
  const manifest = (recordings: object[]) => JSON.stringify({ recordings });

  // Each row gives the second manifest and what must be served after it. Position 0 of category 1
  // is the file 1_1.mp3, position 1 is 1_2.mp3. The azan sound in the last row is not in the
  // manifest and must survive an empty one.
  it.each<[string, object[], Array<[folder: string, name: string, seconds: number | 404]>]>([
    ['lengths changed and a variant dropped', [{ category: 1, position: 0, ar: 2 }, { category: 1, position: 1, fa: 3 }], [['ar', '1_1.mp3', 2], ['fa', '1_2.mp3', 3], ['fa', '1_1.mp3', 404], ['ar', '2_4.mp3', 404]]],
    ['a page dropped', [{ category: 1, position: 0, ar: 4 }], [['ar', '1_1.mp3', 4], ['fa', '1_2.mp3', 404]]],
    ['no recordings at all', [], [['ar', '1_1.mp3', 404], ['azan', '0.mp3', 1]]],
  ])('%s', async (_name, recordings, expected) => {
    const dir = await tempDir('noxel-standin-change-');
    const audioDir = join(dir, 'audio');
    // A recording left over from earlier stand-in versions.
    await mkdir(join(audioDir, 'ar'), { recursive: true });
    // Two bytes are no playable frame; only the presence of the file matters, as no manifest here
    // lists it.
    await writeFile(join(audioDir, 'ar', '2_4.mp3'), new Uint8Array([0xff, 0xf3]));
    const first = join(dir, 'first.json');
    await writeFile(first, manifest([{ category: 1, position: 0, ar: 3, fa: 3 }, { category: 1, position: 1, fa: 5 }]));
    // This start fills the folder from the first manifest, and closing it before the next start
    // keeps two servers from sharing the folder.
    await (await startStandin({ port: 0, audioDir, recordings: first })).close();

    const file = join(dir, 'recordings.json');
    await writeFile(file, manifest(recordings));
    const standin = await startStandin({ port: 0, audioDir, recordings: file });
    try {
      for (const [folder, name, seconds] of expected) {
        const { status, bytes } = await fetchAudio(standin, folder, name);
        if (seconds === 404) {
          expect(status, `${folder}/${name}`).toBe(404);
          // Checked on disk as well, so the file must really be removed and not merely refused
          // over HTTP.
          expect(existsSync(join(audioDir, folder, name)), `${folder}/${name} left on disk`).toBe(false);
        } else {
          expect(status, `${folder}/${name}`).toBe(200);
          expect(mp3Seconds(bytes) - seconds, `${folder}/${name}`).toBeGreaterThanOrEqual(0);
          // The upper bound is what exposes a stale file: a leftover of 3 s where 2 s are now
          // listed is off by a full second.
          expect(mp3Seconds(bytes) - seconds, `${folder}/${name}`).toBeLessThan(0.2);
        }
      }
    } finally {
      // Runs after a failed expectation too; otherwise the server would stay listening.
      await standin.close();
    }
  });

  it('refuses to start on a bad manifest, naming the entry', async () => {
    const file = join(await tempDir('noxel-standin-bad-'), 'recordings.json');
    await writeFile(file, manifest([{ category: 1, position: 0, ar: 3, de: 3 }]));
    // The manifest is handled before the server is created, so a rejected start leaves nothing to
    // close.
    await expect(startStandin({ port: 0, audioDir: join(file, '..', 'audio'), recordings: file })).rejects.toThrow(`${file}: recordings[0] (category 1, position 0): unknown variant "de"`);
  });
});
