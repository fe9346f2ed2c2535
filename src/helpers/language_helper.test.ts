import { expect, test } from 'vitest';
import { GameSettings } from '../models/game_settings';
import { MemoryStorage, PreferencesStore } from '../models/preferences_store';
import { LanguageHelper, settleFirstStartLocale } from './language_helper';
import { storedLocale } from './localization';

test.each([
  // stored entries, the language the interface came up in, key_locale afterwards
  [{}, 'ru', 2],
  [{}, 'ko', 3],
  [{}, 'uk', 1],
  [{}, 'en', 0],
  [{ key_locale: 'i:-1' }, 'ru', 2],
  [{ key_locale: 'i:9' }, 'ko', 3], // outside the table: not a choice
  [{ key_locale: 's:2' }, 'uk', 1], // wrong type: unreadable
  [{ key_locale: 'i:0' }, 'ru', 0], // a choice is kept
  [{ key_locale: 'i:3' }, 'en', 3],
])('stored %j, shown in %s: key_locale becomes %d', async (entries, shown, after) => {
  const backend = new MemoryStorage();
  for (const [key, value] of Object.entries(entries)) backend.setItem(key, value);
  const store = new PreferencesStore(backend);
  const settings = new GameSettings(async () => store);
  await settings.loadSettings();
  settleFirstStartLocale(settings, shown);
  expect(store.getInt('key_locale')).toBe(after);
});

test.each([
  // stored entries, the language the settings give the interface at start (none: the browser's)
  [{}, undefined],
  [{ key_locale: 'i:2' }, 'ru'],
  [{ key_locale: 'i:0', locale: 'ru' }, 'en'], // the settings win over the old second copy
  [{ locale: 'ko' }, 'ko'], // an earlier version's choice is taken over
  [{ locale: 'de' }, undefined],
  [{ key_locale: 'i:7' }, undefined],
  [{ key_locale: 'garbage' }, undefined],
])('stored %j: the start language is %s', (entries, expected) => {
  const backend = new MemoryStorage();
  for (const [key, value] of Object.entries(entries)) backend.setItem(key, value);
  expect(storedLocale(backend)).toBe(expected);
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
