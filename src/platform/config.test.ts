/*
 * Pins the address builders, the settings reader and the URL check to exact results. Each test
 * passes its own base or variable record, so the expected values do not depend on the process
 * environment. Importing the config module still runs `readConfig` once on the real environment,
 * so an unacceptable `VITE_` variable there fails this file before a test starts.
 */
import { describe, expect, it } from 'vitest';
import { aboutPageAddress, apkAddress, audioDownloadAddress, isTrustedServerUrl, readConfig, registrationAddress, settingDefinitions } from './config';

/**
 * Ends with "/" because the builders append their paths without adding a separator.
 */
const base = 'https://noxel.app/';

describe('app server addresses', () => {
  it.each([
    ['0.mp3', 'azan', 'https://noxel.app/Noxel/android/api/downloadZaker.php?name=0.mp3&folder=azan'],
    ['12_345.mp3', 'ar', 'https://noxel.app/Noxel/android/api/downloadZaker.php?name=12_345.mp3&folder=ar'],
    ['1_1.mp3', 'fa', 'https://noxel.app/Noxel/android/api/downloadZaker.php?name=1_1.mp3&folder=fa'],
  ])('audio %s in %s', (name, folder, expected) => {
    expect(audioDownloadAddress(name, folder, base)).toBe(expected);
  });

  // Name and folder enter the query unescaped, so "&" or "?" must not get through. "../x.mp3"
  // fails on its slash, as dots alone are allowed; the empty strings fail because the pattern
  // needs one character, and "۱" because only ASCII digits match.
  it.each([
    ['a&b.mp3', 'ar'],
    ['1 1.mp3', 'ar'],
    ['../x.mp3', 'ar'],
    ['0.mp3', 'az/an'],
    ['0.mp3', ''],
    ['', 'azan'],
    ['0.mp3', 'fa?x=1'],
    ['۱.mp3', 'fa'],
  ])('refuses the file name %j in folder %j', (name, folder) => {
    expect(() => audioDownloadAddress(name, folder, base)).toThrow(/letters, digits/);
  });

  it.each([
    ['fa', 'https://noxel.app/about'],
    ['ar', 'https://noxel.app/ar/about'],
  ])('about page in %s', (lang, expected) => {
    expect(aboutPageAddress(lang, base)).toBe(expected);
  });

  it('registration and package addresses', () => {
    expect(registrationAddress(base)).toBe('https://noxel.app/Noxel/android/api/saveUserInfo.php');
    expect(apkAddress(base)).toBe('https://noxel.app/download/noxel.apk');
    expect(audioDownloadAddress('0.mp3', 'azan', 'http://127.0.0.1:8787/')).toBe(
      'http://127.0.0.1:8787/Noxel/android/api/downloadZaker.php?name=0.mp3&folder=azan',
    );
  });
});

describe('readConfig', () => {
  it('has a default for every setting and no secret in the source', () => {
    const config = readConfig({});
    // A new setting with a default needs its line here too, since `toEqual` rejects an extra
    // defined property.
    expect(config).toEqual({
      serverBase: 'https://noxel.app/',
      probeUrl: 'https://noxel.app/',
      geocodingBase: '',
      geocodingKey: '',
      recitationBase: 'https://everyayah.com/data/',
      donationCardNumber: '',
      donationAccountName: 'Noxel',
    });
    // The set drops duplicates, so its size falls short if two settings read the same variable.
    expect(new Set(settingDefinitions.map((d) => d.env)).size).toBe(settingDefinitions.length);
  });

  it('takes every value from its variable', () => {
    const config = readConfig({
      VITE_SERVER_BASE: 'http://127.0.0.1:8787/',
      VITE_PROBE_URL: 'https://probe.example/ok',
      VITE_GEOCODING_BASE: 'https://geo.example/',
      VITE_GEOCODING_KEY: '0123456789abcdef0123456789abcdef',
      VITE_RECITATION_BASE: 'http://127.0.0.1:8787/recitations/',
      VITE_DONATION_CARD: '6037997512345678',
      VITE_DONATION_NAME: ' نام دارنده ',
    });
    // Three values come back changed: the geocoding base loses its final slash, the 16 card digits
    // are regrouped in fours, and the name is trimmed.
    expect(config).toEqual({
      serverBase: 'http://127.0.0.1:8787/',
      probeUrl: 'https://probe.example/ok',
      geocodingBase: 'https://geo.example',
      geocodingKey: '0123456789abcdef0123456789abcdef',
      recitationBase: 'http://127.0.0.1:8787/recitations/',
      donationCardNumber: '6037 9975 1234 5678',
      donationAccountName: 'نام دارنده',
    });
  });

  it('lets the probe follow a changed server base unless it is set itself', () => {
    expect(readConfig({ VITE_SERVER_BASE: 'http://localhost:5000/' }).probeUrl).toBe('http://localhost:5000/');
    // An empty variable counts as unset. The default then reads the server base already stored,
    // which works only while `serverBase` precedes `probeUrl` in the definitions.
    expect(readConfig({ VITE_SERVER_BASE: 'http://localhost:5000/', VITE_PROBE_URL: '' }).probeUrl).toBe('http://localhost:5000/');
  });

  it.each([
    ['VITE_SERVER_BASE', 'https://noxel.app'],
    ['VITE_SERVER_BASE', 'http://noxel.app/'],
    ['VITE_SERVER_BASE', 'noxel.app/'],
    ['VITE_PROBE_URL', 'ftp://example.com/'],
    ['VITE_GEOCODING_KEY', 'ABCDEF0123456789ABCDEF0123456789'],
    ['VITE_GEOCODING_KEY', 'short'],
    ['VITE_DONATION_CARD', '1234 5678'],
    ['VITE_RECITATION_BASE', 'https://everyayah.com/data'],
    ['VITE_RECITATION_BASE', 'http://everyayah.com/data/'],
  ])('refuses %s=%j and names the variable', (name, value) => {
    // A string given to `toThrow` matches as a substring, so the variable's name suffices whatever
    // the reason; "1234 5678", for instance, fails with 8 digits instead of 16.
    expect(() => readConfig({ [name]: value })).toThrow(name);
  });
});

describe('isTrustedServerUrl', () => {
  it.each([
    ['https://noxel.app/Noxel/android/api/saveUserInfo.php', true],
    ['http://127.0.0.1:8787/Noxel/android/api/saveUserInfo.php', true],
    ['http://localhost:5173/', true],
    ['http://noxel.app/', false],
    ['http://127.0.0.1.evil.example/', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('%s → %s', (url, trusted) => {
    expect(isTrustedServerUrl(url)).toBe(trusted);
  });
});
