// The settings tab: the colour schemes, the list of entries, the language rows and the donation
// details expanded in place, the about page and sharing the app.
import { computed, signal, type ReadonlySignal } from '@preact/signals';
import { debugLog, errorText } from '../../base/debugLog';
import { MyColors, NOTE_GREEN, schemeNames, type Argb } from '../../core/constants/colors';
import { Keys, settings } from '../../core/db/cache/settings';
import { AppSnackBar } from '../../core/dialogs/AppSnackBar';
import type { AppContext } from '../../core/navigation/AppContext';
import { Registry } from '../../core/navigation/registry';
import { AppFunctions } from '../../core/public-functions/AppFunctions';
import { appShareText } from '../../core/share/shareTexts';
import type { IconName } from '../../core/widgets/Icon';
import { aboutPageAddress, appConfig } from '../../platform/config';

export interface ThemeOption {
  code: number;
  icon: IconName;
  /** The icon keeps its own colour in every scheme. */
  iconColor: Argb;
  filled: boolean;
  fa: string;
  ar: string;
}

export const themeOptions: readonly ThemeOption[] = [
  { code: 0, icon: 'palette', iconColor: 0xff356241, filled: false, ...schemeNames[0] },
  { code: 1, icon: 'sun', iconColor: 0xffffc107, filled: false, ...schemeNames[1] },
  { code: 2, icon: 'circle', iconColor: 0xff2196f3, filled: true, ...schemeNames[2] },
  { code: 3, icon: 'moon', iconColor: 0xff000000, filled: false, ...schemeNames[3] },
];

export type SettingTileId = 'notifications' | 'azanSound' | 'audio' | 'about' | 'share' | 'language' | 'donation';

export interface SettingTile {
  id: SettingTileId;
  icon: IconName;
  fa: string;
  ar: string;
}

/** The entries in list order; the donation entry only in the Persian interface, with a card number set. */
export const settingTiles: readonly SettingTile[] = [
  { id: 'notifications', icon: 'bell', fa: 'تنظیم اعلان‌ها', ar: 'إعداد الإشعارات' },
  { id: 'azanSound', icon: 'alarm', fa: 'تنظیم صدای اذان', ar: 'إعداد صوت الأذان' },
  { id: 'audio', icon: 'music', fa: 'تنظیم فایل‌های صوتی', ar: 'إعدادات الصوت' },
  { id: 'about', icon: 'info', fa: 'درباره ما', ar: 'من نحن' },
  { id: 'share', icon: 'share', fa: 'اشتراک برنامه', ar: 'مشاركة التطبيق' },
  { id: 'language', icon: 'globe', fa: 'تغییر زبان', ar: 'تغيير اللغة' },
  { id: 'donation', icon: 'money', fa: 'حمایت از ایتام', ar: 'ادعمنا' },
];

export interface DetailRow {
  heading: string;
  /** Empty: the row has no copy button. */
  value: string;
}

// The tiles' icon and arrow on the green scheme, whose icon slot is near white.
const GREEN_TILE_ICON: Argb = 0xff4caf50;
const GREEN_TILE_ARROW: Argb = 0x8a000000;
const COPIED_NOTE_MS = 2000;

export class SettingViewModel {
  private readonly _showBankDetails = signal(false);
  private readonly _showLanguages = signal(false);
  private readonly _selectedScheme = signal(settings.read(Keys.colorCode));
  readonly colors: MyColors;
  private readonly functions: AppFunctions;

  constructor(readonly context: AppContext, functions: AppFunctions = new AppFunctions()) {
    this.colors = Registry.find(MyColors.registryKey);
    this.functions = functions;
  }

  get showBankDetails(): ReadonlySignal<boolean> { return this._showBankDetails; }
  get showLanguages(): ReadonlySignal<boolean> { return this._showLanguages; }
  get selectedScheme(): ReadonlySignal<number> { return this._selectedScheme; }

  /** The entries shown in the interface language in force. */
  readonly tiles = computed(() => settingTiles.filter((t) => t.id !== 'donation' || (this.context.localeSignal.value === 'fa' && appConfig.donationCardNumber !== '')));

  readonly tileColors = computed(() => this._selectedScheme.value === 0
    ? { icon: GREEN_TILE_ICON, arrow: GREEN_TILE_ARROW }
    : { icon: this.colors.iconColor.value, arrow: this.colors.iconColor.value });

  readonly copyIconColor = computed(() => (this._selectedScheme.value === 0 ? this.colors.textColor.value : this.colors.iconColor.value));

  tileText(tile: SettingTile): string {
    return this.context.tr(tile.fa, tile.ar);
  }

  /** A scheme option: highlighted, stored under "colorCode", and every screen repainted. */
  selectScheme(code: number): void {
    this._selectedScheme.value = code;
    this.colors.switchTheme(code);
  }

  toggleLanguages(): void {
    this._showLanguages.value = !this._showLanguages.value;
  }

  toggleBankDetails(): void {
    this._showBankDetails.value = !this._showBankDetails.value;
  }

  aboutAddress(): string {
    return aboutPageAddress(this.context.languageCode);
  }

  /** Opens the about page outside the app; a blocked window is said, not swallowed. */
  async openAbout(): Promise<void> {
    try {
      await this.functions.launchURL(this.aboutAddress(), this.context);
    } catch (error) {
      debugLog(`Error opening the about page: ${errorText(error)}`);
      this.showFailure(this.context.tr('صفحه باز نشد؛ اجازه باز شدن پنجره را بدهید.', 'تعذّر فتح الصفحة؛ اسمح بفتح النوافذ.'));
    }
  }

  shareText(): string {
    return appShareText(this.context);
  }

  async shareApp(subject: string): Promise<void> {
    const c = this.context;
    try {
      const outcome = await c.platform.share.share(this.shareText(), subject);
      // Without a share sheet the text was copied instead.
      if (outcome === 'copied') AppSnackBar.showNote(c, 'copy', NOTE_GREEN, c.tr('متن کپی شد...', 'تم نسخ النص...'));
    } catch (error) {
      debugLog(`Error sharing the app: ${errorText(error)}`);
      this.showFailure(c.tr('اشتراک‌گذاری انجام نشد.', 'تعذّرت المشاركة.'));
    }
  }

  /** The donation card and the holder's name, from the settings. */
  donationRows(): DetailRow[] {
    return [
      { heading: 'شماره کارت :', value: appConfig.donationCardNumber },
      { heading: `به نام ${appConfig.donationAccountName}`, value: '' },
    ];
  }

  /** The copy message only once the clipboard took the value. */
  async copyValue(value: string): Promise<void> {
    const c = this.context;
    try {
      await c.platform.clipboard.copy(value);
    } catch (error) {
      debugLog(`Error copying: ${errorText(error)}`);
      this.showFailure(c.tr('کپی انجام نشد.', 'تعذّر النسخ.'));
      return;
    }
    const note = AppSnackBar.showNote(c, 'copy', NOTE_GREEN, `متن کپی شد: ${value}`);
    c.timers.set(() => note.close(), COPIED_NOTE_MS);
  }

  private showFailure(message: string): void {
    this.functions.showErrorMessage(this.context.tr('خطا', 'خطأ'), message, this.context);
  }
}
