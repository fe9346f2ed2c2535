/** The selectable interface languages; the index is the stored language setting. */
export const supportedLocales = ['en', 'uk', 'ru', 'ko'] as const;
export type AppLocale = (typeof supportedLocales)[number];

export const fallbackLocale: AppLocale = 'en';

export class LanguageHelper {
  static readonly sIndexedLocales: ReadonlyMap<number, string> = new Map([
    [0, '🇬🇧 English'],
    [1, '🇺🇦 Українська'],
    [2, '🇷🇺 Русский'],
    [3, '🇰🇷 한국어'],
  ]);

  private static readonly _localeOfIndex: ReadonlyMap<number, AppLocale> = new Map(
    supportedLocales.map((code, index) => [index, code]),
  );

  static localeOf(index: number): AppLocale {
    return LanguageHelper._localeOfIndex.get(index) ?? fallbackLocale;
  }

  static indexOf(locale: string): number {
    const index = supportedLocales.indexOf(locale as AppLocale);
    return index < 0 ? 0 : index;
  }
}

/** Index stored on a first start: Ukrainian for a Ukrainian system, English otherwise. */
export function firstStartLocaleIndex(systemLocale: string): number {
  return systemLocale.split('_')[0] === 'uk' ? 1 : 0;
}

/** The browser's language in the form language_COUNTRY ("uk_UA"). */
export function systemLocaleName(languages: readonly string[] | undefined): string {
  const first = languages?.[0] ?? 'en';
  return first.replace('-', '_');
}

/** On the very first start (nothing stored, or -1), stores the index for the system language. */
export function settleFirstStartLocale(
  settings: { localeIndex: number },
  systemLocale: string,
  undefinedLocale = -1,
): void {
  if (settings.localeIndex !== undefinedLocale) return;
  settings.localeIndex = firstStartLocaleIndex(systemLocale);
}
