/*
 * Runs the favourites view model against a fixture database, together with a real list controller,
 * and checks the list, deletes, failures, overlapping reads and opening of the reader. A setup
 * helper gives both view models the same connection, which a test can wrap to make statements
 * fail, count queries or hold a read back. Reads finish asynchronously, so the tests poll the
 * state until it matches, while the quiet time after a removal is moved by hand through the app's
 * timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../base/debugLog';
import type { LanguageCode } from '../../l10n/AppLocalizations';
import type { NodeSqlConnection } from '../../platform/sqlite/nodeSqlite';
import type { Row, SqlConnection } from '../../platform/sqlite/SqlConnection';
import { failingOn } from '../../../tests/support/remembranceFixture';
import { fixtureVerses, quranDatabase, watched } from '../../../tests/support/quranFixture';
import { createTestApp, disposeTestApps, type TestApp } from '../../../tests/support/testApp';
import type { OpenSurahOptions } from './openSurah';
import { QuranViewModel } from './QuranViewModel';
import { favoriteCardSlot, ShowFavoriteViewModel, type FavoritesState } from './ShowFavoriteViewModel';
import { REMOVAL_QUIET_MS } from '../../core/public-functions/RemovalGuard';
import type { Surahs } from './Surahs';

/**
 * Set by setUp, so a test can reach the timers of its own app only after that call.
 */
let app: TestApp;
const opened: NodeSqlConnection[] = [];

// Apps are disposed before the connections close. Splicing from 0 empties the shared array, so the
// next test does not close the same connections again.
afterEach(async () => {
  await disposeTestApps();
  for (const connection of opened.splice(0)) await connection.close();
});

/**
 * The returned db is the unwrapped connection: tests use it to check what is really stored, past
 * any wrapper that fails or holds statements.
 */
async function setUp(options: { language?: LanguageCode; favorites?: Array<[number, number]>; wrap?: (db: SqlConnection) => SqlConnection } = {}) {
  const language = options.language ?? 'fa';
  const db = await quranDatabase({ favorites: options.favorites });
  opened.push(db);
  app = await createTestApp({ language, settings: { app_language: language } });
  const connection = options.wrap ? options.wrap(db) : db;
  // The controller gets the same wrapped connection as the favourites, so a wrapper sees the
  // updates it runs as well as the list's reads.
  const quran = new QuranViewModel(app.context, { database: async () => connection });
  const openings: Array<{ surah: Surahs; options: OpenSurahOptions }> = [];
  const vm = new ShowFavoriteViewModel(quran, {
    database: async () => connection,
    // Stands in for the reader and records each opening, so a test can check the surah and options
    // without drawing anything.
    open: async (_context, surah, opts) => { openings.push({ surah, options: opts }); },
  });
  return { db, quran, vm, openings };
}

/** The favourites shown once the newest read has landed, as surah:verse. */
async function shown(vm: ShowFavoriteViewModel): Promise<string[]> {
  // A list that is already ready passes at once, even if a newer read is still running. After a
  // change, callers therefore repeat the whole helper inside waitFor.
  await vi.waitFor(() => expect(vm.favorites.value.kind).toBe('ready'));
  const state = vm.favorites.value as Extract<FavoritesState, { kind: 'ready' }>;
  return state.rows.map((r) => `${String(r.id_sura)}:${String(r.id_ayah)}`);
}

/** How the reader's verse menu marks a verse: through the list controller, without notification. */
const mark = (quran: QuranViewModel, sura: number, ayah: number) =>
  quran.updateFavorites("update quran set favorite = '1' where id_sura ='" + sura + "' and id_ayah = '" + ayah + "'");

describe('favourite verses', () => {
  it('lists them in verse order, not in the order marked, each once, with the surah name in the interface language', async () => {
    const { quran, vm } = await setUp({ language: 'ar' });
    // 1:2 is marked twice, but the second update sets the same row again, so three rows come back
    // from four marks.
    for (const [sura, ayah] of [[112, 1], [1, 2], [2, 3], [1, 2]]) await mark(quran, sura, ayah);
    // Started after the marks, because marking sends no notification that would bring them into a
    // list already read.
    vm.start();
    expect(await shown(vm)).toEqual(['1:2', '2:3', '112:1']);
    const rows = (vm.favorites.value as Extract<FavoritesState, { kind: 'ready' }>).rows;
    expect(rows[2]).toEqual({ id: 6222, id_sura: 112, surah: 'الإخلاص', id_ayah: 1, ayah: fixtureVerses.find((v) => v.id === 6222)?.text, verses: 4, duration: 0 });
    expect(rows.map((r) => r.surah)).toEqual(['الفاتحة', 'البقرة', 'الإخلاص']);
  });

  it('a delete removes the mark and the card; deleting the last leaves an empty list, not an error', async () => {
    const { db, vm } = await setUp({ favorites: [[1, 1], [1, 7], [9, 2]] });
    vm.start();
    expect(await shown(vm)).toEqual(['1:1', '1:7', '9:2']);
    const rows = (vm.favorites.value as Extract<FavoritesState, { kind: 'ready' }>).rows;
    // Captured around the delete alone, so the log must hold exactly one statement. It addresses
    // the verse by its row id, 7, not by surah and verse.
    const log = captureDebugLog();
    expect(await vm.deleteFavorite(rows[1])).toBe(true);
    log.stop();
    expect(log.lines).toEqual(["update quran set favorite = '0' where id ='7'"]);
    await vi.waitFor(async () => expect(await shown(vm)).toEqual(['1:1', '9:2']));
    for (const row of [rows[0], rows[2]]) {
      // Without this wait the next delete would fall into the quiet time after the previous one
      // and return false.
      await app.timers.advance(REMOVAL_QUIET_MS);
      expect(await vm.deleteFavorite(row)).toBe(true);
    }
    await vi.waitFor(() => expect(vm.favorites.value).toEqual({ kind: 'ready', rows: [] }));
    expect(await db.rawQuery("select id from quran where favorite = '1'")).toEqual([]);
  });

  it('a double tap on a trash icon removes one favourite: taps are ignored while a removal runs and for a moment after a card went', async () => {
    const { db, vm } = await setUp({ favorites: [[1, 1], [1, 7], [9, 2]] });
    vm.start();
    expect(await shown(vm)).toEqual(['1:1', '1:7', '9:2']);
    const cardAt = (index: number) => (vm.favorites.value as Extract<FavoritesState, { kind: 'ready' }>).rows[index];
    // Deliberately not awaited: the second call has to arrive while this removal is still running.
    const first = vm.deleteFavorite(cardAt(0));
    expect(await vm.deleteFavorite(cardAt(1))).toBe(false); // while the first runs
    expect(await first).toBe(true);
    await vi.waitFor(async () => expect(await shown(vm)).toEqual(['1:7', '9:2']));
    // The next card now sits under the finger.
    expect(await vm.deleteFavorite(cardAt(0))).toBe(false);
    // Tests the boundary: one millisecond before the quiet time ends a tap is still refused, and
    // the last millisecond, advanced below, lets it through.
    await app.timers.advance(REMOVAL_QUIET_MS - 1);
    expect(await vm.deleteFavorite(cardAt(0))).toBe(false);
    // The refused taps left both remaining marks in the database, not just on the screen.
    expect(await db.rawQuery("select id_sura, id_ayah from quran where favorite = '1'")).toEqual([{ id_sura: 1, id_ayah: 7 }, { id_sura: 9, id_ayah: 2 }]);
    await app.timers.advance(1);
    expect(await vm.deleteFavorite(cardAt(0))).toBe(true);
    await vi.waitFor(async () => expect(await shown(vm)).toEqual(['9:2']));
  });

  it('a failing delete keeps the mark and the card, and reads nothing again', async () => {
    // The wrapper is built inside setUp, so this holder carries its query list out to the
    // assertions.
    const w: { queries?: string[] } = {};
    const { vm, quran } = await setUp({
      favorites: [[112, 2]],
      wrap: (db) => {
        const watching = watched(failingOn(db, (sql) => sql.startsWith('update')));
        w.queries = watching.queries;
        return watching.db;
      },
    });
    vm.start();
    expect(await shown(vm)).toEqual(['112:2']);
    const row = (vm.favorites.value as Extract<FavoritesState, { kind: 'ready' }>).rows[0];
    const log = captureDebugLog();
    expect(await vm.deleteFavorite(row)).toBe(false);
    // An id that is not an integer is rejected before a statement is built: the log shows one
    // update, then two errors.
    expect(await vm.deleteFavorite({ ...row, id: "1' OR '1'='1" })).toBe(false);
    log.stop();
    expect(log.lines).toEqual(["update quran set favorite = '0' where id ='6223'", 'Error updating: database is locked', 'Error updating: verse id is not an integer: "1\' OR \'1\'=\'1"']);
    expect(await shown(vm)).toEqual(['112:2']);
    // No notification was sent, and the single query is the first read, so neither failure caused
    // a reload.
    expect([quran.notifications.value, w.queries?.length]).toEqual([0, 1]);
  });

  it('a verse marked in the reader is listed once the reader notifies on leaving', async () => {
    const { quran, vm } = await setUp({ favorites: [[1, 1]] });
    vm.start();
    expect(await shown(vm)).toEqual(['1:1']);
    await mark(quran, 2, 5);
    // The mark is stored by now, but the list stays as it was until the controller notifies.
    expect(await shown(vm)).toEqual(['1:1']);
    quran.setCurrentSurah(2);
    await vi.waitFor(async () => expect(await shown(vm)).toEqual(['1:1', '2:5']));
  });

  it('shows the error when the read fails', async () => {
    // Only the favourites read fails; other statements pass through to the database.
    const { vm } = await setUp({ wrap: (db) => failingOn(db, (sql) => sql.startsWith('SELECT quran.id')) });
    const log = captureDebugLog();
    vm.start();
    await vi.waitFor(() => expect(vm.favorites.value).toEqual({ kind: 'failed', error: 'database is locked' }));
    log.stop();
    expect(log.lines).toEqual(['Error loading favorites: database is locked']);
  });

  it('after dispose, the read in flight does not land and notifications read nothing', async () => {
    let w: ReturnType<typeof watched> | undefined;
    const { quran, vm } = await setUp({ favorites: [[1, 1]], wrap: (db) => (w = watched(db)).db });
    const release = w?.hold();
    vm.start();
    // Waits until the read has reached the held connection; disposing earlier would not test a
    // read in flight.
    await vi.waitFor(() => expect(w?.queries).toHaveLength(1));
    vm.dispose();
    release?.();
    quran.setCurrentSurah(2);
    // Nothing is expected to happen, so there is no change to wait for; a short real pause gives a
    // late result the chance to land.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(vm.favorites.value).toEqual({ kind: 'loading' });
    // Counts favourites reads only, so other queries by the controller do not matter. The one
    // found is the read begun before dispose.
    expect(w?.queries.filter((sql) => sql.startsWith('SELECT quran.id'))).toHaveLength(1);
  });

  it('an older read that ends after a newer one does not replace it', async () => {
    let w: ReturnType<typeof watched> | undefined;
    const { quran, vm } = await setUp({ favorites: [[1, 1]], wrap: (db) => (w = watched(db)).db });
    const releaseFirst = w?.hold();
    vm.start();
    await vi.waitFor(() => expect(w?.queries).toHaveLength(1));
    // A second hold lets the two reads be released in reverse order: the newer one lands first
    // with an empty list, then the older one ends and must change nothing.
    const releaseSecond = w?.hold();
    // The row id is all a delete needs from the row.
    await vm.deleteFavorite({ id: 1 });
    await vi.waitFor(() => expect(w?.queries).toHaveLength(2));
    releaseSecond?.();
    await vi.waitFor(() => expect(vm.favorites.value).toEqual({ kind: 'ready', rows: [] }));
    releaseFirst?.();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(vm.favorites.value).toEqual({ kind: 'ready', rows: [] });
    expect(quran.notifications.value).toBe(1);
  });

  it('opens the reader at the verse, keeping the stored position, and reloads the surah list', async () => {
    const { db, quran, vm, openings } = await setUp({ favorites: [[9, 3]] });
    // The stored position, 40, differs from the favourite's verse, 3, so the checks below can tell
    // which of them the reader receives and that 40 stays stored.
    await db.rawUpdate("update surahs set verses_read = '40' where id = 9");
    await quran.startModel();
    vm.start();
    await shown(vm);
    const row = (vm.favorites.value as Extract<FavoritesState, { kind: 'ready' }>).rows[0];
    const log = captureDebugLog();
    await vm.goToSeurh(row as Row);
    // A verse number that cannot be read is logged and opens nothing; the call still resolves,
    // which is why one opening is expected from two calls.
    await vm.goToSeurh({ ...row, id_ayah: 'three' });
    log.stop();
    expect(log.lines[0]).toBe(JSON.stringify(row));
    expect(log.lines[2]).toBe('Error opening favorite: id_ayah is not an integer: "three"');
    expect(openings).toHaveLength(1);
    expect(openings[0].surah.fields()).toEqual({ id: 9, nameFa: 'توبه', nameKu: 'توبه', verses: 129, versesRead: 3, duration: 0 });
    expect(openings[0].options).toEqual({ viewModel: quran, verse: 3 });
    expect(await db.rawQuery('select verses_read from surahs where id = 9')).toEqual([{ verses_read: 40 }]);
    await vi.waitFor(() => expect(quran.surahs.value).toHaveLength(10));
  });

  // Only code 2 takes the background colour; 0, 1 and 3 share the card colour.
  it.each([
    ['0', 'cardColor'],
    ['1', 'cardColor'],
    ['2', 'backgroundColor'],
    ['3', 'cardColor'],
  ])('with colorCode %s the cards take %s', (code, slot) => {
    expect(favoriteCardSlot(code)).toBe(slot);
  });
});
