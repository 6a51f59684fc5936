// Per-verse text files in Tanzil's "sura|aya|text" form, one line per verse in mushaf order.
import { readFileSync } from 'node:fs';
import { ContentError } from './errors';
import type { QuranSurah } from './quranText';

/**
 * The `s` flag lets `.` match any line-break character left inside a line, and the last group
 * takes everything after the second bar, so "2|255|a|b" gives the text "a|b".
 */
const LINE = /^([0-9]{1,3})\|([0-9]{1,3})\|(.*)$/s;

/** Returns the texts in verse order (index 0 is 1:1); throws naming the file and line on any fault. */
export function readVerseFile(path: string, surahs: readonly QuranSurah[]): string[] {
  let content: string;
  try {
    content = readFileSync(path, 'utf8');
  } catch (error) {
    throw new ContentError(`${path}: cannot read: ${(error as Error).message}`);
  }
  // Decoding as utf8 keeps a leading byte order mark, and LINE would then reject the first line
  // because it must start with a digit.
  if (content.charCodeAt(0) === 0xfeff) content = content.slice(1);
  const lines = content.split('\n');
  if (lines[lines.length - 1] === '') lines.pop(); // the final line break ends the last line

  // Entry i is the verse that line i must hold, so the order of `surahs` sets the order of the
  // file.
  const expected: Array<[number, number]> = [];
  for (const s of surahs) for (let a = 1; a <= s.verses.length; a++) expected.push([s.id, a]);

  const texts: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    const lineNo = i + 1;
    const line = lines[i].endsWith('\r') ? lines[i].slice(0, -1) : lines[i];
    // Checked before `expected[i]` is destructured below, which would throw a plain TypeError past
    // the end.
    if (i >= expected.length) {
      throw new ContentError(`${path}: line ${lineNo}: more than ${expected.length} lines (one per verse expected)`);
    }
    const match = LINE.exec(line);
    if (!match) {
      throw new ContentError(`${path}: line ${lineNo}: not "sura|aya|text": ${JSON.stringify(line.slice(0, 60))}`);
    }
    const sura = Number(match[1]);
    const aya = Number(match[2]);
    const text = match[3];
    const [wantSura, wantAya] = expected[i];
    if (sura !== wantSura || aya !== wantAya) {
      // If 2:4 belongs here, finding 2:5 means 2:4 was skipped, while finding 2:3 means a repeat
      // or a wrong order.
      const later = sura > wantSura || (sura === wantSura && aya > wantAya);
      const problem = later ? `missing verse ${wantSura}:${wantAya}` : 'verse out of order or repeated';
      throw new ContentError(`${path}: line ${lineNo}: found verse ${sura}:${aya} where ${wantSura}:${wantAya} belongs (${problem})`);
    }
    if (text.trim() === '') throw new ContentError(`${path}: line ${lineNo}: empty text for verse ${sura}:${aya}`);
    texts.push(text);
  }
  // Extra lines have already thrown, so this is a short file, and `texts.length` is the index of
  // the first missing verse.
  if (texts.length !== expected.length) {
    const [s, a] = expected[texts.length];
    throw new ContentError(`${path}: has ${texts.length} lines, expected ${expected.length} (verse ${s}:${a} and after are missing)`);
  }
  return texts;
}
