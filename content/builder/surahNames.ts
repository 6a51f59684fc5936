// Our Persian (and, where known, Kurdish) surah names: content/quran/surah-names.tsv.
import { readFileSync } from 'node:fs';
import { ContentError } from './errors';
import { SURAH_COUNT } from './quranText';

export interface SurahName {
  nameFa: string;
  /** Empty when we have no Kurdish name; the Arabic name is used then. */
  nameKu: string;
}

const HEADER = 'id\tname_fa\tname_ku';
// Persian spelling: ی and ک, and ه for a final teh marbuta.
const ARABIC_ONLY_LETTERS = /[\u064a\u0643\u0629\u0649]/;

export function readSurahNames(path: string): SurahName[] {
  const lines = readFileSync(path, 'utf8').replace(/\r/g, '').split('\n');
  if (lines[lines.length - 1] === '') lines.pop();
  if (lines[0] !== HEADER) throw new ContentError(`${path}: line 1: expected the header ${JSON.stringify(HEADER)}`);
  const names: SurahName[] = [];
  for (let i = 1; i < lines.length; i++) {
    const at = `${path}: line ${i + 1}`;
    const fields = lines[i].split('\t');
    if (fields.length !== 3) throw new ContentError(`${at}: expected 3 tab-separated fields`);
    const [id, nameFa, nameKu] = fields.map((f) => f.trim());
    if (Number(id) !== i || !/^[0-9]+$/.test(id)) throw new ContentError(`${at}: expected surah ${i}, found ${JSON.stringify(id)}`);
    if (nameFa === '') throw new ContentError(`${at}: empty Persian name`);
    if (ARABIC_ONLY_LETTERS.test(nameFa)) throw new ContentError(`${at}: Persian name ${nameFa} uses Arabic ي, ك, ى or ة`);
    names.push({ nameFa, nameKu });
  }
  if (names.length !== SURAH_COUNT) throw new ContentError(`${path}: has ${names.length} surahs, expected ${SURAH_COUNT}`);
  return names;
}
