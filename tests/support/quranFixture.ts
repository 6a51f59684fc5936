// For the Quran screens' Node tests: the 114 surahs of the shipped database (names and verse
// counts) and the real text of a few of their verses: all of 1 and 112, the first verses of 2 and 9.
import { CONTENT_SCHEMA } from '../../src/core/db/database/schema';
import { normalizeForSearch } from '../../src/core/text/normalizeForSearch';
import { NodeSqlConnection } from '../../src/platform/sqlite/nodeSqlite';
import type { SqlConnection, SqlValue } from '../../src/platform/sqlite/SqlConnection';

/** [id, name_fa, name_ar, verses]; name_ku is the Arabic name, as in the shipped database. */
export const fixtureSurahs: ReadonlyArray<readonly [number, string, string, number]> = [
  [1, 'فاتحه', 'الفاتحة', 7],
  [2, 'بقره', 'البقرة', 286],
  [3, 'آل عمران', 'آل عمران', 200],
  [4, 'نساء', 'النساء', 176],
  [5, 'مائده', 'المائدة', 120],
  [6, 'انعام', 'الأنعام', 165],
  [7, 'اعراف', 'الأعراف', 206],
  [8, 'انفال', 'الأنفال', 75],
  [9, 'توبه', 'التوبة', 129],
  [10, 'یونس', 'يونس', 109],
  [11, 'هود', 'هود', 123],
  [12, 'یوسف', 'يوسف', 111],
  [13, 'رعد', 'الرعد', 43],
  [14, 'ابراهیم', 'إبراهيم', 52],
  [15, 'حجر', 'الحجر', 99],
  [16, 'نحل', 'النحل', 128],
  [17, 'اسراء', 'الإسراء', 111],
  [18, 'کهف', 'الكهف', 110],
  [19, 'مریم', 'مريم', 98],
  [20, 'طه', 'طه', 135],
  [21, 'انبیاء', 'الأنبياء', 112],
  [22, 'حج', 'الحج', 78],
  [23, 'مؤمنون', 'المؤمنون', 118],
  [24, 'نور', 'النور', 64],
  [25, 'فرقان', 'الفرقان', 77],
  [26, 'شعراء', 'الشعراء', 227],
  [27, 'نمل', 'النمل', 93],
  [28, 'قصص', 'القصص', 88],
  [29, 'عنکبوت', 'العنكبوت', 69],
  [30, 'روم', 'الروم', 60],
  [31, 'لقمان', 'لقمان', 34],
  [32, 'سجده', 'السجدة', 30],
  [33, 'احزاب', 'الأحزاب', 73],
  [34, 'سبأ', 'سبأ', 54],
  [35, 'فاطر', 'فاطر', 45],
  [36, 'یس', 'يس', 83],
  [37, 'صافات', 'الصافات', 182],
  [38, 'ص', 'ص', 88],
  [39, 'زمر', 'الزمر', 75],
  [40, 'غافر', 'غافر', 85],
  [41, 'فصلت', 'فصلت', 54],
  [42, 'شوری', 'الشورى', 53],
  [43, 'زخرف', 'الزخرف', 89],
  [44, 'دخان', 'الدخان', 59],
  [45, 'جاثیه', 'الجاثية', 37],
  [46, 'احقاف', 'الأحقاف', 35],
  [47, 'محمد', 'محمد', 38],
  [48, 'فتح', 'الفتح', 29],
  [49, 'حجرات', 'الحجرات', 18],
  [50, 'ق', 'ق', 45],
  [51, 'ذاریات', 'الذاريات', 60],
  [52, 'طور', 'الطور', 49],
  [53, 'نجم', 'النجم', 62],
  [54, 'قمر', 'القمر', 55],
  [55, 'الرحمن', 'الرحمن', 78],
  [56, 'واقعه', 'الواقعة', 96],
  [57, 'حدید', 'الحديد', 29],
  [58, 'مجادله', 'المجادلة', 22],
  [59, 'حشر', 'الحشر', 24],
  [60, 'ممتحنه', 'الممتحنة', 13],
  [61, 'صف', 'الصف', 14],
  [62, 'جمعه', 'الجمعة', 11],
  [63, 'منافقون', 'المنافقون', 11],
  [64, 'تغابن', 'التغابن', 18],
  [65, 'طلاق', 'الطلاق', 12],
  [66, 'تحریم', 'التحريم', 12],
  [67, 'ملک', 'الملك', 30],
  [68, 'قلم', 'القلم', 52],
  [69, 'حاقه', 'الحاقة', 52],
  [70, 'معارج', 'المعارج', 44],
  [71, 'نوح', 'نوح', 28],
  [72, 'جن', 'الجن', 28],
  [73, 'مزمل', 'المزمل', 20],
  [74, 'مدثر', 'المدثر', 56],
  [75, 'قیامت', 'القيامة', 40],
  [76, 'انسان', 'الإنسان', 31],
  [77, 'مرسلات', 'المرسلات', 50],
  [78, 'نبأ', 'النبأ', 40],
  [79, 'نازعات', 'النازعات', 46],
  [80, 'عبس', 'عبس', 42],
  [81, 'تکویر', 'التكوير', 29],
  [82, 'انفطار', 'الانفطار', 19],
  [83, 'مطففین', 'المطففين', 36],
  [84, 'انشقاق', 'الانشقاق', 25],
  [85, 'بروج', 'البروج', 22],
  [86, 'طارق', 'الطارق', 17],
  [87, 'اعلی', 'الأعلى', 19],
  [88, 'غاشیه', 'الغاشية', 26],
  [89, 'فجر', 'الفجر', 30],
  [90, 'بلد', 'البلد', 20],
  [91, 'شمس', 'الشمس', 15],
  [92, 'لیل', 'الليل', 21],
  [93, 'ضحی', 'الضحى', 11],
  [94, 'انشراح', 'الشرح', 8],
  [95, 'تین', 'التين', 8],
  [96, 'علق', 'العلق', 19],
  [97, 'قدر', 'القدر', 5],
  [98, 'بینه', 'البينة', 8],
  [99, 'زلزال', 'الزلزلة', 8],
  [100, 'عادیات', 'العاديات', 11],
  [101, 'قارعه', 'القارعة', 11],
  [102, 'تکاثر', 'التكاثر', 8],
  [103, 'عصر', 'العصر', 3],
  [104, 'همزه', 'الهمزة', 9],
  [105, 'فیل', 'الفيل', 5],
  [106, 'قریش', 'قريش', 4],
  [107, 'ماعون', 'الماعون', 7],
  [108, 'کوثر', 'الكوثر', 3],
  [109, 'کافرون', 'الكافرون', 6],
  [110, 'نصر', 'النصر', 3],
  [111, 'مسد', 'المسد', 5],
  [112, 'اخلاص', 'الإخلاص', 4],
  [113, 'فلق', 'الفلق', 5],
  [114, 'ناس', 'الناس', 6],
];

/**
 * quranDatabase fills the other columns of a verse's row itself, so an entry needs only its place
 * and its text.
 */
export interface FixtureVerse {
  /** Row id across the whole Quran, as in the shipped database. */
  id: number;
  sura: number;
  /**
   * Counts from 1 within its surah; together with `sura` it forms the key that marks favourites.
   */
  ayah: number;
  /**
   * Goes into the `ayah` column unchanged, while the searchable column is derived from it on
   * insert, so editing a text here needs no second edit.
   */
  text: string;
}

/**
 * The ids jump because each one equals the verse counts of all earlier surahs plus the verse's own
 * number. Surahs 1 to 8 hold 1235 verses, so 9:1 is 1235 + 1 = 1236. A verse added here must
 * follow the same sum.
 */
export const fixtureVerses: readonly FixtureVerse[] = [
  { id: 1, sura: 1, ayah: 1, text: "بِسۡمِ ٱللَّهِ ٱلرَّحۡمَٰنِ ٱلرَّحِيمِ" },
  { id: 2, sura: 1, ayah: 2, text: "ٱلۡحَمۡدُ لِلَّهِ رَبِّ ٱلۡعَٰلَمِينَ" },
  { id: 3, sura: 1, ayah: 3, text: "ٱلرَّحۡمَٰنِ ٱلرَّحِيمِ" },
  { id: 4, sura: 1, ayah: 4, text: "مَٰلِكِ يَوۡمِ ٱلدِّينِ" },
  { id: 5, sura: 1, ayah: 5, text: "إِيَّاكَ نَعۡبُدُ وَإِيَّاكَ نَسۡتَعِينُ" },
  { id: 6, sura: 1, ayah: 6, text: "ٱهۡدِنَا ٱلصِّرَٰطَ ٱلۡمُسۡتَقِيمَ" },
  { id: 7, sura: 1, ayah: 7, text: "صِرَٰطَ ٱلَّذِينَ أَنۡعَمۡتَ عَلَيۡهِمۡ غَيۡرِ ٱلۡمَغۡضُوبِ عَلَيۡهِمۡ وَلَا ٱلضَّآلِّينَ" },
  { id: 8, sura: 2, ayah: 1, text: "الٓمٓ" },
  { id: 9, sura: 2, ayah: 2, text: "ذَٰلِكَ ٱلۡكِتَٰبُ لَا رَيۡبَۛ فِيهِۛ هُدٗى لِّلۡمُتَّقِينَ" },
  { id: 10, sura: 2, ayah: 3, text: "ٱلَّذِينَ يُؤۡمِنُونَ بِٱلۡغَيۡبِ وَيُقِيمُونَ ٱلصَّلَوٰةَ وَمِمَّا رَزَقۡنَٰهُمۡ يُنفِقُونَ" },
  { id: 11, sura: 2, ayah: 4, text: "وَٱلَّذِينَ يُؤۡمِنُونَ بِمَآ أُنزِلَ إِلَيۡكَ وَمَآ أُنزِلَ مِن قَبۡلِكَ وَبِٱلۡأٓخِرَةِ هُمۡ يُوقِنُونَ" },
  { id: 12, sura: 2, ayah: 5, text: "أُوْلَـٰٓئِكَ عَلَىٰ هُدٗى مِّن رَّبِّهِمۡۖ وَأُوْلَـٰٓئِكَ هُمُ ٱلۡمُفۡلِحُونَ" },
  { id: 1236, sura: 9, ayah: 1, text: "بَرَآءَةٞ مِّنَ ٱللَّهِ وَرَسُولِهِۦٓ إِلَى ٱلَّذِينَ عَٰهَدتُّم مِّنَ ٱلۡمُشۡرِكِينَ" },
  { id: 1237, sura: 9, ayah: 2, text: "فَسِيحُواْ فِي ٱلۡأَرۡضِ أَرۡبَعَةَ أَشۡهُرٖ وَٱعۡلَمُوٓاْ أَنَّكُمۡ غَيۡرُ مُعۡجِزِي ٱللَّهِ وَأَنَّ ٱللَّهَ مُخۡزِي ٱلۡكَٰفِرِينَ" },
  { id: 1238, sura: 9, ayah: 3, text: "وَأَذَٰنٞ مِّنَ ٱللَّهِ وَرَسُولِهِۦٓ إِلَى ٱلنَّاسِ يَوۡمَ ٱلۡحَجِّ ٱلۡأَكۡبَرِ أَنَّ ٱللَّهَ بَرِيٓءٞ مِّنَ ٱلۡمُشۡرِكِينَ وَرَسُولُهُۥۚ فَإِن تُبۡتُمۡ فَهُوَ خَيۡرٞ لَّكُمۡۖ وَإِن تَوَلَّيۡتُمۡ فَٱعۡلَمُوٓاْ أَنَّكُمۡ غَيۡرُ مُعۡجِزِي ٱللَّهِۗ وَبَشِّرِ ٱلَّذِينَ كَفَرُواْ بِعَذَابٍ أَلِيمٍ" },
  { id: 6222, sura: 112, ayah: 1, text: "قُلۡ هُوَ ٱللَّهُ أَحَدٌ" },
  { id: 6223, sura: 112, ayah: 2, text: "ٱللَّهُ ٱلصَّمَدُ" },
  { id: 6224, sura: 112, ayah: 3, text: "لَمۡ يَلِدۡ وَلَمۡ يُولَدۡ" },
  { id: 6225, sura: 112, ayah: 4, text: "وَلَمۡ يَكُن لَّهُۥ كُفُوًا أَحَدُۢ" },
];

/**
 * Leaving both out gives a database with no favourites and no progress. Nothing checks the values:
 * a favourite that names a verse absent from `fixtureVerses` is silently ignored, and a progress
 * above the surah's verse count is stored as given.
 */
export interface QuranFixtureOptions {
  /** Verses marked as favourites, as [surah, verse]. */
  favorites?: ReadonlyArray<readonly [number, number]>;
  /** Reading progress by surah id. */
  versesRead?: Readonly<Record<number, number>>;
}

/** A content database holding the surahs and verses above. */
export async function quranDatabase(options: QuranFixtureOptions = {}): Promise<NodeSqlConnection> {
  // The connection is handed over open, so closing it is up to the caller.
  const db = await NodeSqlConnection.memory();
  // The statements run one after another in their listed order, and the inserts below need the
  // tables they create.
  for (const statement of CONTENT_SCHEMA) await db.execute(statement);
  // All 114 surahs get a row, though few have verses below. Surah 2 therefore reports 286 verses
  // while `quran` holds just five of them, so a test must not expect the two to agree.
  for (const [id, nameFa, nameAr, verses] of fixtureSurahs) {
    await db.insert('surahs', { id, name_fa: nameFa, name_ar: nameAr, name_ku: nameAr, verses, verses_read: options.versesRead?.[id] ?? 0, duration: 0 });
  }
  // A Set compares arrays by identity, so each pair becomes a text key: [2, 5] turns into "2:5".
  // The colon keeps 1:12 and 11:2 apart.
  const favorite = new Set((options.favorites ?? []).map(([s, a]) => `${s}:${a}`));
  for (const v of fixtureVerses) {
    // Translations and commentaries stay null, so screens see verses without them. `favorite` is
    // the text '1' or '0', not a number, and the normalised column comes from the app's own
    // function, so searches match the way that function folds text.
    await db.insert('quran', {
      id: v.id, id_sura: v.sura, id_ayah: v.ayah, ayah: v.text, trans_fa: null, trans_ar: null, tafsir_fa: null, tafsir_ar: null,
      favorite: favorite.has(`${v.sura}:${v.ayah}`) ? '1' : '0', ayah_normalized: normalizeForSearch(v.text),
    });
  }
  return db;
}

/**
 * Records the statements a connection is asked to read. `hold` makes the reads that start from
 * then on wait for its returned release (or `release`, which lets every held read go).
 */
export function watched(db: SqlConnection) {
  // Filled when a read starts, not when it ends, so a test can see that a held read has been asked
  // for before letting it go.
  const queries: string[] = [];
  // The openers of the holds that have not been released yet, kept so that `release` can reach
  // reads waiting on an older gate as well as the newest.
  const gates = new Set<() => void>();
  // The gate that newly started reads pick up; undefined lets them through at once.
  let gate: Promise<void> | undefined;
  const connection: SqlConnection = {
    rawQuery: async (sql: string, params?: readonly SqlValue[]) => {
      queries.push(sql);
      // Taken before the first await, so the gate in force when the read starts decides. A hold
      // made while the query is running does not catch it.
      const waiting = gate;
      // The query runs at once and just its answer is held back. Rows therefore show the data from
      // before any write made during the hold, which lets a test deliver a stale answer late. A
      // failing query rejects without waiting for the gate.
      const rows = await db.rawQuery(sql, params);
      if (waiting) await waiting;
      return rows;
    },
    // Writes and the remaining calls pass straight through: they are neither recorded in `queries`
    // nor delayed by a hold.
    rawUpdate: (sql: string, params?: readonly SqlValue[]) => db.rawUpdate(sql, params),
    insert: (table: string, values: Record<string, SqlValue>) => db.insert(table, values),
    execute: (sql: string) => db.execute(sql),
    isOpen: () => db.isOpen(),
    close: () => db.close(),
  };
  return {
    queries,
    db: connection,
    hold(): () => void {
      // The promise executor below runs synchronously, so this placeholder is already replaced by
      // the real resolver when it is added to `gates`.
      let open: () => void = () => undefined;
      // A second hold replaces the current gate without opening the first: earlier reads keep
      // waiting on theirs and later ones wait on the new one, so a test can answer them in either
      // order.
      gate = new Promise((resolve) => (open = resolve));
      gates.add(open);
      // Opens this hold's gate alone. `gate` may still point to it, but awaiting a resolved
      // promise does not block, so later reads pass. Calling it twice does no harm.
      return () => {
        gates.delete(open);
        open();
      };
    },
    // Clearing `gate` lets new reads skip waiting, then each outstanding hold is opened. Without
    // any hold it does nothing.
    release() {
      gate = undefined;
      for (const open of gates) open();
      gates.clear();
    },
  };
}
