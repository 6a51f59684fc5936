/*
 * Holds the bigram coefficient to exact values, both for single pairs and through the index. Small
 * hand-made texts cover the whitespace rule and the edge cases, and diceWalk serves as a second
 * way of computing the same number. Further cases check that the build waits at its pauses and
 * that an index is shared by content. The last suite compares the index with the walk over the
 * shipped verses.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { fixtureVerse } from '../../../tests/support/quranReaderFixture';
import { openShippedContent } from '../../../tests/support/shippedContent';
import { BigramIndex, dropAsciiWordSpace, sharedBigramIndex, similarity } from './BigramIndex';
import { diceWalk } from './diceWalk';


describe('whitespace before the comparison', () => {
  // The rule rests on the regular expression's word boundary, which knows only ASCII letters,
  // digits and the underscore. Arabic letters make no boundary, so spaces between them are not
  // matched.
  it.each([
    ['spaces between Arabic words stay', 'قُلۡ هُوَ ٱللَّهُ', 'قُلۡ هُوَ ٱللَّهُ'],
    ['a space between ASCII words goes', 'a b', 'ab'],
    ['after an ASCII word, before Arabic', 'x هُوَ', 'xهُوَ'],
    ['before an ASCII word, after Arabic', 'هُوَ 5', 'هُوَ5'],
    // One space touches the letter; the other only touches a space and the question mark.
    ['two spaces after an ASCII letter: the one next to it', 'a  ؟', 'a ؟'],
    ['a run ending at an ASCII letter: all of it', '؟  a', '؟a'],
    ['a thin space is whitespace too', 'a\u2009b', 'ab'],
    ['Arabic around a thin space stays', 'هُوَ\u2009ٱللَّهُ', 'هُوَ\u2009ٱللَّهُ'],
  ])('%s', (_case, text, expected) => {
    expect(dropAsciiWordSpace(text)).toBe(expected);
  });
});

describe('the coefficient', () => {
  const basmala = fixtureVerse(1, 1).ayah;
  // The same verse without the kasra under its first letter.
  const oneMarkLess = basmala.replace('\u0628\u0650', '\u0628');

  // For 'aaaa' and 'aa' the counts are three and one, so one bigram is shared: 2 × 1 ÷ (4 + 2 − 2)
  // = 0.5. For 'abab' and 'baba' two are shared: 4 ÷ 6. A lone space touches no ASCII word, so it
  // stays and is not an empty text.
  it.each([
    ['both empty', '', '', 1],
    ['one empty', '', 'ab', 0],
    ['whitespace only against nothing', ' ', '', 0],
    ['equal single letters', 'a', 'a', 1],
    ['a single letter against a pair', 'a', 'ab', 0],
    ['equal once ASCII spacing is dropped', 'a b', 'ab', 1],
    ['a repeated bigram counts as often as both hold it', 'aaaa', 'aa', 0.5],
    ['the same bigrams in another order', 'abab', 'baba', 2 / 3],
    ['6 of 7', 'abcdefgh', 'abcdefgX', 6 / 7],
  ])('%s', async (_case, a, b, expected) => {
    const index = await BigramIndex.build([b]);
    expect(similarity(a, b)).toBe(expected);
    expect(index.scores(a)[0]).toBe(expected);
    expect(diceWalk(a, b)).toBe(expected);
  });

  it('texts that differ in one diacritic score below 1, the same either way round', () => {
    const forward = similarity(basmala, oneMarkLess);
    // Losing one mark replaces the two bigrams around it with a single new one, so the score drops
    // only a little.
    expect(forward).toBeLessThan(1);
    expect(forward).toBeGreaterThan(0.9);
    expect(similarity(oneMarkLess, basmala)).toBe(forward);
  });
});

describe('the index', () => {
  it('is built a slice at a time, waiting for each pause', async () => {
    // With slices of 400, a thousand texts pause before items 400 and 800, hence the two pauses
    // expected at the end.
    const texts = Array.from({ length: 1000 }, (_, i) => `verse ${i}`);
    let pauses = 0;
    let release: () => void = () => undefined;
    const built = BigramIndex.build(texts, () => {
      pauses++;
      return new Promise((done) => (release = done));
    });
    let finished = false;
    void built.then(() => (finished = true));
    await Promise.resolve();
    expect([pauses, finished]).toEqual([1, false]);
    release();
    // A timer lets the build run on to its second pause, which stores a new resolver in release.
    // Calling release sooner would resolve the first promise again and leave the build waiting.
    await new Promise((done) => setTimeout(done, 0));
    release();
    expect((await built).size).toBe(1000);
    expect(pauses).toBe(2);
  });

  it('is shared while the texts stay the same, and rebuilt when one changes', async () => {
    const texts = ['ٱلۡحَمۡدُ لِلَّهِ', 'رَبِّ ٱلۡعَٰلَمِينَ'];
    const first = sharedBigramIndex(texts);
    // A copy with equal strings gets the very same promise: the texts are compared, not the array.
    expect(sharedBigramIndex([...texts])).toBe(first);
    const changed = sharedBigramIndex([texts[0], 'رَبِّ ٱلۡعَالَمِينَ']);
    expect(changed).not.toBe(first);
    expect((await changed).scores(texts[1])[1]).toBeLessThan(1);
  });
});

describe('against the plain walk, over the shipped verses', () => {
  let verses: Array<{ key: string; text: string }>;
  let index: BigramIndex;

  beforeAll(async () => {
    const db = await openShippedContent();
    // No order is asked for, and none is needed: the index is built from these same rows, so
    // position i means the same verse in both.
    const rows = await db.rawQuery('select id_sura, id_ayah, ayah from quran');
    await db.close();
    verses = rows.map((r) => ({ key: `${String(r.id_sura)}:${String(r.id_ayah)}`, text: String(r.ayah) }));
    index = await BigramIndex.build(verses.map((v) => v.text));
  });

  // The opening, a verse repeated word for word elsewhere, the longest verse, a short one.
  it.each(['1:1', '37:80', '2:282', '112:1', '108:1'])('from %s every one of the 6236 scores is the walk\'s, to the bit', (key) => {
    const source = verses.find((v) => v.key === key)!.text;
    const scores = index.scores(source);
    expect(scores).toHaveLength(6236);
    // Collects the keys of the verses that differ, so a failure names them.
    const differing = verses.filter((v, i) => scores[i] !== diceWalk(source, v.text)).map((v) => v.key);
    expect(differing).toEqual([]);
  });

  it.each([
    ['1:2', '6:45', '59.02'],
    ['112:1', '112:2', '46.15'],
  ])('%s against %s scores %s', (a, b, percent) => {
    const text = (key: string) => verses.find((v) => v.key === key)!.text;
    expect((similarity(text(a), text(b)) * 100).toFixed(2)).toBe(percent);
  });
});
