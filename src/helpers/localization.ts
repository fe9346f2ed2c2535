import i18next, {
  type BackendModule,
  type i18n as I18n,
  type LanguageDetectorModule,
  type PostProcessorModule,
} from 'i18next';
import { initReactI18next, useTranslation, type UseTranslationResponse } from 'react-i18next';
import { readSetting, settingsTable, undefinedLocale } from '../models/settings_table';
import { PreferencesStore, type StorageBackend } from '../models/preferences_store';
import { assetUrl } from './assets';
import {
  fallbackLocale,
  LanguageHelper,
  supportedLocales,
  type AppLocale,
} from './language_helper';

/** Where an earlier version kept a second copy of the language; read once, never written. */
const legacyLocaleKey = 'locale';

/**
 * The language that the stored settings name: "key_locale" is the one source of truth, and an
 * index outside the language table counts as none. Before it was ever written, a language that
 * an earlier version remembered under its own key is taken over.
 */
export function storedLocale(storage: StorageBackend | undefined): AppLocale | undefined {
  if (!storage) return undefined;
  const index = readSetting(new PreferencesStore(storage), settingsTable.localeIndex);
  if (index !== undefinedLocale) {
    return LanguageHelper.sIndexedLocales.has(index) ? LanguageHelper.localeOf(index) : undefined;
  }
  let legacy: string | null = null;
  try {
    legacy = storage.getItem(legacyLocaleKey);
  } catch {
    // unreadable storage: nothing was remembered
  }
  return (supportedLocales as readonly string[]).includes(legacy ?? '')
    ? (legacy as AppLocale)
    : undefined;
}

function browserStorage(): StorageBackend | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined; // storage blocked
  }
}

/** The languages a browser asks for, most wanted first. */
type BrowserLanguages = Pick<Navigator, 'language'> & { languages?: readonly string[] };

/**
 * The languages to start in, best first: the one the settings name, then the browser's own;
 * the service takes the first it speaks, else English.
 */
export function startLanguages(
  storage: StorageBackend | undefined,
  browser: BrowserLanguages,
): string[] {
  const stored = storedLocale(storage);
  const wanted = browser.languages?.length ? browser.languages : [browser.language];
  return [...(stored ? [stored] : []), ...wanted.filter((code) => !!code)];
}

/** Detection for the service: it remembers nothing itself, the settings do. */
export function languageDetector(
  storage: () => StorageBackend | undefined = browserStorage,
  browser: BrowserLanguages = navigator,
): LanguageDetectorModule {
  return {
    type: 'languageDetector',
    detect: () => startLanguages(storage(), browser),
    cacheUserLanguage() {},
  };
}

/** Loads a translation file from the asset folder. */
const fileBackend: BackendModule = {
  type: 'backend',
  init() {},
  read(language, _namespace, callback) {
    fetch(assetUrl(`assets/languages/${language}.json`))
      .then((response) => {
        if (!response.ok) throw new Error(`${response.status} for ${language}.json`);
        return response.json();
      })
      .then(
        (data) => callback(null, data),
        (error: Error) => callback(error, false),
      );
  },
};

/**
 * Positional arguments: each "{}" in a text takes the next value of `args`, for example
 * t('playerInfo.rating', { args: [1416], postProcess: 'positional' }).
 */
export const positionalArguments: PostProcessorModule = {
  type: 'postProcessor',
  name: 'positional',
  process(value, _key, options) {
    const args = (options as { args?: unknown[] }).args ?? [];
    let next = 0;
    return value.replace(/\{\}/g, () => (next < args.length ? String(args[next++]) : '{}'));
  },
};

/** The service's options in the app and in tests. */
export const localizationOptions = {
  supportedLngs: [...supportedLocales],
  fallbackLng: fallbackLocale,
  nonExplicitSupportedLngs: true,
  load: 'languageOnly' as const,
  interpolation: { escapeValue: false }, // React escapes
  returnNull: false,
};

/**
 * Starts the localisation service: the language of the settings, else the browser's language
 * when we speak it, else English. The service itself stores nothing; the settings do.
 */
export async function initLocalization(): Promise<I18n> {
  await i18next
    .use(fileBackend)
    .use(languageDetector())
    .use(positionalArguments)
    .use(initReactI18next)
    .init(localizationOptions);
  followLanguage(i18next);
  return i18next;
}

/** A service over given translations, without loading or detection; for tests. */
export async function initLocalizationWith(
  resources: Record<string, Record<string, unknown>>,
  language: AppLocale = 'en',
): Promise<I18n> {
  const instance = i18next.createInstance();
  await instance
    .use(positionalArguments)
    .use(initReactI18next)
    .init({
      ...localizationOptions,
      lng: language,
      resources: Object.fromEntries(
        Object.entries(resources).map(([code, texts]) => [code, { translation: texts }]),
      ),
    });
  return instance;
}

/** Changes the interface language; the caller stores the choice in the settings. */
export async function setAppLanguage(i18n: I18n, locale: AppLocale): Promise<void> {
  await i18n.changeLanguage(locale);
}

/** The current interface language as one of ours. */
export function currentLocale(i18n: I18n): AppLocale {
  const code = (i18n.resolvedLanguage ?? i18n.language ?? fallbackLocale).split('-')[0];
  return (supportedLocales as readonly string[]).includes(code)
    ? (code as AppLocale)
    : fallbackLocale;
}

function followLanguage(i18n: I18n): void {
  const apply = () => {
    document.documentElement.lang = currentLocale(i18n);
    document.title = 'Quorrel';
  };
  apply();
  i18n.on('languageChanged', apply);
}

// One options object for every call: react-i18next recomputes its options, and with them its
// subscription, whenever this argument is a new object.
const hookOptions = {};

/** useTranslation for views that redraw on every tap; the same result, less work per render. */
export function useQuickTranslation(): UseTranslationResponse<'translation', undefined> {
  return useTranslation(undefined, hookOptions);
}
