// The Sørensen–Dice coefficient over character bigrams, of one text against every verse.
//
// Each verse's bigrams are kept as sorted 32-bit codes (first code unit × 65536 + second), all
// verses in one array. Walking B's bigrams and taking each one A still has left counts, for every
// bigram, the smaller of its two counts; a merge of the two sorted lists counts exactly that, with
// no map and no substring per bigram.

/** Whitespace next to an ASCII letter, digit or underscore goes; the spaces between Arabic words stay. */
export function dropAsciiWordSpace(text: string): string {
  return text.replace(/\s+\b|\b\s/g, '');
}

/** A text as the coefficient reads it: whitespace dropped, its bigrams as sorted codes. */
export interface BigramText {
  readonly text: string;
  readonly codes: Uint32Array;
}

export function bigramText(raw: string): BigramText {
  const text = dropAsciiWordSpace(raw);
  const codes = new Uint32Array(Math.max(0, text.length - 1));
  writeCodes(text, codes, 0);
  return { text, codes };
}

function writeCodes(text: string, into: Uint32Array, at: number): void {
  const pairs = text.length - 1;
  for (let i = 0; i < pairs; i++) into[at + i] = text.charCodeAt(i) * 0x10000 + text.charCodeAt(i + 1);
  if (pairs > 1) into.subarray(at, at + pairs).sort();
}

/** How many bigrams two sorted code lists share, each counted as often as both hold it. */
function sharedBigrams(a: Uint32Array, b: Uint32Array, bFrom: number, bTo: number): number {
  const aTo = a.length;
  let i = 0;
  let j = bFrom;
  let shared = 0;
  while (i < aTo && j < bTo) {
    const x = a[i];
    const y = b[j];
    if (x === y) {
      shared++;
      i++;
      j++;
    } else if (x < y) i++;
    else j++;
  }
  return shared;
}

/**
 * The coefficient, its cases in their order: both texts empty, one empty, equal texts, a text too
 * short for a bigram; then 2 × shared ÷ (length of A + length of B − 2).
 */
function coefficient(a: string, b: string, aCodes: Uint32Array, bCodes: Uint32Array, bFrom: number, bTo: number): number {
  if (a.length === 0 && b.length === 0) return 1;
  if (a.length === 0 || b.length === 0) return 0;
  if (a === b) return 1;
  if (a.length < 2 || b.length < 2) return 0;
  return (2 * sharedBigrams(aCodes, bCodes, bFrom, bTo)) / (a.length + b.length - 2);
}

/** The coefficient of two texts. */
export function similarity(first: string, second: string): number {
  const a = bigramText(first);
  const b = bigramText(second);
  return coefficient(a.text, b.text, a.codes, b.codes, 0, b.codes.length);
}

/** Verses per slice of the build: about 2 ms in Node on a desktop, well under a frame on a phone. */
const BUILD_SLICE = 400;

/** The bigram codes of a fixed list of texts (the verses, in the order read), built once. */
export class BigramIndex {
  private constructor(
    private readonly texts: readonly string[],
    /** Verse i's codes are `codes[starts[i] .. starts[i + 1])`. */
    private readonly starts: Int32Array,
    private readonly codes: Uint32Array,
  ) {}

  /**
   * Builds the index a slice at a time, awaiting `pause` between slices so that a screen stays
   * responsive while the 6,236 verses are sorted.
   */
  static async build(rawTexts: readonly string[], pause: () => Promise<void> = () => Promise.resolve()): Promise<BigramIndex> {
    const texts = rawTexts.map(dropAsciiWordSpace);
    const starts = new Int32Array(texts.length + 1);
    for (let i = 0; i < texts.length; i++) starts[i + 1] = starts[i] + Math.max(0, texts[i].length - 1);
    const codes = new Uint32Array(starts[texts.length]);
    for (let i = 0; i < texts.length; i++) {
      if (i > 0 && i % BUILD_SLICE === 0) await pause();
      writeCodes(texts[i], codes, starts[i]);
    }
    return new BigramIndex(texts, starts, codes);
  }

  get size(): number {
    return this.texts.length;
  }

  /** The coefficient of `source` and each text, in the order of the texts. */
  scores(source: string): Float64Array {
    const a = bigramText(source);
    const out = new Float64Array(this.texts.length);
    const { texts, starts, codes } = this;
    for (let i = 0; i < texts.length; i++) out[i] = coefficient(a.text, texts[i], a.codes, codes, starts[i], starts[i + 1]);
    return out;
  }
}

let shared: { texts: readonly string[]; index: Promise<BigramIndex> } | undefined;

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The index of `texts`, built once per run: every opening of the screen reads the verses again,
 * and while they come back the same the index built for the first one serves.
 */
export function sharedBigramIndex(texts: readonly string[], pause?: () => Promise<void>): Promise<BigramIndex> {
  if (shared && sameTexts(shared.texts, texts)) return shared.index;
  const index = BigramIndex.build(texts, pause);
  const entry = { texts: [...texts], index };
  shared = entry;
  index.catch(() => {
    if (shared === entry) shared = undefined;
  });
  return index;
}
