/*
 * Pins down how user agent text, client hints and build values turn into device and package facts.
 * The functions under test are pure, so each case passes its input directly and needs no browser.
 */
import { describe, expect, it } from 'vitest';
import { androidSdkOf, deviceInfoFromUserAgent, packageInfoOf, type UserAgentHints } from './deviceFacts';

/**
 * The argument fills the bracketed part of the user agent, where the Android release and the model
 * are looked for.
 */
const chromeAndroid = (inside: string) => `Mozilla/5.0 (Linux; ${inside}) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36`;

describe('deviceInfoFromUserAgent', () => {
  // Each row gives a title, a user agent, hints and the expected fields. In the second row the "
  // Build/" tail is cut from the model, and "8.1.0" stays whole but matches the "8.1" entry,
  // giving 27. With hints, "14.0.0" is shortened to "14" and yields 34.
  it.each<[string, string, UserAgentHints, Partial<ReturnType<typeof deviceInfoFromUserAgent>>]>([
    ['a Samsung phone', chromeAndroid('Android 13; SM-S918B'), {}, { brand: 'samsung', model: 'SM-S918B', release: '13', sdkInt: 33 }],
    ['a Pixel with a build id', chromeAndroid('Android 8.1.0; Pixel 2 Build/OPM1.171019.011'), {}, { brand: 'google', model: 'Pixel 2', release: '8.1.0', sdkInt: 27 }],
    ['a reduced user agent', chromeAndroid('Android 10; K'), {}, { brand: 'unknown', model: 'unknown', release: '10', sdkInt: 29 }],
    [
      'a reduced user agent with client hints',
      chromeAndroid('Android 10; K'),
      { platform: 'Android', platformVersion: '14.0.0', model: 'Redmi Note 12' },
      { brand: 'Xiaomi', model: 'Redmi Note 12', release: '14', sdkInt: 34 },
    ],
    ['an unknown future release', chromeAndroid('Android 99; XYZ'), {}, { release: '99', sdkInt: 0, model: 'XYZ', brand: 'unknown' }],
    [
      'an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      {},
      { brand: 'Apple', model: 'iPhone', release: '17.4', sdkInt: 0 },
    ],
    [
      'a desktop browser',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
      {},
      { brand: 'unknown', model: 'unknown', release: 'unknown', sdkInt: 0 },
    ],
  ])('reads %s', (_case, ua, hints, expected) => {
    const info = deviceInfoFromUserAgent(ua, hints);
    expect(info).toMatchObject({ ...expected, isPhysicalDevice: true, serialNumber: 'unknown', board: 'unknown', bootloader: 'unknown' });
  });

  // The limit of 2 GB is inclusive, and a browser that reports no memory does not count as low.
  it.each([
    [undefined, false],
    [0.5, true],
    [2, true],
    [4, false],
  ])('device memory %s GB makes a low-memory device: %s', (memory, low) => {
    expect(deviceInfoFromUserAgent(chromeAndroid('Android 13; SM-S918B'), {}, memory).isLowRamDevice).toBe(low);
  });
});

describe('androidSdkOf', () => {
  // "12.1" must give 32, not 31, which depends on the table listing it before "12". The "1" row
  // shows that only whole parts match: it is not taken for "10" or "16". Releases below 5 are not
  // in the table and give 0.
  it.each([
    ['5.0', 21], ['5.1.1', 22], ['6.0.1', 23], ['7.0', 24], ['7.1.2', 25], ['8.0.0', 26], ['8.1.0', 27],
    ['9', 28], ['10', 29], ['11', 30], ['12', 31], ['12.1', 32], ['13', 33], ['14', 34], ['15', 35], ['16', 36],
    ['4.4', 0], ['1', 0], ['unknown', 0],
  ])('%s → %i', (release, sdk) => expect(androidSdkOf(release)).toBe(sdk));
});

describe('packageInfoOf', () => {
  it('names the app and falls back to the package version', () => {
    expect(packageInfoOf({})).toEqual({ appName: 'Noxel', packageName: 'com.Noxel', version: '0.1.0', buildNumber: '1' });
    expect(packageInfoOf({ version: '1.4.2', buildNumber: '17' })).toMatchObject({ version: '1.4.2', buildNumber: '17' });
  });
});
