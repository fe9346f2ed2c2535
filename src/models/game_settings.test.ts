/*
 * Checks that typed preferences survive being stored as text, and that settings fall back to their
 * defaults when that text is bad. Both suites run over an in-memory backend, so a test can plant a
 * raw string before loading or look at what a setter wrote. State passes from one GameSettings to
 * another only through a shared backend. Apart from the last test, which makes the call too early,
 * loadSettings is awaited before a setting is used.
 */
import { describe, expect, it, test } from 'vitest';
import { GameSettings } from './game_settings';
import { MemoryStorage, PreferencesStore } from './preferences_store';

function settingsOver(backend: MemoryStorage) {
  return new GameSettings(async () => new PreferencesStore(backend));
}

describe('PreferencesStore', () => {
  it('keeps the type of each value and reads a missing key as absent', async () => {
    const store = new PreferencesStore(new MemoryStorage());
    await store.setInt('n', -7);
    await store.setBool('b', false);
    // Text that looks like a stored integer has to come back as the string 'i:5', not as the
    // number 5.
    await store.setString('s', 'i:5');
    expect([store.getInt('n'), store.getBool('b'), store.getString('s')]).toEqual([
      -7,
      false,
      'i:5',
    ]);
    expect([store.getInt('never'), store.getString('never'), store.getBool('never')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  // A lenient parse would stop at the x of 'i:5x' and give 5. The 20-digit integer is past
  // Number.MAX_SAFE_INTEGER, so parsing it would give a rounded number.
  test.each([
    ['a value of another type', 'b:true'],
    ['a plain number written by hand', '5'],
    ['a corrupted integer', 'i:5x'],
    ['an integer too large to be exact', 'i:99999999999999999999'],
    ['an empty entry', ''],
  ])('reads %s under an integer key as absent', (_what, raw) => {
    const backend = new MemoryStorage();
    backend.setItem('key', raw);
    expect(new PreferencesStore(backend).getInt('key')).toBeUndefined();
  });

  it('reports a refused write instead of throwing', async () => {
    const full = new MemoryStorage();
    // Replaces the method on this one instance only; other MemoryStorage objects keep working.
    full.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    expect(await new PreferencesStore(full).setInt('k', 1)).toBe(false);
  });
});

describe('GameSettings', () => {
  it('loads an empty store as its defaults', async () => {
    const settings = settingsOver(new MemoryStorage());
    await settings.loadSettings();
    expect([
      settings.localeIndex,
      settings.autoLogin,
      settings.gameBoardIndex,
      settings.aiLevel,
    ]).toEqual([-1, false, 0, 1]);
  });

  it('writes each setting under its key and reads it back after a restart', async () => {
    const backend = new MemoryStorage();
    const first = settingsOver(backend);
    await first.loadSettings();
    first.autoLogin = true;
    first.localeIndex = 3;
    first.gameBoardIndex = 1;
    first.aiLevel = 2;
    expect(first.autoLogin).toBe(true);
    // A second object over the same backend plays the restart. The setters don't wait for their
    // writes, so the values must have reached the backend by the time this one loads.
    const again = settingsOver(backend);
    await again.loadSettings();
    expect([again.localeIndex, again.autoLogin, again.gameBoardIndex, again.aiLevel]).toEqual([
      3,
      true,
      1,
      2,
    ]);
    expect(
      ['key_locale', 'key_autologin', 'key_game_board', 'ai_level'].map((k) => backend.getItem(k)),
    ).toEqual(['i:3', 'b:true', 'i:1', 'i:2']);
  });

  it('gives nothing, not 0, for an integer that was never written', async () => {
    const settings = settingsOver(new MemoryStorage());
    await settings.loadSettings();
    expect(settings.getInt('authSigningMode')).toBeUndefined();
    await settings.setString('authLocalName', 'Ann');
    expect(settings.getString('authLocalName')).toBe('Ann');
  });

  // Rows sit on both sides of each range: level 2 is kept, while 3 falls back to the default 1.
  // 'i:1' under the boolean key has the wrong type, so it reads as false rather than as a truthy
  // 1.
  test.each([
    // key, stored, the setting read
    ['ai_level', 'i:0', 'aiLevel', 0],
    ['ai_level', 'i:2', 'aiLevel', 2],
    ['ai_level', 'i:3', 'aiLevel', 1],
    ['ai_level', 'i:-1', 'aiLevel', 1],
    ['ai_level', 'i:1.5', 'aiLevel', 1],
    ['key_game_board', 'i:1', 'gameBoardIndex', 1],
    ['key_game_board', 'i:5', 'gameBoardIndex', 0],
    ['key_locale', 'i:3', 'localeIndex', 3],
    ['key_locale', 'i:4', 'localeIndex', -1],
    ['key_locale', 'i:-2', 'localeIndex', -1],
    ['key_autologin', 'i:1', 'autoLogin', false],
  ] as const)('a stored %s of %s reads as %s %s', async (key, raw, setting, expected) => {
    const backend = new MemoryStorage();
    backend.setItem(key, raw);
    const settings = settingsOver(backend);
    await settings.loadSettings();
    expect(settings[setting]).toBe(expected);
  });

  it('refuses a value outside a setting’s range instead of storing it', async () => {
    const backend = new MemoryStorage();
    const settings = settingsOver(backend);
    await settings.loadSettings();
    // The setter writes before it assigns, so the throw leaves the field at -1 as well as the
    // backend empty.
    expect(() => (settings.localeIndex = 9)).toThrow(RangeError);
    expect([settings.localeIndex, backend.getItem('key_locale')]).toEqual([-1, null]);
  });

  it('refuses to be used before it has loaded', () => {
    expect(() => (settingsOver(new MemoryStorage()).aiLevel = 2)).toThrow(/before loadSettings/);
  });
});
