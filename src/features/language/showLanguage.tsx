import type { ComponentChild } from 'preact';
import { useState } from 'preact/hooks';
import { debugLog, errorText } from '../../base/debugLog';
import { Keys, settings } from '../../core/db/cache/settings';
import { LoadIMG } from '../../core/constants/AppTheme';
import { SpinnerDialog } from '../../core/dialogs/ProgressDialog';
import type { AppContext } from '../../core/navigation/AppContext';
import { useAppContext } from '../../core/navigation/AppContext';
import { AppFunctions } from '../../core/public-functions/AppFunctions';
import { CHECK_BOX_CLASS } from '../../core/widgets/CheckBox';
import type { LanguageCode } from '../../l10n/AppLocalizations';
import { registrationAddress } from '../../platform/config';
import { settingsIds } from '../../core/testIds';

export interface LanguageRow {
  readonly label: string;
  readonly image: string;
}

export const arabicRow: LanguageRow = { label: 'العربی', image: 'arabic.png' };
export const persianRow: LanguageRow = { label: ' فارسی', image: 'iran.png' };

/** A row is Arabic when its label contains "العربی", Persian when it contains "فارسی". */
export function rowLanguage(row: LanguageRow): LanguageCode | undefined {
  if (row.label.includes('العربی')) return 'ar';
  if (row.label.includes('فارسی')) return 'fa';
  return undefined;
}

/** The build-data map as text: "{key: value, key: value}". */
export function buildDataText(data: Record<string, unknown>): string {
  return `{${Object.entries(data).map(([k, v]) => `${k}: ${String(v)}`).join(', ')}}`;
}

// The home screen a choice ends on. The app root binds it: the settings tab, inside the home
// screen, shows these rows, so importing the home screen here would close a circle.
let homeScreen: (startCategoryId: number) => ComponentChild = () => {
  throw new Error('No home screen bound for the language choice');
};

export function bindHomeScreen(build: (startCategoryId: number) => ComponentChild): void {
  homeScreen = build;
}

export const showLanguage = {
  /** Applies a language choice: locale, store, registration, then a fresh home screen. */
  async clickOnCheckBox(alreadyChosen: boolean, languageCode: LanguageCode, context: AppContext): Promise<void> {
    if (alreadyChosen) return;
    const functions = new AppFunctions();
    let dialogOpen = false;
    const closeDialog = () => {
      context.navigator.removeNamed('language-progress');
      dialogOpen = false;
    };
    try {
      void context.navigator.showDialog(() => <SpinnerDialog />, { name: 'language-progress', barrierDismissible: false, backDismissible: false });
      dialogOpen = true;
      context.setLocale(languageCode);
      await settings.write(Keys.appLanguage, languageCode);
      if (await functions.checkInternetStatus(context)) {
        await showLanguage.setUserInfo(languageCode, context);
      } else {
        debugLog('No internet or...');
      }
      if (dialogOpen) closeDialog();
      context.navigator.replaceAll(() => homeScreen(0));
    } catch (error) {
      if (dialogOpen) closeDialog();
      functions.errorManager(errorText(error), context);
    }
  },

  /** Registers the device with the app server; never raises. */
  async setUserInfo(languageCode: LanguageCode, context: AppContext): Promise<void> {
    const functions = new AppFunctions();
    let userId = '';
    try {
      const info = await context.platform.device.deviceInfo();
      const buildData = functions.readAndroidBuildData(info);
      userId = await functions.getUniqueDeviceId(context);
      const packageInfo = await context.platform.device.packageInfo();
      // The form carries the device identifier and build data: only to the configured server,
      // whose address the settings module accepts only as HTTPS.
      const url = registrationAddress();
      const fields: Array<[string, string]> = [
        ['source', 'website'],
        ['lang', languageCode],
        ['user_id', userId],
        ['op', 'android'],
        ['op_version', buildData['version.release']],
        ['app_version', packageInfo.version],
        ['brand', buildData.brand],
        ['info', buildDataText(buildData)],
      ];
      const answer = await context.platform.http.postMultipart(url, fields);
      if (answer.status !== 200) throw new Error(`status ${answer.status}`);
      if (!answer.body.startsWith('save')) throw new Error('the server did not save the registration');
      debugLog(`ttttttttttttt : ${mask(answer.body, userId)}`);
      await settings.write(Keys.userId, userId);
    } catch (error) {
      debugLog(`Error while sending data: ${mask(errorText(error), userId)}`);
    }
  },
};

/** Keeps the device identifier out of the debug log. */
function mask(text: string, secret: string): string {
  return secret ? text.split(secret).join('…') : text;
}

/** One language row: flag, label and a check box ticked for the stored language. */
export function ShowLanguage({ row }: { row: LanguageRow }) {
  const context = useAppContext();
  const code = rowLanguage(row) ?? 'ar';
  const [checked] = useState(() => settings.read(Keys.appLanguageChosen) === code);
  const choose = (alreadyChosen: boolean) => void showLanguage.clickOnCheckBox(alreadyChosen, code, context);
  return (
    <div class="language-row" data-testid={settingsIds.language(code)} onClick={() => choose(false)}>
      <span class="language-flag">
        <img src={LoadIMG.GetImagePath(row.image)} alt="" width={54} height={54} />
      </span>
      <span class="language-label">{row.label}</span>
      <input
        type="checkbox"
        class={CHECK_BOX_CLASS}
        aria-label={row.label.trim()}
        checked={checked}
        onClick={(event) => {
          event.stopPropagation();
          // The browser flips the box before this runs: ticked now means it was not chosen before.
          choose(!(event.currentTarget as HTMLInputElement).checked);
          (event.currentTarget as HTMLInputElement).checked = checked;
        }}
      />
    </div>
  );
}
