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
import {
  awayPath,
  gamePath,
  gamesPath,
  OnlineGameState,
  rematchPath,
  userPath,
  waitingGamePath,
} from './online_records';
import { isStale, keepPresence, removeIfStale, serverNow, stopPresence } from './online_presence';

export interface MatchmakingOptions {
  random?: () => number; // the creator's first mover and the order of the candidates
  maxWaitingAgeMs?: number; // a waiting game whose "ts" is older is left by a device that did not clean up
  pageSize?: number; // waiting games read at once; the claims are spread over them
  maxPages?: number; // pages read past malformed, stale and own games
  runningPageSize?: number; // the oldest running games looked at for ones both players left
  onClaimRetry?: () => void; // counts lost claims, for the benchmark
}

/** A waiting creator refreshes "ts" this often, well inside the age limit. */
export const defaultMaxWaitingAgeMs = 120_000;
export const waitingRefreshMs = 30_000;
/**
 * The oldest running games each search looks at for ones both players left: few, as each is
 * read whole, and enough, as such games gather at the front and each search removes them.
 */
export const defaultRunningPageSize = 3;

export function gameRef(db: Database, uid: string, child?: string): DatabaseReference {
  return ref(db, gamePath(uid, child));
}

interface Candidate {
  key: string;
  game: OnlineGameInfo;
}

/**
 * The usable waiting games of one page, and the key to read the next page after. A game whose
 * creator is away is not usable; one it has left for longer than the grace is removed.
 */
async function waitingGames(
  db: Database,
  player: OnlinePlayerInfo,
  page: { after?: string; before?: string },
  pageSize: number,
  now: { server: number; oldestTs: number },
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
  const stale: string[] = [];
  snap.forEach((child) => {
    count++;
    lastKey = child.key;
    const value: unknown = child.val();
    try {
      const game = OnlineGameInfo.fromJSON(child.key, value);
      const ts = (value as Record<string, unknown>).ts;
      if (game.state !== OnlineGameState.ready) return;
      if (game.bottomPlayer!.id === player.id) return; // our own game, from another tab or device
      if (isStale(value, now.server)) return void stale.push(child.key);
      if (typeof ts !== 'number' || ts < now.oldestTs) return;
      if (isRecordMap((value as Record<string, unknown>).away)) return; // its creator is away
      if ((value as Record<string, unknown>).rematchOf !== undefined) return; // one player's only
      candidates.push({ key: child.key, game });
    } catch (e) {
      if (!(e instanceof RecordError)) throw e;
      console.warn(`Skipped a malformed waiting game ${child.key}: ${e.message}`);
    }
  });
  await removeStale(db, stale);
  return { candidates, lastKey, full: count >= pageSize };
}

/** Removes games found stale; one that came back to life meanwhile is kept. */
async function removeStale(db: Database, keys: string[]): Promise<void> {
  await Promise.all(
    keys.map((key) =>
      removeIfStale(key, db).catch((e: unknown) =>
        console.warn(`Removing the stale game ${key} failed`, e),
      ),
    ),
  );
}

/** The characters of a push key, in their order; its first eight tell its time. */
const pushChars = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/** The smallest push key of time `ms`: keys of games created later sort after it. */
export function pushKeyAt(ms: number): string {
  let key = '';
  for (let i = 0, t = Math.max(0, Math.floor(ms)); i < 8; i++, t = Math.floor(t / 64))
    key = pushChars[t % 64] + key;
  return key;
}

/** How far back a second look at the running games may start. */
const runningLookBackMs = 24 * 3_600_000;

/**
 * Removes the stale games among the oldest running ones: a game both of whose players left
 * without removing it (their devices vanished) is found there first, as the games are keyed
 * by their time of creation. When the front holds only games still played, a second look
 * starts at a random time of the last day, so that a few endless games cannot hide the rest.
 */
async function removeStaleRunningGames(
  db: Database,
  pageSize: number,
  now: number,
  random: () => number,
): Promise<void> {
  if (pageSize <= 0) return;
  const look = async (after?: string) => {
    const snap = await get(
      query(
        ref(db, gamesPath),
        orderByChild('state'),
        after === undefined
          ? startAt(OnlineGameState.running)
          : startAt(OnlineGameState.running, after),
        endAt(OnlineGameState.running),
        limitToFirst(pageSize),
      ),
    );
    const stale: string[] = [];
    let count = 0;
    snap.forEach((child) => {
      count++;
      if (isStale(child.val(), now)) stale.push(child.key);
    });
    await removeStale(db, stale);
    return { stale: stale.length, full: count >= pageSize };
  };
  const front = await look();
  if (front.stale === 0 && front.full) await look(pushKeyAt(now - random() * runningLookBackMs));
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
        if (current.away !== undefined) return undefined; // its creator is away
        const code = joinCode === undefined ? {} : { joinCode };
        return { ...current, state: OnlineGameState.running, topPlayer: player.toJSON(), ...code };
      },
      { applyLocally: false },
    );
    if (!result.committed) return null;
    const stored: unknown = result.snapshot?.val();
    if (!isRecordMap(stored) || !isRecordMap(stored.topPlayer) || stored.topPlayer.id !== player.id)
      return null;
    const game = OnlineGameInfo.fromJSON(key, stored);
    game.topPlayer = player;
    game.state = OnlineGameState.running;
    // If this device vanishes now, its mark says so and the creator gives it the grace.
    keepPresence(game, db);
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
  const server = await serverNow(db);
  const now = { server, oldestTs: server - (options.maxWaitingAgeMs ?? defaultMaxWaitingAgeMs) };
  await removeStaleRunningGames(
    db,
    options.runningPageSize ?? defaultRunningPageSize,
    server,
    random,
  );
  let after: string | undefined;
  for (let page = 0; page < maxPages; page++) {
    const found = await waitingGames(db, player, { after }, pageSize, now);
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

/** A rematch's game: only the other player of the ended game may claim it. */
export interface RematchSetup {
  of: string; // the ended game's key, which gets the new key as "rematch/game" in the same write
  isBottomFirst: boolean;
}

/**
 * Opens a game together with the player's waiting-game mark, in one write: the rules allow
 * one waiting game per player. A game this account still waits in elsewhere (another tab)
 * is withdrawn first, while nobody has joined it.
 */
export async function createGame(
  player: OnlinePlayerInfo,
  db: Database,
  random: () => number,
  rematch?: RematchSetup,
): Promise<OnlineGameInfo> {
  const game = new OnlineGameInfo(player, rematch ? rematch.isBottomFirst : random() < 0.5);
  game.rematchOf = rematch?.of;
  const at = push(ref(db, gamesPath));
  game.uid = at.key!;
  // Registered first, so no moment exists in which a vanished creator leaves a findable game;
  // once the game is there, its creator's mark of absence takes the removal's place.
  await onDisconnect(at).remove();
  const open = () =>
    update(ref(db), {
      [gamePath(game.uid)]: game.toJSON(),
      [waitingGamePath(player.id)]: game.uid,
      ...(rematch && { [rematchPath(rematch.of, 'game')]: game.uid }),
    });
  try {
    await open();
  } catch (e) {
    if (!isPermissionDenied(e) || !(await withdrawWaitingGame(player, db))) throw e;
    await open();
  }
  // In one turn, in this order: a drop between them finds one of the two registered.
  const cancelled = onDisconnect(at).cancel();
  const marked = onDisconnect(ref(db, awayPath(game.uid, player.id))).set(dbServerTimestamp());
  await Promise.all([cancelled, marked]);
  keepPresence(game, db);
  return game;
}

/** Removes the game the player's mark names while it still waits; true when it did. */
async function withdrawWaitingGame(player: OnlinePlayerInfo, db: Database): Promise<boolean> {
  const key: unknown = (await get(ref(db, waitingGamePath(player.id)))).val();
  if (typeof key !== 'string') return false;
  return withdrawWhileUnjoined(db, key, player.id);
}

/**
 * Removes a waiting game of `creatorId` in one transaction while nobody has joined it: a
 * joiner arriving meanwhile wins. True when this device removed it.
 */
async function withdrawWhileUnjoined(
  db: Database,
  key: string,
  creatorId: string,
): Promise<boolean> {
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
        current.bottomPlayer.id === creatorId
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
        // The joiner's mark goes with it; the creator's own stays as it is.
        const creator = isRecordMap(current.bottomPlayer) ? current.bottomPlayer.id : undefined;
        const away = isRecordMap(current.away) ? current.away : {};
        delete rest.away;
        if (typeof creator === 'string' && away[creator] !== undefined)
          rest.away = { [creator]: away[creator] };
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
 * vanished creator leaves its mark of absence, as while it waited.
 * Resolves to false when the joiner has gone meanwhile: then nothing has started.
 */
export async function startGame(game: OnlineGameInfo, db: Database): Promise<boolean> {
  try {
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
 * Takes this device out of the game, at once: its presence stops first, so that no mark of
 * absence gives it the grace. Before the start the creator removes the whole game in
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
    const otherKey = game.isOwner ? 'topPlayer' : 'bottomPlayer';
    const other = async (): Promise<'gone' | 'away' | 'here'> => {
      const stored: unknown = (await get(whole)).val();
      const record = isRecordMap(stored) ? stored[otherKey] : undefined;
      if (!isRecordMap(record)) return 'gone';
      const away = isRecordMap(stored) && isRecordMap(stored.away) ? stored.away : {};
      return typeof record.id === 'string' && away[record.id] !== undefined ? 'away' : 'here';
    };
    const removeWhole = () => Promise.all([remove(whole), onDisconnect(whole).cancel()]);
    // The rules let the game go once the other player has been away for longer than the
    // grace (charged, or never to be); before that it stays for that player to come back to.
    const removeIfLong = () =>
      removeWhole().catch((e: unknown) => {
        if (!isRefusal(e)) throw e;
      });
    // A page that is being closed may get no further than this turn: the mark gives way to
    // the removal of the own record on disconnect (harmless once the record is gone, and
    // refused by the rules for anybody else's), so a leave ends the game at once all the same.
    // Each removal goes out first after that, and its cancel with it in the same turn.
    done = (async () => {
      const stopped = stopPresence(game, db);
      if (game.isOwner && !game.isStarted)
        return void (await Promise.all([removeWhole(), stopped]));
      await Promise.all([stopped, onDisconnect(own).remove()]);
      if ((await other()) === 'gone') return void (await removeWhole());
      await Promise.all([remove(own), onDisconnect(own).cancel()]);
      const then = await other();
      if (then === 'gone') await removeWhole();
      else if (then === 'away') await removeIfLong();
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

/** The joiner's record of a game, as "topPlayer" holds it; a malformed one is a RecordError. */
export function joinerOf(value: unknown): OnlinePlayerInfo {
  const id = isRecordMap(value) && typeof value.id === 'string' ? value.id : '';
  return OnlinePlayerInfo.fromJSON(id, value);
}

export type WaitEvent =
  | { kind: 'waiting' }
  | { kind: 'reconnecting' } // this device lost its connection: nobody can find the game now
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
 * A drop within the grace leaves the game waiting (its creator's mark keeps it from being
 * joined meanwhile); a game removed during a longer drop is replaced by a new search.
 */
export class WaitingRoom {
  private _stopped = false;
  private _unsubscribe?: () => void;
  private _stopFresh?: () => void;
  private _lookTimer?: ReturnType<typeof setTimeout>;
  private _busy = false; // a look or a reopen is running
  private _goneWhileBusy?: OnlineGameInfo; // the game went while busy: seen to once done
  private _opponent?: OnlinePlayerInfo;
  private _dropped = false; // the connection went since the room began
  private _stopConnection: () => void;

  constructor(
    private _game: OnlineGameInfo,
    private readonly _player: OnlinePlayerInfo,
    private readonly _db: Database,
    private readonly _listener: (event: WaitEvent) => void,
    private readonly _options: WaitingRoomOptions = {},
  ) {
    let connected = false;
    this._stopConnection = onValue(ref(_db, '.info/connected'), (snap) => {
      if (snap.val() === true) connected = true;
      else if (connected) this._dropped = true;
    });
    this._follow();
  }

  /** The game this device waits in; it changes when the room opens a new one. */
  get game(): OnlineGameInfo {
    return this._game;
  }

  stop(): void {
    this._stopped = true;
    this._stopConnection();
    this._unfollow();
  }

  private _follow(): void {
    const game = this._game;
    // The game gone while this room did not withdraw it: another device removed it as left
    // while this one was away beyond the grace, or another tab of this account opened its
    // own (one waiting game per player), which ends this wait.
    const stopGone = onValue(gameRef(this._db, game.uid, 'state'), (snap) => {
      if (snap.val() !== null || this._stopped || game !== this._game) return;
      if (this._busy) this._goneWhileBusy = game;
      else void this._replaceGone(game);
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
          this._opponent = joinerOf(value);
          game.state = OnlineGameState.running;
          this._emit({ kind: 'opponent', opponent: this._opponent });
        } catch (e) {
          this._emit({ kind: 'error', error: e as Error });
        }
      },
      (error) => this._emit({ kind: 'error', error }),
    );
    // While this device is offline its mark keeps others from joining: the wait says so.
    let offline = false;
    const stopConnected = onValue(ref(this._db, '.info/connected'), (snap) => {
      if (this._stopped || game !== this._game || this._opponent) return;
      if (snap.val() === false) {
        offline = true;
        this._emit({ kind: 'reconnecting' });
      } else if (offline) {
        offline = false;
        this._emit({ kind: 'waiting' });
      }
    });
    this._unsubscribe = () => {
      stopGone();
      stopOpponent();
      stopConnected();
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

  /** Searches again for a game removed while this device was away; another tab's wait wins. */
  private async _replaceGone(game: OnlineGameInfo): Promise<void> {
    const gone = () =>
      this._emit({ kind: 'error', error: new Error(`the waiting game ${game.uid} is gone`) });
    if (!this._dropped) return gone();
    this._busy = true;
    try {
      const named: unknown = (await get(ref(this._db, waitingGamePath(this._player.id)))).val();
      if (typeof named === 'string' && named !== game.uid) {
        const state: unknown = (await get(gameRef(this._db, named, 'state'))).val();
        if (state === OnlineGameState.ready) return gone(); // another tab waits there
      }
      this._unfollow();
      await stopPresence(game, this._db);
      if (this._stopped) return;
      const fresh = await findGame(this._player, this._db, this._options);
      if (this._stopped) return void (await leaveOnlineGame(fresh, this._db));
      this._dropped = false;
      if (fresh.topPlayer) return this._listener({ kind: 'joined', game: fresh });
      this._game = fresh;
      this._follow();
      this._emit({ kind: 'waiting' });
      this._scheduleLook();
    } catch (e) {
      this._emit({ kind: 'error', error: e as Error });
    } finally {
      this._busy = false;
    }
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
    if (!this._seeToGone()) this._emit({ kind: 'waiting' });
  }

  /** Replaces the game if it went while the room was busy; true when it did. */
  private _seeToGone(): boolean {
    const gone = this._goneWhileBusy;
    this._goneWhileBusy = undefined;
    if (this._stopped || !gone || gone !== this._game) return false;
    void this._replaceGone(gone);
    return true;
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
    if (!this._seeToGone() && !this._stopped) this._scheduleLook();
  }

  /** True when this device left its own game, for an older one or a new one of its own. */
  private async _moveToOlderGame(): Promise<boolean> {
    const game = this._game;
    const options = this._options;
    const server = await serverNow(this._db);
    const older = await waitingGames(
      this._db,
      this._player,
      { before: game.uid },
      options.pageSize ?? 20,
      { server, oldestTs: server - (options.maxWaitingAgeMs ?? defaultMaxWaitingAgeMs) },
    );
    if (older.candidates.length === 0 || this._stopped) return false;
    // Give our game up only while nobody has joined it; a joiner arriving now wins.
    const at = gameRef(this._db, game.uid);
    if (!(await withdrawWhileUnjoined(this._db, game.uid, this._player.id))) return false;
    this._unfollow();
    await Promise.all([onDisconnect(at).cancel(), stopPresence(game, this._db)]);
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
