// For the remembrance screens' Node tests: a small content database and its failures.
import { CONTENT_SCHEMA } from '../../src/core/db/database/schema';
import { NodeSqlConnection } from '../../src/platform/sqlite/nodeSqlite';
import type { SqlConnection, SqlValue } from '../../src/platform/sqlite/SqlConnection';

/**
 * The optional texts become empty strings in the database, not NULL, when left out.
 */
export interface FixtureZekr {
  id: number;
  description: string;
  counter: number;
  trans_fa?: string;
  trans_ar?: string;
  hint_fa?: string;
  hint_ar?: string;
}

/**
 * `bookmarked` is text, as the column receives it. The order of `zekrs` matters, since it sets
 * each row's position; the ids play no part in that.
 */
export interface FixtureCategory {
  id: number;
  name_fa: string;
  name_ar: string;
  icon?: string;
  group_id: number;
  bookmarked: '1' | '0';
  visits?: number;
  zekrs?: FixtureZekr[];
}

/**
 * Six categories. Morning (1) has three pages with counters 3, 2 and 1; evening (2) has one page
 * whose id is not its position + 1; 3 is not bookmarked and holds an apostrophe; 4 has none of its
 * own remembrances; 5 belongs to no section.
 */
export const fixtureCategories: readonly FixtureCategory[] = [
  {
    id: 1, name_fa: 'اذکار صبحگاهی', name_ar: 'أذكار الصباح', icon: 'sunrise', group_id: 1, bookmarked: '1',
    zekrs: [
      { id: 1, description: 'أَصْبَحْنَا وَأَصْبَحَ الْمُلْكُ لِلَّهِ', counter: 3, trans_fa: 'صبح کردیم و فرمانروایی از آن خداست', trans_ar: 'دخلنا في الصباح', hint_fa: 'مسلم ۲۷۲۳', hint_ar: 'مسلم 2723' },
      { id: 2, description: 'اللَّهُمَّ بِكَ أَصْبَحْنَا', counter: 2, trans_fa: 'خدایا به یاری تو صبح کردیم', trans_ar: '', hint_fa: 'ترمذی ۳۳۹۱', hint_ar: 'الترمذي 3391' },
      { id: 3, description: 'رَضِيتُ بِاللَّهِ رَبًّا', counter: 1, trans_fa: 'به پروردگاری خدا خشنودم', trans_ar: 'رضيت بالله', hint_fa: 'ابوداود ۵۰۷۲', hint_ar: 'أبو داود 5072' },
    ],
  },
  {
    id: 2, name_fa: 'اذکار شامگاهی', name_ar: 'أذكار المساء', icon: 'null', group_id: 1, bookmarked: '1',
    zekrs: [{ id: 7, description: 'أَمْسَيْنَا وَأَمْسَى الْمُلْكُ لِلَّهِ', counter: 1, trans_fa: 'شام کردیم', trans_ar: 'دخلنا في المساء', hint_fa: 'مسلم', hint_ar: 'مسلم' }],
  },
  {
    id: 3, name_fa: 'دعای سفر', name_ar: 'دعاء السفر', icon: 'travel', group_id: 2, bookmarked: '0',
    zekrs: [{ id: 8, description: 'سُبْحَانَ الَّذِي سَخَّرَ لَنَا هَذَا', counter: 1, trans_fa: "the traveller's prayer", trans_ar: 'دعاء الراكب', hint_fa: 'مسلم ۱۳۴۲', hint_ar: 'مسلم 1342' }],
  },
  { id: 4, name_fa: 'نماز شب', name_ar: 'صلاة الليل', icon: 'night', group_id: 3, bookmarked: '1' },
  {
    id: 5, name_fa: 'صدقه', name_ar: 'الصدقة', icon: 'heart', group_id: 4, bookmarked: '1',
    zekrs: [{ id: 9, description: 'مَا نَقَصَتْ صَدَقَةٌ مِنْ مَالٍ', counter: 1, trans_fa: 'صدقه از مال نمی‌کاهد', trans_ar: '', hint_fa: 'مسلم ۲۵۸۸', hint_ar: 'مسلم 2588' }],
  },
  {
    id: 6, name_fa: 'بدون بخش', name_ar: 'بلا قسم', icon: 'home', group_id: 7, bookmarked: '1',
    zekrs: [{ id: 10, description: 'سُبْحَانَ اللَّهِ', counter: 1, trans_fa: 'پاک است خدا', trans_ar: '' }],
  },
];

/** A content database holding `categories` (the fixture above by default). */
export async function fixtureDatabase(categories: readonly FixtureCategory[] = fixtureCategories): Promise<NodeSqlConnection> {
  // Each call builds its own tables and leaves the connection open for the caller to close.
  const db = await NodeSqlConnection.memory();
  for (const statement of CONTENT_SCHEMA) await db.execute(statement);
  for (const c of categories) {
    // A category without an icon stores the four-letter text 'null' rather than SQL NULL, the same
    // value category 2 spells out. Missing visits count as 0.
    await db.insert('category', {
      id: c.id, name_fa: c.name_fa, name_ar: c.name_ar, icon: c.icon ?? 'null', group_id: c.group_id, bookmarked: c.bookmarked, visits: c.visits ?? 0,
    });
    // The position is the zero-based index in the list: morning's three get 0, 1 and 2, and
    // evening's single one gets 0 although its id is 7. A category without a list, such as 4, adds
    // no rows here.
    for (const [position, z] of (c.zekrs ?? []).entries()) {
      await db.insert('zekr', {
        id: z.id, category_id: c.id, description: z.description, hint_fa: z.hint_fa ?? '', hint_ar: z.hint_ar ?? '',
        trans_fa: z.trans_fa ?? '', trans_ar: z.trans_ar ?? '', audio_fa: '0', audio_ar: '0', counter: z.counter, position,
      });
    }
  }
  return db;
}

/** `count` bookmarked categories of group 1, ids 1..count, without remembrances. */
export function manyCategories(count: number): FixtureCategory[] {
  // Visits run from 0 to count - 1, so no two categories tie: with a count of 3, ids 1, 2 and 3
  // have 0, 1 and 2 visits. Ordering by most visited thus reverses the id order. A count of 0
  // gives an empty list.
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1, name_fa: `دسته ${i + 1}`, name_ar: `فئة ${i + 1}`, group_id: 1, bookmarked: '1' as const, visits: i,
  }));
}

/** Wraps a connection so chosen statements fail, as a locked or damaged database would. */
export function failingOn(db: SqlConnection, fails: (sql: string) => boolean): SqlConnection {
  // `fails` is asked anew on every read, update and insert, so a test can switch the failure on or
  // off midway through a variable its predicate reads. A chosen statement never reaches the real
  // database, and the error arrives as a rejected promise, not a synchronous throw.
  return {
    rawQuery: (sql: string, params?: readonly SqlValue[]) => (fails(sql) ? Promise.reject(new Error('database is locked')) : db.rawQuery(sql, params)),
    rawUpdate: (sql: string, params?: readonly SqlValue[]) => (fails(sql) ? Promise.reject(new Error('database is locked')) : db.rawUpdate(sql, params)),
    // An insert carries no SQL of its own, so the predicate sees a made-up lower-case text such as
    // "insert into zekr", without the values. A predicate looking for upper-case INSERT would not
    // match it.
    insert: (table, values) => (fails(`insert into ${table}`) ? Promise.reject(new Error('database is locked')) : db.insert(table, values)),
    // Statements run through `execute` are not offered to the predicate, so they cannot be made to
    // fail here.
    execute: (sql: string) => db.execute(sql),
    isOpen: () => db.isOpen(),
    close: () => db.close(),
  };
}
