/*
 * Checks the decisions localisation rests on: which literal of a pair is picked, which locale tags
 * count as supported, and which language wins between the stored one and the device's list.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsAr, AppLocalizationsFa, appLocalizationsDelegate, resolveLocale } from './AppLocalizations';

describe('localisation', () => {
  it('picks the Persian literal only under the Persian localisation', () => {
    expect(new AppLocalizationsFa().pick('ذکرها', 'الأذكار')).toBe('ذکرها');
    expect(new AppLocalizationsAr().pick('ذکرها', 'الأذكار')).toBe('الأذكار');
  });

  // "AR_sa" is cut at the underscore and lower-cased to "ar"; "far" is compared whole, so it does
  // not pass for "fa".
  it.each([
    ['fa', true], ['ar', true], ['fa-IR', true], ['AR_sa', true], ['en', false], ['', false], ['far', false],
  ])('supports %j: %s', (locale, supported) => {
    expect(appLocalizationsDelegate.isSupported(locale)).toBe(supported);
  });

  it('refuses to load an unsupported locale, naming it', () => {
    expect(() => appLocalizationsDelegate.load('en')).toThrow(/"en"/);
    expect(appLocalizationsDelegate.load('fa-IR')).toBeInstanceOf(AppLocalizationsFa);
  });

  // A supported stored language ends the search before the device's list is read.
  it.each([
    ['', ['en-US'], 'ar'],
    ['', ['en-US', 'fa-IR'], 'fa'],
    ['', [], 'ar'],
    ['fa', ['ar'], 'fa'],
    ['ar', ['fa-IR'], 'ar'],
  ] as const)('stored %j with device %j → %s', (stored, preferred, expected) => {
    expect(resolveLocale(stored, preferred)).toBe(expected);
  });
});
