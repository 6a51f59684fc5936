// The stand-in's recitation archives: real stored zips of per-verse tones, and their faults.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStandin, type Standin } from './server';
import { HOSTILE_NAMES, verseFileName } from './recitations';

let standin: Standin;
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'noxel-standin-'));
  standin = await startStandin({ port: 0, audioDir: dir });
});
afterAll(async () => {
  await standin.close();
  await rm(dir, { recursive: true, force: true });
});
// A fault left on by one test would otherwise change the archives of the next.
beforeEach(() => standin.control.reset());

const archive = async (path: string) => {
  const response = await fetch(`${standin.url}recitations/${path}`);
  return { response, bytes: new Uint8Array(await response.arrayBuffer()) };
};

/**
 * An MPEG audio frame starts with eleven set bits: the whole first byte and the top three bits of
 * the second.
 */
const isMp3Frame = (b: Uint8Array) => b[0] === 0xff && (b[1] & 0xe0) === 0xe0;

describe('recitation archives', () => {
  it('serves one stored zip per surah: a tone per verse, in verse order, any reciter folder', async () => {
    const { response, bytes } = await archive('Alafasy_128kbps/001.zip');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/zip');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(Number(response.headers.get('content-length'))).toBe(bytes.length);
    const files = unzipSync(bytes);
    // Names with an extension are not integer-like keys, so the object keeps them in the order
    // they were unpacked and this compares the order too.
    expect(Object.keys(files)).toEqual(['001001.mp3', '001002.mp3', '001003.mp3', '001004.mp3', '001005.mp3', '001006.mp3', '001007.mp3']);
    expect(Object.values(files).every(isMp3Frame)).toBe(true);
    // Stored, not deflated: the compression method of the first local header is 0.
    expect(bytes[8] | (bytes[9] << 8)).toBe(0);
    expect(Object.keys(unzipSync((await archive('Husary_64kbps/002.zip')).bytes))).toHaveLength(286);
  });

  // Surah 112 has four verses, so an extra file makes 5 and a missing one 3. The hostile archive
  // holds the four verses, the folder entry "sub/" and the four hostile names, 9 in all.
  it.each([
    ['extraFirst', (names: string[]) => expect(names[0]).toBe(verseFileName(112, 0)), 5],
    ['missingLast', (names: string[]) => expect(names.at(-1)).toBe(verseFileName(112, 3)), 3],
    ['hostile', (names: string[]) => expect(names).toEqual(expect.arrayContaining(['sub/', ...HOSTILE_NAMES])), 4 + 1 + HOSTILE_NAMES.length],
  ] as const)('with the fault %s', async (fault, check, count) => {
    standin.control.set({ recitationFault: fault });
    const names = Object.keys(unzipSync((await archive('Ghamadi_40kbps/112.zip')).bytes));
    check(names);
    expect(names).toHaveLength(count);
  });

  it('a corrupt archive arrives whole but breaks off inside an entry', async () => {
    standin.control.set({ recitationFault: 'corrupt' });
    const { response, bytes } = await archive('Ghamadi_40kbps/001.zip');
    expect(Number(response.headers.get('content-length'))).toBe(bytes.length);
    // Of the seven entries, three are whole and the fourth stops half way through its data. The
    // zip directory at the end is cut off as well, so unpacking fails although the download itself
    // succeeded.
    expect(() => unzipSync(bytes)).toThrow();
  });

  // Surah numbers run from 001 to 114 with three digits, under exactly one folder. fetch resolves
  // the plain "../" before sending, so that request leaves the recitations path; the "%2F" form
  // reaches the server as written.
  it.each([
    'Alafasy_128kbps/000.zip',
    'Alafasy_128kbps/115.zip',
    'Alafasy_128kbps/1.zip',
    '../001.zip',
    '..%2F..%2Fx/001.zip',
    'a/b/001.zip',
    '001.zip',
  ])('answers 404 for %s', async (path) => {
    expect((await archive(path)).response.status).toBe(404);
  });

  it('refuses a fault it does not know', async () => {
    const response = await fetch(`${standin.url}__control`, { method: 'POST', body: JSON.stringify({ recitationFault: 'loud' }) });
    expect(response.status).toBe(400);
    // The refused value must not be stored: null means that no fault is on.
    expect(standin.control.behaviour.recitationFault).toBeNull();
  });
});
