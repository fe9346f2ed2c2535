export const PlayerType = {
  owner: 'owner', // the device's user in a local game
  friend: 'friend', // the second person of a two-person game
  computer: 'computer',
  online: 'online',
} as const;
export type PlayerType = (typeof PlayerType)[keyof typeof PlayerType];

export interface PlayerInfoInit {
  name: string;
  type: PlayerType;
  avatarUrl?: string;
  rating?: number;
  wins?: number;
  loses?: number;
}

/** One player of a match; `wins` left undefined means the player keeps no statistics. */
export class PlayerInfo {
  name: string; // "You"
  type: PlayerType; // "owner"
  avatarUrl?: string; // "https://example.org/me.png"
  rating?: number; // 1200
  wins?: number; // 3
  loses?: number; // 5

  constructor(init: PlayerInfoInit) {
    this.name = init.name;
    this.type = init.type;
    this.avatarUrl = init.avatarUrl;
    this.rating = init.rating;
    this.wins = init.wins;
    this.loses = init.loses;
  }

  updateStat(isWin: boolean, _options: { opponentRating?: number } = {}): void {
    this.countResult(isWin);
  }

  protected countResult(isWin: boolean): void {
    if (this.wins === undefined) return;
    if (isWin) this.wins += 1;
    else this.loses = (this.loses ?? 0) + 1;
  }
}
