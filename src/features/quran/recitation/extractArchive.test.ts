/*
 * Runs entryRefusal and extractArchive against real zip archives built in memory with fflate. Each
 * unpacking test goes through `unpack`, which stores the archive in a NodeFileStore on a fresh
 * temp folder and extracts it into FOLDER. The results are then read back from the disk and from
 * the captured debug log. Helpers make the audio-like bytes and the unusual archives: streamed
 * ones and ones with a false size. The `dir` and `files` variables are shared by the tests and
 * replaced before each one.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { Zip, ZipDeflate, ZipPassThrough, zipSync, type Zippable } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../../base/debugLog';
import { NodeFileStore } from '../../../platform/node/NodeFileStore';
import { entryRefusal, extractArchive } from './extractArchive';

/**
 * The archive lies beside this folder, not in it, so `listAll(FOLDER)` shows nothing but what the
 * extraction left there.
 */
const FOLDER = '/documents/quran/02/abdulbasit_murattal_64';
const ZIP = '/documents/002.zip';
/** An MPEG audio frame header, then some bytes. */
const mp3 = (n = 64, fill = 1) => {
  // Needs `n` of at least 2, since `set` throws when the two header bytes do not fit. `mp3(20, 9)`
  // is ff fb followed by eighteen nines, so the fill tells two files of equal length apart.
  const bytes = new Uint8Array(n).fill(fill);
  bytes.set([0xff, 0xfb]);
  return bytes;
};
/** Like real MP3 data, it does not shrink when deflated. */
const noise = (n: number) => {
  const bytes = new Uint8Array(n);
  let x = 12345;
  // A linear congruential generator with a fixed seed, so each run gets the same bytes. `>>> 0`
  // keeps the state an unsigned 32-bit number, and `>>> 24` takes its top byte, because the low
  // bits of such a generator repeat quickly.
  for (let i = 0; i < n; i++) bytes[i] = (x = (Math.imul(x, 1103515245) + 12345) >>> 0) >>> 24;
  bytes.set([0xff, 0xfb]);
  return bytes;
};

let dir: string;
let files: NodeFileStore;

beforeEach(async () => {
  // The store's root is one level below the temp folder, so a file that climbs out of `documents`
  // by one step still lands where `everything` sees it.
  dir = await mkdtemp(join(tmpdir(), 'noxel-unzip-'));
  files = new NodeFileStore(join(dir, 'documents'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/** Every file under the temp folder, relative to it. */
async function everything(): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  // Sorted because readdir promises no order, and the tests compare whole lists.
  return entries.filter((e) => e.isFile()).map((e) => relative(dir, join(e.parentPath, e.name))).sort();
}

/** A zip written as a stream: flag bit 3 set, each entry's sizes in a descriptor after its data. */
function streamedZip(entries: Record<string, Uint8Array>, deflate: boolean): Uint8Array {
  const parts: Uint8Array[] = [];
  const zip = new Zip((error, data) => {
    if (error) throw error;
    parts.push(data);
  });
  for (const [name, bytes] of Object.entries(entries)) {
    const file = deflate ? new ZipDeflate(name, { level: 6 }) : new ZipPassThrough(name);
    // The entry must be added before its bytes are pushed, as `add` connects its output to the
    // zip. The `true` below marks the last chunk, which lets the entry's descriptor be written.
    zip.add(file);
    file.push(bytes, true);
  }
  zip.end();
  return new Uint8Array(Buffer.concat(parts));
}

/** The archive with the unpacked size in the local header of the entry named `name` changed. */
function withDeclaredSize(zip: Uint8Array, name: string, size: number): Uint8Array {
  const bytes = Buffer.from(zip);
  // A local header is 30 bytes followed by the name, so the search for its signature starts 30
  // bytes before the name's first occurrence. The unpacked size sits at offset 22 of that header.
  // The central directory at the archive's end keeps the true size.
  const header = bytes.indexOf(Buffer.from([0x50, 0x4b, 0x03, 0x04]), bytes.indexOf(name) - 30);
  expect(bytes.toString('latin1', header + 30, header + 30 + name.length)).toBe(name);
  bytes.writeUInt32LE(size, header + 22);
  return new Uint8Array(bytes);
}

async function unpack(zip: Zippable | Uint8Array, level: 0 | 6 = 0) {
  // `level` counts only for a file map; bytes that are already an archive are stored as they are.
  await files.writeBytes(ZIP, zip instanceof Uint8Array ? zip : zipSync(zip, { level }));
  return extractArchive(files, ZIP, FOLDER);
}

describe('entry names', () => {
  it.each([
    ['002001.mp3', undefined],
    ['Verse 1 (intro).mp3', undefined],
    ['../x.mp3', 'not a top-level name'],
    ['sub/x.mp3', 'not a top-level name'],
    ['/abs.mp3', 'not a top-level name'],
    ['..\\y.mp3', 'not a top-level name'],
    ['C:\\x.mp3', 'not a top-level name'],
    ['sub/', 'a folder'],
    ['..', 'not a file name'],
    ['.', 'not a file name'],
    ['', 'not a file name'],
    ['a\u0000.mp3', 'a control character in the name'],
    ['a\nb.mp3', 'a control character in the name'],
    [`${'a'.repeat(252)}.mp3`, 'longer than 255 characters'],
    ['002001.mp3.1a2b.noxel-part', 'a temporary file name'],
    ['readme.txt', 'not an MP3 file name'],
    ['002001.MP3', 'not an MP3 file name'],
  ])('%j: %s', (name, refusal) => {
    expect(entryRefusal(name)).toBe(refusal);
  });

  // 251 letters and the four of ".mp3" make 255; the table above refuses 252 and four, which is
  // 256.
  it('allows a name of exactly 255 characters', () => {
    expect(entryRefusal(`${'a'.repeat(251)}.mp3`)).toBeUndefined();
  });
});

describe('unpacking an archive', () => {
  it.each([['stored', 0], ['deflated', 6]] as const)('writes the verse files of a %s archive, each complete', async (_kind, level) => {
    const big = noise(700_000);
    // The last verse is 65,541 bytes, five more than 64 KiB, so a tail lost after a full block of
    // that size would matter.
    const result = await unpack({ '002001.mp3': noise(10), '002002.mp3': big, '002003.mp3': noise(0x10000 + 5) }, level);
    expect(result.written).toEqual(['002001.mp3', '002002.mp3', '002003.mp3']);
    expect(await files.listAll(FOLDER)).toEqual(['002001.mp3', '002002.mp3', '002003.mp3']);
    expect(Buffer.from(await files.readBytes(`${FOLDER}/002002.mp3`)).equals(big)).toBe(true);
  });

  it.each([['stored', false], ['deflated', true]] as const)('writes the verse files of a %s archive written as a stream, sizes after the data', async (_kind, deflate) => {
    const big = noise(300_000);
    const zip = streamedZip({ '002001.mp3': noise(10), '002002.mp3': big }, deflate);
    // Byte 6 holds the low flag bits of the first local header. Without this check the test could
    // pass on an ordinary archive and prove nothing about descriptors.
    expect(zip[6] & 8).toBe(8);
    expect((await unpack(zip)).written).toEqual(['002001.mp3', '002002.mp3']);
    expect(Buffer.from(await files.readBytes(`${FOLDER}/002002.mp3`)).equals(big)).toBe(true);
  });

  it.each([
    ['more', 5_001],
    ['fewer', 4_999],
  ])('refuses a verse that unpacks to %s bytes than its header says, keeping the verses before it', async (_case, declared) => {
    const zip = zipSync({ '002001.mp3': mp3(100), '002002.mp3': mp3(5_000), '002003.mp3': mp3(100) }, { level: 0 });
    await expect(unpack(withDeclaredSize(zip, '002002.mp3', declared))).rejects.toThrow(`Zip entry "002002.mp3" holds 5000 bytes, not ${declared}`);
    // The third verse is intact yet absent: the error ends the run at the second entry.
    expect(await files.listAll(FOLDER)).toEqual(['002001.mp3']);
  });

  it('a hostile archive writes nothing outside the folder', async () => {
    const log = captureDebugLog();
    // `sub: {}` becomes the folder entry "sub/", which makes five refused entries along with the
    // four bad paths.
    const result = await unpack({ '../x.mp3': mp3(), 'sub/x.mp3': mp3(), '/abs.mp3': mp3(), '..\\y.mp3': mp3(), sub: {}, '002001.mp3': mp3() });
    log.stop();
    expect(result.written).toEqual(['002001.mp3']);
    expect(await everything()).toEqual(['documents/002.zip', 'documents/quran/02/abdulbasit_murattal_64/002001.mp3']);
    expect(log.lines.filter((l) => l.startsWith('Skipped zip entry'))).toHaveLength(5);
    expect(log.lines).toContain('Skipped zip entry "../x.mp3": not a top-level name');
  });

  it('skips what is not MP3 audio and a second entry of the same name', async () => {
    const log = captureDebugLog();
    const page = new TextEncoder().encode('<html>not found</html>');
    const zip = zipSync({ '002001.mp3': mp3(20, 1), '002002.mp3': page, 'empty.mp3': new Uint8Array(0) }, { level: 0 });
    // fflate writes one entry per name; the copy is made by renaming the second entry in place.
    const twice = Buffer.from(zipSync({ '002001.mp3': mp3(20, 1), '002003.mp3': mp3(20, 9) }, { level: 0 }));
    // Both names are ten bytes long, so no offset in the archive moves. The loop renames the local
    // header and the central directory entry alike, and ends when `indexOf` gives -1.
    for (let at = twice.indexOf('002003.mp3'); at >= 0; at = twice.indexOf('002003.mp3', at)) twice.write('002001.mp3', at, 'latin1');
    expect((await unpack(zip)).written).toEqual(['002001.mp3']);
    expect((await unpack(new Uint8Array(twice))).written).toEqual(['002001.mp3']);
    log.stop();
    // The fill of 1 shows that the first entry won; the second one's bytes are nines.
    expect(await files.readBytes(`${FOLDER}/002001.mp3`)).toEqual(mp3(20, 1));
    expect(log.lines).toEqual(expect.arrayContaining([
      'Skipped zip entry "002002.mp3": not MP3 audio',
      'Skipped zip entry "empty.mp3": not MP3 audio',
      'Skipped zip entry "002001.mp3": a second entry of that name',
    ]));
  });

  // In the cut archive the first entry takes 30 + 10 + 64 = 104 bytes, so the cut at 20,000 falls
  // within the second entry's data and the first verse stays whole.
  it.each([
    ['not a zip at all', () => new TextEncoder().encode('<html>captive portal</html>'), /Not a zip archive/],
    ['an empty file', () => new Uint8Array(0), /Not a zip archive/],
    ['cut inside an entry', () => zipSync({ '002001.mp3': mp3(), '002002.mp3': mp3(50_000) }, { level: 0 }).slice(0, 20_000), /invalid zip data|ends inside/],
  ])('refuses %s, leaving no half-written file', async (_case, bytes, error) => {
    await expect(unpack(bytes())).rejects.toThrow(error);
    expect(await files.listAll(FOLDER)).toEqual(_case === 'cut inside an entry' ? ['002001.mp3'] : []);
  });

  it('stops an archive that unpacks to more than three times its size', async () => {
    // A deflated run of one byte: a few kilobytes that unpack to 4 MB.
    const bomb = zipSync({ '002001.mp3': mp3(4_000_000, 0) }, { level: 9 });
    // Makes sure the archive really exceeds the limit, so that the refusal below comes from the
    // ratio.
    expect(bomb.length * 3).toBeLessThan(4_000_000);
    await expect(unpack(bomb)).rejects.toThrow(/more than/);
    expect(await files.listAll(FOLDER)).toEqual([]);
  });
});
