// Pairs a player with a waiting game of "games1" or opens a new one, and takes a player out of
// a game. Every change of a game record is one write that the access rules can check.

import {
  type Database,
  type DatabaseReference,
  endAt,
  endBefore,
  equalTo,
  get,
  limitToFirst,
  onDisconnect,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  remove,
  runTransaction,
  set,
  startAfter,
  update,
  startAt,
  serverTimestamp as dbServerTimestamp,
} from 'firebase/database';
import { isRecordMap, RecordError } from '../models/record_reading';
import { OnlineGameInfo } from './online_game_info';
import { OnlinePlayerInfo, readStats, startingRating } from './online_player_info';
import { gamePath, gamesPath, OnlineGameState, userPath, waitingGamePath } from './online_records';

export interface MatchmakingOptions {
  random?: () => number; // the creator's first mover and the order of the candidates
  maxWaitingAgeMs?: number; // a waiting game whose "ts" is older is left by a device that did not clean up
  pageSize?: number; // waiting games read at once; the claims are spread over them
  maxPages?: number; // pages read past malformed, stale and own games
  onClaimRetry?: () => void; // counts lost claims, for the benchmark
}

/** A waiting creator refreshes "ts" this often, well inside the age limit. */
export const defaultMaxWaitingAgeMs = 120_000;
export const waitingRefreshMs = 30_000;

export function gameRef(db: Database, uid: string, child?: string): DatabaseReference {
  return ref(db, gamePath(uid, child));
}

/** The server's clock as this client sees it. */
async function serverNow(db: Database): Promise<number> {
  const offset = await new Promise<number>((resolve) => {
    onValue(
      ref(db, '.info/serverTimeOffset'),
      (snap) => resolve(typeof snap.val() === 'number' ? snap.val() : 0),
      { onlyOnce: true },
    );
  });
  return Date.now() + offset;
}

interface Candidate {
  key: string;
  game: OnlineGameInfo;
}

/** The usable waiting games of one page, and the key to read the next page after. */
async function waitingGames(
  db: Database,
  player: OnlinePlayerInfo,
  page: { after?: string; before?: string },
  pageSize: number,
  oldestTs: number,
): Promise<{ candidates: Candidate[]; lastKey?: string; full: boolean }> {
  const games = ref(db, gamesPath);
  const q =
    page.after !== undefined
      ? query(
          games,
          orderByChild('state'),
          startAfter(OnlineGameState.ready, page.after),
          endAt(OnlineGameState.ready),
          limitToFirst(pageSize),
        )
      : page.before !== undefined
        ? query(
            games,
            orderByChild('state'),
            startAt(OnlineGameState.ready),
            endBefore(OnlineGameState.ready, page.before),
            limitToFirst(pageSize),
          )
        : query(
            games,
            orderByChild('state'),
            equalTo(OnlineGameState.ready),
            limitToFirst(pageSize),
          );
  const snap = await get(q);
  const candidates: Candidate[] = [];
  let lastKey: string | undefined;
  let count = 0;
  snap.forEach((child) => {
    count++;
    lastKey = child.key;
    const value: unknown = child.val();
    try {
      const game = OnlineGameInfo.fromJSON(child.key, value);
      const ts = (value as Record<string, unknown>).ts;
      if (game.state !== OnlineGameState.ready) return;
      if (game.bottomPlayer!.id === player.id) return; // our own game, from another tab or device
      if (typeof ts !== 'number' || ts < oldestTs) return;
      candidates.push({ key: child.key, game });
    } catch (e) {
      if (!(e instanceof RecordError)) throw e;
      console.warn(`Skipped a malformed waiting game ${child.key}: ${e.message}`);
    }
  });
  return { candidates, lastKey, full: count >= pageSize };
}

/** Resolves once the value at `at` is in the client's cache; the returned function lets it go. */
export async function holdInCache(
  at: DatabaseReference,
): Promise<{ value: unknown; release: () => void }> {
  let stop: (() => void) | undefined;
  const value = await new Promise<unknown>((resolve, reject) => {
    // The first event may come before onValue returns, when the value is cached already.
    stop = onValue(at, (snap) => resolve(snap.val()), reject);
  });
  return { value, release: () => stop?.() };
}

/**
 * A transaction whose record changed under it may be refused by the rules (the rules see the
 * new record before the server compares it with ours) instead of being run again: either way
 * the race is lost and nothing was written.
 */
export async function lostRaceAsAbort(
  at: DatabaseReference,
  update: (current: unknown) => unknown,
  options: { applyLocally: boolean },
): Promise<{ committed: boolean; snapshot: { val(): unknown } | null }> {
  try {
    return await runTransaction(at, update, options);
  } catch (e) {
    if (/permission_denied/i.test((e as Error).message))
      return { committed: false, snapshot: null };
    throw e;
  }
}

/**
 * Claims a waiting game in one transaction: "state" 0 becomes 1 and our record becomes
 * "topPlayer". A game that is gone, taken or ours is left alone. The game is held in the
 * cache first, so the first run of the update sees the stored record and not a bare null.
 * A private game is claimed with its invitation's code, which the rules check.
 */
export async function claim(
  db: Database,
  key: string,
  player: OnlinePlayerInfo,
  joinCode?: string,
): Promise<OnlineGameInfo | null> {
  const at = gameRef(db, key);
  const from = joinCode === undefined ? OnlineGameState.ready : OnlineGameState.invited;
  const held = await holdInCache(at);
  try {
    if (!isRecordMap(held.value) || held.value.state !== from) return null;
    const result = await lostRaceAsAbort(
      at,
      (current: unknown) => {
        if (!isRecordMap(current)) return undefined; // gone: never write a game without its creator
        if (current.state !== from || current.topPlayer !== undefined) return undefined;
        const bottom = current.bottomPlayer;
        if (!isRecordMap(bottom) || bottom.id === player.id) return undefined;
        const code = joinCode === undefined ? {} : { joinCode };
        return { ...current, state: OnlineGameState.running, topPlayer: player.toJSON(), ...code };
      },
      { applyLocally: false },
    );
    if (!result.committed) return null;
    const stored: unknown = result.snapshot?.val();
    if (!isRecordMap(stored) || !isRecordMap(stored.topPlayer) || stored.topPlayer.id !== player.id)
      return null;
    // If this device vanishes now, its record goes and the creator sees it leave.
    await onDisconnect(gameRef(db, key, 'topPlayer')).remove();
    const game = OnlineGameInfo.fromJSON(key, stored);
    game.topPlayer = player;
    game.state = OnlineGameState.running;
    return game;
  } finally {
    held.release();
  }
}

/**
 * Joins a waiting game or opens a new one. The claims are spread over a page of the oldest
 * waiting games in random order, so players arriving together do not all fight for one record.
 */
export async function findGame(
  player: OnlinePlayerInfo,
  db: Database,
  options: MatchmakingOptions = {},
): Promise<OnlineGameInfo> {
  const random = options.random ?? Math.random;
  await takeStoredStats(player, db);
  const pageSize = options.pageSize ?? 20;
  const maxPages = options.maxPages ?? 5;
  const oldestTs = (await serverNow(db)) - (options.maxWaitingAgeMs ?? defaultMaxWaitingAgeMs);
  let after: string | undefined;
  for (let page = 0; page < maxPages; page++) {
    const found = await waitingGames(db, player, { after }, pageSize, oldestTs);
    const candidates = shuffled(found.candidates, random);
    for (const c of candidates) {
      const game = await claim(db, c.key, player);
      if (game) return game;
      options.onClaimRetry?.();
    }
    if (candidates.length > 0) {
      after = undefined; // taken meanwhile: read the front again, other games may be waiting there
      continue;
    }
    if (!found.full) break;
    after = found.lastKey;
  }
  return createGame(player, db, random);
}

/**
 * The figures a player writes into a game are those of its stored record, which the access
 * rules compare them with: a rating change still on its way, or refused, is not claimed.
 */
export async function takeStoredStats(player: OnlinePlayerInfo, db: Database): Promise<void> {
  const value: unknown = (await get(ref(db, userPath(player.id)))).val();
  try {
    player.takeStats(
      value === null ? { rating: startingRating, winnings: 0, losings: 0 } : readStats(value),
    );
  } catch (e) {
    if (!(e instanceof RecordError)) throw e; // a record the rules let through is readable
  }
}

function isPermissionDenied(e: unknown): boolean {
  return /permission_denied/i.test((e as Error).message);
}

/**
 * Opens a game together with the player's waiting-game mark, in one write: the rules allow
 * one waiting game per player. A game this account still waits in elsewhere (another tab)
 * is withdrawn first, while nobody has joined it.
 */
async function createGame(
  player: OnlinePlayerInfo,
  db: Database,
  random: () => number,
): Promise<OnlineGameInfo> {
  const game = new OnlineGameInfo(player, random() < 0.5);
  const at = push(ref(db, gamesPath));
  game.uid = at.key!;
  // Registered first, so no moment exists in which a vanished creator leaves a findable game.
  await onDisconnect(at).remove();
  const open = () =>
    update(ref(db), {
      [gamePath(game.uid)]: game.toJSON(),
      [waitingGamePath(player.id)]: game.uid,
    });
  try {
    await open();
  } catch (e) {
    if (!isPermissionDenied(e) || !(await withdrawWaitingGame(player, db))) throw e;
    await open();
  }
  return game;
}

/** Removes the game the player's mark names while it still waits; true when it did. */
async function withdrawWaitingGame(player: OnlinePlayerInfo, db: Database): Promise<boolean> {
  const key: unknown = (await get(ref(db, waitingGamePath(player.id)))).val();
  if (typeof key !== 'string') return false;
  const at = gameRef(db, key);
  const held = await holdInCache(at);
  try {
    const result = await lostRaceAsAbort(
      at,
      (current: unknown) =>
        isRecordMap(current) &&
        current.state === OnlineGameState.ready &&
        current.topPlayer === undefined &&
        isRecordMap(current.bottomPlayer) &&
        current.bottomPlayer.id === player.id
          ? null
          : undefined,
      { applyLocally: false },
    );
    return result.committed;
  } finally {
    held.release();
  }
}

/**
 * The creator keeps its waiting game fresh, so that it is not taken for one left behind.
 * Returns the function that stops it.
 */
export function keepWaitingGameFresh(
  game: OnlineGameInfo,
  db: Database,
  everyMs = waitingRefreshMs,
): () => void {
  const timer = setInterval(() => {
    if (game.state !== OnlineGameState.ready) return; // joined: no longer waiting
    set(gameRef(db, game.uid, 'ts'), dbServerTimestamp()).catch(() => {
      // refused once the game is joined or gone; the dialog follows that itself
    });
  }, everyMs);
  return () => clearInterval(timer);
}

/**
 * The joiner left before the creator accepted it: the game becomes findable again, without
 * the moves the joiner may have made. Resolves to whether the game is waiting again.
 */
export async function reopenGame(game: OnlineGameInfo, db: Database): Promise<boolean> {
  const at = gameRef(db, game.uid);
  const held = await holdInCache(at);
  try {
    const result = await lostRaceAsAbort(
      at,
      (current: unknown) => {
        if (!isRecordMap(current) || current.state !== OnlineGameState.running) return undefined;
        if (current.topPlayer !== undefined) return undefined;
        const rest = { ...current };
        delete rest.turns;
        delete rest.lastTurn;
        return { ...rest, state: OnlineGameState.ready }; // "ts" as it is: the creator refreshes it
      },
      { applyLocally: false },
    );
    if (result.committed) game.state = OnlineGameState.ready;
    return result.committed;
  } finally {
    held.release();
  }
}

const isRefusal = (e: unknown) => /permission.denied/i.test((e as Error).message);

/**
 * The creator accepts the joiner: the game starts for both, and from now on its results
 * count. The start is the game's "counted" marks, one false mark per player, which each
 * player's result turns true (the access rules count a game only so, and only once). A
 * vanished creator now leaves only its own record, as the joiner's result needs the game.
 * Resolves to false when the joiner has gone meanwhile: then nothing has started.
 */
export async function startGame(game: OnlineGameInfo, db: Database): Promise<boolean> {
  const whole = gameRef(db, game.uid);
  try {
    // In one turn, so that no moment exists with neither removal registered.
    const cancelled = onDisconnect(whole).cancel();
    const own = onDisconnect(gameRef(db, game.uid, 'bottomPlayer')).remove();
    await Promise.all([cancelled, own]);
    await set(gameRef(db, game.uid, 'counted'), {
      [game.bottomPlayer!.id]: false,
      [game.topPlayer!.id]: false,
    });
  } catch (e) {
    if (!isRefusal(e)) throw e;
    return false;
  }
  game.isStarted = true;
  return true;
}

const leaving = new WeakMap<OnlineGameInfo, Promise<void>>();

/**
 * Takes this device out of the game. Before the start the creator removes the whole game in
 * one removal (the joiner sees the creator's record go with it). Otherwise each player
 * removes its own record, and the last one out removes the game: the other player may still
 * have its result to write, which needs the game. Of two players leaving at once, the one
 * whose removal comes second sees the other gone and removes the game. Calling it again for
 * the same game does nothing more.
 */
export function leaveOnlineGame(game: OnlineGameInfo, db: Database): Promise<void> {
  let done = leaving.get(game);
  if (!done) {
    const whole = gameRef(db, game.uid);
    const own = gameRef(db, game.uid, game.isOwner ? 'bottomPlayer' : 'topPlayer');
    const other = gameRef(db, game.uid, game.isOwner ? 'topPlayer' : 'bottomPlayer');
    const otherGone = async () => !(await get(other)).exists();
    const removeWhole = () => Promise.all([remove(whole), onDisconnect(whole).cancel()]);
    // Each removal goes out first, and its cancel with it in the same turn: a page that is
    // being closed may get no further, and then its removal on disconnect (harmless once
    // the record is gone, and refused by the rules for anybody else's record) still runs.
    done = (async () => {
      if (game.isOwner && !game.isStarted) return void (await removeWhole());
      if (await otherGone()) return void (await removeWhole());
      await Promise.all([remove(own), onDisconnect(own).cancel()]);
      if (await otherGone()) await removeWhole();
    })();
    leaving.set(game, done);
    done.catch(() => leaving.delete(game)); // a failed removal may be tried again
  }
  return done;
}

function shuffled<T>(items: T[], random: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

export type WaitEvent =
  | { kind: 'waiting' }
  | { kind: 'opponent'; opponent: OnlinePlayerInfo } // a joiner's record is in our game
  | { kind: 'joined'; game: OnlineGameInfo } // we joined an older waiting game instead
  | { kind: 'error'; error: Error };

export interface WaitingRoomOptions extends MatchmakingOptions {
  lookEveryMs?: number; // how often a waiting creator looks for an older waiting game
}

/**
 * The creator's wait for an opponent. It follows "topPlayer" of its game, keeps "ts" fresh,
 * reopens the game when a joiner leaves before being accepted, and now and then looks for an
 * older waiting game: players who arrived together and each opened a game would otherwise
 * all wait alone. Only the younger game gives way, so two waiting creators never swap.
 */
export class WaitingRoom {
  private _stopped = false;
  private _unsubscribe?: () => void;
  private _stopFresh?: () => void;
  private _lookTimer?: ReturnType<typeof setTimeout>;
  private _busy = false; // a look or a reopen is running
  private _opponent?: OnlinePlayerInfo;

  constructor(
    private _game: OnlineGameInfo,
    private readonly _player: OnlinePlayerInfo,
    private readonly _db: Database,
    private readonly _listener: (event: WaitEvent) => void,
    private readonly _options: WaitingRoomOptions = {},
  ) {
    this._follow();
  }

  /** The game this device waits in; it changes when the room opens a new one. */
  get game(): OnlineGameInfo {
    return this._game;
  }

  stop(): void {
    this._stopped = true;
    this._unfollow();
  }

  private _follow(): void {
    const game = this._game;
    // The game gone while this room did not withdraw it: another tab of this account opened
    // its own (one waiting game per player), or the server removed it while we were away.
    const stopGone = onValue(gameRef(this._db, game.uid, 'state'), (snap) => {
      if (snap.val() !== null || this._stopped || game !== this._game || this._busy) return;
      this._emit({ kind: 'error', error: new Error(`the waiting game ${game.uid} is gone`) });
    });
    const stopOpponent = onValue(
      gameRef(this._db, game.uid, 'topPlayer'),
      (snap) => {
        if (this._stopped || game !== this._game) return;
        const value: unknown = snap.val();
        if (value === null) {
          this._opponent = undefined;
          if (game.state === OnlineGameState.running) void this._reopen(game);
          else this._emit({ kind: 'waiting' });
          this._scheduleLook();
          return;
        }
        try {
          const id = isRecordMap(value) && typeof value.id === 'string' ? value.id : '';
          this._opponent = OnlinePlayerInfo.fromJSON(id, value);
          game.state = OnlineGameState.running;
          this._emit({ kind: 'opponent', opponent: this._opponent });
        } catch (e) {
          this._emit({ kind: 'error', error: e as Error });
        }
      },
      (error) => this._emit({ kind: 'error', error }),
    );
    this._unsubscribe = () => {
      stopGone();
      stopOpponent();
    };
    this._stopFresh = keepWaitingGameFresh(game, this._db);
  }

  private _unfollow(): void {
    this._unsubscribe?.();
    this._stopFresh?.();
    clearTimeout(this._lookTimer);
    this._unsubscribe = this._stopFresh = undefined;
  }

  private _emit(event: WaitEvent): void {
    if (!this._stopped) this._listener(event);
  }

  private async _reopen(game: OnlineGameInfo): Promise<void> {
    this._busy = true;
    try {
      await reopenGame(game, this._db);
    } catch (e) {
      this._emit({ kind: 'error', error: e as Error });
      return;
    } finally {
      this._busy = false;
    }
    this._emit({ kind: 'waiting' });
  }

  private _scheduleLook(): void {
    clearTimeout(this._lookTimer);
    const every = this._options.lookEveryMs ?? 1000;
    const random = this._options.random ?? Math.random;
    this._lookTimer = setTimeout(() => void this._look(), every * (0.5 + random()));
  }

  private async _look(): Promise<void> {
    if (this._stopped) return;
    if (this._busy || this._opponent) return this._scheduleLook();
    this._busy = true;
    try {
      const moved = await this._moveToOlderGame();
      if (moved) return;
    } catch (e) {
      console.warn('Looking for an older waiting game failed', e);
    } finally {
      this._busy = false;
    }
    if (!this._stopped) this._scheduleLook();
  }

  /** True when this device left its own game, for an older one or a new one of its own. */
  private async _moveToOlderGame(): Promise<boolean> {
    const game = this._game;
    const options = this._options;
    const oldestTs =
      (await serverNow(this._db)) - (options.maxWaitingAgeMs ?? defaultMaxWaitingAgeMs);
    const older = await waitingGames(
      this._db,
      this._player,
      { before: game.uid },
      options.pageSize ?? 20,
      oldestTs,
    );
    if (older.candidates.length === 0 || this._stopped) return false;
    // Give our game up only while nobody has joined it; a joiner arriving now wins.
    const at = gameRef(this._db, game.uid);
    const held = await holdInCache(at);
    let withdrawn: boolean;
    try {
      const result = await lostRaceAsAbort(
        at,
        (current: unknown) =>
          isRecordMap(current) &&
          current.state === OnlineGameState.ready &&
          current.topPlayer === undefined
            ? null
            : undefined,
        { applyLocally: false },
      );
      withdrawn = result.committed;
    } finally {
      held.release();
    }
    if (!withdrawn) return false;
    this._unfollow();
    await onDisconnect(at).cancel();
    if (this._stopped) return true;
    for (const c of shuffled(older.candidates, options.random ?? Math.random)) {
      const joined = await claim(this._db, c.key, this._player);
      if (joined) {
        if (this._stopped) {
          await leaveOnlineGame(joined, this._db);
          return true;
        }
        this._listener({ kind: 'joined', game: joined });
        return true;
      }
      options.onClaimRetry?.();
    }
    // Everything older was taken meanwhile: wait again in a game of our own.
    const fresh = await findGame(this._player, this._db, options);
    if (this._stopped) {
      await leaveOnlineGame(fresh, this._db);
      return true;
    }
    if (fresh.topPlayer) {
      this._listener({ kind: 'joined', game: fresh });
      return true;
    }
    this._game = fresh;
    this._follow();
    return true;
  }
}
