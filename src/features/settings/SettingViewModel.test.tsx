/*
 * Runs SettingViewModel against a test app and checks both what reaches the platform (stored
 * settings, opened addresses, shared and copied text) and what the user is told. settingsIn builds
 * the app first and the view model on its context afterwards. Tests write straight into the shared
 * appConfig object, so its fields are saved before each test and put back after it. Failure paths
 * are provoked by setting a refusal or an error on a platform service before the method is called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../base/debugLog';
import { MyColors, schemes } from '../../core/constants/colors';
import { Registry } from '../../core/navigation/registry';
import { appConfig, readConfig, type AppConfig } from '../../platform/config';
import type { HttpService } from '../../platform/services';
import { createTestApp, disposeTestApps, messageTexts, shownNotes } from '../../../tests/support/testApp';
import { Home } from '../home/Home';
import { bindHomeScreen, showLanguage } from '../language/showLanguage';
import { SettingViewModel } from './SettingViewModel';

/**
 * head rejects at once, so code that probes an address takes its failure path without a network.
 * No other method is given, hence Partial here and the cast in settingsIn.
 */
const offline: Partial<HttpService> = { head: async () => Promise.reject(new Error('no network')) };

/**
 * Stored settings have to go in through createTestApp: the view model reads the scheme code in a
 * field initialiser, so a value stored after its construction would not show in it.
 */
async function settingsIn(language: 'fa' | 'ar', settings: Record<string, string> = {}) {
  const app = await createTestApp({ language, settings, platform: { http: offline as HttpService } });
  return { app, vm: new SettingViewModel(app.context) };
}

describe('settings screen', () => {
  let log: ReturnType<typeof captureDebugLog>;
  let savedConfig: AppConfig;
  beforeEach(() => {
    log = captureDebugLog();
    // A shallow copy is enough while tests replace whole fields such as serverBase; a nested
    // object changed in place would stay changed for later tests.
    savedConfig = { ...appConfig };
  });
  afterEach(async () => {
    log.stop();
    // Writes the saved fields back into the same object, because the view model's module holds
    // that imported object and would not see a replacement.
    Object.assign(appConfig, savedConfig);
    await disposeTestApps();
  });

  it.each([
    ['fa', '6037 9975 1234 5678', ['تنظیم اعلان‌ها', 'تنظیم صدای اذان', 'تنظیم فایل‌های صوتی', 'درباره ما', 'اشتراک برنامه', 'تغییر زبان', 'حمایت از ایتام']],
    // No donation entry without a card number to give: the settings' default has none.
    ['fa', readConfig({}).donationCardNumber, ['تنظیم اعلان‌ها', 'تنظیم صدای اذان', 'تنظیم فایل‌های صوتی', 'درباره ما', 'اشتراک برنامه', 'تغییر زبان']],
    // No donation entry outside the Persian interface.
    ['ar', '6037 9975 1234 5678', ['إعداد الإشعارات', 'إعداد صوت الأذان', 'إعدادات الصوت', 'من نحن', 'مشاركة التطبيق', 'تغيير اللغة']],
  ] as const)('lists the entries in order (%s, card %j)', async (language, card, texts) => {
    // Set before the view model exists, so the first evaluation of tiles sees it. Persian with a
    // card keeps all seven entries; Persian without one, or Arabic, drops the donation entry and
    // leaves six.
    appConfig.donationCardNumber = card;
    const { vm } = await settingsIn(language);
    expect(vm.tiles.value.map((t) => vm.tileText(t))).toEqual(texts);
  });

  it('a scheme tap stores "colorCode", repaints the shared colours, and the next visit highlights it', async () => {
    const { app, vm } = await settingsIn('fa');
    // The view model looks its colours up under the same key, so a repaint made through
    // selectScheme can be observed on this object.
    const colors = Registry.find(MyColors.registryKey);
    expect(vm.selectedScheme.value).toBe(0);
    expect(vm.tileColors.value).toEqual({ icon: 0xff4caf50, arrow: 0x8a000000 });

    vm.selectScheme(1);
    expect(app.platform.settings.get('colorCode')).toBe('1');
    expect(colors.primaryColor.value).toBe(0xffded0b3);
    expect(colors.cssVariables()['--backgroundColor']).toBe('rgb(255 247 219)');
    // Off the green scheme, the tiles' icons and arrows take the icon slot.
    expect(vm.tileColors.value).toEqual({ icon: schemes[1].iconColor, arrow: schemes[1].iconColor });
    expect(vm.copyIconColor.value).toBe(schemes[1].iconColor);

    // A second view model knows nothing of the tap, so the 1 it reports must come from the store.
    expect(new SettingViewModel(app.context).selectedScheme.value).toBe(1);
  });

  it('the language and donation entries expand in place, and a second tap collapses them', async () => {
    const { vm } = await settingsIn('fa');
    vm.toggleLanguages();
    vm.toggleBankDetails();
    expect([vm.showLanguages.value, vm.showBankDetails.value]).toEqual([true, true]);
    vm.toggleLanguages();
    // Each toggle flips its own signal, so folding the languages leaves the bank details open.
    expect([vm.showLanguages.value, vm.showBankDetails.value]).toEqual([false, true]);
  });

  it('choosing Arabic from the settings stores it and puts a new home screen under a new key', async () => {
    const { app } = await settingsIn('fa');
    bindHomeScreen((id) => <Home startCategoryId={id} />);
    const navigator = app.context.navigator;
    // The old home starts at category 3, so the 0 expected at the end can only belong to a newly
    // built screen.
    navigator.replaceAll(() => <Home startCategoryId={3} />);
    const before = navigator.rootScreen.value;
    // Puts an entry above the root; without it, the empty routes list checked below would prove
    // nothing about pages being cleared.
    void navigator.push(() => 'a page over the settings tab');

    await showLanguage.clickOnCheckBox(false, 'ar', app.context);

    expect(app.platform.settings.get('app_language')).toBe('ar');
    expect(app.context.languageCode).toBe('ar');
    expect(navigator.routes.value).toHaveLength(0);
    const after = navigator.rootScreen.value;
    expect(after?.id).not.toBe(before?.id);
    // view() returns the Preact element without mounting it, so its type and props can be compared
    // directly.
    expect(after?.view()).toMatchObject({ type: Home, props: { startCategoryId: 0 } });
    // A settings page built now speaks the stored language.
    expect(new SettingViewModel(app.context).tiles.value).toHaveLength(6);
  });

  it.each([
    ['fa', 'https://noxel.app/about'],
    ['ar', 'https://noxel.app/ar/about'],
  ] as const)('opens the about page (%s)', async (language, address) => {
    // The base ends in a slash, yet the expected addresses have just one slash before "about" and
    // "ar/about".
    appConfig.serverBase = 'https://noxel.app/';
    const { app, vm } = await settingsIn(language);
    await vm.openAbout();
    expect(app.platform.urls.opened).toEqual([address]);
    expect(messageTexts(app.context)).toEqual([]);
  });

  it('a blocked window for the about page is logged and reported, not swallowed', async () => {
    const { app, vm } = await settingsIn('ar');
    app.platform.urls.answer = false;
    await vm.openAbout();
    // messageTexts runs the title and the message together, which is why the expected string has
    // no space after the first word.
    expect(messageTexts(app.context)).toEqual(['خطأتعذّر فتح الصفحة؛ اسمح بفتح النوافذ.']);
    expect(log.lines.some((l) => l.startsWith('Error opening the about page: Could not launch'))).toBe(true);
  });

  it.each([
    ['fa', 'اشتراک برنامه', 'با یاد خدا دل‌ها آرام می‌گیرد\n https://noxel.app/download/noxel.apk'],
    ['ar', 'مشاركة التطبيق', 'الا بذکر الله تطمئن القلوب\n https://noxel.app/'],
  ] as const)('shares the app (%s): the sentence, "\\n " and the link', async (language, subject, text) => {
    // Both links start from this base: the Persian text ends in the download path under it, the
    // Arabic one in the base itself.
    appConfig.serverBase = 'https://noxel.app/';
    const { app, vm } = await settingsIn(language);
    await vm.shareApp(subject);
    expect(app.platform.share.shared).toEqual([{ text, subject }]);
  });

  it.each([
    ['fa', 'متن کپی شد...'],
    ['ar', 'تم نسخ النص...'],
  ] as const)('in %s, sharing the app without a share sheet copies the text and says so', async (language, note) => {
    const { app, vm } = await settingsIn(language);
    await vm.shareApp('x');
    // A share through the sheet shows no note. Only the outcome "copied", which follows once
    // hasSheet is false, brings one up.
    expect(shownNotes(app.context)).toEqual([]);
    app.platform.share.hasSheet = false;
    await vm.shareApp('x');
    expect(app.platform.clipboard.copied).toEqual([vm.shareText()]);
    expect(shownNotes(app.context)).toEqual([{ icon: 'copy', text: note }]);
  });

  it('a share that fails is reported', async () => {
    const { app, vm } = await settingsIn('fa');
    // Makes share reject, so shareApp goes to its catch block: one line in the log with the
    // error's text, one message without it.
    app.platform.share.failure = new Error('The clipboard is not available');
    await vm.shareApp('اشتراک برنامه');
    expect(messageTexts(app.context)).toEqual(['خطااشتراک‌گذاری انجام نشد.']);
    expect(log.lines).toContain('Error sharing the app: The clipboard is not available');
  });

  it('the donation details come from the settings; only the card has a copy, shown for 2 seconds', async () => {
    appConfig.donationCardNumber = '6037 9975 1234 5678';
    appConfig.donationAccountName = 'Noxel charity';
    const { app, vm } = await settingsIn('fa');
    expect(vm.donationRows()).toEqual([
      { heading: 'شماره کارت :', value: '6037 9975 1234 5678' },
      { heading: 'به نام Noxel charity', value: '' },
    ]);
    // copyValue resolves once the note is up, not when it closes, so the note is still on screen
    // after this await.
    await vm.copyValue('6037 9975 1234 5678');
    expect(app.platform.clipboard.text).toBe('6037 9975 1234 5678');
    expect(shownNotes(app.context)).toEqual([{ icon: 'copy', text: 'متن کپی شد: 6037 9975 1234 5678' }]);
    // The note closes on a 2000 ms timer: it is still there at 1999 and gone one millisecond
    // later. The test moves the app's timers itself instead of waiting.
    await app.timers.advance(1999);
    expect(messageTexts(app.context)).toHaveLength(1);
    await app.timers.advance(1);
    expect(messageTexts(app.context)).toEqual([]);
  });

  it('a refused clipboard never says it copied', async () => {
    const { app, vm } = await settingsIn('fa');
    app.platform.clipboard.failure = new Error('NotAllowedError');
    await vm.copyValue('6037 9975 1234 5678');
    // Exactly one message: the early return in copyValue's catch block keeps the copy note from
    // following the error.
    expect(messageTexts(app.context)).toEqual(['خطاکپی انجام نشد.']);
    expect(log.lines).toContain('Error copying: NotAllowedError');
  });
});
