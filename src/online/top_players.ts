// The table of the best players ("topPlayers"/<uid>): each rated player's device keeps its own
// entry equal to its user record, and anyone signed in reads the best of them by rating.

import type { Database } from 'firebase/database';
import { isRecordMap } from '../models/record_reading';
import {
  readStats,
  storedAvatarUrl,
  storedName,
  type OnlinePlayerInfo,
  type StatRecord,
} from './online_player_info';
import { topPlayerPath, topPlayersPath } from './online_records';

/** The entry as stored; the access rules take its figures only as the user record holds them. */
export interface TopPlayerRecord extends StatRecord {
  name: string;
  avatarURL: string;
}

/** One row of the table. */
export interface TopPlayer {
  id: string;
  name: string;
  avatarUrl: string;
  rating: number;
  games: number;
}

/**
 * Where the signed-in player stands: its place (one more than the entries rated higher, so
 * equal ratings share a place), or no entry yet. `atLeast` is set when more entries stand
 * higher than were counted: the place is then `place` or lower.
 */
export type OwnPlace =
  { kind: 'rated'; place: number; rating: number; atLeast: boolean } | { kind: 'unrated' };

export interface TopPlayersTable {
  top: TopPlayer[];
  own?: OwnPlace; // only for a signed-in player
}

export const topPlayersShown = 20;
/** The most entries read to find a place; beyond them the place is told as "1000+". */
export const placeCountCap = 1000;

/** The entry that goes with a user record after a game: its figures, the player's name and picture. */
export function topPlayerEntry(stats: StatRecord, player: OnlinePlayerInfo): TopPlayerRecord {
  return {
    rating: stats.rating,
    winnings: stats.winnings,
    losings: stats.losings,
    name: storedName(player.name),
    avatarURL: storedAvatarUrl(player.avatarUrl),
  };
}

/** A stored entry as a row; undefined for one that does not read as an entry. */
export function readTopPlayer(id: string, value: unknown): TopPlayer | undefined {
  if (!isRecordMap(value)) return undefined;
  let stats: StatRecord;
  try {
    stats = readStats(value);
  } catch {
    return undefined;
  }
  return {
    id,
    name: typeof value.name === 'string' ? value.name : '',
    avatarUrl: typeof value.avatarURL === 'string' ? value.avatarURL : '',
    rating: stats.rating,
    games: stats.winnings + stats.losings,
  };
}

/**
 * The best `topPlayersShown` entries, best first, and the place of `uid` when given. Equal
 * ratings keep the database's order (by uid).
 */
export async function readTopPlayers(db: Database, uid?: string): Promise<TopPlayersTable> {
  const { get, limitToFirst, limitToLast, orderByChild, query, ref, startAfter } =
    await import('firebase/database');
  const table = ref(db, topPlayersPath);
  const best = get(query(table, orderByChild('rating'), limitToLast(topPlayersShown)));
  const mine = uid === undefined ? undefined : get(ref(db, topPlayerPath(uid)));
  const top: TopPlayer[] = [];
  (await best).forEach((child) => {
    const row = child.key === null ? undefined : readTopPlayer(child.key, child.val());
    if (row) top.push(row);
  });
  top.reverse();
  if (!mine) return { top };
  const own = readTopPlayer(uid!, (await mine).val());
  if (!own) return { top, own: { kind: 'unrated' } };
  const higher = await get(
    query(table, orderByChild('rating'), startAfter(own.rating), limitToFirst(placeCountCap)),
  );
  const count = higher.size;
  return {
    top,
    own: { kind: 'rated', place: count + 1, rating: own.rating, atLeast: count >= placeCountCap },
  };
}
