import { useEffect } from 'preact/hooks';
import { debugLog, errorText } from '../../base/debugLog';
import { cssColor } from '../../core/constants/colors';
import { useAppContext, type AppContext } from '../../core/navigation/AppContext';
import { AppFunctions } from '../../core/public-functions/AppFunctions';
import { findContentDatabase } from '../../core/db/database/contentDatabase';
import { SelectMyCity } from '../azan/SelectMyCity';
import { HomeBottomNavigationBar } from './HomeBottomNavigationBar';
import { HomeViewModel } from './HomeViewModel';
import { tabPages } from './tabPages';

const VERSES_AFTER_HOME_MS = 1000;

interface HomeProps {
  startCategoryId: number;
}

export function Home({ startCategoryId }: HomeProps) {
  const context = useAppContext();
  const vm = HomeViewModel.register(context.timers);

  useEffect(() => {
    const frame = requestAnimationFrame(() => void Home.requestPermissions(context));
    return () => cancelAnimationFrame(frame);
  }, []);

  // The verses follow once the home is up, so that they never hold back its first cards.
  useEffect(() => {
    const timer = context.timers.set(() => findContentDatabase()?.prefetchVersesWhenOpen(), VERSES_AFTER_HOME_MS);
    return () => context.timers.clear(timer);
  }, []);

  // Re-armed at every build in a new language too: the reminders' titles are kept in that language.
  const language = context.localeSignal.value;
  useEffect(() => {
    void new AppFunctions().scheduleDefaultNotifications();
  }, [language]);

  // The city prompt shows nothing itself: each request opens the dialog once.
  const askForCity = vm.askForCity.value;
  useEffect(() => {
    if (!askForCity) return;
    const timer = context.timers.set(() => {
      vm.cityPromptShown();
      void SelectMyCity.showCustomInfoDialog(
        context,
        context.tr('انتخاب شهر محل سکونت', 'اختيار مدينة الإقامة'),
        context.tr(
          'برای اعلان زمان نمازها باید شهر محل سکونت خود را ثبت کنید تا بر اساس موقعیت جغرافیای شما زمان اذان را اعلام کند در صورت تمایل به این کار شهر محل سکونت خود را وارد کنید.',
          'لتفعيل إشعارات مواقيت الصلاة يجب تحديد مدينة إقامتك ليتم حساب الأذان بناءً على موقعك الجغرافي. إذا رغبت بذلك، يرجى إدخال مدينتك.',
        ),
        () => void Home.confirmCityPrompt(context),
      );
    }, 0);
    return () => context.timers.clear(timer);
  }, [askForCity]);

  const build = vm.pageBuild.value;
  const selected = vm.selectedTab.value;
  return (
    <div class="home" style={{ background: cssColor(0xfff6f6f6) }}>
      <main class="home-body" key={build}>
        {vm.visiblePages.value.map((visible, index) => (visible ? <div class="tab-page" key={index}>{tabPages[index]({ startCategoryId })}</div> : null))}
      </main>
      <HomeBottomNavigationBar vm={vm} selected={selected} />
    </div>
  );
}

/** Asks for the notification and alarm permissions, only while the app is in the foreground. */
Home.requestPermissions = async (context: AppContext): Promise<void> => {
  if (new AppFunctions().isAppInForeground(context)) {
    await context.platform.permissions.request(['notifications', 'exactAlarms', 'ignoreBatteryOptimizations']);
  } else {
    debugLog('App is not in foreground. Skipping permission request.');
  }
};

/**
 * The city prompt's confirm tap: asks for the notification permission (browsers refuse a request
 * that no tap started, and the azan is announced by notification), then opens the city search.
 */
Home.confirmCityPrompt = (context: AppContext): Promise<unknown> => {
  void context.platform.permissions.request(['notifications']).catch((error: unknown) => {
    debugLog(`Error requesting permission: ${errorText(error)}`);
  });
  return SelectMyCity.openSearchCity(context, true);
};
