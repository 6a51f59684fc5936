import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GeocodeHit } from './geocodeFixture';
import { startStandin, type Standin } from './server';

let standin: Standin;
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'noxel-standin-geo-'));
  // Port 0 lets the system pick a free port, so test files running in parallel don't collide; the
  // address is then taken from standin.url.
  standin = await startStandin({ port: 0, audioDir: dir });
});

afterAll(async () => {
  await standin.close();
  await rm(dir, { recursive: true, force: true });
});

// Undoes what the previous test switched on, such as offline or failStatus, which would make the
// next one fail. The request records have to be emptied as well, because the last test counts
// exactly five.
beforeEach(() => standin.control.reset());

/**
 * 32 lower-case hex digits. The 401 cases further down bend this format: 31 or 33 digits,
 * capitals, a leading space.
 */
const KEY = '0123456789abcdef0123456789abcdef';

interface GeocodeAnswer {
  results: GeocodeHit[];
  status: { code: number; message: string };
}

/** The raw query string is used as given, so a test can send it unencoded on purpose. */
const geocodeRaw = (search: string) => fetch(`${standin.url}geocode/v1/json?${search}`);
const geocode = (q: string, language = 'fa') =>
  geocodeRaw(`q=${encodeURIComponent(q)}&key=${KEY}&language=${language}`);
const answer = async (q: string) => {
  const response = await geocode(q);
  expect(response.status).toBe(200);
  return (await response.json()) as GeocodeAnswer;
};

// Haversine distance in metres.
function metres(a: GeocodeHit['geometry'], b: GeocodeHit['geometry']): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  // A hit without lng is measured as if it lay at longitude 0, so the result is a number rather
  // than NaN.
  const dLng = ((b.lng ?? 0) - (a.lng ?? 0)) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(h));
}

describe('stand-in forward geocoding', () => {
  it.each([
    ['tehran', 35.6892, 51.389],
    ['تهران', 35.6892, 51.389],
    ['mashhad', 36.2972, 59.6067],
    ['مشهد', 36.2972, 59.6067],
    ['cairo', 30.0444, 31.2357],
    ['القاهرة', 30.0444, 31.2357],
    ['london', 51.5074, -0.1278],
    ['isfahan', 32.6539, 51.666],
    ['اصفهان', 32.6539, 51.666],
    ['TeHrAn', 35.6892, 51.389],
    ['  LONDON \t', 51.5074, -0.1278],
    ['  مشهد  ', 36.2972, 59.6067],
  ])('finds %j at %f, %f', async (q, lat, lng) => {
    const body = await answer(q);
    expect(body.status).toEqual({ code: 200, message: 'OK' });
    // Comparing the whole list also proves that there is exactly one hit. The mixed-case and
    // padded rows match because the lookup key is trimmed and lower-cased: "TeHrAn" becomes
    // "tehran".
    expect(body.results.map((r) => r.geometry)).toEqual([{ lat, lng }]);
    expect(body.results[0].formatted).toMatch(/\S/);
  });

  it('sends Arabic-script queries percent-encoded and answers in that script', async () => {
    // Five letters of two UTF-8 bytes each, written out by hand so that the check doesn't lean on
    // encodeURIComponent.
    const response = await geocodeRaw(`q=%D8%AA%D9%87%D8%B1%D8%A7%D9%86&key=${KEY}&language=fa`);
    const body = (await response.json()) as GeocodeAnswer;
    expect(body.results[0].formatted).toBe('تهران، ایران');
  });

  it('answers "tehran square" with several distinct points a few hundred metres apart inside Tehran', async () => {
    const points = (await answer('tehran square')).results.map((r) => r.geometry);
    expect(points).toHaveLength(3);
    // Objects in a Set are compared by identity, so the points are turned into strings to make
    // equal coordinates collapse.
    expect(new Set(points.map((p) => `${p.lat},${p.lng}`)).size).toBe(3);
    const centre = { lat: 35.6892, lng: 51.389 };
    for (const p of points) {
      expect(metres(p, centre)).toBeLessThan(5000);
      // Each point is also compared with itself, which gives 0 and passes. The north and south
      // sides differ by 0.002° of latitude and 0.003° of longitude, about 222 m by 271 m, so
      // roughly 350 m apart.
      for (const other of points) expect(metres(p, other)).toBeLessThan(1000);
    }
  });

  it('leaves out lng for "nowhere"', async () => {
    const [hit, ...rest] = (await answer('nowhere')).results;
    expect(rest).toEqual([]);
    expect(typeof hit.geometry.lat).toBe('number');
    // Tests for the property itself, since a null lng would be a different answer from one left
    // out.
    expect('lng' in hit.geometry).toBe(false);
  });

  it.each([
    ['percent-encoded', `q=${encodeURIComponent('a&b#c')}&key=${KEY}&language=fa`, ['a&b#c, Shiraz, Iran']],
    // Unencoded, "&" ends the q value and "#" starts a fragment that never reaches the server.
    ['unencoded', `key=${KEY}&language=fa&q=a&b#c`, []],
  ])('finds the "a&b#c" place only when the query is %s', async (_how, search, formatted) => {
    // In the unencoded row q comes last, so the key and language survive the cut at "#". The
    // server then sees q as "a" and b as a parameter of its own; "a" is not in the fixture, hence
    // a 200 with an empty list.
    const response = await geocodeRaw(search);
    expect(response.status).toBe(200);
    expect(((await response.json()) as GeocodeAnswer).results.map((r) => r.formatted)).toEqual(formatted);
  });

  it.each([['brokenjson'], ['  BrokenJSON ']])('answers %j with 200 and a body that is not JSON', async (q) => {
    const response = await geocode(q);
    expect(response.status).toBe(200);
    // Read as text, because json() would reject before the body could be compared.
    const body = await response.text();
    expect(body).toBe('<html>oops');
    expect(() => JSON.parse(body)).toThrow();
  });

  // Apart from "atlantis", these are names a plain object inherits, so a lookup in an object
  // literal would find something for them.
  it.each([['atlantis'], ['constructor'], ['__proto__'], ['toString']])('answers the unknown query %j with no results', async (q) => {
    expect(await answer(q)).toEqual({ results: [], status: { code: 200, message: 'OK' } });
  });

  it.each([
    ['too short', `key=${KEY.slice(1)}`],
    ['too long', `key=${KEY}0`],
    ['upper-case hex', `key=${KEY.toUpperCase()}`],
    ['not hex', `key=${'g'.repeat(32)}`],
    ['padded', `key=%20${KEY.slice(1)}`],
    ['empty', 'key='],
    ['missing', ''],
  ])('refuses a key that is %s with 401', async (_why, keyPart) => {
    // The query and language are valid, so the key alone can cause the 401. The padded key is
    // still 32 characters long, which a check of the length alone would let through.
    const response = await geocodeRaw(`q=tehran&language=fa&${keyPart}`);
    expect(response.status).toBe(401);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const body = (await response.json()) as Partial<GeocodeAnswer>;
    expect(body.status?.code).toBe(401);
    expect(body.results).toBeUndefined();
  });

  it.each([
    ['no q', `key=${KEY}&language=fa`],
    ['an empty q', `q=&key=${KEY}&language=fa`],
    ['a blank q', `q=%20%20&key=${KEY}&language=fa`],
    ['another language', `q=tehran&key=${KEY}&language=en`],
  ])('answers a request with %s with 400', async (_why, search) => {
    const response = await geocodeRaw(search);
    expect(response.status).toBe(400);
    expect(((await response.json()) as GeocodeAnswer).status.code).toBe(400);
  });

  it.each([['fa'], ['ar']])('accepts the language %j', async (language) => {
    expect((await geocode('cairo', language)).status).toBe(200);
  });

  it('accepts a request without a language', async () => {
    expect((await geocodeRaw(`q=cairo&key=${KEY}`)).status).toBe(200);
  });

  it.each([
    ['found', `q=tehran&key=${KEY}`, 200],
    ['bad key', 'q=tehran&key=nope', 401],
    ['no q', `key=${KEY}`, 400],
  ])('lets any web page read the answer (%s)', async (_case, search, status) => {
    const response = await geocodeRaw(search);
    await response.arrayBuffer();
    expect(response.status).toBe(status);
    // Node's fetch does not enforce the cross-origin rule, so the header is checked directly.
    // Error answers need it too, or a page in a browser could not read their status.
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('answers the preflight for the route', async () => {
    const response = await fetch(`${standin.url}geocode/v1/json?q=tehran&key=${KEY}`, { method: 'OPTIONS' });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-methods')).toContain('GET');
  });

  it('fails with the status set over the control endpoint', async () => {
    const set = await fetch(`${standin.url}__control`, { method: 'POST', body: JSON.stringify({ failStatus: 500 }) });
    expect(set.status).toBe(200);
    const response = await geocode('tehran');
    await response.arrayBuffer();
    expect(response.status).toBe(500);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });

  // The check receives the pending promise rather than a response, because offline makes fetch
  // itself reject.
  it.each([
    ['no length', { chunked: true }, async (response: Promise<Response>) => {
      const r = await response;
      expect(r.headers.get('content-length')).toBeNull();
      expect(((await r.json()) as GeocodeAnswer).results).toHaveLength(3);
    }],
    ['a body cut midway', { cutMidway: true }, async (response: Promise<Response>) => {
      const r = await response;
      expect(r.status).toBe(200);
      // The status and headers arrive normally; the failure shows only once the body is read.
      await expect(r.text()).rejects.toThrow();
    }],
    ['offline', { offline: true }, async (response: Promise<Response>) => {
      await expect(response).rejects.toThrow();
    }],
  ])('applies %s to the route', async (_mode, changes, check) => {
    standin.control.set(changes);
    await check(geocode('tehran square'));
  });

  it('is slow when told to', async () => {
    standin.control.set({ headerDelayMs: 150 });
    const started = Date.now();
    const response = await geocode('tehran');
    await response.arrayBuffer();
    // Allows 10 ms below the configured delay, so timer and clock rounding don't fail the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('keeps the key out of the console and out of the request records', async () => {
    const written: string[] = [];
    const capture = (...args: unknown[]) => void written.push(args.map(String).join(' '));
    // The server runs in this process, so its output can be caught here. Direct stream writes
    // bypass console, so both are replaced; the stream mocks return true, as write does when the
    // caller may go on.
    const spies = [
      ...(['log', 'info', 'warn', 'error', 'debug', 'trace'] as const).map((m) => vi.spyOn(console, m).mockImplementation(capture)),
      vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => (capture(chunk), true)),
      vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => (capture(chunk), true)),
    ];
    try {
      for (const q of ['tehran', 'brokenjson', 'atlantis']) await (await geocode(q)).arrayBuffer();
      await (await geocodeRaw(`key=${KEY}`)).arrayBuffer();
      standin.control.set({ failStatus: 500 });
      await (await geocode('tehran')).arrayBuffer();
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
    // Checked after the spies are restored, so a failure report is not swallowed by them.
    expect(written.filter((line) => line.includes(KEY))).toEqual([]);

    const paths = standin.control.requests.map((r) => r.path);
    // Three queries from the loop, one without q and one with the forced 500: refused and failed
    // requests are recorded too. control.set is a direct call and adds no record.
    expect(paths).toHaveLength(5);
    expect(paths.filter((p) => p.includes(KEY))).toEqual([]);
    // Only the key's value is masked; the other parameters and their order stay as sent.
    expect(paths[0]).toBe('/geocode/v1/json?q=tehran&key=***&language=fa');
  });
});
