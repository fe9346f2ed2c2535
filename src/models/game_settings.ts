import type { AiLevel } from './ai_levels';
import type { PreferencesStore } from './preferences_store';
import {
  readSetting,
  settingsTable,
  undefinedLocale,
  writeSetting,
  type BoardIndex,
} from './settings_table';

/**
 * The four application settings, held in memory and written through to the store. Its
 * `getInt`, `setInt`, `getString` and `setString` are what the sign-in settings take as
 * their preferences interface; the start-up wiring hands this object over by that shape.
 */
export class GameSettings {
  static readonly undefinedLocale = undefinedLocale;

  private _prefs?: PreferencesStore;
  private _localeIndex = settingsTable.localeIndex.defaultValue; // 1: Ukrainian
  private _autoLogin = settingsTable.autoLogin.defaultValue;
  private _gameBoardIndex: BoardIndex = settingsTable.gameBoardIndex.defaultValue; // 1: the second picture
  private _aiLevel: AiLevel = settingsTable.aiLevel.defaultValue; // 2: master

  constructor(private readonly _openStore: () => Promise<PreferencesStore>) {}

  /** A stored value that is corrupted or out of range reads as its default. */
  async loadSettings(): Promise<void> {
    const prefs = await this._openStore();
    this._prefs = prefs;
    this._localeIndex = readSetting(prefs, settingsTable.localeIndex);
    this._autoLogin = readSetting(prefs, settingsTable.autoLogin);
    this._gameBoardIndex = readSetting(prefs, settingsTable.gameBoardIndex);
    this._aiLevel = readSetting(prefs, settingsTable.aiLevel);
  }

  get localeIndex(): number {
    return this._localeIndex;
  }

  set localeIndex(value: number) {
    void writeSetting(this.prefs, settingsTable.localeIndex, value);
    this._localeIndex = value;
  }

  get autoLogin(): boolean {
    return this._autoLogin;
  }

  set autoLogin(value: boolean) {
    void writeSetting(this.prefs, settingsTable.autoLogin, value);
    this._autoLogin = value;
  }

  get gameBoardIndex(): BoardIndex {
    return this._gameBoardIndex;
  }

  set gameBoardIndex(value: BoardIndex) {
    void writeSetting(this.prefs, settingsTable.gameBoardIndex, value);
    this._gameBoardIndex = value;
  }

  get aiLevel(): AiLevel {
    return this._aiLevel;
  }

  set aiLevel(value: AiLevel) {
    void writeSetting(this.prefs, settingsTable.aiLevel, value);
    this._aiLevel = value;
  }

  getInt(key: string): number | undefined {
    return this.prefs.getInt(key);
  }

  setInt(key: string, value: number): Promise<boolean> {
    return this.prefs.setInt(key, value);
  }

  getString(key: string): string | undefined {
    return this.prefs.getString(key);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.prefs.setString(key, value);
  }

  private get prefs(): PreferencesStore {
    if (!this._prefs) throw new Error('GameSettings used before loadSettings');
    return this._prefs;
  }
}
