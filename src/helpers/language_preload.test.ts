/*
 * Checks that the page's preload script and the app settle on the same start language when given
 * the same storage and browser languages. The real script runs in a separate context over plain
 * objects, and the links it appends are reduced to language codes. The app's side runs the real
 * detector and options in a new i18next instance. If the two disagreed, the page would fetch one
 * file ahead and then start in another language.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import i18next from 'i18next';
import { describe, expect, test } from 'vitest';
import { supportedLocales } from './language_helper';
import { currentLocale, languageDetector, localizationOptions, storedLocale } from './localization';

const script = readFileSync(
  new URL('../../public/assets/preload_language.js', import.meta.url),
  'utf8',
);

/** Runs the page's preload script and returns the languages whose files it asked for. */
function preloaded(items: Record<string, string>, languages: string[] | 'blocked'): string[] {
  const links: { rel: string; as: string; crossOrigin: string; href: string }[] = [];
  const storage = {
    getItem: (key: string) => {
      // The blocked case throws on reading, so both sides have to survive the error and go on to
      // the browser's 'ru-RU', which gives 'ru'.
      if (languages === 'blocked') throw new Error('storage blocked');
      return items[key] ?? null;
    },
  };
  runInNewContext(script, {
    URL,
    location: { href: 'https://example.test/' },
    navigator: { languages: languages === 'blocked' ? ['ru-RU'] : languages, language: 'en' },
    get localStorage() {
      return storage;
    },
    document: {
      currentScript: { src: 'https://example.test/app/assets/preload_language.js' },
      // A plain object takes the place of the link element: nothing is fetched, and the properties
      // that the script sets can be compared directly.
      createElement: () => ({}),
      head: { appendChild: (link: (typeof links)[number]) => links.push(link) },
    },
  });
  for (const link of links) {
    // A browser reuses a preloaded file only when the later request has the same mode and
    // credentials; 'fetch' with 'anonymous' matches a plain fetch() call.
    expect(link).toMatchObject({ rel: 'preload', as: 'fetch', crossOrigin: 'anonymous' });
  }
  return links.map((link) => {
    // The page is at the root but the script lies under /app/, so the pattern matches only
    // addresses worked out from the script's own location.
    const match = /^https:\/\/example\.test\/app\/assets\/languages\/(\w+)\.json$/.exec(link.href);
    expect(match, link.href).not.toBeNull();
    return match![1];
  });
}

/** The language the app itself starts in, for the same storage and browser. */
async function appLanguage(
  items: Record<string, string>,
  languages: string[] | 'blocked',
): Promise<string> {
  const storage = {
    getItem: (key: string) => {
      if (languages === 'blocked') throw new Error('storage blocked');
      return items[key] ?? null;
    },
  } as unknown as Storage;
  const browser = { languages: languages === 'blocked' ? ['ru-RU'] : languages, language: 'en' };
  const instance = i18next.createInstance();
  // Empty resources for each language let i18next resolve one without loading a file; 'ru-RU'
  // resolves to 'ru', which currentLocale then reads.
  await instance.use(languageDetector(() => storage, browser)).init({
    ...localizationOptions,
    resources: Object.fromEntries(supportedLocales.map((code) => [code, { translation: {} }])),
  });
  return currentLocale(instance);
}

describe('the language preload', () => {
  // Columns: the case, the stored entries, the browser's languages, the expected language. With
  // ['de-DE', 'ru-RU', 'uk'] the first is not supported and the second reduces to 'ru', so 'uk' is
  // not reached.
  test.each<[string, Record<string, string>, string[] | 'blocked', string]>([
    ['the stored language wins over the browser', { key_locale: 'i:3' }, ['ru-RU'], 'ko'],
    ['an unknown stored index falls to the browser', { key_locale: 'i:9' }, ['uk-UA'], 'uk'],
    ['a malformed stored value falls to the browser', { key_locale: 'ru' }, ['ru'], 'ru'],
    ['an earlier version’s language is taken over', { locale: 'uk' }, ['en-US'], 'uk'],
    ['the first browser language we speak', {}, ['de-DE', 'ru-RU', 'uk'], 'ru'],
    ['English when we speak none of them', {}, ['de', 'fr'], 'en'],
    ['blocked storage: the browser decides', {}, 'blocked', 'ru'],
  ])('%s', async (_name, items, languages, language) => {
    // English comes with the page itself; the script adds any other.
    expect(preloaded(items, languages)).toEqual(language === 'en' ? [] : [language]);
    // The app starts in the language whose file was fetched ahead.
    expect(await appLanguage(items, languages)).toBe(language);
  });

  test('the page itself preloads English, the fallback of every language', () => {
    const html = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');
    expect(html).toMatch(
      /<link rel="preload" as="fetch" crossorigin href="\/assets\/languages\/en\.json" \/>/,
    );
  });

  // The browser asks only for 'de', which is not supported, so a preloaded language can come only
  // from the stored index. This fails if the script's language order differs from
  // supportedLocales.
  test('reads the stored index as the app does, for every language', () => {
    supportedLocales.forEach((locale, index) => {
      const items = { key_locale: `i:${index}` };
      const storage = { getItem: (key: string) => items[key as 'key_locale'] ?? null };
      expect(storedLocale(storage as unknown as Storage)).toBe(locale);
      expect(preloaded(items, ['de'])).toEqual(locale === 'en' ? [] : [locale]);
    });
  });
});
