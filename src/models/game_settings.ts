import type { PreferencesStore } from './preferences_store';

export const settingsKeys = {
  locale: 'key_locale',
  autoLogin: 'key_autologin',
  gameBoard: 'key_game_board',
  aiLevel: 'ai_level',
} as const;

/**
 * The four application settings, held in memory and written through to the store. Its
 * `getInt`, `setInt`, `getString` and `setString` are what the sign-in settings take as
 * their preferences interface; the start-up wiring hands this object over by that shape.
 */
export class GameSettings {
  static readonly undefinedLocale = -1;

  private _prefs?: PreferencesStore;
  private _localeIndex = GameSettings.undefinedLocale; // 1: Ukrainian
  private _autoLogin = false;
  private _gameBoardIndex = 0; // 1: the second board picture
  private _aiLevel = 1; // 2: master

  constructor(private readonly _openStore: () => Promise<PreferencesStore>) {}

  async loadSettings(): Promise<void> {
    const prefs = await this._openStore();
    this._prefs = prefs;
    this._localeIndex = prefs.getInt(settingsKeys.locale) ?? GameSettings.undefinedLocale;
    this._autoLogin = prefs.getBool(settingsKeys.autoLogin) ?? false;
    this._gameBoardIndex = prefs.getInt(settingsKeys.gameBoard) ?? 0;
    this._aiLevel = prefs.getInt(settingsKeys.aiLevel) ?? 1;
  }

  get localeIndex(): number {
    return this._localeIndex;
  }

  set localeIndex(value: number) {
    this._localeIndex = value;
    void this.prefs.setInt(settingsKeys.locale, value);
  }

  get autoLogin(): boolean {
    return this._autoLogin;
  }

  set autoLogin(value: boolean) {
    this._autoLogin = value;
    void this.prefs.setBool(settingsKeys.autoLogin, value);
  }

  get gameBoardIndex(): number {
    return this._gameBoardIndex;
  }

  set gameBoardIndex(value: number) {
    this._gameBoardIndex = value;
    void this.prefs.setInt(settingsKeys.gameBoard, value);
  }

  get aiLevel(): number {
    return this._aiLevel;
  }

  set aiLevel(value: number) {
    this._aiLevel = value;
    void this.prefs.setInt(settingsKeys.aiLevel, value);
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
