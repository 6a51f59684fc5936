import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { standinRecordings } from './make-audio';
import { startStandin, type Standin } from './server';

let standin: Standin;
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'noxel-standin-'));
  // With port 0 the system picks the port, so requests must be built from standin.url.
  standin = await startStandin({ port: 0, audioDir: dir });
});

afterAll(async () => {
  // The server is closed first, so no answer is still reading from the folder when it is removed.
  await standin.close();
  await rm(dir, { recursive: true, force: true });
});

// Without this, a fault such as offline or failStatus would leak into the next test, and the exact
// list of requests checked below would hold earlier ones.
beforeEach(() => standin.control.reset());

/**
 * Both values are escaped so that slashes, spaces and dots reach the server as they stand in the
 * table and its own checks decide.
 */
const audio = (name: string, folder: string) =>
  fetch(`${standin.url}Noxel/android/api/downloadZaker.php?name=${encodeURIComponent(name)}&folder=${encodeURIComponent(folder)}`);

describe('stand-in server', () => {
  it('listens on the loopback address only', () => {
    expect(new URL(standin.url).hostname).toBe('127.0.0.1');
    expect(standin.url.endsWith('/')).toBe(true);
  });

  it('refuses to bind anywhere else', async () => {
    // The cast gets past the option's type to reach the runtime check, which throws before any
    // audio is made or a port opened.
    await expect(startStandin({ port: 0, audioDir: dir, host: '0.0.0.0' as '127.0.0.1' })).rejects.toThrow(/127\.0\.0\.1/);
  });

  it('generates every recording as MP3 and serves it with its length', async () => {
    for (const { folder, name } of standinRecordings()) {
      // Read from disk, because the files are already generated when startStandin resolves.
      const bytes = new Uint8Array(await readFile(join(dir, folder, name)));
      // An MPEG audio frame starts with eleven set bits.
      expect(bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0, `${folder}/${name}`).toBe(true);
    }
    const response = await audio('1_1.mp3', 'fa');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('audio/mpeg');
    const body = new Uint8Array(await response.arrayBuffer());
    expect(Number(response.headers.get('content-length'))).toBe(body.length);
    expect(body).toEqual(new Uint8Array(await readFile(join(dir, 'fa', '1_1.mp3'))));
  });

  // A name of dots alone matches the permitted characters and is turned down by a separate check;
  // slashes, a space and an empty value fail the character pattern itself. Well-formed values
  // without a file give 404 instead of 400.
  it.each([
    ['..', 'azan', 400],
    ['0.mp3', '..', 400],
    ['../fa/1_1.mp3', 'ar', 400],
    ['0.mp3', 'azan/../fa', 400],
    ['0 .mp3', 'azan', 400],
    ['', 'azan', 400],
    ['0.mp3', '', 400],
    ['9.mp3', 'azan', 404],
    ['0.mp3', 'quran', 404],
    ['0.mp3', 'azan', 200],
  ])('answers name %j in folder %j with %i', async (name, folder, status) => {
    const response = await audio(name, folder);
    await response.arrayBuffer();
    expect(response.status).toBe(status);
  });

  // The path without a language is answered in Persian, like fa/about.
  it.each([
    ['about', 'lang="fa"'],
    ['fa/about', 'lang="fa"'],
    ['ar/about', 'lang="ar"'],
  ])('serves the page %s', async (path, marker) => {
    const response = await fetch(standin.url + path);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain(marker);
  });

  it('serves the package and the probe', async () => {
    const apk = await fetch(`${standin.url}download/noxel.apk`);
    expect(apk.status).toBe(200);
    expect(apk.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    // The empty path is the base address itself, which the server treats as a probe too.
    for (const path of ['probe', '']) {
      expect((await fetch(standin.url + path, { method: 'HEAD' })).status).toBe(200);
    }
  });

  it('keeps the probe up while the app server fails, so a server error is not mistaken for no internet', async () => {
    // The server answers the probe before it looks at failStatus, and the two requests below
    // depend on that order.
    standin.control.set({ failStatus: 500 });
    expect((await fetch(`${standin.url}probe`, { method: 'HEAD' })).status).toBe(200);
    expect((await audio('0.mp3', 'azan')).status).toBe(500);
  });

  it('is steered over HTTP as well', async () => {
    const set = await fetch(`${standin.url}__control`, { method: 'POST', body: JSON.stringify({ probeStatus: 503, chunked: true }) });
    expect(set.status).toBe(200);
    // HTTP and the control object change the same state, so a setting posted here is visible at
    // once in this process.
    expect(standin.control.behaviour).toMatchObject({ probeStatus: 503, chunked: true });
    expect((await fetch(`${standin.url}probe`, { method: 'HEAD' })).status).toBe(503);
    const chunked = await audio('0.mp3', 'azan');
    expect(chunked.headers.get('content-length')).toBeNull();
    await chunked.arrayBuffer();

    const state = (await (await fetch(`${standin.url}__control`)).json()) as { requests: Array<{ method: string; path: string }> };
    // Control calls are handled before recording and do not appear, while the probe is listed even
    // though it was answered with 503.
    expect(state.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'HEAD /probe',
      'GET /Noxel/android/api/downloadZaker.php?name=0.mp3&folder=azan',
    ]);

    expect((await fetch(`${standin.url}__control/reset`, { method: 'POST' })).status).toBe(200);
    expect(standin.control.behaviour.probeStatus).toBe(200);
    expect(standin.control.requests).toEqual([]);
  });

  it('still answers control requests while offline', async () => {
    standin.control.set({ offline: true });
    // The connection is destroyed without an answer, which fetch reports as a rejection and not as
    // a status.
    await expect(fetch(`${standin.url}probe`)).rejects.toThrow();
    const back = await fetch(`${standin.url}__control`, { method: 'POST', body: JSON.stringify({ offline: false }) });
    expect(back.status).toBe(200);
    expect((await fetch(`${standin.url}probe`)).status).toBe(200);
  });

  // Zero is refused for chunkSize because the sending loop advances by it and would never end. The
  // other numbers may be zero but not negative.
  it.each([
    [{ nonsense: true }, /unknown behaviour/],
    [{ chunked: 'yes' }, /chunked must be a boolean/],
    [{ chunkSize: 0 }, /out of range/],
    [{ headerDelayMs: -5 }, /out of range/],
    [{ failStatus: '500' }, /failStatus/],
    [[1, 2], /must be an object/],
  ])('refuses the behaviour %j', async (changes, error) => {
    // The check throws before the new behaviour is assigned, so a refused change leaves the old
    // one in force.
    expect(() => standin.control.set(changes as never)).toThrow(error);
    const response = await fetch(`${standin.url}__control`, { method: 'POST', body: JSON.stringify(changes) });
    expect(response.status).toBe(400);
  });

  it('records a registration form in field order, and refuses what is not a form', async () => {
    const form = new FormData();
    form.append('source', 'website');
    form.append('lang', 'ar');
    form.append('info', '{brand: x}');
    // No content type is set by hand: fetch derives it from the form, including the boundary the
    // server needs to split the fields.
    const ok = await fetch(`${standin.url}Noxel/android/api/saveUserInfo.php`, { method: 'POST', body: form });
    expect([ok.status, await ok.text()]).toEqual([200, 'save ok']);
    // Fields are kept as pairs in a list, so order is part of the comparison.
    expect(standin.control.registrations.map((r) => r.fields)).toEqual([[['source', 'website'], ['lang', 'ar'], ['info', '{brand: x}']]]);

    // A plain string goes out as text without a boundary, so it is refused before anything is
    // recorded.
    const notForm = await fetch(`${standin.url}Noxel/android/api/saveUserInfo.php`, { method: 'POST', body: 'source=website' });
    expect(notForm.status).toBe(400);
    expect(standin.control.registrations).toHaveLength(1);
  });
});
