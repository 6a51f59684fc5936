// Which built files the service worker installs up front and which it keeps only once used.
// Installing everything took 100 requests in a row, competing with the content download on a slow
// link; the first screens need only the shell, the interface fonts, the default reader font and
// their few pictures. The other fonts of the font dialog and the other tabs' pictures are cached
// when first fetched and stay available offline from then on.

export interface ManifestEntry {
  url: string;
  revision?: string | null;
  integrity?: string;
}

export const FONT_CACHE = 'noxel-fonts';
export const IMAGE_CACHE = 'noxel-images';

export type Placement = 'precache' | typeof FONT_CACHE | typeof IMAGE_CACHE;

const FONT = /\.woff2$/;
const IMAGE = /\.(png|jpe?g|webp|svg|ico)$/;

const FIRST_SCREEN_FONTS = [
  // The interface fonts: "persion" (Vazirmatn) and "Sahel" (Cairo), every weight the app ships.
  /^assets\/(vazirmatn|cairo)-/,
  // The readers' default "Taha(quran)": Amiri Quran, and Amiri's regular Arabic for the letters it lacks.
  /^assets\/amiri-quran-/,
  /^assets\/amiri-arabic-400-/,
];

const FIRST_SCREEN_IMAGES = [
  /^icons\//,
  // The language choice, the categories and the category list.
  /^Assets\/Images\/(iran|arabic|zeker_bg|zeker_num)\.png$/,
  /^Assets\/Images\/noxels\//,
];

/** Where a built file goes; a kind of file not named here is installed up front. */
export function placement(url: string): Placement {
  if (FONT.test(url)) return FIRST_SCREEN_FONTS.some((p) => p.test(url)) ? 'precache' : FONT_CACHE;
  if (IMAGE.test(url)) return FIRST_SCREEN_IMAGES.some((p) => p.test(url)) ? 'precache' : IMAGE_CACHE;
  return 'precache';
}

export interface OnDemandFile {
  /** The absolute address the page asks for. */
  url: string;
  /** The cache key: the address, plus the revision for a file whose name carries no hash. */
  key: string;
  cacheName: typeof FONT_CACHE | typeof IMAGE_CACHE;
}

export function splitManifest(entries: ReadonlyArray<ManifestEntry | string>, scope: string): { precache: ManifestEntry[]; onDemand: OnDemandFile[] } {
  const precache: ManifestEntry[] = [];
  const onDemand: OnDemandFile[] = [];
  for (const item of entries) {
    const entry = typeof item === 'string' ? { url: item, revision: null } : item;
    const where = placement(entry.url);
    if (where === 'precache') {
      precache.push(entry);
      continue;
    }
    const url = new URL(entry.url, scope).href;
    onDemand.push({ url, key: entry.revision ? `${url}?__rev=${entry.revision}` : url, cacheName: where });
  }
  return { precache, onDemand };
}

/** The same file in another version: its address without the revision and without Vite's hash. */
export function fileStem(key: string): string {
  const revisioned = /\?__rev=[^&]*$/;
  return revisioned.test(key) ? key.replace(revisioned, '') : key.replace(/-[A-Za-z0-9_-]{8}(\.[a-z0-9]+)$/, '$1');
}

/**
 * Cached keys this version no longer uses, and the files of this version to fetch at install in
 * their place, so that a font chosen or a tab opened before an update still works offline after it.
 */
export function versionChange(held: readonly string[], current: readonly OnDemandFile[]): { stale: string[]; refetch: OnDemandFile[] } {
  const currentKeys = new Set(current.map((f) => f.key));
  const stale = held.filter((key) => !currentKeys.has(key));
  const staleStems = new Set(stale.map(fileStem));
  const heldKeys = new Set(held);
  const refetch = current.filter((f) => !heldKeys.has(f.key) && staleStems.has(fileStem(f.key)));
  return { stale, refetch };
}

/**
 * Files of this version that an earlier version installed up front, under their precache keys
 * ("address?__WB_REVISION__=…" for a file without a hash in its name): an install that used to hold
 * every font keeps them for the user, without fetching them again.
 */
export function heldInPrecache(precacheKeys: readonly string[], current: readonly OnDemandFile[]): Array<{ precacheKey: string; file: OnDemandFile }> {
  const byKey = new Map(current.map((f) => [f.key, f]));
  const found: Array<{ precacheKey: string; file: OnDemandFile }> = [];
  for (const precacheKey of precacheKeys) {
    const file = byKey.get(precacheKey.replace(/\?__WB_REVISION__=([^&]*)$/, '?__rev=$1'));
    if (file) found.push({ precacheKey, file });
  }
  return found;
}
