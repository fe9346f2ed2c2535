// A game with a friend: a private game that matchmaking never finds, and a short code that
// names it for a while. The code's entry is readable one at a time and never listed; a join
// writes the code into the game, and the access rules hold it against the entry.

import {
  type Database,
  get,
  onDisconnect,
  onValue,
  push,
  ref,
  remove,
  serverTimestamp,
  update,
} from 'firebase/database';
import { isRecordMap } from '../models/record_reading';
import { OnlineGameInfo } from './online_game_info';
import { OnlinePlayerInfo } from './online_player_info';
import {
  claim,
  gameRef,
  holdInCache,
  joinerOf,
  lostRaceAsAbort,
  takeStoredStats,
} from './online_matchmaking';
import {
  gamePath,
  gamesPath,
  inviteAlphabet,
  inviteCodeLength,
  inviteLifeMs,
  invitePath,
  OnlineGameState,
} from './online_records';

/** A random code; `random` gives numbers in [0, 1). */
export function newInviteCode(random: () => number = secureRandom): string {
  let code = '';
  for (let i = 0; i < inviteCodeLength; i++)
    code += inviteAlphabet[Math.floor(random() * inviteAlphabet.length)];
  return code;
}

function secureRandom(): number {
  return crypto.getRandomValues(new Uint32Array(1))[0] / 2 ** 32;
}

/** A typed or linked code as stored, ignoring case and spaces; undefined when it is none. */
export function readInviteCode(text: string): string | undefined {
  const code = text.replace(/\s+/g, '').toUpperCase();
  if (code.length !== inviteCodeLength) return undefined;
  return [...code].every((c) => inviteAlphabet.includes(c)) ? code : undefined;
}

/** The app's address that joins the game of `code`, under the app's own address `base`. */
export function inviteLink(code: string, base: string): string {
  const url = new URL(base);
  url.search = `?join=${code}`;
  url.hash = '';
  return url.href;
}

export interface Invitation {
  game: OnlineGameInfo;
  code: string;
}

/** A fresh code that is already taken is refused by the rules; another one is tried. */
const maxCodeTries = 5;

/**
 * Opens a private game and its code's entry in one write. Both go if this device vanishes
 * before a friend has joined and the game has started.
 */
export async function createPrivateGame(
  player: OnlinePlayerInfo,
  db: Database,
  random: () => number = Math.random,
  newCode: () => string = newInviteCode,
): Promise<Invitation> {
  await takeStoredStats(player, db);
  for (let attempt = 1; ; attempt++) {
    const game = new OnlineGameInfo(player, random() < 0.5);
    game.state = OnlineGameState.invited;
    const at = push(ref(db, gamesPath));
    game.uid = at.key!;
    const code = newCode();
    await Promise.all([
      onDisconnect(at).remove(),
      onDisconnect(ref(db, invitePath(code))).remove(),
    ]);
    try {
      await update(ref(db), {
        [gamePath(game.uid)]: game.toJSON(),
        [invitePath(code)]: { game: game.uid, creator: player.id, ts: serverTimestamp() },
      });
      return { game, code };
    } catch (e) {
      await Promise.all([
        onDisconnect(at).cancel(),
        onDisconnect(ref(db, invitePath(code))).cancel(),
      ]);
      if (!/permission.denied/i.test((e as Error).message) || attempt >= maxCodeTries) throw e;
    }
  }
}

/** Ends an invitation: its code no longer names the game. Refusals (gone already) are fine. */
export async function endInvitation(code: string, db: Database): Promise<void> {
  const at = ref(db, invitePath(code));
  await Promise.all([remove(at).catch(() => {}), onDisconnect(at).cancel()]);
}

/** Why a code leads to no game: unknown, ended or expired; already joined; the user's own. */
export type InviteRefusal = 'ended' | 'full' | 'own';

export class InvitationError extends Error {
  constructor(readonly reason: InviteRefusal) {
    super(`the invitation cannot be joined: ${reason}`);
  }
}

/** Joins the private game that `code` names, as its "topPlayer"; throws InvitationError. */
export async function joinInvitation(
  code: string,
  player: OnlinePlayerInfo,
  db: Database,
): Promise<OnlineGameInfo> {
  const entry: unknown = (await get(ref(db, invitePath(code)))).val();
  if (!isRecordMap(entry) || typeof entry.game !== 'string') throw new InvitationError('ended');
  if (entry.creator === player.id) throw new InvitationError('own');
  await takeStoredStats(player, db);
  let game: OnlineGameInfo | null = null;
  try {
    game = await claim(db, entry.game, player, code);
  } catch (e) {
    if (!/permission.denied/i.test((e as Error).message)) throw e;
  }
  if (game) return game;
  const stored: unknown = (await get(gameRef(db, entry.game))).val();
  const taken = isRecordMap(stored) && stored.state === OnlineGameState.running;
  // An entry past its life names a game that can no longer be joined: gone for the friend.
  throw new InvitationError(taken ? 'full' : 'ended');
}

/**
 * The friend left before the creator accepted it: the game waits for the invitation again,
 * without the moves the friend may have made. Resolves to whether it is waiting again.
 */
async function reopenPrivateGame(game: OnlineGameInfo, db: Database): Promise<boolean> {
  const at = gameRef(db, game.uid);
  const held = await holdInCache(at);
  try {
    const result = await lostRaceAsAbort(
      at,
      (current: unknown) => {
        if (!isRecordMap(current) || current.state !== OnlineGameState.running) return undefined;
        if (current.topPlayer !== undefined || current.counted !== undefined) return undefined;
        const rest = { ...current };
        delete rest.turns;
        delete rest.lastTurn;
        delete rest.joinCode;
        return { ...rest, state: OnlineGameState.invited };
      },
      { applyLocally: false },
    );
    if (result.committed) game.state = OnlineGameState.invited;
    return result.committed;
  } finally {
    held.release();
  }
}

export type InviteEvent =
  | { kind: 'waiting' }
  | { kind: 'opponent'; opponent: OnlinePlayerInfo }
  | { kind: 'expired' } // nobody joined within the invitation's life
  | { kind: 'error'; error: Error };

/**
 * The creator's wait for the friend: follows "topPlayer", waits again when the friend leaves
 * before being accepted, and ends the wait when the invitation's life is over.
 */
export class InvitationRoom {
  private _stopped = false;
  private _opponent?: OnlinePlayerInfo;
  private readonly _stop: () => void;

  constructor(
    readonly game: OnlineGameInfo,
    private readonly _db: Database,
    private readonly _listener: (event: InviteEvent) => void,
    lifeMs = inviteLifeMs,
  ) {
    const stopGone = onValue(gameRef(_db, game.uid, 'state'), (snap) => {
      if (snap.val() === null) this._emit({ kind: 'error', error: new Error('the game is gone') });
    });
    const stopOpponent = onValue(
      gameRef(_db, game.uid, 'topPlayer'),
      (snap) => {
        const value: unknown = snap.val();
        if (value === null) {
          this._opponent = undefined;
          if (game.state === OnlineGameState.running) void this._reopen();
          else this._emit({ kind: 'waiting' });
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
    const timer = setTimeout(() => {
      if (!this._opponent) this._emit({ kind: 'expired' });
    }, lifeMs);
    this._stop = () => {
      stopGone();
      stopOpponent();
      clearTimeout(timer);
    };
  }

  stop(): void {
    this._stopped = true;
    this._stop();
  }

  private async _reopen(): Promise<void> {
    try {
      await reopenPrivateGame(this.game, this._db);
    } catch (e) {
      return this._emit({ kind: 'error', error: e as Error });
    }
    this._emit({ kind: 'waiting' });
  }

  private _emit(event: InviteEvent): void {
    if (!this._stopped) this._listener(event);
  }
}
