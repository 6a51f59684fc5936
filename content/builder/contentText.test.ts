// The shipped remembrance sources and Quran data, read as the builder reads them: slips in the
// texts that a review has caught before and that nothing else would notice.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeSqlConnection } from '../../src/platform/sqlite/nodeSqlite';
import { DEFAULT_ADHKAR_DIR, KAHF_CATEGORY, readCategories, type AuthoredZekr } from './adhkar';
import { buildContentDatabase } from './buildDatabase';
import { BASMALA, loadQuranText, quranJsonPath, withBasmala } from './quranText';

/**
 * Runs while the file is being collected, before any test, so a source that cannot be read fails
 * the whole file rather than one test.
 */
const categories = readCategories(DEFAULT_ADHKAR_DIR);
/**
 * Holds authored pages only. The verse pages of a category with `quranSurah` are generated during
 * the build and are checked through the database further down. The index in `at` counts from zero,
 * as in the JSON array.
 */
const pages = categories.flatMap((c) => c.zekrs.map((z, i) => ({ ...z, at: `${basename(c.file)} zekrs[${i}]` })));
const arabicTexts = [
  ...categories.map((c) => ({ at: `${basename(c.file)} name_ar`, text: c.name_ar })),
  ...pages.flatMap((p) => (['description', 'hint_ar', 'trans_ar'] as const).map((f) => ({ at: `${p.at} ${f}`, text: p[f] }))),
];

describe('the remembrance sources', () => {
  it('keep editors\' brackets and parentheses out of the recited text', () => {
    // Offenders are kept as label plus text and compared with an empty list, so a failure prints
    // which page to edit.
    const bracketed = pages.filter((p) => /[[\]()]/.test(p.description)).map((p) => `${p.at}: ${p.description}`);
    expect(bracketed).toEqual([]);
  });

  it('put the words to repeat on a counted page, and the narration around them in its note', () => {
    // Anchored at the start and tied to these exact vowel marks, with whitespace after the word.
    // The same word later in a text does not count.
    const narrated = /^(?:قَالَ|عَنْ|مَنْ|كَانَ|جَاءَ)\s/;
    // A page with counter 1 may open with narration; from 2 upwards the reader would be repeating
    // the narrator's words too.
    const counted = pages.filter((p) => p.counter > 1 && narrated.test(p.description)).map((p) => `${p.at} (${p.counter}×): ${p.description}`);
    expect(counted).toEqual([]);
  });

  it('are vowelled in one style: the fatha, fathatan and shadda on the letter before a bare alef, fatha before shadda', () => {
    // «لاَ», «إِلاَّ», «ـاً» put the marks on the alef. Quran passages (Uthmani marks) keep the mark
    // order of the text they were copied from.
    const markOnAlef = /\u0627(?:\u064b|\u064e|\u0651)/;
    // This is the rejected order: a lam stored as U+0644 U+0651 U+064E is reported, while U+0644
    // U+064E U+0651 passes. Both look alike on screen, so only the code points tell them apart.
    const shaddaFirst = /\u0651\u064e/;
    // One alef wasla or Uthmani sukun anywhere exempts the whole text from the shadda order check,
    // but not from the check for marks on an alef.
    const uthmani = /\u0671|\u06e1/;
    const mixed = arabicTexts
      .filter(({ text }) => markOnAlef.test(text) || (!uthmani.test(text) && shaddaFirst.test(text)))
      .map(({ at, text }) => `${at}: ${text}`);
    expect(mixed).toEqual([]);
  });

  // Each collection: the spellings accepted in the notes (\u200c the zero-width non-joiner), and a
  // pattern that also matches the other spellings and word orders met before.
  const COLLECTIONS: Array<[keyof AuthoredZekr, string[], RegExp]> = [
    ['hint_fa', ['سنن ابی\u200cداوود'], /(?:سنن )?اب[وی][ \u200c]?داو?ود/g],
    ['hint_fa', ['سنن ابن\u200cماجه'], /(?:سنن )?ابن[ \u200c]?ماجه/g],
    ['hint_fa', ['ابن\u200cسنی'], /ابن[ \u200c]?(?:ال)?سنی/g],
    ['hint_fa', ['ابن\u200cسنی، عمل الیوم واللیلة', 'نسائی، عمل الیوم واللیلة'], /(?:[^\s؛]+، )?عمل الیوم واللیلة(?: [^\s،؛]+)?/g],
    ['hint_fa', ['بخاری، الادب المفرد'], /(?:[^\s؛]+، )?الادب المفرد(?: [^\s،؛]+)?/g],
    ['hint_ar', ['سنن أبي داود'], /(?:سنن )?[أا]ب[وي] ?داو?ود/g],
    ['hint_ar', ['سنن ابن ماجه'], /(?:سنن )?ابن ?ماج[هة]/g],
    ['hint_ar', ['ابن السني، عمل اليوم والليلة', 'النسائي، عمل اليوم والليلة'], /(?:(?:ابن )?[^\s؛]+، )?عمل اليوم والليلة(?: [^\s،؛]+){0,2}/g],
    ['hint_ar', ['البخاري، الأدب المفرد'], /(?:[^\s؛]+، )?الأدب المفرد(?: [^\s،؛]+)?/g],
  ];
  // The patterns need the g flag, because `matchAll` throws without it.
  it.each(COLLECTIONS)('spell each collection one way in the source notes: %s %j', (field, accepted, pattern) => {
    const found = pages.flatMap((p) => [...String(p[field]).matchAll(pattern)].map((m) => m[0]));
    // Without this, a pattern that matches nothing would leave an empty list and the next check
    // would pass without testing anything.
    expect(found.length, 'the pattern finds the collection').toBeGreaterThan(0);
    // The comparison is exact, and the optional parts of a pattern pull in neighbouring words. A
    // bare «ابن ماجه» is therefore found and refused, since only the form with «سنن» is accepted.
    expect([...new Set(found)].filter((f) => !accepted.includes(f))).toEqual([]);
  });
});

describe('the Quran data', () => {
  const quran = loadQuranText();
  let db: NodeSqlConnection;
  const temps: string[] = [];
  beforeAll(async () => {
    // With no `sourcesDir` or `recordingsFile`, the build needs no translation files and marks
    // every recording '0'. Passing `quran` makes the expected values below come from the same
    // array as the rows.
    const built = await buildContentDatabase({
      adhkarDir: DEFAULT_ADHKAR_DIR,
      surahNamesFile: join(DEFAULT_ADHKAR_DIR, '..', 'quran', 'surah-names.tsv'),
      quran,
    });
    // The builder closes its own connection, so the exported bytes are opened again here.
    db = await NodeSqlConnection.memory(built.bytes);
  });
  afterAll(async () => {
    // `db` is still undefined if the build failed, and the folders below must be removed even
    // then.
    await db?.close();
    for (const dir of temps) rmSync(dir, { recursive: true, force: true });
  });

  it('spells the Arabic surah names with their hamza, in the surah table and the al-Kahf notes alike', async () => {
    // Keep the ids ascending: the rows come back ordered by id and are compared by position.
    const names: Array<[number, string]> = [[14, 'إبراهيم'], [34, 'سبأ'], [76, 'الإنسان'], [78, 'النبأ'], [82, 'الانفطار'], [84, 'الانشقاق']];
    const rows = await db.rawQuery(`SELECT id, name_ar, name_ku FROM surahs WHERE id IN (${names.map(([id]) => id).join(', ')}) ORDER BY id`);
    // `name_ku` equals the Arabic name because the builder falls back to it when the names file
    // gives no Kurdish one.
    expect(rows).toEqual(names.map(([id, name]) => ({ id, name_ar: name, name_ku: name })));
    const [kahf] = await db.rawQuery('SELECT hint_ar FROM zekr WHERE category_id = ? AND position = 0', [KAHF_CATEGORY]);
    expect(kahf.hint_ar).toBe(`سورة ${quran[17].nameAr}، الآية ١`);
  });

  it('stops on a surah name the corrections do not expect, so that a new package version is looked at', () => {
    const data = JSON.parse(readFileSync(quranJsonPath(), 'utf8')) as Array<{ name: string }>;
    // Index 33 is surah 34. The loader expects the package's own spelling «سبإ» here, which
    // differs from the «سبأ» that ends up in the table.
    data[33].name = 'سبا';
    const dir = mkdtempSync(join(tmpdir(), 'noxel-quran-'));
    // Registered before the file is written, so the folder is removed even if a later step throws.
    temps.push(dir);
    const file = join(dir, 'quran.json');
    writeFileSync(file, JSON.stringify(data));
    expect(() => loadQuranText(file)).toThrow(/surah 34 is named سبا, not سبإ/);
  });

  it('shows the basmala line above the first verse of al-Kahf, as the other surah pages do, and on no other verse', async () => {
    // The first verse of surah 1 is the basmala itself, so it must not be doubled; surah 9 opens
    // without one.
    expect(withBasmala(1, quran[0].verses[0])).toBe(BASMALA);
    expect(withBasmala(9, quran[8].verses[0])).toBe(quran[8].verses[0]);
    const kahf = await db.rawQuery('SELECT position, description FROM zekr WHERE category_id = ? AND position < 2 ORDER BY position', [KAHF_CATEGORY]);
    expect(kahf).toEqual([
      { position: 0, description: `${BASMALA}\n${quran[17].verses[0]}` },
      { position: 1, description: quran[17].verses[1] },
    ]);
  });
});
