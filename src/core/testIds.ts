// The data-testid of each element the browser tests, their page objects and the accessibility
// walk reach. The views render these and the tests select by them, so a renamed id breaks at
// compile time in both places instead of silently in a selector.

/** Ids of one kind of item, `${prefix}-${key}` for each key. */
export interface IdFamily<K extends string | number> {
  (key: K): string;
  readonly prefix: string;
  /** The keys when the set is closed; "number" when any whole number is a key. */
  readonly keys: readonly K[] | 'number';
}

function keyed<const K extends string>(prefix: string, keys: readonly K[]): IdFamily<K> {
  return Object.assign((key: K) => `${prefix}-${key}`, { prefix, keys });
}

function numbered(prefix: string): IdFamily<number> {
  return Object.assign((key: number) => `${prefix}-${key}`, { prefix, keys: 'number' as const });
}

export const tabIds = {
  noxels: 'tab-noxels',
  azan: 'tab-azan',
  quran: 'tab-quran',
  qibla: 'tab-qibla',
  settings: 'tab-settings',
} as const;

export const quranIds = {
  page: 'page-quran',
  verseSearch: 'quran-verse-search',
  favorites: 'quran-favorites',
  search: 'quran-search',
  searchClear: 'quran-search-clear',
  list: 'quran-list',
  more: 'quran-more',
  surahCard: numbered('surah-card'),
  surahNumber: 'surah-number',
  surahTitle: 'surah-title',
  surahSubtitle: 'surah-subtitle',
  surahProgress: 'surah-progress',
  surahPercent: 'surah-percent',
} as const;

export const favoritesIds = {
  page: 'page-quran-favorites',
  back: 'quran-favorites-back',
  body: 'quran-favorites-body',
  error: 'quran-favorites-error',
  card: 'favorite-card',
  surah: 'favorite-surah',
  verse: 'favorite-verse',
  number: 'favorite-number',
  delete: 'favorite-delete',
} as const;

/** Every screen's ids, for the check that no two are the same. */
export const allTestIds = {
  tabIds,
  quranIds,
  favoritesIds,
} as const;
