/** The selectable interface languages; the index is the stored language setting. */
export const supportedLocales = ['en', 'uk', 'ru', 'ko'] as const;
export type AppLocale = (typeof supportedLocales)[number];

export const fallbackLocale: AppLocale = 'en';

export class LanguageHelper {
  // The flags are pictures beside the names (flagOf): emoji flags draw as boxes on many systems.
  static readonly sIndexedLocales: ReadonlyMap<number, string> = new Map([
    [0, 'English'],
    [1, 'Українська'],
    [2, 'Русский'],
    [3, '한국어'],
  ]);

  private static readonly _localeOfIndex: ReadonlyMap<number, AppLocale> = new Map(
    supportedLocales.map((code, index) => [index, code]),
  );

  private static readonly _flagOfLocale: Readonly<Record<AppLocale, string>> = {
    en: 'assets/images/flags/flag_gb.svg',
    uk: 'assets/images/flags/flag_ua.svg',
    ru: 'assets/images/flags/flag_ru.svg',
    ko: 'assets/images/flags/flag_kr.svg',
  };

  static localeOf(index: number): AppLocale {
    return LanguageHelper._localeOfIndex.get(index) ?? fallbackLocale;
  }

  static indexOf(locale: string): number {
    const index = supportedLocales.indexOf(locale as AppLocale);
    return index < 0 ? 0 : index;
  }

  /** The flag picture of a language index, an asset path. */
  static flagOf(index: number): string {
    return LanguageHelper._flagOfLocale[LanguageHelper.localeOf(index)];
  }
}

/**
 * On a start with no language in the settings (nothing stored, -1, or an index outside the
 * table), stores the language that the interface came up in, so the two never disagree.
 */
export function settleFirstStartLocale(
  settings: { localeIndex: number },
  shownLocale: string,
): void {
  if (LanguageHelper.sIndexedLocales.has(settings.localeIndex)) return;
  settings.localeIndex = LanguageHelper.indexOf(shownLocale);
}
