// Forward-geocoding answers of the stand-in, keyed by the lower-cased, trimmed query.

export interface GeocodeHit {
  /** lng is optional so one hit can leave it out, as a sloppy service might. */
  geometry: { lat: number; lng?: number };
  formatted: string;
}

/** This query answers 200 with a body that is not JSON. */
export const BROKEN_JSON_WORD = 'brokenjson';

const tehran: GeocodeHit[] = [{ geometry: { lat: 35.6892, lng: 51.389 }, formatted: 'Tehran, Iran' }];
const mashhad: GeocodeHit[] = [{ geometry: { lat: 36.2972, lng: 59.6067 }, formatted: 'Mashhad, Razavi Khorasan, Iran' }];
const cairo: GeocodeHit[] = [{ geometry: { lat: 30.0444, lng: 31.2357 }, formatted: 'Cairo, Egypt' }];
const isfahan: GeocodeHit[] = [{ geometry: { lat: 32.6539, lng: 51.666 }, formatted: 'Isfahan, Iran' }];

// A Map, not an object literal, so queries such as "constructor" or "__proto__" find nothing.
export const geocodeFixture: ReadonlyMap<string, readonly GeocodeHit[]> = new Map<string, readonly GeocodeHit[]>([
  ['tehran', tehran],
  ['تهران', [{ ...tehran[0], formatted: 'تهران، ایران' }]],
  ['طهران', [{ ...tehran[0], formatted: 'طهران، إيران' }]],
  ['mashhad', mashhad],
  ['مشهد', [{ ...mashhad[0], formatted: 'مشهد، خراسان رضوی، ایران' }]],
  ['cairo', cairo],
  ['القاهرة', [{ ...cairo[0], formatted: 'القاهرة، مصر' }]],
  ['london', [{ geometry: { lat: 51.5074, lng: -0.1278 }, formatted: 'London, United Kingdom' }]],
  ['isfahan', isfahan],
  ['اصفهان', [{ ...isfahan[0], formatted: 'اصفهان، ایران' }]],
  // Several hits a few hundred metres apart: all of them have the same nearest city.
  [
    'tehran square',
    [
      { geometry: { lat: 35.7, lng: 51.4 }, formatted: 'Tehran Square (north side), Tehran, Iran' },
      { geometry: { lat: 35.698, lng: 51.403 }, formatted: 'Tehran Square (south side), Tehran, Iran' },
      { geometry: { lat: 35.6995, lng: 51.4045 }, formatted: 'Tehran Square (east side), Tehran, Iran' },
    ],
  ],
  // No lng: a client reading a missing number as 0 lands on the Greenwich meridian.
  ['nowhere', [{ geometry: { lat: 51.4779 }, formatted: 'Nowhere' }]],
  // Only found when "&" and "#" travel percent-encoded inside the q value.
  ['a&b#c', [{ geometry: { lat: 29.5918, lng: 52.5837 }, formatted: 'a&b#c, Shiraz, Iran' }]],
]);
