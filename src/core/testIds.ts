// The data-testid of each element the browser tests, their page objects and the accessibility
// walk reach. The views render these and the tests select by them, so a renamed id breaks at
// compile time in both places instead of silently in a selector.

/** Ids of one kind of item, `${prefix}-${key}` for each key. */
export interface IdFamily<K extends string | number> {
  /**
   * Calling the family gives the id of one item. The function also carries its prefix and keys as
   * properties, so the uniqueness check can work out the ids without knowing which items a screen
   * shows.
   */
  (key: K): string;
  /**
   * Has no trailing hyphen; the call adds it between prefix and key.
   */
  readonly prefix: string;
  /** The keys when the set is closed; "number" when any whole number is a key. */
  readonly keys: readonly K[] | 'number';
}

/**
 * The `const` type parameter keeps the keys as literals, so `keyed('language', ['fa', 'ar'])`
 * accepts only 'fa' and 'ar', and a mistyped key fails to compile. Without it K could widen to
 * string.
 */
function keyed<const K extends string>(prefix: string, keys: readonly K[]): IdFamily<K> {
  return Object.assign((key: K) => `${prefix}-${key}`, { prefix, keys });
}

/**
 * For items whose number is known only at run time: `numbered('azan-row')(3)` gives "azan-row-3".
 * The number is not checked; a fraction or a negative number would give an id outside the pattern
 * the uniqueness test uses for this family.
 */
function numbered(prefix: string): IdFamily<number> {
  return Object.assign((key: number) => `${prefix}-${key}`, { prefix, keys: 'number' as const });
}

/**
 * `as const` gives each id its literal type. This group, like the others below, is compared for
 * clashes only because it is listed in `allTestIds`; a new group has to be added there too.
 */
export const tabIds = {
  noxels: 'tab-noxels',
  azan: 'tab-azan',
  quran: 'tab-quran',
  qibla: 'tab-qibla',
  settings: 'tab-settings',
} as const;

/**
 * Only the card itself is numbered, as in "surah-card-2". The number, title, subtitle and progress
 * ids are the same in each card, so a selector has to start from the card to reach the right one.
 */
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
  /** A card's surah name, and the reader's heading too: each is found within its own page. */
  surahTitle: 'surah-title',
  surahSubtitle: 'surah-subtitle',
  surahProgress: 'surah-progress',
  surahPercent: 'surah-percent',
} as const;

/**
 * The card and its parts are fixed strings, so the id alone does not tell one favourite from
 * another.
 */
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

/**
 * Sections form a closed set, so their ids can be listed in full, while cards take any number:
 * `section('general')` gives "noxels-section-general" and `card(7)` gives "noxel-card-7".
 */
export const noxelsIds = {
  page: 'page-noxels',
  playlist: 'noxels-playlist',
  favourites: 'noxels-favourites',
  all: 'noxels-all',
  search: 'noxels-search',
  searchClear: 'noxels-search-clear',
  loading: 'noxels-loading',
  empty: 'noxels-empty',
  section: keyed('noxels-section', ['most-visited', 'day-night', 'general', 'worship', 'good-deeds']),
  card: numbered('noxel-card'),
} as const;

/**
 * Derived from the family's call signature, so adding or removing a section key above changes this
 * union with it.
 */
export type NoxelsSectionKey = Parameters<typeof noxelsIds.section>[0];

/** The category list and the favourites list. */
export const listNoxelIds = {
  favouritesPage: 'page-favourites',
  categoriesPage: 'page-categories',
  back: 'list-back',
  search: 'list-search',
  items: 'list-items',
  entry: 'list-entry',
  entryNumber: 'list-entry-number',
  entryName: 'list-entry-name',
  entryDelete: 'list-entry-delete',
  entryVisits: 'list-entry-visits',
  more: 'list-more',
} as const;

/**
 * The result ids start with "city-result" and not with the page's own prefix, so a search for
 * "search-city" does not find them all.
 */
export const searchCityIds = {
  page: 'page-search-city',
  back: 'search-city-back',
  input: 'search-city-input',
  clear: 'search-city-clear',
  empty: 'search-city-empty',
  list: 'search-city-list',
  result: 'city-result',
  resultName: 'city-result-name',
  resultCountry: 'city-result-country',
} as const;

/**
 * "azan-row-title" and "azan-row-time" can stand beside the numbered "azan-row" family because
 * that family's keys are digits. A fixed id such as "azan-row-3" would clash.
 */
export const azanIds = {
  page: 'page-azan',
  searchCity: 'azan-search-city',
  gps: 'azan-gps',
  city: 'azan-city',
  calendar: 'azan-calendar',
  notice: 'azan-notice',
  noticeClose: 'azan-notice-close',
  card: 'azan-card',
  settings: 'azan-settings',
  nextTitle: 'azan-next-title',
  timeLeft: 'azan-time-left',
  list: 'azan_list',
  row: numbered('azan-row'),
  rowTitle: 'azan-row-title',
  rowTime: 'azan-row-time',
  bell: 'azan-bell',
  date: 'azan-date',
  dateHijri: 'date-hijri',
  dateJalali: 'date-jalali',
  dateGregorian: 'date-gregorian',
  prayerDataFailed: 'prayer-data-failed',
  prayerDataRetry: 'prayer-data-retry',
  prayerDataProgress: 'prayer-data-progress',
  prayerDataReceived: 'prayer-data-received',
} as const;

/**
 * Each id here is a fixed string, so none depends on a key or a number.
 */
export const qiblaIds = {
  page: 'page-qibla',
  problem: 'qibla-problem',
  retry: 'qibla-retry',
  noHeading: 'qibla-no-heading',
  enableCompass: 'qibla-enable-compass',
  bearing: 'qibla-bearing',
  dial: 'qibla-dial',
  needle: 'qibla-needle',
} as const;

/**
 * An entry's title and delete button carry the same ids in each entry, so they have to be looked
 * up inside one entry.
 */
export const playlistIds = {
  page: 'page-playlist',
  back: 'playlist-back',
  empty: 'playlist-empty',
  items: 'playlist-items',
  entry: 'playlist-entry',
  entryTitle: 'playlist-entry-title',
  entryDelete: 'playlist-entry-delete',
  bar: 'playlist-bar',
  progress: 'playlist-progress',
  position: 'playlist-position',
  duration: 'playlist-duration',
  seek: 'playlist-seek',
  goto: 'playlist-goto',
  next: 'playlist-next',
  play: 'playlist-play',
  previous: 'playlist-previous',
  repeat: 'playlist-repeat',
} as const;

/**
 * The tile keys go into the id unchanged, capitals included: `tile('azanSound')` gives
 * "settings-tile-azanSound". Renaming a key therefore changes both the id and the SettingTileId
 * type.
 */
export const settingsIds = {
  page: 'page-settings',
  tile: keyed('settings-tile', ['notifications', 'azanSound', 'audio', 'about', 'share', 'language', 'donation']),
  scheme: numbered('settings-scheme'),
  languages: 'settings-languages',
  language: keyed('language', ['fa', 'ar']),
  bank: 'settings-bank',
  copy: 'settings-copy',
} as const;

/**
 * Follows the tile keys above, so code typed with it stops compiling when a key it uses is
 * removed.
 */
export type SettingTileId = Parameters<typeof settingsIds.tile>[0];

/**
 * `sound(3)` gives "azan-sound-3". It shares its prefix with "azan-sound-leave", which stays
 * distinct because "leave" is not a number.
 */
export const azanSoundIds = {
  page: 'page-azan-sound',
  leave: 'azan-sound-leave',
  sound: numbered('azan-sound'),
} as const;

/**
 * The three numbered families overlap in their prefixes but not in their ids: number 2 gives
 * "reminder-2", "reminder-switch-2" and "reminder-time-2", and only the first is "reminder-"
 * followed directly by digits.
 */
export const timesAlertIds = {
  page: 'page-times-alert',
  leave: 'times-alert-leave',
  calendar: 'reminders-calendar',
  permission: 'reminders-permission',
  permissionAsk: 'reminders-permission-ask',
  reminder: numbered('reminder'),
  reminderSwitch: numbered('reminder-switch'),
  reminderTime: numbered('reminder-time'),
} as const;

/**
 * The language families are closed, so `run('ar')` gives "music-run-ar" and `runCount('ar')` gives
 * "music-run-count-ar". A `run` key such as "count-ar" would produce the second id again.
 */
export const musicSettingsIds = {
  page: 'page-music-settings',
  leave: 'music-settings-leave',
  settings: 'music-settings',
  autoplay: 'music-autoplay',
  download: keyed('music-download', ['ar', 'fa']),
  downloading: 'music-downloading',
  run: keyed('music-run', ['ar', 'fa']),
  runCount: keyed('music-run-count', ['ar', 'fa']),
  cancel: keyed('music-cancel', ['ar', 'fa']),
  space: 'music-space',
  spaceSize: 'music-space-size',
  delete: 'music-delete',
  downloadSummary: 'download-summary',
  recordingsDeleted: 'recordings-deleted',
} as const;

/**
 * The card parts repeat the card's prefix but hold no number, so a test that wants one verse has
 * to pick its card first.
 */
export const similarIds = {
  page: 'page-similar-verses',
  back: 'similar-back',
  source: 'similar-source',
  threshold: 'similar-threshold',
  slider: 'similar-slider',
  error: 'similar-error',
  empty: 'similar-empty',
  list: 'similar-list',
  card: 'similar-card',
  cardHeader: 'similar-card-header',
  cardScore: 'similar-card-score',
  cardVerse: 'similar-card-verse',
  cardTrans: 'similar-card-trans',
} as const;

/** The surah reader, its menus and its recitation bar. */
export const readerIds = {
  page: 'page-surah-reader',
  leave: 'surah-leave',
  play: 'surah-play',
  menu: 'surah-menu',
  filter: 'surah-filter',
  filterClear: 'surah-filter-clear',
  list: 'surah-list',
  reciter: 'surah-reciter',
  header: 'surah-header',
  empty: 'surah-empty',
  pending: 'verses-pending',
  verseCard: 'verse-card',
  verseDots: 'verse-dots',
  verseNumber: 'verse-number',
  verseText: 'verse-text',
  verseExtra: keyed('verse', ['tafsir', 'trans']),
  readerMenu: 'reader-menu',
  readerMenuEntry: keyed('reader-menu', ['goto', 'tafsir', 'translate', 'without', 'font', 'size', 'source']),
  gotoInput: 'goto-input',
  gotoSubmit: 'goto-submit',
  fontSize: 'surah-font-size',
  fontSizeValue: 'surah-font-size-value',
  verseMenu: 'verse-menu',
  verseMenuEntry: keyed('verse-menu', ['favorite', 'bookmark', 'copy', 'share', 'similar', 'play']),
  recitationBar: 'recitation-bar',
  barClose: 'bar-close',
  barPrevious: 'bar-previous',
  barPlay: 'bar-play',
  barNext: 'bar-next',
  barAutoNext: 'bar-auto-next',
  barReciter: 'bar-reciter',
} as const;

/**
 * `part('ayah')` gives "verse-search-ayah", in the same name space as the fixed ids of this page.
 * A new part key must not equal an existing ending: "list" or "number" would repeat an id above.
 */
export const verseSearchIds = {
  page: 'page-verse-search',
  back: 'verse-search-back',
  input: 'verse-search-input',
  clear: 'verse-search-clear',
  loading: 'verse-search-loading',
  empty: 'verse-search-empty',
  list: 'verse-search-list',
  result: 'verse-search-result',
  surah: 'verse-search-surah',
  dots: 'verse-search-dots',
  number: 'verse-search-number',
  part: keyed('verse-search', ['ayah', 'trans', 'tafsir']),
  toggle: 'verse-search-toggle',
  menu: 'search-menu',
  menuEntry: keyed('search-menu', ['favorite', 'bookmark', 'copy', 'share', 'goto']),
} as const;

/**
 * One tuple feeds the variant families below, so they accept the same keys. `as const` is needed
 * because a plain array would be typed string[] and let any string through; with it, 'v12' is
 * rejected.
 */
const variants = ['v1', 'v2'] as const;

/** The remembrance reader; a card's controls carry its variant, "v1" or "v2". */
export const zekrsIds = {
  page: 'page-zekrs',
  leave: 'zekrs-leave',
  menu: 'zekrs-menu',
  title: 'zekrs-title',
  empty: 'zekrs-empty',
  pager: 'zekrs-pager',
  text: 'zekrs-text',
  translation: 'zekrs-translation',
  bottom: 'zekrs-bottom',
  previous: 'zekrs-previous',
  pageText: 'zekrs-page-text',
  counter: 'zekrs-counter',
  count: 'zekrs-count',
  strip: keyed('zekrs-strip', variants),
  share: keyed('zekrs-share', variants),
  bookmark: keyed('zekrs-bookmark', variants),
  source: keyed('zekrs-source', variants),
  play: keyed('zekrs-play', variants),
  audio: keyed('zekrs-audio', variants),
  repeat: keyed('zekrs-repeat', variants),
  speed: keyed('zekrs-speed', variants),
  length: keyed('zekrs-length', variants),
  seek: keyed('zekrs-seek', variants),
  position: keyed('zekrs-position', variants),
  heart: keyed('zekrs-heart', variants),
} as const;

/** Every screen's ids, for the check that no two are the same. */
export const allTestIds = {
  tabIds,
  quranIds,
  favoritesIds,
  noxelsIds,
  listNoxelIds,
  searchCityIds,
  azanIds,
  qiblaIds,
  playlistIds,
  settingsIds,
  azanSoundIds,
  timesAlertIds,
  musicSettingsIds,
  similarIds,
  readerIds,
  verseSearchIds,
  zekrsIds,
} as const;
