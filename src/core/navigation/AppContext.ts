import { signal, type ReadonlySignal } from '@preact/signals';
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { AppLocalizations, appLocalizationsDelegate, type LanguageCode } from '../../l10n/AppLocalizations';
import type { Platform } from '../../platform/services';
import { systemClock, type Clock } from '../../base/clock';
import { systemTimers, type Timers } from '../../base/timers';
import { MessageBars } from './MessageBars';
import { NavigatorState } from './NavigatorState';

/**
 * What a screen or a controller needs from "where it is": the localisation in force, the
 * navigator, the message bars, the platform services, the clock and the timers read against it.
 */
export class AppContext {
  readonly navigator = new NavigatorState();
  readonly messages: MessageBars;
  private readonly locale = signal<LanguageCode>('ar');

  constructor(
    readonly platform: Platform,
    readonly clock: Clock = systemClock,
    readonly timers: Timers = systemTimers,
  ) {
    this.messages = new MessageBars(timers);
  }

  get localeSignal(): ReadonlySignal<LanguageCode> {
    return this.locale;
  }

  /** The language code in force, "fa" or "ar". */
  get languageCode(): LanguageCode {
    return this.locale.value;
  }

  get localizations(): AppLocalizations {
    return appLocalizationsDelegate.load(this.locale.value);
  }

  /** The toolkit's locale update: every screen redraws in the new language. */
  setLocale(code: LanguageCode): void {
    this.locale.value = code;
  }

  /** The Persian literal under the Persian localisation, else the Arabic one. */
  tr(fa: string, ar: string): string {
    return this.localizations.pick(fa, ar);
  }
}

/** The process-wide navigator key: code without a screen takes its context from here. */
export const navigatorKey: { currentContext: AppContext | undefined } = { currentContext: undefined };

export function currentContext(): AppContext {
  const context = navigatorKey.currentContext;
  if (!context) throw new Error('No application context yet');
  return context;
}

export const AppContextProvider = createContext<AppContext | undefined>(undefined);

export function useAppContext(): AppContext {
  const context = useContext(AppContextProvider);
  if (!context) throw new Error('useAppContext outside the application');
  return context;
}
