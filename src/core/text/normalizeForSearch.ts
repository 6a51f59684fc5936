// Reduces Arabic and Persian text to a form for matching: the stored verse text and what a user
// types go through this same function, so a search with or without diacritics, with Persian or
// Arabic yeh and kaf, or with any alef form finds the same verses.
//
// Rules, applied in one pass over the UTF-16 code units:
// - harakat, tanwin, shadda, sukun, superscript alef, Quranic annotation and pause marks, small
//   high letters, the extended Quranic marks (U+08D3..U+08FF), tatweel and invisible format
//   characters (ZWNJ, ZWJ, word joiner, direction marks, BOM, soft hyphen) are dropped;
// - آ أ إ ٱ and the other alef forms become ا;
// - hamza seats fold to their carrier (ؤ → و, ئ → ي, ۀ → ه), as a decomposed text would after its
//   combining hamza is dropped, so NFC and NFD input give the same result;
// - ى and Persian ی become ي; Persian ک becomes ك; ة becomes ه;
// - every run of white space (Unicode's, next line and the wide spaces included) becomes one
//   space, and none is kept at either end (thin and hair spaces only adjust spacing inside a word
//   and are dropped).
// Other characters (Latin letters, digits, punctuation) pass through unchanged.
//
// NormalizeOptions change three of these rules for the search itself (searchMatches.ts); the
// defaults are the rules above, which the content builder's `ayah_normalized` column was built with.
//
// normalizeWithOffsets runs the same pass and also records where each output code unit came from,
// so matches found in the normalised text can be marked on the diacritised text.

const KEEP = 0;
const DROP = 1;
const SPACE = 2;

const ALEF = 0x0627;
const DAGGER_ALEF = 0x0670;
const HAMZA = 0x0621;
const WAW = 0x0648;
const YEH = 0x064a;
const KAF = 0x0643;
const HEH = 0x0647;

/** For U+0600..U+06FF: KEEP, DROP, or the replacement code unit (always > SPACE). */
const ARABIC = new Uint16Array(0x100);

function setRange(from: number, to: number, action: number): void {
  for (let c = from; c <= to; c++) ARABIC[c - 0x0600] = action;
}

setRange(0x0610, 0x061a, DROP); // honorific ligatures and small marks
setRange(0x061c, 0x061c, DROP); // Arabic letter mark
setRange(0x0640, 0x0640, DROP); // tatweel
setRange(0x064b, 0x065f, DROP); // harakat, tanwin, shadda, sukun, combining hamza
setRange(0x0670, 0x0670, DROP); // superscript (dagger) alef
setRange(0x0674, 0x0674, DROP); // high hamza
setRange(0x06d6, 0x06ed, DROP); // Quranic annotations, pause marks, small letters, ۞ ۩ ۝
for (const c of [0x0622, 0x0623, 0x0625, 0x0671, 0x0672, 0x0673, 0x0675]) ARABIC[c - 0x0600] = ALEF;
for (const c of [0x0624, 0x0676]) ARABIC[c - 0x0600] = WAW;
for (const c of [0x0626, 0x0678, 0x0649, 0x06cc]) ARABIC[c - 0x0600] = YEH;
for (const c of [0x06a9, 0x06aa]) ARABIC[c - 0x0600] = KAF;
for (const c of [0x0629, 0x06c0]) ARABIC[c - 0x0600] = HEH;

/** How some letters read; each left out means the rule of the header above. */
export interface NormalizeOptions {
  /**
   * The superscript (dagger) alef: dropped with the other marks ('drop'), read as a full alef
   * ('alef'), or kept as a unit of its own ('mark', U+0670) so that a matcher can read it either way.
   */
  daggerAlef?: 'drop' | 'alef' | 'mark';
  /** Persian (۰..۹) and Arabic-Indic (٠..٩) digits become ASCII digits. */
  asciiDigits?: boolean;
  /** The hamza that stands on no seat (ء): kept ('keep'), or dropped like the seated hamza's mark ('drop'). */
  bareHamza?: 'keep' | 'drop';
}

const tables = new Map<string, Uint16Array>();

/** The table for a set of options, made once per set. */
function tableFor(options: NormalizeOptions | undefined): Uint16Array {
  const dagger = options?.daggerAlef ?? 'drop';
  const digits = options?.asciiDigits === true;
  const hamza = options?.bareHamza ?? 'keep';
  if (dagger === 'drop' && !digits && hamza === 'keep') return ARABIC;
  const key = `${dagger} ${String(digits)} ${hamza}`;
  let table = tables.get(key);
  if (!table) {
    table = ARABIC.slice();
    if (dagger === 'alef') table[DAGGER_ALEF - 0x0600] = ALEF;
    if (dagger === 'mark') table[DAGGER_ALEF - 0x0600] = DAGGER_ALEF;
    if (digits) {
      for (let d = 0; d < 10; d++) {
        table[0x0660 + d - 0x0600] = 0x30 + d;
        table[0x06f0 + d - 0x0600] = 0x30 + d;
      }
    }
    if (hamza === 'drop') table[HAMZA - 0x0600] = DROP;
    tables.set(key, table);
  }
  return table;
}

function classifyOther(c: number): number {
  if (c === 0x20 || (c >= 0x09 && c <= 0x0d) || c === 0x85 || c === 0xa0 || c === 0x1680) return SPACE;
  if (c === 0x2009 || c === 0x200a) return DROP; // thin and hair space: spacing inside a word
  if (c >= 0x2000 && c <= 0x2008) return SPACE;
  if (c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000) return SPACE;
  if (c >= 0x200b && c <= 0x200f) return DROP; // zero width space, ZWNJ, ZWJ, LRM, RLM
  if (c >= 0x202a && c <= 0x202e) return DROP; // embeddings and overrides
  if (c >= 0x2060 && c <= 0x2064) return DROP; // word joiner, invisible operators
  if (c >= 0x2066 && c <= 0x2069) return DROP; // isolates
  if (c === 0xfeff || c === 0x00ad) return DROP; // BOM, soft hyphen
  if (c >= 0x08d3 && c <= 0x08ff) return DROP; // extended Quranic marks
  return KEEP;
}

/** The result of normalizeWithOffsets. */
export interface NormalizedText {
  /** Exactly normalizeForSearch(text, options). */
  normalized: string;
  /**
   * normalized.length + 1 entries. Output unit k came from text[offsets[k]] and stands for
   * text[offsets[k], offsets[k + 1]): its character plus the dropped marks and format characters
   * after it, never the white space after it. So a match [s, e) in `normalized` is
   * [offsets[s], offsets[e]) in `text`, with the marks of its last letter. A folded space points at
   * the first white space of its run; the last entry is where the last unit's source ends.
   */
  offsets: Uint32Array;
}

// The one pass behind both exports; `starts` is null when no offsets are wanted.
function normalizeInto(text: string, out: Uint16Array, starts: Uint32Array | null, table: Uint16Array): number {
  const length = text.length;
  let n = 0;
  let spaceAt = -1; // first white space of a run not yet written, -1 when none
  for (let i = 0; i < length; i++) {
    const c = text.charCodeAt(i);
    let action: number;
    if (c >= 0x0600 && c <= 0x06ff) action = table[c - 0x0600];
    else if (c < 0x80 && c > 0x20) action = KEEP;
    else action = classifyOther(c);
    if (action === DROP) continue;
    if (action === SPACE) {
      if (spaceAt < 0 && n > 0) spaceAt = i;
      continue;
    }
    if (spaceAt >= 0) {
      if (starts !== null) starts[n] = spaceAt;
      out[n++] = 0x20;
      spaceAt = -1;
    }
    if (starts !== null) starts[n] = i;
    out[n++] = action === KEEP ? c : action;
  }
  if (starts !== null) starts[n] = spaceAt >= 0 ? spaceAt : n > 0 ? length : 0;
  return n;
}

const CHUNK = 8192;

function unitsToString(out: Uint16Array, n: number): string {
  if (n <= CHUNK) return String.fromCharCode.apply(null, out.subarray(0, n) as unknown as number[]);
  let result = '';
  for (let start = 0; start < n; start += CHUNK) {
    result += String.fromCharCode.apply(null, out.subarray(start, Math.min(n, start + CHUNK)) as unknown as number[]);
  }
  return result;
}

export function normalizeForSearch(text: string, options?: NormalizeOptions): string {
  const out = new Uint16Array(text.length);
  return unitsToString(out, normalizeInto(text, out, null, tableFor(options)));
}

export function normalizeWithOffsets(text: string, options?: NormalizeOptions): NormalizedText {
  const out = new Uint16Array(text.length);
  const starts = new Uint32Array(text.length + 1);
  const n = normalizeInto(text, out, starts, tableFor(options));
  return { normalized: unitsToString(out, n), offsets: starts.subarray(0, n + 1) };
}
