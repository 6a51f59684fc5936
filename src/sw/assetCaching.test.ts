/*
 * Fixes which built files are installed up front and which are cached on first use, then what
 * happens to the cached ones when a version changes. The first suite goes from a path to its
 * placement and on to the cache keys built from a manifest. The second compares keys held by an
 * earlier version with the current files: equal keys mean the same file, and equal stems under
 * different keys mean a changed one. Everything works on plain strings and lists, so no browser
 * cache is involved.
 */
import { describe, expect, it } from 'vitest';
import { FONT_CACHE, IMAGE_CACHE, fileStem, heldInPrecache, placement, splitManifest, versionChange, type OnDemandFile } from './assetCaching';

/**
 * The trailing slash matters: without it, `new URL` would drop `app` when resolving a relative
 * manifest address.
 */
const SCOPE = 'https://noxel.example/app/';

describe('what the worker installs up front', () => {
  it.each([
    ['index.html', 'precache'],
    ['assets/index-DWSVpZLD.js', 'precache'],
    ['assets/index-DJnrZbmC.css', 'precache'],
    ['assets/sqlite3-1OfyVWLO.wasm', 'precache'],
    ['manifest.webmanifest', 'precache'],
    ['icons/icon-192.png', 'precache'],
    // The interface fonts in every weight, and the readers' default font.
    ['assets/vazirmatn-arabic-700-normal-Dge_DOjm.woff2', 'precache'],
    ['assets/vazirmatn-latin-500-normal-Ab12Cd34.woff2', 'precache'],
    ['assets/cairo-arabic-600-normal-Ab12Cd34.woff2', 'precache'],
    ['assets/amiri-quran-arabic-400-normal-wRcqfVJx.woff2', 'precache'],
    ['assets/amiri-arabic-400-normal-D0NIBXga.woff2', 'precache'],
    // The same file family's bold belongs to "Badr(quran)", a font-dialog choice.
    ['assets/amiri-arabic-700-normal-D8FrblyB.woff2', FONT_CACHE],
    ['assets/scheherazade-new-arabic-400-normal-BQFftFrr.woff2', FONT_CACHE],
    ['assets/noto-kufi-arabic-latin-700-normal-CeymQha4.woff2', FONT_CACHE],
    // What the language choice, the categories and the category list draw.
    ['Assets/Images/iran.png', 'precache'],
    ['Assets/Images/noxels/kaaba.png', 'precache'],
    ['Assets/Images/zeker_num.png', 'precache'],
    // Other tabs' pictures.
    ['Assets/Images/qibla_dial.png', IMAGE_CACHE],
    ['Assets/Images/prayer3.png', IMAGE_CACHE],
    ['Assets/Images/star.png', IMAGE_CACHE],
    ['Assets/Images/qaris/husary_128.png', IMAGE_CACHE],
  ])('%s → %s', (url, expected) => {
    // The extension picks the list of patterns, and those are case-sensitive: built files sit
    // under `assets/`, copied pictures under `Assets/`.
    expect(placement(url)).toBe(expected);
  });

  // A hashed name changes with its content, so the address alone identifies it. A picture keeps
  // its name, so the revision must be part of the key or a changed picture would look unchanged.
  it('keys a picture by its revision and a hashed file by its address', () => {
    const { precache, onDemand } = splitManifest(
      [
        { url: 'index.html', revision: 'aaa' },
        { url: 'Assets/Images/qibla_dial.png', revision: 'r1' },
        { url: 'assets/lateef-arabic-400-normal-DELczkyx.woff2', revision: null },
        'assets/index-DWSVpZLD.js',
      ],
      SCOPE,
    );
    // Precached entries keep their relative address, and a bare string gets a null revision;
    // on-demand files become absolute, as the page requests them.
    expect(precache).toEqual([{ url: 'index.html', revision: 'aaa' }, { url: 'assets/index-DWSVpZLD.js', revision: null }]);
    expect(onDemand).toEqual([
      { url: `${SCOPE}Assets/Images/qibla_dial.png`, key: `${SCOPE}Assets/Images/qibla_dial.png?__rev=r1`, cacheName: IMAGE_CACHE },
      { url: `${SCOPE}assets/lateef-arabic-400-normal-DELczkyx.woff2`, key: `${SCOPE}assets/lateef-arabic-400-normal-DELczkyx.woff2`, cacheName: FONT_CACHE },
    ]);
  });
});

describe('a new version and the fonts and pictures kept by the previous one', () => {
  // Builds the same key shape as `splitManifest`: `?__rev=` with a revision, the plain address
  // without.
  const file = (path: string, revision?: string): OnDemandFile => {
    const url = `${SCOPE}${path}`;
    return { url, key: revision ? `${url}?__rev=${revision}` : url, cacheName: path.endsWith('.woff2') ? FONT_CACHE : IMAGE_CACHE };
  };
  // These two differ from the held versions in the cases below, by revision and by hash; `star`
  // and `mada` stay the same.
  const dial2 = file('Assets/Images/qibla_dial.png', 'r2');
  const lateef2 = file('assets/lateef-arabic-400-normal-NEWhash1.woff2');
  const star = file('Assets/Images/star.png', 's1');
  const mada = file('assets/mada-arabic-400-normal-D0-xWVrx.woff2');
  const current = [dial2, lateef2, star, mada];

  it.each([
    ['a changed picture', [`${SCOPE}Assets/Images/qibla_dial.png?__rev=r1`], [`${SCOPE}Assets/Images/qibla_dial.png?__rev=r1`], [dial2]],
    ['a font under a new hash', [`${SCOPE}assets/lateef-arabic-400-normal-DELczkyx.woff2`], [`${SCOPE}assets/lateef-arabic-400-normal-DELczkyx.woff2`], [lateef2]],
    ['files that did not change', [star.key, mada.key], [], []],
    ['a file this version dropped', [`${SCOPE}Assets/Images/old_picture.png?__rev=x`], [`${SCOPE}Assets/Images/old_picture.png?__rev=x`], []],
    ['nothing kept yet', [], [], []],
  ])('%s', (_, held: string[], stale: string[], refetch: OnDemandFile[]) => {
    // For the changed picture, the `r1` key is not current, so it is stale; its stem equals that
    // of `dial2`, which is fetched instead. A dropped file is stale with no matching stem, and
    // with nothing held there is nothing to replace, so neither causes a fetch.
    expect(versionChange(held, current)).toEqual({ stale, refetch });
  });

  // `?__WB_REVISION__=s1` is rewritten to `?__rev=s1` before the lookup, while a hashed font
  // matches by address. `index.html` is not an on-demand file, so it is passed over.
  it('takes over from an install that held everything up front only what is the same file now', () => {
    const held = [
      `${SCOPE}index.html?__WB_REVISION__=aaa`,
      `${SCOPE}assets/mada-arabic-400-normal-D0-xWVrx.woff2`,
      `${SCOPE}Assets/Images/star.png?__WB_REVISION__=s1`,
      // Changed since: fetched when next used.
      `${SCOPE}Assets/Images/qibla_dial.png?__WB_REVISION__=r1`,
      `${SCOPE}assets/lateef-arabic-400-normal-DELczkyx.woff2`,
    ];
    expect(heldInPrecache(held, current)).toEqual([
      { precacheKey: held[1], file: mada },
      { precacheKey: held[2], file: star },
    ]);
  });

  it.each([
    [`${SCOPE}assets/lateef-arabic-400-normal-DELczkyx.woff2`, `${SCOPE}assets/lateef-arabic-400-normal.woff2`],
    [`${SCOPE}assets/ibm-plex-sans-arabic-latin-700-normal-BzSf6GNr.woff2`, `${SCOPE}assets/ibm-plex-sans-arabic-latin-700-normal.woff2`],
    [`${SCOPE}Assets/Images/qibla_dial.png?__rev=0f9e`, `${SCOPE}Assets/Images/qibla_dial.png`],
    [`${SCOPE}Assets/Images/qaris/husary_128.png?__rev=1`, `${SCOPE}Assets/Images/qaris/husary_128.png`],
    // A picture's name is its own, even where it looks like a hash.
    [`${SCOPE}Assets/Images/qibla-needle01.png?__rev=2`, `${SCOPE}Assets/Images/qibla-needle01.png`],
  ])('%s is the file %s', (key, stem) => {
    // The hash is a dash and exactly eight characters before the extension. `-needle01` fits that
    // pattern too, but a key with a revision loses just the revision.
    expect(fileStem(key)).toBe(stem);
  });
});
