/*
 * Keeps the wins and losses against one computer level, in memory and in the preferences store
 * under that level's own keys. The counters start at zero, so load them before the first result is
 * counted; otherwise the save would replace the stored totals with counts begun from zero.
 */
import { PlayerInfo, PlayerType } from './player_info';
import { aiLevels, type AiLevel } from './ai_levels';
import type { PreferencesStore } from './preferences_store';
import { aiStatSetting, readSetting, writeSetting } from './settings_table';

/** The computer's record at one level; its counters persist in the preferences store. */
export class ComputerPlayerInfo extends PlayerInfo {
  readonly level: AiLevel; // 2

  constructor(
    level: AiLevel,
    private readonly _prefs: PreferencesStore,
    translate: (key: string) => string = (key) => key,
  ) {
    // The parameter is used here because `this` is not available until `super` returns.
    super({
      name: translate(aiLevels[level].nameKey),
      type: PlayerType.computer,
      wins: 0,
      loses: 0,
    });
    this.level = level;
  }

  get nameKey(): string {
    return aiLevels[this.level].nameKey;
  }

  get winsKey(): string {
    return aiStatSetting(this.level, 'wins').key;
  }

  get losesKey(): string {
    return aiStatSetting(this.level, 'loses').key;
  }

  loadStat(): Promise<void> {
    return this.loadStatFromStorage();
  }

  async loadStatFromStorage(): Promise<void> {
    this.wins = readSetting(this._prefs, aiStatSetting(this.level, 'wins'));
    this.loses = readSetting(this._prefs, aiStatSetting(this.level, 'loses'));
  }

  async saveStatToStorage(): Promise<void> {
    // A missing counter is stored as 0.
    await writeSetting(this._prefs, aiStatSetting(this.level, 'wins'), this.wins ?? 0);
    await writeSetting(this._prefs, aiStatSetting(this.level, 'loses'), this.loses ?? 0);
  }

  /**
   * The counters change at once; the caller does not wait for the write.
   */
  override updateStat(isWin: boolean): void {
    this.countResult(isWin);
    void this.saveStatToStorage();
  }
}
