import { Keys, readSettingFrom } from './core/db/cache/settings';
import { resolveLocale, type LanguageCode } from './l10n/AppLocalizations';
import type { Platform } from './platform/services';

/**
 * The language of the notice: the stored one, as the app itself would open in, so that a Persian
 * user on an English browser is not told in Arabic. Read before start-up, so straight from the store.
 */
export function openElsewhereLanguage(platform: Pick<Platform, 'settings' | 'appearance'>): LanguageCode {
  return resolveLocale(readSettingFrom(platform.settings, Keys.appLanguageChosen), platform.appearance.preferredLanguages());
}

/** Shown in a second tab: the database files belong to the tab that opened first. */
export function OpenElsewhere({ language }: { language: LanguageCode }) {
  const fa = language === 'fa';
  return (
    <section class="open-elsewhere" dir="rtl" lang={language} data-testid="open-elsewhere">
      <h1>{fa ? 'Noxel در زبانهٔ دیگری باز است' : 'Noxel مفتوح في تبويب آخر'}</h1>
      <p>
        {fa
          ? 'برنامه فقط در یک زبانه کار می‌کند. آن زبانه را ببندید و این صفحه را دوباره بارگذاری کنید.'
          : 'يعمل التطبيق في تبويب واحد فقط. أغلق ذلك التبويب ثم أعد تحميل هذه الصفحة.'}
      </p>
      <button type="button" onClick={() => window.location.reload()}>{fa ? 'بارگذاری دوباره' : 'إعادة التحميل'}</button>
    </section>
  );
}
