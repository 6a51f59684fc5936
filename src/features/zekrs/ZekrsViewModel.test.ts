/*
 * Checks the reader's view model through its public surface: loading, counting, swiping,
 * bookmarks, sharing and copying, and font settings. Before each test a new fixture database and a
 * Persian app are made; most tests then open a model on them with the reader helper and compare
 * its signals, the database rows, the shown notes or the captured log lines. Tests about Arabic
 * build a second app. Failures are provoked by wrapping the database or by setting an error on the
 * share and clipboard fakes, and are expected to end in a log line, with the promise still
 * resolving.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../base/debugLog';
import { apkAddress, appConfig } from '../../platform/config';
import type { NodeSqlConnection } from '../../platform/sqlite/nodeSqlite';
import { failingOn, fixtureDatabase } from '../../../tests/support/remembranceFixture';
import { createTestApp, disposeTestApps, shownNotes, type TestApp } from '../../../tests/support/testApp';
import type { LanguageCode } from '../../l10n/AppLocalizations';
import { AppFunctions } from '../../core/public-functions/AppFunctions';
import { ZekrsViewModel, type CounterFace } from './ZekrsViewModel';

/**
 * Replaced before each test. A test that needs other content closes this one and assigns its own,
 * which afterEach then closes.
 */
let db: NodeSqlConnection;
let app: TestApp;

/**
 * The language goes in twice, as the app's language and as the stored app_language. The caller's
 * settings are spread last and win over that default.
 */
const testApp = (language: LanguageCode, settings: Record<string, string> = {}) => createTestApp({ language, settings: { app_language: language, ...settings } });

beforeEach(async () => {
  db = await fixtureDatabase();
  app = await testApp('fa');
});

// The apps are disposed before the database they were using is closed.
afterEach(async () => {
  await disposeTestApps();
  await db.close();
});

/**
 * Sets the start page before loading, the same order the screen keeps. The database callback reads
 * db when it is called, so a database swapped in by a test is the one used.
 */
async function reader(categoryId: number, options: { page?: number; a?: TestApp } = {}): Promise<ZekrsViewModel> {
  const vm = new ZekrsViewModel((options.a ?? app).context, { database: async () => db });
  vm.setInitialPage(options.page ?? 0);
  await vm.getZaker(categoryId, 'اذکار صبحگاهی');
  return vm;
}

/**
 * Flattens page, number or arrow, ring and enabled state into one tuple, so that a whole series of
 * taps can be compared as a table.
 */
const face = (vm: ZekrsViewModel): [number, string, number | undefined, boolean] => {
  const f: CounterFace = vm.counterFace.value;
  return [vm.currentPage.value, f.kind === 'arrow' ? 'arrow' : String(f.count), f.ring, f.enabled];
};

describe('loading', () => {
  it('reads the pages in order with the interface language columns and counts one visit', async () => {
    const log = captureDebugLog();
    const vm = await reader(1);
    log.stop();
    // An f_page of -1 marks a page without a bookmark. The counters 3, 2 and 1 are what the
    // counter tests below walk through.
    expect(vm.remembrances.value.map((r) => [r.id, r.id_g, r.counter, r.f_page])).toEqual([[1, 1, 3, -1], [2, 1, 2, -1], [3, 1, 1, -1]]);
    expect(vm.remembrances.value[0]).toMatchObject({
      des: 'أَصْبَحْنَا وَأَصْبَحَ الْمُلْكُ لِلَّهِ', hint_ar: 'مسلم 2723', hint: 'مسلم ۲۷۲۳', trans: 'صبح کردیم و فرمانروایی از آن خداست',
      v1: '0', v2: '0', f1: 0, f2: 0, f_id: 0, f_idzker: 0,
    });
    expect(vm.pageText.value).toBe('صفحه 1 از 3');
    // Polled, so the test does not rely on getZaker having waited for this write.
    await expect.poll(async () => (await db.rawQuery('select visits from category where id = 1'))[0].visits).toBe(1);
    // The join needs the position as well as the category; matched by category alone, one
    // favourite would mark all its pages.
    expect(log.lines.some((l) => l.includes('LEFT JOIN Favourites fav ON a.category_id = fav.Category_ID AND fav.page_number = a.position'))).toBe(true);
  });

  it('reads the Arabic columns in Arabic', async () => {
    const vm = await reader(1, { a: await testApp('ar') });
    // The digits tell the columns apart: 2723 here, ۲۷۲۳ in the Persian test.
    expect(vm.remembrances.value[0]).toMatchObject({ hint: 'مسلم 2723', trans: 'دخلنا في الصباح' });
    expect(vm.pageText.value).toBe('الصفحة 1 من 3');
  });

  it.each([
    ['a category without remembrances', 4],
    ['an unknown category', 99],
  ])('shows nothing for %s', async (_what, id) => {
    const vm = await reader(id);
    expect(vm.remembrances.value).toEqual([]);
    // loaded has to turn true even without rows, or the screen would stay blank and not show its
    // no-data text.
    expect(vm.loaded.value).toBe(true);
    expect(vm.current.value).toBeUndefined();
  });

  it('logs a failing load and stays empty', async () => {
    // The predicate accepts any statement, so the very first one already fails.
    const vm = new ZekrsViewModel(app.context, { database: async () => failingOn(db, () => true) });
    const log = captureDebugLog();
    await vm.getZaker(1, 'x');
    log.stop();
    expect(vm.remembrances.value).toEqual([]);
    expect(log.lines).toEqual(['Error loading getZaker: database is locked']);
  });

  it('refuses a category id that is not an integer', async () => {
    const vm = new ZekrsViewModel(app.context, { database: async () => db });
    const log = captureDebugLog();
    await vm.getZaker('1 OR 1=1', 'x');
    log.stop();
    expect(vm.remembrances.value).toEqual([]);
    // The match is anchored at the start and names the category id, which ties the refusal to the
    // integer check and not to some error from the database.
    expect(log.lines[0]).toMatch(/^Error loading getZaker: category id is not an integer/);
  });

  it.each([
    ['one page past the end', 3],
    ['far past the end', 7],
  ])('opens a page the category no longer has (%s) at its last page', async (_what, page) => {
    // Three pages make 2 the last index, so a start at 3 and a start at 7 must both end there, on
    // the remembrance with id 3.
    const vm = await reader(1, { page });
    expect([vm.currentPage.value, vm.current.value?.id, vm.pageText.value]).toEqual([2, 3, 'صفحه 3 از 3']);
  });

  it('says nothing while the pages are read, so the empty-category text cannot flash', async () => {
    // The database is held back behind a promise, so the model can be inspected between the start
    // and the end of the load. The promise's executor runs at once, so open is assigned before its
    // first use despite the exclamation mark.
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    const vm = new ZekrsViewModel(app.context, { database: async () => { await opened; return db; } });
    expect(vm.loaded.value).toBe(false);
    const loading = vm.getZaker(1, 'x');
    expect([vm.loaded.value, vm.remembrances.value]).toEqual([false, []]);
    open();
    await loading;
    expect([vm.loaded.value, vm.pageCount.value]).toEqual([true, 3]);
  });

  it('shows the text of the page on the third of twelve pages', async () => {
    // A total of two digits: index 2 must read as page 3 of 12.
    const twelve = Array.from({ length: 12 }, (_, i) => ({ id: 100 + i, description: `ذکر ${i}`, counter: 1 }));
    await db.close();
    db = await fixtureDatabase([{ id: 1, name_fa: 'الف', name_ar: 'ا', group_id: 1, bookmarked: '1', zekrs: twelve }]);
    const vm = await reader(1, { page: 2 });
    expect(vm.pageText.value).toBe('صفحه 3 از 12');
  });
});

describe('counter', () => {
  it('walks counter 3 through 0, 1, 2 with a filling ring, then counter 2 with the arrow, then disables counter 1 on the last page', async () => {
    const vm = await reader(1);
    // Begins with the state before any tap, so six taps leave seven entries here but six in
    // scrolled.
    const seen = [face(vm)];
    let scrolls = vm.scrollToTopRequests.value;
    const scrolled: boolean[] = [];
    for (let i = 0; i < 6; i++) {
      vm.onCounterTap();
      seen.push(face(vm));
      // Any change of the number counts as one request to scroll up, whatever the size of the
      // step.
      scrolled.push(vm.scrollToTopRequests.value !== scrolls);
      scrolls = vm.scrollToTopRequests.value;
    }
    expect(seen).toEqual([
      [0, '0', 0, true],
      [0, '1', 1 / 3, true],
      [0, '2', 2 / 3, true],
      [1, 'arrow', undefined, true], // counter 3: the third tap moves on, the count starts again
      [1, 'arrow', undefined, true], // counter 2: the first tap counts silently
      [2, 'arrow', undefined, false], // the second moves on; counter 1 on the last page is done at once
      [2, 'arrow', undefined, false],
    ]);
    // Taps 1, 2 and 4 only count and ask for the top of the same page. Taps 3 and 5 move on to
    // another page, and tap 6 meets a finished last page.
    expect(scrolled).toEqual([true, true, false, true, false, false]);
    expect(vm.tapCount.value).toBe(0);
  });

  it('counts through a last page said three times before it disables the counter', async () => {
    await db.close();
    // The usual fixture ends on a page said once, so a category whose last page is said three
    // times is built here.
    db = await fixtureDatabase([{
      id: 1, name_fa: 'الف', name_ar: 'ا', group_id: 1, bookmarked: '1',
      zekrs: [{ id: 1, description: 'سُبْحَانَ اللَّهِ', counter: 1 }, { id: 2, description: 'الْحَمْدُ لِلَّهِ', counter: 3 }],
    }]);
    const vm = await reader(1);
    const seen = [face(vm)];
    for (let i = 0; i < 4; i++) {
      vm.onCounterTap();
      seen.push(face(vm));
    }
    // With no page to move on to, the counter is disabled as soon as the count reaches 2, and the
    // fourth tap changes nothing.
    expect(seen).toEqual([
      [0, 'arrow', undefined, true],
      [1, '0', 0, true], // the last page opens with its counter ready
      [1, '1', 1 / 3, true],
      [1, '2', 2 / 3, false],
      [1, '2', 2 / 3, false],
    ]);
  });

  it('back goes one page back, keeps the taps, and cannot go before the first page', async () => {
    const vm = await reader(1, { page: 1 });
    // This page is said twice, so one tap counts without moving on and leaves a count of 1 to
    // carry back.
    vm.onCounterTap();
    expect(vm.tapCount.value).toBe(1);
    expect(vm.canGoBack).toBe(true);
    vm.onBackTap();
    // The count of 1 survives the step back, whereas a swipe resets it.
    expect([vm.currentPage.value, vm.tapCount.value, vm.canGoBack]).toEqual([0, 1, false]);
    vm.onBackTap();
    expect(vm.currentPage.value).toBe(0);
  });

  it('stops the recording on every page change and lets go of the player when leaving', async () => {
    const vm = new ZekrsViewModel(app.context, { database: async () => db });
    await vm.getZaker(1, 'x');
    vm.goToPage(1);
    vm.onBackTap();
    vm.dispose();
    const calls = app.platform.audio.last!.calls.map(([call]) => call);
    // Each of the two page changes stops the player once; dispose releases it without a further
    // stop.
    expect(calls.filter((c) => c === 'stop' || c === 'release')).toEqual(['stop', 'stop', 'release']);
    expect(app.platform.audio.last!.released).toBe(true);
  });
});

describe('swipes', () => {
  it('move one page from the shown page whatever page the reader opened at, and reset the count', async () => {
    const vm = await reader(1, { page: 1 });
    // Leaves a count of 1, so the reset checked below has something to clear.
    vm.onCounterTap();
    const log = captureDebugLog();
    const pages: number[] = [];
    for (const direction of ['next', 'next', 'next', 'previous', 'previous', 'previous', 'previous', 'previous'] as const) {
      vm.swipe(direction);
      pages.push(vm.currentPage.value);
    }
    log.stop();
    // From page 1 the first next reaches 2 and the other two stay there; previous then gives 1 and
    // 0 and stays at 0 three times.
    expect(pages).toEqual([2, 2, 2, 1, 0, 0, 0, 0]);
    expect(vm.tapCount.value).toBe(0);
    // All eight swipes are logged, including those that could not turn the page.
    expect(log.lines).toEqual([...Array(3).fill('Moved to the right'), ...Array(5).fill('Moved to the left')]);
  });
});

describe('bookmarks', () => {
  it('adds then removes the shown page with the two messages, and a reload finds it by position', async () => {
    // Makes the name in the database differ from the one passed to addFavorite, so the stored
    // favourite shows that the passed name is kept.
    await db.rawUpdate("update category set name_fa = 'شامگاه' where id = 2");
    const vm = await reader(2); // its only remembrance has id 7 at position 0
    expect(vm.isBookmarked.value).toBe(false);
    await vm.addFavorite(2, 'اذکار شامگاهی');
    expect(vm.isBookmarked.value).toBe(true);
    expect(await db.rawQuery('select name, Category_ID, page_number from Favourites')).toEqual([{ name: 'اذکار شامگاهی', Category_ID: 2, page_number: 0 }]);
    // A new model has only the database to go by. With id 7 at position 0, a lookup by id would
    // miss the bookmark.
    const again = await reader(2);
    expect(again.isBookmarked.value).toBe(true);
    expect(again.remembrances.value).toHaveLength(1);

    await vm.addFavorite(2, 'اذکار شامگاهی');
    expect(vm.isBookmarked.value).toBe(false);
    expect(await db.rawQuery('select * from Favourites')).toEqual([]);

    // The next tap adds it again.
    await vm.addFavorite(2, 'اذکار شامگاهی');
    expect(vm.isBookmarked.value).toBe(true);
    expect(await db.rawQuery('select Category_ID, page_number from Favourites')).toEqual([{ Category_ID: 2, page_number: 0 }]);
    expect(shownNotes(app.context)).toEqual([
      { icon: 'bookmark', text: 'به لیست اضافه شد' },
      { icon: 'trash', text: 'از لیست علاقه‌مندی حذف شد' },
      { icon: 'bookmark', text: 'به لیست اضافه شد' },
    ]);
  });

  it('bookmarking a page changes that page of the open reader and adds none', async () => {
    const vm = await reader(1, { page: 1 });
    // Kept for comparison, since a bookmark may neither add, drop nor reorder pages.
    const before = vm.remembrances.value.map((r) => [r.id, r.des]);
    await vm.addFavorite(1, 'اذکار صبحگاهی');
    expect(vm.remembrances.value.map((r) => [r.id, r.des])).toEqual(before);
    // The bookmarked page takes its own index, 1, as f_page; its neighbours stay at -1.
    expect(vm.remembrances.value.map((r) => r.f_page)).toEqual([-1, 1, -1]);
    expect([vm.pageText.value, vm.isBookmarked.value]).toEqual(['صفحه 2 از 3', true]);
    vm.goToPage(2);
    expect([vm.current.value?.id, vm.isBookmarked.value]).toEqual([3, false]);
  });

  it('speaks Arabic in Arabic', async () => {
    const a = await testApp('ar');
    const vm = await reader(1, { a });
    await vm.addFavorite(1, 'أذكار الصباح');
    await vm.addFavorite(1, 'أذكار الصباح');
    expect(shownNotes(a.context).map((n) => n.text)).toEqual(['تمت الإضافة إلى القائمة', 'تمت إزالته من المفضلة']);
  });

  it('a favourite opened at page 2 shows that page bookmarked, and only that page', async () => {
    // Written straight to the table, so the bookmark seen below comes from the load and not from
    // addFavorite.
    await db.insert('Favourites', { name: 'اذکار صبحگاهی', Category_ID: 1, page_number: 2 });
    const vm = new ZekrsViewModel(app.context, { database: async () => db });
    vm.setInitialPage(2);
    await vm.getZaker(1, 'اذکار صبحگاهی');
    expect(vm.remembrances.value.map((r) => r.f_page)).toEqual([-1, -1, 2]);
    expect(vm.isBookmarked.value).toBe(true);
    // Index 3 lies past the last page and must answer false without throwing.
    expect([0, 1, 2, 3].map((p) => vm.isPageBookmarked(p))).toEqual([false, false, true, false]);
    vm.goToPage(1);
    expect(vm.isBookmarked.value).toBe(false);
  });

  it('a double tap adds the page once', async () => {
    const vm = await reader(1);
    // Both calls start before either has finished. If the second also took effect it would add
    // another row or remove the first, and a count of 1 rules out both.
    await Promise.all([vm.addFavorite(1, 'x'), vm.addFavorite(1, 'x')]);
    expect(await db.rawQuery('select count(*) as n from Favourites')).toEqual([{ n: 1 }]);
    // A duplicate favourite would match the join twice and show its page twice, giving four pages.
    expect((await reader(1)).remembrances.value).toHaveLength(3);
  });

  it.each([
    ['adding', false, 'insert into Favourites'],
    ['removing', true, 'delete from Favourites'],
  ])('a failed write while %s keeps the page as it was, shows nothing and logs', async (_what, bookmarked, failing) => {
    if (bookmarked) await db.insert('Favourites', { name: 'x', Category_ID: 1, page_number: 0 });
    // Only statements starting with the given text fail, so the load succeeds and the error hits
    // the bookmark write alone.
    const vm = new ZekrsViewModel(app.context, { database: async () => failingOn(db, (sql) => sql.startsWith(failing)) });
    await vm.getZaker(1, 'x');
    const log = captureDebugLog();
    await vm.addFavorite(1, 'x');
    log.stop();
    expect(vm.isBookmarked.value).toBe(bookmarked);
    expect(shownNotes(app.context)).toEqual([]);
    // The first line matches the page's f_page before the write: 0 for the bookmarked first page,
    // -1 for an unmarked one.
    expect(log.lines).toEqual([bookmarked ? '0' : '-1', 'Error while bookmarking: database is locked']);
  });
});

describe('share and copy', () => {
  const fa = {
    head: 'نام ذکر : اذکار صبحگاهی',
    des: 'أَصْبَحْنَا وَأَصْبَحَ الْمُلْكُ لِلَّهِ',
    trans: 'صبح کردیم و فرمانروایی از آن خداست',
    // A function, so the address is asked for while a test runs and not while the file's tests are
    // being collected.
    tail: () => `\n\n منبع : مسلم ۲۷۲۳\n\nبرای دانلود اپلیکیشن Noxel به لینک زیر مراجعه کنید \n ${apkAddress()}`,
  };
  const ar = {
    head: 'اسم الذكر : أذكار الصباح',
    // The Arabic text ends with the server's base address, the Persian one with the package
    // address.
    tail: () => `\n\n المصدر : مسلم 2723\n\nلتحميل تطبيق Noxel، يرجى زيارة الرابط التالي \n ${appConfig.serverBase}`,
  };

  // The first text is written with a space before it and the translation without one, so v2 has no
  // space after the line break.
  it.each([
    ['v12', `${fa.head}\n ${fa.des}\n${fa.trans}`],
    ['v1', `${fa.head}\n ${fa.des}`],
    ['v2', `${fa.head}\n${fa.trans}`],
  ] as const)('shares %s in Persian with the package link', async (variant, body) => {
    const vm = await reader(1);
    await vm.shareAndCopy('share', 'اذکار صبحگاهی', variant);
    expect(app.platform.share.shared).toEqual([{ text: body + fa.tail(), subject: 'اذکار صبحگاهی' }]);
    // Pins the address itself; the tail above calls the same function and would follow any change
    // in it.
    expect(apkAddress()).toBe(`${appConfig.serverBase}download/noxel.apk`);
  });

  it('copies in Arabic with the site link and an empty translation, then says so', async () => {
    const a = await testApp('ar');
    const vm = await reader(1, { a, page: 1 }); // trans_ar of this page is empty
    await vm.shareAndCopy('copy', 'أذكار الصباح', 'v12');
    // The empty translation still leaves its line break: one break for it and two from the tail
    // make the three in a row.
    expect(a.platform.clipboard.copied).toEqual([`${ar.head}\n اللَّهُمَّ بِكَ أَصْبَحْنَا\n\n\n المصدر : الترمذي 3391\n\nلتحميل تطبيق Noxel، يرجى زيارة الرابط التالي \n ${appConfig.serverBase}`]);
    expect(shownNotes(a.context)).toEqual([{ icon: 'copy', text: 'تم نسخ النص...' }]);
  });

  it('copies in Persian and says so', async () => {
    const vm = await reader(1);
    await vm.shareAndCopy('copy', 'اذکار صبحگاهی', 'v1');
    expect(app.platform.clipboard.text).toBe(`${fa.head}\n ${fa.des}${fa.tail()}`);
    expect(shownNotes(app.context)).toEqual([{ icon: 'copy', text: 'متن کپی شد...' }]);
  });

  it.each([
    ['fa', 'اذکار صبحگاهی', 'متن کپی شد...'],
    ['ar', 'أذكار الصباح', 'تم نسخ النص...'],
  ] as const)('in %s, a share without a share sheet copies the text and says so; with a sheet it says nothing', async (language, name, note) => {
    const a = await testApp(language);
    const vm = await reader(1, { a });
    await vm.shareAndCopy('share', name, 'v1');
    // With a sheet available, the share is expected to succeed without a note.
    expect(shownNotes(a.context)).toEqual([]);
    a.platform.share.hasSheet = false;
    await vm.shareAndCopy('share', name, 'v1');
    // Compares the copy with what the first share handed to the sheet, so the fallback must use
    // the very same text.
    expect(a.platform.clipboard.copied).toEqual([a.platform.share.shared[0].text]);
    expect(shownNotes(a.context)).toEqual([{ icon: 'copy', text: note }]);
  });

  it.each(['share', 'copy'] as const)('a failed %s shows nothing and logs', async (mode) => {
    // Both fakes fail with the same message, so the verb in the log tells which one was reached.
    // The single line also shows that a failed share does not go on to copy.
    app.platform.share.failure = new Error('Share canceled');
    app.platform.clipboard.failure = new Error('Share canceled');
    const vm = await reader(1);
    const log = captureDebugLog();
    await vm.shareAndCopy(mode, 'x', 'v12');
    log.stop();
    expect(shownNotes(app.context)).toEqual([]);
    expect(log.lines).toEqual([`Error while ${mode === 'share' ? 'sharing' : 'copying'}: Share canceled`]);
  });
});

describe('font', () => {
  // A size that cannot be read falls back to 15, while a readable one is only limited: 1000.0
  // becomes 40, and both 2.0 and -20 become 10. A missing family gives the default one.
  it.each([
    [{}, 15, 'Taha(quran)'],
    [{ fontZaker: '22.0', FontNameZeker: 'Noor' }, 22, 'Noor'],
    [{ fontZaker: 'big' }, 15, 'Taha(quran)'],
    [{ fontZaker: '1000.0' }, 40, 'Taha(quran)'],
    [{ fontZaker: '2.0' }, 10, 'Taha(quran)'],
    [{ fontZaker: '-20' }, 10, 'Taha(quran)'],
  ])('starts from the stored %j', async (stored, size, family) => {
    const vm = new ZekrsViewModel((await testApp('fa', stored)).context);
    expect([vm.fontSize.value, vm.fontFamily.value]).toEqual([size, family]);
  });

  it('stores the slider value as a real, within 10 to 40', () => {
    const vm = new ZekrsViewModel(app.context);
    // 17 passes unchanged, 9 is raised to 10, 41 is lowered to 40 and 23.6 is rounded to 24. All
    // are stored with a decimal part, as in '24.0'.
    for (const value of [17, 9, 41, 23.6]) vm.setFontSize(value);
    expect(app.platform.settings.writes.filter(([k]) => k === 'fontZaker').map(([, v]) => v)).toEqual(['17.0', '10.0', '40.0', '24.0']);
    expect(vm.fontSize.value).toBe(24);
  });

  it('the font dialog hands its choice to the reader, which shows it and stores it under its own key', async () => {
    const vm = new ZekrsViewModel(app.context);
    // Not awaited, because the dialog opened here is answered by the test itself further down.
    void new AppFunctions().SelectionDialogFonts(app.context, vm);
    expect(app.context.navigator.top?.name).toBe('font-dialog');
    const dialog = app.context.navigator.top;
    // Calls the view directly, without rendering it, to reach the props of the chooser element;
    // the cast names just the two props the test uses.
    const chooser = (dialog?.kind === 'dialog' ? dialog.view() : null) as { props: { onChoose: (f: string) => void; current: string } } | null;
    expect(chooser?.props.current).toBe('Taha(quran)');
    chooser?.props.onChoose('Noor');
    expect(vm.fontFamily.value).toBe('Noor');
    expect(app.platform.settings.writes.filter(([k]) => k === 'FontNameZeker')).toEqual([['FontNameZeker', 'Noor']]);
    // Choosing a font must also close the dialog, which leaves no route open.
    expect(app.context.navigator.routes.value).toHaveLength(0);
  });
});
