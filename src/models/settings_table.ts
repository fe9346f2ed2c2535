import { aiLevels, defaultAiLevel, type AiLevel } from './ai_levels';
import type { PreferencesStore } from './preferences_store';

/** A stored integer setting and the values it may take; anything else reads as the default. */
export interface IntSetting<T extends number = number> {
  readonly key: string; // "ai_level"
  readonly kind: 'int';
  readonly defaultValue: T; // 1
  readonly min: number; // 0
  readonly max: number; // 2
}

export interface BoolSetting {
  readonly key: string; // "soundEnabled"
  readonly kind: 'bool';
  readonly defaultValue: boolean;
}

function intSetting<T extends number>(
  key: string,
  defaultValue: T,
  min: number,
  max: number,
): IntSetting<T> {
  return { key, kind: 'int', defaultValue, min, max };
}

function boolSetting(key: string, defaultValue: boolean): BoolSetting {
  return { key, kind: 'bool', defaultValue };
}

/** The two board pictures. */
export const boardIndices = [0, 1] as const;
export type BoardIndex = (typeof boardIndices)[number];

/** No language has been stored yet: the first start picks one. */
export const undefinedLocale = -1;
const localeCount = 4; // English, Ukrainian, Russian, Korean

/**
 * Every stored setting of the app, read once through this table, so that the rest of the
 * program only ever sees valid values. The sign-in settings keep their own "auth…" keys
 * and check them themselves, since sign-in depends on nothing of the game.
 */
export const settingsTable = {
  localeIndex: intSetting<number>('key_locale', undefinedLocale, undefinedLocale, localeCount - 1),
  autoLogin: boolSetting('key_autologin', false),
  gameBoardIndex: intSetting<BoardIndex>('key_game_board', 0, 0, boardIndices.length - 1),
  aiLevel: intSetting<AiLevel>('ai_level', defaultAiLevel, 0, aiLevels.length - 1),
  soundEnabled: boolSetting('soundEnabled', false),
} as const;

/** The computer's counter of wins or losses at one level. */
export function aiStatSetting(level: AiLevel, result: 'wins' | 'loses'): IntSetting {
  return intSetting(`aiLevel${level}${result}`, 0, 0, Number.MAX_SAFE_INTEGER);
}

export function isValidSetting<T extends number>(
  setting: IntSetting<T>,
  value: number,
): value is T {
  return Number.isInteger(value) && value >= setting.min && value <= setting.max;
}

/** The stored value, or the default when it is absent, of another type or out of range. */
export function readSetting<T extends number>(prefs: PreferencesStore, setting: IntSetting<T>): T;
export function readSetting(prefs: PreferencesStore, setting: BoolSetting): boolean;
export function readSetting(
  prefs: PreferencesStore,
  setting: IntSetting | BoolSetting,
): number | boolean {
  if (setting.kind === 'bool') return prefs.getBool(setting.key) ?? setting.defaultValue;
  const value = prefs.getInt(setting.key);
  return value !== undefined && isValidSetting(setting, value) ? value : setting.defaultValue;
}

export function writeSetting<T extends number>(
  prefs: PreferencesStore,
  setting: IntSetting<T>,
  value: T,
): Promise<boolean>;
export function writeSetting(
  prefs: PreferencesStore,
  setting: BoolSetting,
  value: boolean,
): Promise<boolean>;
export function writeSetting(
  prefs: PreferencesStore,
  setting: IntSetting | BoolSetting,
  value: number | boolean,
): Promise<boolean> {
  if (setting.kind === 'bool') return prefs.setBool(setting.key, value as boolean);
  // Callers pass values of the setting's type; a value outside it is a programming error.
  if (!isValidSetting(setting, value as number))
    throw new RangeError(`Not a value of ${setting.key}: ${value}`);
  return prefs.setInt(setting.key, value as number);
}
