import { PlayerInfo, PlayerType } from './player_info';
import { optionalText, recordCount, recordMap, recordNumber } from './online_record';

export const startRating = 1400;
const ratingBase = 10;
const ratingScale = 400;
const ratingFactor = 32;

/** Player record inside a game, keys in the stored order. */
export interface PlayerRecord {
  id: string; // "x7Gh2…"
  name: string; // "Olena"
  avatarURL: string; // "" when there is none
  rating: number; // 1416.0
  winnings: number; // 3
  losings: number; // 1
}

/** The statistics part of a user record. */
export interface StatRecord {
  rating: number;
  winnings: number;
  losings: number;
}

/** A signed-in account as an online player; every statistic is set. */
export class OnlinePlayerInfo extends PlayerInfo {
  declare avatarUrl: string;
  declare rating: number;
  declare wins: number;
  declare loses: number;
  isCurrentUser = false; // only the signed-in user of this device writes its record

  constructor(
    readonly id: string, // "x7Gh2…"
    init: { name: string; avatarUrl?: string; rating?: number; wins?: number; loses?: number },
    private readonly _writeStats?: (player: OnlinePlayerInfo) => Promise<void>,
  ) {
    super({
      name: init.name,
      type: PlayerType.online,
      avatarUrl: init.avatarUrl ?? '',
      rating: init.rating ?? startRating,
      wins: init.wins ?? 0,
      loses: init.loses ?? 0,
    });
  }

  /** Reads a player or user record; throws RecordError when a statistic is missing or wrong. */
  static fromJSON(
    id: string,
    value: unknown,
    fallbacks: { fallbackName?: string; fallbackAvatarUrl?: string } = {},
  ): OnlinePlayerInfo {
    const map = recordMap(value, 'player record');
    return new OnlinePlayerInfo(id, {
      name: optionalText(map, 'name') ?? fallbacks.fallbackName ?? 'Unknown',
      avatarUrl: optionalText(map, 'avatarURL') ?? fallbacks.fallbackAvatarUrl ?? '',
      rating: recordNumber(map, 'rating'),
      wins: recordCount(map, 'winnings'),
      loses: recordCount(map, 'losings'),
    });
  }

  toJSON(): PlayerRecord {
    return {
      id: this.id,
      name: this.name,
      avatarURL: this.avatarUrl,
      rating: this.rating,
      winnings: this.wins,
      losings: this.loses,
    };
  }

  statJSON(): StatRecord {
    return { rating: this.rating, winnings: this.wins, losings: this.loses };
  }

  override updateStat(isWin: boolean, options: { opponentRating?: number } = {}): void {
    this.countResult(isWin);
    if (options.opponentRating === undefined) return;
    const expected =
      1 / (1 + Math.pow(ratingBase, (options.opponentRating - this.rating) / ratingScale));
    this.rating += ratingFactor * ((isWin ? 1 : 0) - expected);
    if (this.isCurrentUser && this._writeStats) void this._writeStats(this);
  }
}
