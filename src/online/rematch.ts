// Another game between the two players of an ended one, when both ask for it in time. Each
// yes is stored under the old game, which both records keep alive while the game-over dialogs
// are shown. The old joiner then opens the new game (so the colours swap) and names it in the
// old game in the same write; the old creator claims it, and the new creator starts it at once,
// both having agreed already. The rules let nobody else claim that game.

import { onValue, set, type Database } from 'firebase/database';
import { isRecordMap } from '../models/record_reading';
import type { OnlineGameInfo } from './online_game_info';
import {
  claim,
  createGame,
  gameRef,
  leaveOnlineGame,
  startGame,
  takeStoredStats,
} from './online_matchmaking';
import { OnlinePlayerInfo } from './online_player_info';
import { OnlineGameState, serverTimestamp } from './online_records';

/** How long the offer stands; the rules refuse to name a new game later than this after a yes. */
export const rematchWindowMs = 30_000;
/** How long the setting up of the new game may take once both said yes. */
const setUpMs = 15_000;

export type RematchEnd = 'peerLeft' | 'timeout' | 'failed';

export type RematchEvent =
  | { kind: 'peerAsked' }
  | { kind: 'starting' } // both said yes: the new game is being set up
  | { kind: 'ready'; game: OnlineGameInfo } // the new game, claimed and started
  | { kind: 'ended'; reason: RematchEnd };

export interface RematchOptions {
  windowMs?: number; // shorter only on this device: the rules hold their own limit
  random?: () => number;
}

export class Rematch {
  private _stops: (() => void)[] = [];
  private _timer?: ReturnType<typeof setTimeout>;
  private _asked = false;
  private _peerAsked = false;
  private _settingUp = false;
  private _done = false; // ready or ended: nothing more is said
  private _newGame?: OnlineGameInfo; // set up here, left again unless handed over

  constructor(
    private readonly _old: OnlineGameInfo,
    private readonly _db: Database,
    private readonly _listener: (event: RematchEvent) => void,
    options: RematchOptions = {},
  ) {
    const peerKey = _old.isOwner ? 'topPlayer' : 'bottomPlayer';
    const onError = () => this._end('failed');
    this._stops.push(
      onValue(
        gameRef(_db, _old.uid, peerKey),
        (s) => {
          // Once both said yes the peer leaves the old game on its way to the new one.
          if (!s.exists() && !this._settingUp) this._end('peerLeft');
        },
        onError,
      ),
      onValue(gameRef(_db, _old.uid, 'rematch'), (s) => this._onOffer(s.val()), onError),
    );
    this._timer = setTimeout(() => this._end('timeout'), options.windowMs ?? rematchWindowMs);
  }

  get asked(): boolean {
    return this._asked;
  }

  private get _player(): OnlinePlayerInfo {
    return (this._old.isOwner ? this._old.bottomPlayer : this._old.topPlayer)!;
  }

  private get _peerId(): string {
    return (this._old.isOwner ? this._old.topPlayer : this._old.bottomPlayer)!.id;
  }

  /** This player's yes. */
  async ask(): Promise<void> {
    if (this._asked || this._done) return;
    this._asked = true;
    try {
      // Our result first: the new game carries the stored figures, which the rules compare.
      await this._player.whenStored();
      await set(gameRef(this._db, this._old.uid, `rematch/${this._player.id}`), serverTimestamp);
    } catch (e) {
      console.warn('The rematch offer was not stored', e);
      this._end('failed');
    }
  }

  /** Stops following; a new game set up here but not handed over is left. */
  stop(): void {
    this._done = true;
    this._unfollow();
    if (this._newGame) void leaveOnlineGame(this._newGame, this._db).catch(() => {});
    this._newGame = undefined;
  }

  private _onOffer(value: unknown): void {
    if (this._done || !isRecordMap(value)) return;
    const peerSaid = typeof value[this._peerId] === 'number';
    if (peerSaid && !this._peerAsked) {
      this._peerAsked = true;
      this._listener({ kind: 'peerAsked' });
    }
    const ownSaid = typeof value[this._player.id] === 'number';
    if (!ownSaid || !peerSaid) return;
    if (!this._settingUp) {
      this._settingUp = true;
      clearTimeout(this._timer);
      this._timer = setTimeout(() => this._end('timeout'), setUpMs);
      this._listener({ kind: 'starting' });
      if (!this._old.isOwner) void this._guard(this._open());
    }
    // The old creator joins the game the old joiner names.
    if (this._old.isOwner && typeof value.game === 'string' && !this._newGame)
      void this._guard(this._join(value.game));
  }

  private async _guard(step: Promise<void>): Promise<void> {
    try {
      await step;
    } catch (e) {
      console.warn('The rematch could not be set up', e);
      this._end('failed');
    }
  }

  /** The old joiner opens the new game and starts it once the old creator has claimed it. */
  private async _open(): Promise<void> {
    const player = this._player;
    await takeStoredStats(player, this._db);
    const game = await createGame(player, this._db, Math.random, {
      of: this._old.uid,
      isBottomFirst: this._old.isBottomFirst,
    });
    if (this._done) return void (await leaveOnlineGame(game, this._db));
    this._newGame = game;
    const joiner = await new Promise<OnlinePlayerInfo | null>((resolve) => {
      const stop = onValue(
        gameRef(this._db, game.uid, 'topPlayer'),
        (s) => {
          const v: unknown = s.val();
          if (!isRecordMap(v)) return;
          stop();
          resolve(v.id === this._peerId ? OnlinePlayerInfo.fromJSON(v.id, v) : null);
        },
        () => resolve(null),
      );
      this._stops.push(stop);
    });
    if (this._done) return;
    if (!joiner) return this._end('failed');
    game.topPlayer = joiner;
    game.state = OnlineGameState.running;
    if (!(await startGame(game, this._db))) return this._end('peerLeft');
    this._ready(game);
  }

  private async _join(key: string): Promise<void> {
    const player = this._player;
    await takeStoredStats(player, this._db);
    const game = await claim(this._db, key, player);
    if (!game) return this._end('failed');
    if (this._done) return void (await leaveOnlineGame(game, this._db));
    this._newGame = game;
    this._ready(game);
  }

  private _ready(game: OnlineGameInfo): void {
    if (this._done) return;
    this._done = true;
    this._newGame = undefined; // handed over
    this._unfollow();
    this._old.rematch = game;
    this._listener({ kind: 'ready', game });
  }

  private _end(reason: RematchEnd): void {
    if (this._done) return;
    this._done = true;
    this._unfollow();
    if (this._newGame) void leaveOnlineGame(this._newGame, this._db).catch(() => {});
    this._newGame = undefined;
    this._listener({ kind: 'ended', reason });
  }

  private _unfollow(): void {
    clearTimeout(this._timer);
    for (const stop of this._stops) stop();
    this._stops = [];
  }
}
