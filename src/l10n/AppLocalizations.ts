// No message catalogue: every text is a Persian/Arabic pair at its point of use, and the
// localisation object in force picks one of the two.

export type LanguageCode = 'fa' | 'ar';

export abstract class AppLocalizations {
  abstract readonly localeName: LanguageCode;

  /** The variant in force where `context` is. */
  static of(context: { readonly localizations: AppLocalizations }): AppLocalizations {
    return context.localizations;
  }

  /** Persian when the Persian localisation is in force; Arabic for anything else. */
  pick(fa: string, ar: string): string {
    return this instanceof AppLocalizationsFa ? fa : ar;
  }
}

export class AppLocalizationsFa extends AppLocalizations {
  readonly localeName = 'fa' as const;
}

export class AppLocalizationsAr extends AppLocalizations {
  readonly localeName = 'ar' as const;
}

export const supportedLocales: readonly LanguageCode[] = ['ar', 'fa'];

/** The language part of a locale tag, lower-cased ("fa-IR" → "fa"). */
export function canonicalLanguage(locale: string): string {
  return locale.trim().split(/[-_]/)[0].toLowerCase();
}

export const appLocalizationsDelegate = {
  isSupported(locale: string): boolean {
    const code = canonicalLanguage(locale);
    return code === 'ar' || code === 'fa';
  },
  load(locale: string): AppLocalizations {
    const code = canonicalLanguage(locale);
    if (code === 'ar') return new AppLocalizationsAr();
    if (code === 'fa') return new AppLocalizationsFa();
    throw new Error(`AppLocalizations.delegate failed to load unsupported locale "${locale}"`);
  },
  shouldReload(): boolean {
    return false;
  },
};

/**
 * The locale in force: the stored language when there is one, otherwise the first of the device's
 * preferred languages that is supported, otherwise the first supported locale ("ar").
 */
export function resolveLocale(stored: string, preferred: readonly string[]): LanguageCode {
  if (appLocalizationsDelegate.isSupported(stored)) return canonicalLanguage(stored) as LanguageCode;
  for (const locale of preferred) {
    if (appLocalizationsDelegate.isSupported(locale)) return canonicalLanguage(locale) as LanguageCode;
  }
  return supportedLocales[0];
}
