import { expect, test } from 'vitest';
import { GameSettings } from '../models/game_settings';
import { MemoryStorage, PreferencesStore } from '../models/preferences_store';
import { LanguageHelper, settleFirstStartLocale, systemLocaleName } from './language_helper';

test.each([
  // stored before (undefined: nothing), browser languages, stored after
  [undefined, ['uk-UA', 'en'], 1],
  [undefined, ['uk'], 1],
  [undefined, ['ru-RU'], 0],
  [undefined, ['ko-KR'], 0],
  [undefined, ['de-DE'], 0],
  [-1, ['uk-UA'], 1],
  [0, ['uk-UA'], 0],
  [3, ['en-US'], 3],
])('stored %s, browser %j: key_locale becomes %d', async (before, languages, after) => {
  const store = new PreferencesStore(new MemoryStorage());
  if (before !== undefined) await store.setInt('key_locale', before);
  const settings = new GameSettings(async () => store);
  await settings.loadSettings();
  settleFirstStartLocale(settings, systemLocaleName(languages), GameSettings.undefinedLocale);
  expect(store.getInt('key_locale')).toBe(after);
});

test('an index outside the table gives English', () => {
  expect([0, 1, 2, 3, 9, -1].map((i) => LanguageHelper.localeOf(i))).toEqual([
    'en',
    'uk',
    'ru',
    'ko',
    'en',
    'en',
  ]);
});
