// A player's presence in an online game: the mark of absence its device leaves under the game
// ("away"/<uid>) when the connection drops or the page is hidden, the other player's view of
// that mark, and what the present player may do once the absent one has been gone longer than
// the grace: write the absent player's result, and remove a game both of whose players left.

import {
  type Database,
  get,
  onDisconnect,
  onValue,
  ref,
  remove,
  serverTimestamp,
  set,
  update,
} from 'firebase/database';
import { isRecordMap } from '../models/record_reading';
import type { OnlineGameInfo } from './online_game_info';
import { ratingChange, readStats } from './online_player_info';
import {
  awayPath,
  countedPath,
  gamePath,
  graceMs,
  OnlineGameState,
  userPath,
} from './online_records';

export interface Presence {
  /** Sets this player's mark now (its page is hidden); kept over reconnections until back(). */
  away(): Promise<void>;
  /** Clears this player's mark (its page is shown again). */
  back(): Promise<void>;
  /** Cancels the mark on disconnect and stops following the connection: an intended leave. */
  stop(): Promise<void>;
}

export interface PeerAbsence {
  since: number; // the server time of the peer's mark
  serverNow: number; // the server's clock as this device estimates it at the event
}

const isRefusal = (e: unknown) => /permission.denied/i.test((e as Error).message);

function ownId(game: OnlineGameInfo): string {
  const own = game.isOwner ? game.bottomPlayer : game.topPlayer;
  if (!own) throw new Error(`this device has no player in game ${game.uid}`);
  return own.id;
}

function peerId(game: OnlineGameInfo): string {
  const peer = game.isOwner ? game.topPlayer : game.bottomPlayer;
  if (!peer) throw new Error(`game ${game.uid} has no other player`);
  return peer.id;
}

/** The presences running on each database, by game key and player: one each. */
const running = new WeakMap<Database, Map<string, Presence>>();

/**
 * Keeps this player's mark of absence ready on the server: each time the connection is up,
 * the mark is registered to be set on disconnect and then the mark left by the last drop is
 * cleared. A second call for the same game and player returns the presence already running.
 */
export function keepPresence(game: OnlineGameInfo, db: Database): Presence {
  const uid = ownId(game);
  const id = `${game.uid}/${uid}`;
  let byId = running.get(db);
  if (!byId) running.set(db, (byId = new Map()));
  const existing = byId.get(id);
  if (existing) return existing;

  const mark = ref(db, awayPath(game.uid, uid));
  let stopped = false;
  let hidden = false; // away() holds the mark, with its time, over reconnections
  const warn = (e: unknown) => {
    // Refused once the game is gone or this player is no longer in it: nothing to keep then.
    if (!isRefusal(e)) console.warn(`The presence in game ${game.uid} failed`, e);
  };
  // Both requests go out in one turn, in order: the mark is never cleared unguarded.
  const markOnDisconnect = () =>
    Promise.all([onDisconnect(mark).set(serverTimestamp()), remove(mark)]).then(() => {});
  const unfollow = onValue(ref(db, '.info/connected'), (snap) => {
    if (snap.val() !== true || stopped || hidden) return;
    markOnDisconnect().catch(warn);
  });
  const presence: Presence = {
    async away() {
      if (stopped) return;
      hidden = true;
      // The mark keeps the time the page went; a drop meanwhile must not move it on.
      await Promise.all([set(mark, serverTimestamp()), onDisconnect(mark).cancel()]);
    },
    async back() {
      if (stopped) return;
      hidden = false;
      await markOnDisconnect();
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      unfollow();
      byId.delete(id);
      await onDisconnect(mark).cancel();
    },
  };
  byId.set(id, presence);
  return presence;
}

/**
 * Stops this player's presence in the game, and cancels its mark on disconnect even when no
 * presence runs here (one of an earlier page may have registered it): an intended leave.
 */
export function stopPresence(game: OnlineGameInfo, db: Database): Promise<void> {
  const uid = ownId(game);
  const presence = running.get(db)?.get(`${game.uid}/${uid}`);
  if (presence) return presence.stop();
  return onDisconnect(ref(db, awayPath(game.uid, uid))).cancel();
}

/** Follows the server's clock offset as this device knows it; returns the function that stops. */
function followServerOffset(db: Database, offset: { ms: number }): () => void {
  return onValue(ref(db, '.info/serverTimeOffset'), (snap) => {
    const value: unknown = snap.val();
    offset.ms = typeof value === 'number' ? value : 0;
  });
}

/** The server's clock as this device estimates it. */
export async function serverNow(db: Database): Promise<number> {
  const offset = { ms: 0 };
  await new Promise<void>((resolve) => {
    onValue(
      ref(db, '.info/serverTimeOffset'),
      (snap) => {
        const value: unknown = snap.val();
        offset.ms = typeof value === 'number' ? value : 0;
        resolve();
      },
      { onlyOnce: true },
    );
  });
  return Date.now() + offset.ms;
}

/**
 * Tells the other player's mark as it changes: its time and the server's clock now, or null
 * while that player is present. Returns the function that stops.
 */
export function followPeerAbsence(
  game: OnlineGameInfo,
  db: Database,
  listener: (absence: PeerAbsence | null) => void,
): () => void {
  const offset = { ms: 0 };
  const stopOffset = followServerOffset(db, offset);
  const stopMark = onValue(
    ref(db, awayPath(game.uid, peerId(game))),
    (snap) => {
      const since: unknown = snap.val();
      listener(typeof since === 'number' ? { since, serverNow: Date.now() + offset.ms } : null);
    },
    (e) => console.warn(`Following the other player of game ${game.uid} failed`, e),
  );
  return () => {
    stopMark();
    stopOffset();
  };
}

/**
 * Writes the absent other player's result as its own Back would have: a loss against this
 * player's rating, from the figures both brought into the game, marked counted for it. The
 * rules accept it only while that player's mark is older than the grace. Resolves false when
 * refused: the player came back, was counted already, or its stored figures changed since the
 * game began (another device of that account counted a game meanwhile).
 */
export async function chargeAbsentPeer(game: OnlineGameInfo, db: Database): Promise<boolean> {
  const peer = peerId(game);
  const stored: unknown = (await get(ref(db, gamePath(game.uid)))).val();
  if (!isRecordMap(stored)) return false;
  const records = [stored.bottomPlayer, stored.topPlayer];
  const peerRecord = records.find((r) => isRecordMap(r) && r.id === peer);
  const ownRecord = records.find((r) => isRecordMap(r) && r.id === ownId(game));
  if (!peerRecord || !ownRecord) return false;
  let change: number;
  let figures: ReturnType<typeof readStats>;
  try {
    figures = readStats(peerRecord);
    change = ratingChange(figures.rating, readStats(ownRecord).rating, false);
  } catch {
    return false; // a record the rules let through is readable; this one is not ours to mend
  }
  // Only the figures and the game: the peer's stored name and picture stay as they are.
  const user = userPath(peer);
  try {
    await update(ref(db), {
      [`${user}/rating`]: figures.rating + change,
      [`${user}/winnings`]: figures.winnings,
      [`${user}/losings`]: figures.losings + 1,
      [`${user}/lastGame`]: game.uid,
      [countedPath(game.uid, peer)]: true,
    });
    return true;
  } catch (e) {
    if (isRefusal(e)) return false;
    throw e;
  }
}

/** Whether a game read at `now` (server time) has been left by all its players for the grace. */
export function isStale(value: unknown, now: number): boolean {
  if (!isRecordMap(value)) return false;
  const away = isRecordMap(value.away) ? value.away : {};
  const gone = (player: unknown) => {
    if (!isRecordMap(player)) return true;
    const since = away[player.id as string];
    return typeof since === 'number' && since < now - graceMs;
  };
  if (value.state === OnlineGameState.ready)
    return isRecordMap(value.bottomPlayer) && gone(value.bottomPlayer);
  if (value.state === OnlineGameState.running)
    return gone(value.bottomPlayer) && gone(value.topPlayer);
  return false;
}

/**
 * Removes a game that all its players have left for longer than the grace (a waiting game:
 * its creator). Resolves true when this device removed it.
 */
export async function removeIfStale(key: string, db: Database): Promise<boolean> {
  const value: unknown = (await get(ref(db, gamePath(key)))).val();
  if (!isStale(value, await serverNow(db))) return false;
  try {
    await remove(ref(db, gamePath(key)));
    return true;
  } catch (e) {
    if (isRefusal(e)) return false; // came back meanwhile, or our clock is ahead of the server's
    throw e;
  }
}
