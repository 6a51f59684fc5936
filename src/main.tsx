import { render } from 'preact';
import './styles/fonts.css';
import './styles/app.css';
import { AppContext } from './core/navigation/AppContext';
import { attachBrowserHistory } from './core/navigation/browserHistory';
import { registerContentDatabase } from './core/db/database/contentDatabase';
import { watchContentNotices } from './core/dialogs/contentNotices';
import { debugLog, errorText } from './base/debugLog';
import { prayerLibrary } from './features/azan/prayerLibrary';
import { registerAzanJobs } from './features/azan/azanJobs';
import { registerRecitation } from './features/quran/recitation/RecitationController';
import { registerReminderJobs } from './features/settings/reminderJobs';
import { systemClock } from './base/clock';
import { MyApp, configureMyApp } from './MyApp';
import { runStartup } from './startup';
import { createBrowserPlatform } from './platform/browser/index';
import { OpenElsewhere, openElsewhereLanguage } from './OpenElsewhere';
import { Registry } from './core/navigation/registry';
import { showNewVersionReady } from './core/dialogs/newVersionBar';
import { SIMILAR_VERSES_PORT } from './features/quran/ViewModelSurah';
import { similarVersesPort } from './features/similarity-ayah/ShowSimilaty';

/** The service worker is registered once the content database opened, or after this long. */
const SERVICE_WORKER_LATEST_MS = 15_000;

function onlineEvents(listener: () => void): () => void {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

/** The process entry point: the start-up sequence, then the root application. */
async function main(): Promise<void> {
  const host = document.getElementById('app')!;
  const platform = await createBrowserPlatform();
  if (!(await platform.singleInstance.acquire())) {
    render(<OpenElsewhere language={openElsewhereLanguage(platform)} />, host);
    return;
  }
  // The platform has read the launching tap's "?payload=" already; a reload must not open it again.
  if (new URL(window.location.href).searchParams.has('payload')) window.history.replaceState(null, '', window.location.pathname);
  // The content, the SQLite engine and its worker load from here on, while the language screen
  // (or the home) is drawn, not after the first tap.
  const content = registerContentDatabase({ engine: platform.sqlite, assets: platform.assets, onOnline: onlineEvents, settings: platform.settings });
  const opened = content.database.then(() => undefined, (error: unknown) => {
    debugLog(`Opening the content database failed: ${errorText(error)}`);
  });
  // Before start-up installs the host's handler: the host may ask for a refresh at once. The prayer
  // library itself is loaded only when a refresh or a screen needs it.
  prayerLibrary.configure(platform);
  registerAzanJobs({ platform, clock: systemClock });
  registerRecitation();
  // Before start-up initialises the alarm manager, which runs the reminders that came due meanwhile.
  registerReminderJobs({ platform, clock: systemClock });
  const { appLanguage, startCategoryId, colors } = await runStartup(platform);
  const context = new AppContext(platform);
  watchContentNotices(context, content);
  Registry.put(SIMILAR_VERSES_PORT, () => similarVersesPort);
  configureMyApp(context, appLanguage, startCategoryId);
  attachBrowserHistory(context.navigator);
  render(<MyApp context={context} colors={colors} />, host);
  if (import.meta.env.PROD) {
    // After the first screens' content: on a slow link the worker's own downloads would compete with it.
    await Promise.race([opened, new Promise((resolve) => setTimeout(resolve, SERVICE_WORKER_LATEST_MS))]);
    const { registerServiceWorker } = await import('./sw/register');
    registerServiceWorker({ onNeedRefresh: (apply) => showNewVersionReady(context, apply) });
  }
}

void main();
