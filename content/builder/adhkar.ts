// The authored remembrance sources: one JSON file per category (format in content/adhkar/README.md).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ContentError } from './errors';
import { SURAH_COUNT } from './quranText';

/**
 * Taken from this module's own place, so it does not depend on the folder the build is started in.
 */
export const DEFAULT_ADHKAR_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'adhkar');

/** Categories the daily reminders open; the build fails without them. */
export const REMINDER_CATEGORIES = [1, 2, 49, 118, 119] as const;
/** The Friday reminder's category reads Surah al-Kahf. */
export const KAHF_CATEGORY = 49;
/**
 * parseCategoryFile holds category 49 to this surah, whose verses then become the category's
 * pages.
 */
export const KAHF_SURAH = 18;

/**
 * One page as written by hand. All six fields must be present; the description may not be blank,
 * while the hints and translations may be empty texts.
 */
export interface AuthoredZekr {
  description: string;
  counter: number;
  hint_fa: string;
  hint_ar: string;
  trans_fa: string;
  trans_ar: string;
}

export interface AuthoredCategory {
  /**
   * The path of the source file, kept so that an error found after reading, such as a shared id,
   * can name it.
   */
  file: string;
  id: number;
  group_id: number;
  name_fa: string;
  name_ar: string;
  /**
   * An image base name or the text "null"; a real JSON null is refused, as it is not a string.
   */
  icon: string;
  bookmarked: boolean;
  /** Set when the pages are the verses of this surah; then `zekrs` is empty. */
  quranSurah: number | undefined;
  /**
   * The order counts: an entry's index becomes its page position. The list may be empty, which
   * makes a category without pages.
   */
  zekrs: AuthoredZekr[];
}

/**
 * The captured digits are the category id, which must agree with the `id` inside the file.
 */
const FILE_NAME = /^([0-9]+)-[a-z0-9-]+\.json$/;
const ICON = /^[a-z0-9_-]+$/;
const CATEGORY_KEYS = new Set(['id', 'group_id', 'name_fa', 'name_ar', 'icon', 'bookmarked', 'zekrs', 'quranSurah']);
/**
 * One list serves both the allowed fields and the type check in parseZekr, so a text field added
 * here is covered by both.
 */
const ZEKR_TEXT_KEYS = ['hint_fa', 'hint_ar', 'trans_fa', 'trans_ar'] as const;
const ZEKR_KEYS = new Set<string>(['description', 'counter', ...ZEKR_TEXT_KEYS]);
// The marks come from the recordings manifest alone, so that one file says what the server holds.
const RECORDING_KEYS = new Set(['audio_fa', 'audio_ar']);

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  // `typeof` gives 'object' for null and for arrays as well, so both are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/**
 * Refuses unknown names so that a misspelt field stops the build and is not silently dropped.
 */
function checkKeys(object: Json, allowed: Set<string>, fail: (what: string) => never): void {
  for (const key of Object.keys(object)) if (!allowed.has(key)) fail(`unknown field "${key}"`);
}

function parseZekr(value: unknown, fail: (what: string) => never): AuthoredZekr {
  if (!isObject(value)) fail('is not an object');
  const z = value as Json;
  // Runs before checkKeys, which would also refuse these two but could not say where recordings
  // belong.
  for (const key of Object.keys(z)) {
    if (RECORDING_KEYS.has(key)) fail(`"${key}" does not belong here: recordings are listed in the recordings manifest (content/recordings.json)`);
  }
  checkKeys(z, ZEKR_KEYS, fail);
  if (typeof z.description !== 'string' || z.description.trim() === '') fail('"description" must be a non-empty text');
  if (!isWholeNumber(z.counter) || z.counter < 1) fail('"counter" must be a whole number of at least 1');
  // An absent field fails here while an empty text passes, so leaving a translation out has to be
  // written down as "".
  for (const key of ZEKR_TEXT_KEYS) if (typeof z[key] !== 'string') fail(`"${key}" must be a text`);
  // `fail` throws, so this point is reached only with checked values; the casts repeat what the
  // checks have established.
  return {
    description: z.description as string,
    counter: z.counter as number,
    hint_fa: z.hint_fa as string,
    hint_ar: z.hint_ar as string,
    trans_fa: z.trans_fa as string,
    trans_ar: z.trans_ar as string,
  };
}

export function parseCategoryFile(path: string, fileName: string, text: string): AuthoredCategory {
  // Puts the path before each message and never returns, which is why the code after a failed
  // check can rely on the value.
  const fail = (what: string): never => {
    throw new ContentError(`${path}: ${what}`);
  };
  const nameMatch = FILE_NAME.exec(fileName);
  if (!nameMatch) fail('file name must be <id>-<slug>.json (slug in lower-case letters, digits and dashes)');
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (error) {
    fail(`not valid JSON: ${(error as Error).message}`);
  }
  if (!isObject(data)) fail('must hold one category object');
  const c = data as Json;
  checkKeys(c, CATEGORY_KEYS, fail);
  if (!isWholeNumber(c.id) || c.id < 1) fail('"id" must be a whole number of at least 1');
  // Both sides are compared as plain numbers, so 007-name.json matches id 7, while 7-travel.json
  // with id 8 fails.
  if (String(c.id) !== String(Number(nameMatch![1]))) fail(`"id" ${String(c.id)} does not match the file name`);
  if (!isWholeNumber(c.group_id) || c.group_id < 1 || c.group_id > 4) fail(`"group_id" must be 1, 2, 3 or 4, found ${JSON.stringify(c.group_id)}`);
  for (const key of ['name_fa', 'name_ar'] as const) {
    if (typeof c[key] !== 'string' || (c[key] as string).trim() === '') fail(`"${key}" must be a non-empty text`);
  }
  if (typeof c.icon !== 'string' || (c.icon !== 'null' && !ICON.test(c.icon))) fail('"icon" must be an image base name or "null"');
  if (typeof c.bookmarked !== 'boolean') fail('"bookmarked" must be true or false');

  let quranSurah: number | undefined;
  const zekrs: AuthoredZekr[] = [];
  if (c.quranSurah !== undefined) {
    if (!isWholeNumber(c.quranSurah) || c.quranSurah < 1 || c.quranSurah > SURAH_COUNT) fail(`"quranSurah" must be a surah number 1..${SURAH_COUNT}`);
    // Beside `quranSurah`, `zekrs` may be left out or be []; entries there would compete with the
    // verses for the same pages.
    if (c.zekrs !== undefined && !(Array.isArray(c.zekrs) && c.zekrs.length === 0)) fail('a category with "quranSurah" takes its pages from the surah; "zekrs" must be []');
    quranSurah = c.quranSurah as number;
  } else {
    if (!Array.isArray(c.zekrs)) fail('"zekrs" must be a list');
    (c.zekrs as unknown[]).forEach((z, index) => {
      // Wraps `fail` so that the message gives path, then entry, then fault, as in `zekrs[1]:
      // unknown field "hint"`.
      zekrs.push(parseZekr(z, (what) => fail(`zekrs[${index}]: ${what}`)));
    });
  }
  // Stands after both branches, so it catches a category 49 with authored pages as well as one
  // with another surah.
  if (c.id === KAHF_CATEGORY && quranSurah !== KAHF_SURAH) fail(`category ${KAHF_CATEGORY} must take its pages from surah ${KAHF_SURAH} ("quranSurah": ${KAHF_SURAH})`);

  return {
    file: path,
    id: c.id as number,
    group_id: c.group_id as number,
    name_fa: c.name_fa as string,
    name_ar: c.name_ar as string,
    icon: c.icon as string,
    bookmarked: c.bookmarked as boolean,
    quranSurah,
    zekrs,
  };
}

/** Every category file of the folder, in category id order, checked one by one and as a whole. */
export function readCategories(folder: string): AuthoredCategory[] {
  if (!existsSync(folder)) throw new ContentError(`${folder}: remembrance folder not found`);
  // Other files in the folder, such as a README, are skipped. Sorting by name first fixes the
  // order of files that share an id, so the duplicate error reads the same whatever order the
  // folder is listed in.
  const files = readdirSync(folder).filter((f) => f.endsWith('.json')).sort();
  const categories = files.map((f) => {
    const path = join(folder, f);
    return parseCategoryFile(path, f, readFileSync(path, 'utf8'));
  });
  // Needed after the sort by name, which puts "118-" before "2-".
  categories.sort((a, b) => a.id - b.id);
  // Equal ids are neighbours after the sort, so comparing each category with the one before finds
  // every duplicate.
  for (let i = 1; i < categories.length; i++) {
    if (categories[i].id === categories[i - 1].id) {
      throw new ContentError(`${categories[i].file}: category id ${categories[i].id} is also used by ${categories[i - 1].file}`);
    }
  }
  const ids = new Set(categories.map((c) => c.id));
  const missing = REMINDER_CATEGORIES.filter((id) => !ids.has(id));
  if (missing.length > 0) {
    throw new ContentError(`${folder}: reminder categor${missing.length === 1 ? 'y' : 'ies'} ${missing.join(', ')} missing (the daily reminders open ${REMINDER_CATEGORIES.join(', ')})`);
  }
  return categories;
}

/** Where a category's pages sit among the remembrance ids. */
export interface PageRange {
  category: AuthoredCategory;
  /** `zekr.id` of the category's first page; page p has id firstId + p. */
  firstId: number;
  /**
   * May be 0; such a category has the same firstId as the one after it.
   */
  pages: number;
}

/** Remembrance ids run on over all categories in category id order, starting at 1. */
export function pageRanges(categories: readonly AuthoredCategory[], versesOfSurah: (surah: number) => number): PageRange[] {
  // The list is taken in the order given, so it must already be sorted by id, as readCategories
  // returns it. Page counts of 3, 2 and 1 give first ids 1, 4 and 6. Adding a page to an early
  // category moves the ids of all later pages.
  let next = 1;
  return categories.map((category) => {
    const pages = category.quranSurah === undefined ? category.zekrs.length : versesOfSurah(category.quranSurah);
    const range = { category, firstId: next, pages };
    next += pages;
    return range;
  });
}
