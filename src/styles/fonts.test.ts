/*
 * Checks the font stylesheet against the family names the app stores, and the font files behind it
 * against the characters the app must draw. The stylesheet is read once as text and cut into face
 * records, which the tests filter by family, weight and script. For coverage, an Arabic face
 * yields two predicates, one from its `unicode-range` and one from the character map decoded out
 * of its WOFF2 file; a character counts when a single face satisfies both. A last suite checks how
 * `cssFontFamily` quotes a name and adds fallbacks.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { cssFontFamily } from './fonts';

/**
 * An ES module has no `require` of its own; this one resolves the package paths in the
 * stylesheet's `url()` values to files on disk.
 */
const require = createRequire(import.meta.url);
const css = readFileSync(new URL('./fonts.css', import.meta.url), 'utf8');

// Every family name the app can store (font dialog list plus the two interface fonts).
const storedNames = [
  'zar(quran)', 'Taha(quran)', 'Badr(quran)', 'comicsansms', 'BNazanin', 'Shabnam',
  'Noor', 'ir_sans', 'persion', 'Sahel', 'harir', 'BYekan',
];

interface Face { family: string; weight: string; display: string; url: string; range: string }

/**
 * Keeps stylesheet order, which `primaryPackage` depends on when it takes the last Arabic face.
 */
function faces(): Face[] {
  return [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body]) => {
    // A property missing from the block becomes an empty string, so a test fails on the value
    // instead of the parser throwing.
    const prop = (p: string) => new RegExp(`${p}:\\s*([^;]+);`).exec(body)?.[1].trim() ?? '';
    return {
      family: prop('font-family').replace(/^"|"$/g, ''),
      weight: prop('font-weight'),
      display: prop('font-display'),
      url: /url\("([^"]+)"\)/.exec(body)?.[1] ?? '',
      range: prop('unicode-range'),
    };
  });
}

/**
 * The script is the part right before the weight: `noto-kufi-arabic-latin-700-normal.woff2` is a
 * Latin face and does not match, though its name contains "arabic".
 */
const isArabic = (f: Face) => /-arabic-\d+-normal\.woff2$/.test(f.url);

function rangeTest(range: string): (cp: number) => boolean {
  // `U+0600-06FF` becomes [0x600, 0x6ff]. A single `U+204F` has no second number, so its end
  // defaults to its start. An empty range parses to NaN and matches nothing.
  const spans = range.split(',').map((r) => r.trim().replace(/^U\+/, '').split('-').map((h) => parseInt(h, 16)));
  return (cp) => spans.some(([s, e = s]) => s <= cp && cp <= e);
}

/** The code points a WOFF2 font maps to a glyph, read from its cmap table. */
function coveredCodePoints(file: string): (cp: number) => boolean {
  const b = readFileSync(file);
  expect(b.toString('latin1', 0, 4)).toBe('wOF2');
  const numTables = b.readUInt16BE(12);
  // The table directory starts right after the 48-byte header, and `p` walks through it from here.
  let p = 48;
  // Seven bits per byte, high bit set while more follow: 0x81 0x00 gives 1 * 128 + 0 = 128.
  // Multiplying instead of shifting keeps values above 31 bits from turning negative.
  const base128 = () => {
    let v = 0;
    for (let i = 0; i < 5; i++) {
      const x = b[p++];
      v = v * 128 + (x & 0x7f);
      if (!(x & 0x80)) return v;
    }
    throw new Error('bad UIntBase128');
  };
  let offset = 0;
  let cmap: { at: number; len: number } | undefined;
  // Directory entries vary in size and hold no offsets, so each must be read in full to find the
  // next one and to add up where `cmap` begins in the decompressed data.
  for (let t = 0; t < numTables; t++) {
    const flags = b[p++];
    // The low six bits index a list of known tags; 63 means the four-letter tag is spelled out
    // next.
    const tagIndex = flags & 0x3f;
    let tag = '';
    if (tagIndex === 63) { tag = b.toString('latin1', p, p + 4); p += 4; }
    const origLength = base128();
    const version = flags >> 6;
    const glyfOrLoca = tagIndex === 10 || tagIndex === 11 || tag === 'glyf' || tag === 'loca';
    // The version bits read the other way round for `glyf` and `loca`: 0 means transformed there,
    // untransformed elsewhere. A transformed table has a second length, which is its size in the
    // stream; skipping it would misplace everything after.
    const transformed = glyfOrLoca ? version === 0 : version !== 0;
    const length = transformed ? base128() : origLength;
    if (tagIndex === 0 || tag === 'cmap') cmap = { at: offset, len: length };
    offset += length;
  }
  if (!cmap) throw new Error(`${file}: no cmap`);
  // `p` is now past the directory. The tables are compressed as one stream, so `cmap.at` is valid
  // only after decompression.
  const data = brotliDecompressSync(b.subarray(p));
  const c = data.subarray(cmap.at, cmap.at + cmap.len);
  const records = [...Array(c.readUInt16BE(2)).keys()].map((i) => ({
    platform: c.readUInt16BE(4 + i * 8),
    encoding: c.readUInt16BE(6 + i * 8),
    at: c.readUInt32BE(8 + i * 8),
  }));
  // Preferred because it can reach beyond U+FFFF, which the 16-bit subtable below cannot.
  const full = records.find((r) => r.platform === 3 && r.encoding === 10);
  if (full && c.readUInt16BE(full.at) === 12) {
    const n = c.readUInt32BE(full.at + 12);
    // Groups are 12 bytes: first code point, last code point, first glyph. The glyph is not read,
    // so being inside a group counts as covered.
    const groups = [...Array(n).keys()].map((i) => [c.readUInt32BE(full.at + 16 + i * 12), c.readUInt32BE(full.at + 20 + i * 12)]);
    return (cp) => groups.some(([s, e]) => s <= cp && cp <= e);
  }
  const bmp = records.find((r) => r.platform === 3 && r.encoding === 1) ?? records.find((r) => r.platform === 0);
  if (!bmp || c.readUInt16BE(bmp.at) !== 4) throw new Error(`${file}: no usable cmap subtable`);
  const t = bmp.at;
  // The field stores twice the segment count. Four parallel 16-bit arrays follow, with two padding
  // bytes after the first: for 3 segments they start at t + 14, t + 22, t + 28 and t + 34.
  const segs = c.readUInt16BE(t + 6) / 2;
  const ends = t + 14;
  const starts = ends + segs * 2 + 2;
  const deltas = starts + segs * 2;
  const rangeOffsets = deltas + segs * 2;
  return (cp) => {
    for (let i = 0; i < segs; i++) {
      // Segments are sorted by end, so the first one ending at or after `cp` decides; if it starts
      // later, `cp` lies in a gap.
      if (c.readUInt16BE(ends + i * 2) < cp) continue;
      const start = c.readUInt16BE(starts + i * 2);
      if (start > cp) return false;
      const delta = c.readUInt16BE(deltas + i * 2);
      const ro = c.readUInt16BE(rangeOffsets + i * 2);
      // Glyph 0 is the missing glyph. Deltas wrap at 16 bits: 0x41 + 0xffe3 = 0x10024, masked to
      // glyph 0x24.
      if (ro === 0) return ((cp + delta) & 0xffff) !== 0;
      // The range offset counts bytes from its own position in the array, hence the address of the
      // entry itself in the sum.
      const g = c.readUInt16BE(rangeOffsets + i * 2 + ro + (cp - start) * 2);
      return g !== 0 && ((g + delta) & 0xffff) !== 0;
    }
    return false;
  };
}

describe('fonts.css', () => {
  const all = faces();

  it.each(storedNames)('declares "%s" in regular and bold with swap', (name) => {
    const mine = all.filter((f) => f.family === name);
    // Must come first: `every` on an empty list is true, so an undeclared family would pass the
    // `swap` check.
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.every((f) => f.display === 'swap')).toBe(true);
    const weights = new Set(mine.map((f) => f.weight));
    expect(weights.has('400')).toBe(true);
    // Amiri Quran has a single weight; bold text in it is synthesised by the browser.
    if (name !== 'Taha(quran)') expect(weights.has('700')).toBe(true);
  });

  // The last Arabic face of a family is tried first, so it is the font that serves the name.
  const primaryPackage = (name: string) =>
    all.filter((f) => f.family === name && isArabic(f)).at(-1)!.url.split('/').slice(0, 2).join('/');

  it('declares no family the app does not store, and serves each name with its own font', () => {
    expect(new Set(all.map((f) => f.family))).toEqual(new Set(storedNames));
    // Names sharing a package would collapse in the set and make it smaller than the list.
    expect(new Set(storedNames.map(primaryPackage)).size).toBe(storedNames.length);
  });

  it('points every face at an existing woff2 of the Latin or Arabic subset', () => {
    for (const f of all) {
      expect(f.url).toMatch(/^@fontsource\/[a-z-]+\/files\/[a-z-]+-(latin|arabic)-(400|500|600|700)-normal\.woff2$/);
      expect(() => readFileSync(require.resolve(f.url))).not.toThrow();
    }
  });

  // Without a face of its own, 600 resolves to the 700 face and semi-bold text is drawn bold.
  it.each(['persion', 'Sahel'])('the interface font "%s" has an Arabic face at every weight the screens use', (name) => {
    // Scans the whole source folder. `fonts.css` is left out because its own declarations would
    // count each shipped weight as used.
    const sheets = readdirSync(fileURLToPath(new URL('..', import.meta.url)), { recursive: true, encoding: 'utf8' })
      .filter((f) => f.endsWith('.css') && !f.endsWith('fonts.css'))
      .map((f) => readFileSync(fileURLToPath(new URL(`../${f}`, import.meta.url)), 'utf8'));
    const used = new Set(sheets.flatMap((text) => [...text.matchAll(/font-weight:\s*(\d+)/g)].map((m) => m[1])));
    // Guards the scan: if it found no weights, the comparison below would pass with nothing
    // checked.
    expect([...used]).toEqual(expect.arrayContaining(['500', '600']));
    const declared = new Set(all.filter((f) => f.family === name && isArabic(f)).map((f) => f.weight));
    expect([...used].filter((w) => !declared.has(w))).toEqual([]);
  });

  // Persian letters and digits, Arabic-only letters, the short vowels, hamza above, superscript alef.
  const needed = [...'پچژگکیيكة۰۱۲۳۴۵۶۷۸۹٠١٢٣،؟']
    .map((ch) => ch.codePointAt(0)!)
    .concat(0x064b, 0x064e, 0x0650, 0x0651, 0x0652, 0x0654, 0x0670);

  it.each(storedNames)('"%s" covers Persian and Arabic letters in every weight', (name) => {
    for (const weight of new Set(all.filter((f) => f.family === name).map((f) => f.weight))) {
      const arabic = all.filter((f) => f.family === name && f.weight === weight && isArabic(f));
      expect(arabic.length).toBeGreaterThan(0);
      // Range and glyphs are tested on the same face, since a browser does not use a face for
      // characters outside its `unicode-range`, even if the file has them.
      const readers = arabic.map((f) => ({ inRange: rangeTest(f.range), covers: coveredCodePoints(require.resolve(f.url)) }));
      const missing = needed.filter((cp) => !readers.some((r) => r.inRange(cp) && r.covers(cp)));
      expect(missing.map((cp) => String.fromCodePoint(cp)), `${name} ${weight}`).toEqual([]);
    }
  });

  // A reader that said yes to everything would pass the coverage tests above; the second assertion
  // here rules that out.
  it('the coverage reader tells a Latin face from an Arabic one', () => {
    const latin = all.find((f) => f.family === 'persion' && f.url.includes('-latin-'))!;
    const covers = coveredCodePoints(require.resolve(latin.url));
    expect(covers('A'.codePointAt(0)!)).toBe(true);
    expect(covers('پ'.codePointAt(0)!)).toBe(false);
  });
});

describe('cssFontFamily', () => {
  it.each([
    ['Taha(quran)', '"Taha(quran)", "persion", sans-serif'],
    ['persion', '"persion", sans-serif'],
    ['a"b\\c', '"a\\"b\\\\c", "persion", sans-serif'],
  ])('%s → %s', (name, value) => {
    // Quotes and backslashes gain a backslash inside the quoted name, and `persion` is not
    // repeated as its own fallback.
    expect(cssFontFamily(name)).toBe(value);
  });
});
