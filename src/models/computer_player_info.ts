import { PlayerInfo, PlayerType } from './player_info';
import type { PreferencesStore } from './preferences_store';

/** The computer's strengths: name key, search depth, and the depth while black is still at home. */
export const aiLevels = [
  { nameKey: 'AIPlayers.AIBeginner', depth: 3, openingDepth: 3 },
  { nameKey: 'AIPlayers.AIJunior', depth: 5, openingDepth: 3 },
  { nameKey: 'AIPlayers.AIMaster', depth: 7, openingDepth: 5 },
] as const;

export const defaultAiLevel = 1;

export function isAiLevel(level: number): boolean {
  return Number.isInteger(level) && level >= 0 && level < aiLevels.length;
}

/** A stored level that is not one of ours (a corrupted setting) plays at the default level. */
export function aiLevelOrDefault(level: number): number {
  return isAiLevel(level) ? level : defaultAiLevel;
}

export function checkAiLevel(level: number): void {
  if (!isAiLevel(level)) throw new RangeError(`No computer level ${level}`);
}

/** The computer's record at one level; its counters persist in the preferences store. */
export class ComputerPlayerInfo extends PlayerInfo {
  readonly level: number; // 2

  constructor(
    level: number,
    private readonly _prefs: PreferencesStore,
    translate: (key: string) => string = (key) => key,
  ) {
    checkAiLevel(level);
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
    return `aiLevel${this.level}wins`;
  }

  get losesKey(): string {
    return `aiLevel${this.level}loses`;
  }

  loadStat(): Promise<void> {
    return this.loadStatFromStorage();
  }

  async loadStatFromStorage(): Promise<void> {
    this.wins = this._prefs.getInt(this.winsKey) ?? 0;
    this.loses = this._prefs.getInt(this.losesKey) ?? 0;
  }

  async saveStatToStorage(): Promise<void> {
    await this._prefs.setInt(this.winsKey, this.wins ?? 0);
    await this._prefs.setInt(this.losesKey, this.loses ?? 0);
  }

  override updateStat(isWin: boolean): void {
    this.countResult(isWin);
    void this.saveStatToStorage();
  }
}
