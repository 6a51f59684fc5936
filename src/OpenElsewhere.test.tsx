/*
 * Checks which language the second-tab notice picks and that its texts are really in that
 * language. Each row feeds a stored setting and a browser language list through
 * openElsewhereLanguage, then renders the notice with the result. A stored language must beat the
 * browser's; without one, the first supported browser language counts, so en-US then fa-IR gives
 * fa, and en-US alone gives ar.
 */
import { describe, expect, it } from 'vitest';
import type { LanguageCode } from './l10n/AppLocalizations';
import { FakeAppearance } from './platform/fake/recorders';
import { MemorySettingsStore } from './platform/fake/stores';
import { renderedTexts } from '../tests/support/testApp';
import { OpenElsewhere, openElsewhereLanguage } from './OpenElsewhere';

/**
 * These must equal the component's headings character for character.
 */
const headings = { fa: 'Noxel در زبانهٔ دیگری باز است', ar: 'Noxel مفتوح في تبويب آخر' };
/** Letters that Persian writes and Arabic does not (Persian yeh and kaf, peh, cheh, gaf). */
const persianOnly = /[یکپچگ]/;

describe('the notice of a second tab', () => {
  it.each<[string, Record<string, string>, string[], LanguageCode]>([
    ['Persian stored, an Arabic browser: Persian', { app_language: 'fa' }, ['ar-SA', 'ar'], 'fa'],
    ['Arabic stored, a Persian browser: Arabic', { app_language: 'ar' }, ['fa-IR', 'fa'], 'ar'],
    ['Persian stored, an English browser: Persian', { app_language: 'fa' }, ['en-US', 'en'], 'fa'],
    ['nothing stored, a Persian browser: Persian', {}, ['en-US', 'fa-IR'], 'fa'],
    ['nothing stored, an English browser: Arabic', {}, ['en-US'], 'ar'],
  ])('%s', (_case, settings, languages, expected) => {
    const language = openElsewhereLanguage({ settings: new MemorySettingsStore(settings), appearance: new FakeAppearance(false, languages) });
    expect(language).toBe(expected);
    const [heading, ...rest] = renderedTexts(OpenElsewhere({ language }));
    expect(heading).toBe(headings[expected]);
    // Every text after the heading must contain a Persian-only letter for fa and none for ar,
    // which catches a string left in the wrong language.
    expect(rest.map((t) => persianOnly.test(t))).toEqual(rest.map(() => expected === 'fa'));
  });
});
