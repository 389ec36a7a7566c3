// English and Spanish: every text is written in both at its use site and picked here.
export type LocaleName = 'en' | 'es';

export class AppLocalizations {
  constructor(readonly localeName: LocaleName) {}

  get isSpanish(): boolean {
    return this.localeName === 'es';
  }

  pick(en: string, es: string): string {
    return this.localeName === 'es' ? es : en;
  }
}

export class AppLocalizationsEn extends AppLocalizations {
  constructor() {
    super('en');
  }
}

export class AppLocalizationsEs extends AppLocalizations {
  constructor() {
    super('es');
  }
}

export function lookupAppLocalizations(languageCode: string): AppLocalizations {
  if (languageCode === 'en') return new AppLocalizationsEn();
  if (languageCode === 'es') return new AppLocalizationsEs();
  throw new Error(`Unsupported locale "${languageCode}"`);
}

// English first: it is the choice when no preferred language is supported.
export const supportedLocales: readonly LocaleName[] = ['en', 'es'];

export const appLocalizationsDelegate = {
  isSupported: (languageCode: string): boolean => supportedLocales.includes(languageCode as LocaleName),
  load: (languageCode: string): AppLocalizations => lookupAppLocalizations(languageCode),
  shouldReload: (): boolean => false,
};

// The first preferred language that is English or Spanish wins; English otherwise.
export function resolveLocale(preferred: readonly string[]): LocaleName {
  for (const tag of preferred) {
    const language = tag.toLowerCase().split(/[-_]/)[0];
    if (language === 'en' || language === 'es') return language;
  }
  return 'en';
}

let active: AppLocalizations = lookupAppLocalizations(
  resolveLocale(typeof navigator !== 'undefined' ? (navigator.languages ?? [navigator.language]) : []),
);

// The localisation in scope; pages read it through `l10n`.
export const l10n = {
  get current(): AppLocalizations {
    return active;
  },
  pick(en: string, es: string): string {
    return active.pick(en, es);
  },
  get isSpanish(): boolean {
    return active.isSpanish;
  },
  // Pages rendered ahead of time (see launch_page_markup) pick theirs; the app keeps the browser's.
  use(locale: LocaleName): void {
    active = lookupAppLocalizations(locale);
  },
  setForTests(locale: LocaleName): void {
    l10n.use(locale);
  },
};
