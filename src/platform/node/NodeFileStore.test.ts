/*
 * Runs the Node file store against a real temp folder, made fresh for each test and removed
 * afterwards. Files are written through the store and then checked through its own listings or,
 * where the store might hide something, directly on disk. Together the tests pin the
 * temporary-name rule, the answers for missing files, streamed reads, the quota estimate and the
 * refusal of malformed paths.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileStore } from './NodeFileStore';

let dir: string;
let files: NodeFileStore;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'noxel-files-'));
  // The 'docs' folder does not exist yet; the store creates it on the first write.
  files = new NodeFileStore(join(dir, 'docs'));
});

afterEach(() => rm(dir, { recursive: true, force: true }));

describe('NodeFileStore', () => {
  it('writes through a temporary name that nobody sees until commit', async () => {
    const writer = await files.openWriter('/documents/quran/02/002001.mp3');
    await writer.write(new Uint8Array([1, 2]));
    expect(await files.exists('/documents/quran/02/002001.mp3')).toBe(false);
    expect(await files.list('/documents/quran/02')).toEqual([]);
    // The half-written file is there under its temporary name: `list` hides it, `listAll` shows
    // it.
    expect(await files.listAll('/documents/quran/02')).toHaveLength(1);
    await writer.write(new Uint8Array([3]));
    await writer.commit();
    expect(await files.readBytes('/documents/quran/02/002001.mp3')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await files.listAll('/documents/quran/02')).toEqual(['002001.mp3']);
    // A commit closes the writer for good, so a late chunk rejects instead of changing the
    // finished file.
    await expect(writer.write(new Uint8Array([4]))).rejects.toThrow(/closed/);
  });

  it('leaves nothing after an abort, and keeps an older file', async () => {
    await files.writeBytes('/documents/azan/1.mp3', new Uint8Array([9]));
    const writer = await files.openWriter('/documents/azan/1.mp3');
    await writer.write(new Uint8Array([1, 2, 3]));
    await writer.abort();
    expect(await files.readBytes('/documents/azan/1.mp3')).toEqual(new Uint8Array([9]));
    // Read straight from disk, so a leftover temporary file could not be filtered out of sight.
    expect(await readdir(join(dir, 'docs', 'azan'))).toEqual(['1.mp3']);
  });

  it('lists file names only, and nothing for a missing folder', async () => {
    await files.writeBytes('/documents/MyAudioFiles/ar/1_2.mp3', new Uint8Array([1]));
    await files.writeBytes('/documents/MyAudioFiles/ar/1_1.mp3', new Uint8Array([1]));
    await files.writeBytes('/documents/MyAudioFiles/ar/sub/x.mp3', new Uint8Array([1]));
    expect(await files.list('/documents/MyAudioFiles/ar')).toEqual(['1_1.mp3', '1_2.mp3']);
    expect(await files.list('/documents/MyAudioFiles/fa')).toEqual([]);
    // A folder is not a file, so `exists` answers false although the path is there.
    expect(await files.exists('/documents/MyAudioFiles/ar')).toBe(false);
  });

  it('removes quietly, even what is not there', async () => {
    await files.writeBytes('/documents/a.bin', new Uint8Array([1]));
    await files.remove('/documents/a.bin');
    await files.remove('/documents/a.bin');
    // Here the parent folders are missing as well, not just the file.
    await files.remove('/documents/no/such/file');
    expect(await files.exists('/documents/a.bin')).toBe(false);
  });

  it('gives a playable address of an existing file only', async () => {
    await files.writeBytes('/documents/azan/0.mp3', new Uint8Array([1]));
    const url = await files.playableUrl('/documents/azan/0.mp3');
    expect(fileURLToPath(url)).toBe(join(dir, 'docs', 'azan', '0.mp3'));
    await expect(files.playableUrl('/documents/azan/3.mp3')).rejects.toThrow(/No such file/);
  });

  it('reads a large file back in pieces, with its size known before the first piece', async () => {
    // 200,000 bytes in pieces of at most 64 KiB take at least four reads. The pattern repeats
    // every 251 bytes, which does not divide 65,536, so swapped full pieces would show in the
    // comparison.
    const bytes = Uint8Array.from({ length: 200_000 }, (_, i) => (i * 7) % 251);
    await files.writeBytes('/documents/002.zip', bytes);
    const stream = await files.readStream('/documents/002.zip');
    expect(stream.size).toBe(bytes.length);
    const pieces: Uint8Array[] = [];
    for await (const piece of stream.chunks) pieces.push(piece);
    expect(pieces.length).toBeGreaterThan(1);
    expect(Buffer.concat(pieces).equals(Buffer.from(bytes))).toBe(true);
    // The rejection comes from the stat made when the stream is requested, before any piece is
    // read.
    await expect(files.readStream('/documents/003.zip')).rejects.toThrow(/ENOENT/);
  });

  it('estimates the storage against a set quota from what the folder holds', async () => {
    files.quotaBytes = 10_000;
    // Nothing has been written, so the folder itself is missing and counts as 0 rather than
    // failing.
    expect(await files.storageEstimate()).toEqual({ usage: 0, quota: 10_000 });
    await files.writeBytes('/documents/quran/02/a/002001.mp3', new Uint8Array(1500));
    await files.writeBytes('/documents/azan/0.mp3', new Uint8Array(500));
    // 1500 + 500: files are summed through nested folders, here three levels down and one.
    expect(await files.storageEstimate()).toEqual({ usage: 2000, quota: 10_000 });
  });

  // Covers climbing out with '..', empty and '.' segments, a wrong or missing root, backslashes,
  // and a name shaped like the store's own temporary files.
  it.each([
    '/documents/../outside.txt',
    '/documents/a/../../outside.txt',
    '/documents//a',
    '/documents/./a',
    '/documentsX/a',
    'documents/a',
    '/tmp/a',
    '/documents/a\\..\\b',
    '/documents/a.mp3.123.noxel-part',
  ])('refuses the path %j', async (path) => {
    await expect(files.writeBytes(path, new Uint8Array([1]))).rejects.toThrow(/path/);
    // A malformed path must reject here too; answering false would make it look like an absent
    // file.
    await expect(files.exists(path)).rejects.toThrow(/path/);
  });
});
