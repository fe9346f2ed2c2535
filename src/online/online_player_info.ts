// The online player and its two stored forms: the player record inside a game and the
// user record ("users"/<uid>) that holds a signed-in account's statistics.

import { PlayerInfo, PlayerType } from '../models/player_info';
import { isRecordMap, RecordError } from '../models/record_reading';

export const startingRating = 1400; // an account without a user record
export const ratingBase = 10;
export const ratingScale = 400;
export const ratingFactor = 32;

/** The player record of a game ("bottomPlayer", "topPlayer"), keys in this order. */
export interface PlayerRecord {
  id: string;
  name: string;
  avatarURL: string;
  rating: number;
  winnings: number;
  losings: number;
}

/** The statistics written to "users"/<uid>. */
export interface StatRecord {
  rating: number;
  winnings: number;
  losings: number;
}

/** One finished rated game of the current user, applied to the stored record as a change. */
export interface GameResult {
  win: boolean;
  ratingChange: number; // 16.0, or -7.69…
  gameKey: string; // the game it comes from, "-O1aBcD…"; the rules count each game once
}

/** The longest name and picture address the access rules store. */
export const maxNameLength = 64;
export const maxAvatarUrlLength = 2048;

/** A name as stored: cut to the stored length, never inside a character. */
export function storedName(name: string): string {
  if (name.length <= maxNameLength) return name;
  let cut = name.slice(0, maxNameLength);
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  return cut;
}

/**
 * A picture address as stored: https, or the local backend on this machine; anything else,
 * or a longer one, is stored as no picture.
 */
export function storedAvatarUrl(url: string): string {
  if (url.length > maxAvatarUrlLength) return '';
  return /^(https:\/\/|http:\/\/(127\.0\.0\.1|localhost):)/.test(url) ? url : '';
}

function requireNumber(map: Record<string, unknown>, key: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isFinite(v))
    throw new RecordError(`"${key}" must be a number, got ${JSON.stringify(v)}`);
  return v;
}

function requireCount(map: Record<string, unknown>, key: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0)
    throw new RecordError(`"${key}" must be a non-negative integer, got ${JSON.stringify(v)}`);
  return v;
}

function optionalText(map: Record<string, unknown>, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new RecordError(`"${key}" must be a string`);
  return v;
}

/** The three statistics of a record; throws RecordError when one is missing or mistyped. */
export function readStats(map: unknown): StatRecord {
  if (!isRecordMap(map)) throw new RecordError('a player record must be a map');
  return {
    rating: requireNumber(map, 'rating'),
    winnings: requireCount(map, 'winnings'),
    losings: requireCount(map, 'losings'),
  };
}

/** The chance of winning against the opponent, by the rating difference. */
export function expectedScore(rating: number, opponentRating: number): number {
  return 1 / (1 + ratingBase ** ((opponentRating - rating) / ratingScale));
}

export function ratingChange(rating: number, opponentRating: number, win: boolean): number {
  return ratingFactor * ((win ? 1 : 0) - expectedScore(rating, opponentRating));
}

export interface OnlinePlayerInit {
  id: string;
  name: string;
  avatarUrl: string;
  rating: number;
  wins: number;
  loses: number;
}

/** A player of online games: an account with its name, picture, rating and counts. */
export class OnlinePlayerInfo extends PlayerInfo {
  readonly id: string; // "Xa7ehq0Lq2bVw3Zr"
  declare avatarUrl: string; // "" when the account has no picture
  declare rating: number; // 1416.0
  declare wins: number; // 3
  declare loses: number; // 1
  isCurrentUser = false; // only the signed-in user's own object writes its record
  /** The online game this user plays now; a rating change of the current user counts it. */
  gameKey?: string;
  /** Where a rated game of the current user goes to be stored; set by the online player model. */
  onRatedGame?: (player: OnlinePlayerInfo, result: GameResult) => Promise<unknown> | void;
  private _stored: Promise<unknown> = Promise.resolve();

  constructor(init: OnlinePlayerInit) {
    super({ ...init, type: PlayerType.online });
    this.id = init.id;
  }

  /** A new account's figures. */
  static newAccount(id: string, name: string, avatarUrl: string): OnlinePlayerInfo {
    return new OnlinePlayerInfo({
      id,
      name,
      avatarUrl,
      rating: startingRating,
      wins: 0,
      loses: 0,
    });
  }

  /**
   * Reads a player or user record; the map's own "id" is not consulted. Throws RecordError
   * when the statistics are missing or of the wrong type.
   */
  static fromJSON(
    id: string,
    map: unknown,
    fallbacks: { fallbackName?: string; fallbackAvatarUrl?: string } = {},
  ): OnlinePlayerInfo {
    const stats = readStats(map);
    const record = map as Record<string, unknown>;
    return new OnlinePlayerInfo({
      id,
      name: optionalText(record, 'name') ?? fallbacks.fallbackName ?? 'Unknown',
      avatarUrl: optionalText(record, 'avatarURL') ?? fallbacks.fallbackAvatarUrl ?? '',
      rating: stats.rating,
      wins: stats.winnings,
      loses: stats.losings,
    });
  }

  toJSON(): PlayerRecord {
    return {
      id: this.id,
      name: storedName(this.name),
      avatarURL: storedAvatarUrl(this.avatarUrl),
      rating: this.rating,
      winnings: this.wins,
      losings: this.loses,
    };
  }

  statJSON(): StatRecord {
    return { rating: this.rating, winnings: this.wins, losings: this.loses };
  }

  /** Takes the stored figures (after a write elsewhere) without touching name or picture. */
  takeStats(stats: StatRecord): void {
    this.rating = stats.rating;
    this.wins = stats.winnings;
    this.loses = stats.losings;
  }

  override updateStat(win: boolean, options: { opponentRating?: number } = {}): void {
    this.countResult(win);
    if (options.opponentRating === undefined) return;
    const change = ratingChange(this.rating, options.opponentRating, win);
    this.rating += change;
    if (!this.isCurrentUser || this.gameKey === undefined || !this.onRatedGame) return;
    const stored = this.onRatedGame(this, { win, ratingChange: change, gameKey: this.gameKey });
    this._stored = Promise.resolve(stored).catch(() => {});
  }

  /** Resolves once the last rated game's write has ended, stored or not. */
  whenStored(): Promise<void> {
    return this._stored.then(() => {});
  }
}

/**
 * The stored statistics after one more game: the change is added to what the database holds,
 * so games finished on two devices of one account both count. A missing or malformed record
 * counts as a new account's, which this write repairs; "name" and "avatarURL" stay. The record
 * names the game in "lastGame".
 */
export function applyGameResult(stored: unknown, result: GameResult): Record<string, unknown> {
  let base: StatRecord;
  try {
    base = readStats(stored);
  } catch {
    base = { rating: startingRating, winnings: 0, losings: 0 };
  }
  const kept: Record<string, unknown> = {};
  if (isRecordMap(stored)) {
    // Only what may still be stored: a record from before the bounds must not block the game.
    if (typeof stored.name === 'string' && storedName(stored.name) === stored.name)
      kept.name = stored.name;
    const avatar = stored.avatarURL;
    if (typeof avatar === 'string' && (avatar === '' || storedAvatarUrl(avatar) === avatar))
      kept.avatarURL = avatar;
  }
  return {
    ...kept,
    rating: base.rating + result.ratingChange,
    winnings: base.winnings + (result.win ? 1 : 0),
    losings: base.losings + (result.win ? 0 : 1),
    lastGame: result.gameKey,
  };
}
