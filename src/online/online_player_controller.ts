// The opponent is a remote player: moves travel through the game's "turns" list, numbered
// from 1 by both devices alike, and the opponent's record going away means it left. The
// numbers alternate between the players from the first mover on; a side that has to pass
// keeps its number with a pass record, which the side that moves next writes. A player whose
// device drops or hides has a grace to come back; the device still here ends the game after it.

import {
  get,
  onChildAdded,
  onValue,
  ref,
  update,
  type Database,
  type DataSnapshot,
} from 'firebase/database';
import { openOnlineGameKeeper } from '../helpers/kept_game';
import { CellType, GameState, otherSide, type Side } from '../models/cell_type';
import { isPlayerWon, mustPass } from '../models/board_rules';
import {
  GameFault,
  PlayerController,
  type ControllerCapabilities,
  type FaultSource,
  type PresenceSource,
} from '../models/player_controller';
import { isRecordMap, RecordError } from '../models/record_reading';
import type { Step } from '../models/step';
import type { OnlineGameInfo } from './online_game_info';
import { leaveOnlineGame } from './online_matchmaking';
import {
  chargeAbsentPeer,
  followPeerAbsence,
  keepPresence,
  type Presence,
} from './online_presence';
import {
  gamePath,
  graceMs,
  maxTurns,
  turnKey,
  turnNumberPattern,
  userPath,
} from './online_records';
import {
  isPassRecord,
  moveRecord,
  passRecord,
  readMoveRecord,
  type MoveRecord,
  type PassRecord,
} from './turn_record';

/** The server must see the peer's mark older than the grace: the charge waits this much more. */
const chargeMarginMs = 300;
/** A refused charge while the mark stays is tried again, then the game ends anyway. */
const chargeRetryMs = 1000;
const maxChargeAttempts = 5;

export class OnlinePlayerController
  extends PlayerController
  implements FaultSource, PresenceSource
{
  readonly capabilities: ControllerCapabilities;
  private _lastTurn = 0; // the number of the last move sent or received
  private _resumeTurn = 0; // the turns already on the board when a rejoined game resumes
  private _isGameOver = true; // peer-left events count only while playing
  private _isLeft = false;
  private _unsubscribe: (() => void)[] = [];
  private _fault?: GameFault;
  private _peerGone = false;
  private _ownGone = false;
  private _wasOffline = false; // the connection dropped at some time during this game
  private _wasAway = false; // this page was hidden at some time during this game
  private _hiddenAt?: number; // Date.now() when the page was hidden; none while shown
  private _connected = true;
  private _settleTimer?: ReturnType<typeof setTimeout>;
  private _faultListener?: (fault: GameFault) => void;
  private _presence?: Presence;
  private _peerDeadline: number | null = null;
  private _chargeTimer?: ReturnType<typeof setTimeout>;
  private readonly _absenceListeners = new Set<() => void>();

  constructor(
    private readonly _gameInfo: OnlineGameInfo,
    private readonly _db: Database,
  ) {
    super();
    void _gameInfo.uid; // a game without its key is a programming error
    // The game record decides the sides; a game's end ends the pairing, so there is no next one.
    this.capabilities = {
      bothSidesHere: false,
      repeatable: false,
      searchesMoves: false,
      seat: _gameInfo,
      faults: this,
      presence: this,
    };
  }

  get gameInfo(): OnlineGameInfo {
    return this._gameInfo;
  }

  /** The key of the opponent's record: the creator watches the joiner and the other way round. */
  get opponentKey(): 'topPlayer' | 'bottomPlayer' {
    return this._gameInfo.isOwner ? 'topPlayer' : 'bottomPlayer';
  }

  private get _ownKey(): 'topPlayer' | 'bottomPlayer' {
    return this._gameInfo.isOwner ? 'bottomPlayer' : 'topPlayer';
  }

  /** This device's user in the game. */
  private get _localPlayer() {
    return this._gameInfo.isOwner ? this._gameInfo.bottomPlayer : this._gameInfo.topPlayer;
  }

  /** Results count once the creator has accepted the joiner; before that leaving rates nobody. */
  override get countsResult(): boolean {
    return this._gameInfo.isStarted;
  }

  /** The creator plays white. */
  private get _ownSide(): Side {
    return this._gameInfo.isOwner ? CellType.white : CellType.black;
  }

  /** Turn n is this device's: the first mover has the odd numbers, a pass included. */
  private _isOwnTurn(n: number): boolean {
    const bottomMoves = (n % 2 === 1) === this._gameInfo.isBottomFirst;
    return bottomMoves === this._gameInfo.isOwner;
  }

  /** Who hears that the game cannot go on; returns the function that stops it. */
  onFault(listener: (fault: GameFault) => void): () => void {
    this._faultListener = listener;
    return () => {
      if (this._faultListener === listener) this._faultListener = undefined;
    };
  }

  get fault(): GameFault | undefined {
    return this._fault;
  }

  private _path(child: string): string {
    return gamePath(this._gameInfo.uid, child);
  }

  get peerDeadline(): number | null {
    return this._peerDeadline;
  }

  onPeerAbsence(listener: () => void): () => void {
    this._absenceListeners.add(listener);
    return () => this._absenceListeners.delete(listener);
  }

  away(): void {
    if (this._isGameOver || this._hiddenAt !== undefined) return;
    this._wasAway = true;
    this._hiddenAt = Date.now();
    this._presence?.away().catch((e: unknown) => console.warn('The away mark was not set', e));
  }

  back(): boolean {
    const hiddenAt = this._hiddenAt;
    this._hiddenAt = undefined;
    if (hiddenAt === undefined || this._isGameOver) return true;
    // Past the grace the peer may have counted our leaving already: we leave as Back would.
    if (Date.now() - hiddenAt > graceMs) return false;
    this._presence?.back().catch((e: unknown) => console.warn('The away mark was not cleared', e));
    return true;
  }

  /**
   * The game of a reload, whose `lastTurn` turns are on the board already; called before the
   * board resumes it.
   */
  rejoinAt(lastTurn: number): void {
    this._resumeTurn = lastTurn;
  }

  /**
   * Subscribes here rather than at construction: the board is listening by now, so the moves
   * the database already holds are applied to the new game, in order.
   */
  override async newGame(): Promise<void> {
    this._follow(0);
  }

  /** A rejoined game: the turns up to `rejoinAt` are on the board, the rest arrive. */
  override async resumeGame(): Promise<void> {
    this._follow(this._resumeTurn);
  }

  private _follow(lastTurn: number): void {
    if (this._isLeft) return;
    this._lastTurn = lastTurn;
    this._isGameOver = false;
    this._fault = undefined;
    this._peerGone = this._ownGone = this._wasOffline = this._wasAway = false;
    this._cancelSubscriptions();
    this._presence ??= keepPresence(this._gameInfo, this._db);
    this._keep();
    const onError = (e: Error) => console.warn('Online game subscription ended', e);
    this._unsubscribe = [
      onChildAdded(ref(this._db, this._path('turns')), (s) => this._onTurnAdded(s), onError),
      // Values rather than child removals: a record that went before this device saw it counts too.
      onValue(
        ref(this._db, this._path(this.opponentKey)),
        (s) => s.exists() || this._removed('peer'),
        onError,
      ),
      onValue(
        ref(this._db, this._path(this._ownKey)),
        (s) => s.exists() || this._removed('own'),
        onError,
      ),
      onValue(ref(this._db, '.info/connected'), (s) => {
        this._connected = s.val() === true;
        if (!this._connected) this._wasOffline = true;
        else if (this._peerDeadline !== null && Date.now() >= this._peerDeadline)
          this._scheduleCharge(1);
      }),
      // The creator's start, as the joiner learns it; our own mark turned true while the game
      // runs here means that the peer counted our leaving while we were away.
      onValue(
        ref(this._db, this._path('counted')),
        (s) => {
          if (s.exists()) this._gameInfo.isStarted = true;
          const own = this._localPlayer?.id;
          const counted: unknown = s.val();
          if (
            own !== undefined &&
            isRecordMap(counted) &&
            counted[own] === true &&
            (this._wasOffline || this._wasAway) &&
            !this._isWonOnBoard()
          )
            this._endAway(true);
        },
        onError,
      ),
    ];
    // A joiner's game knows its peer from the start; a creator's once the joiner is in.
    if (this._gameInfo.isOwner ? this._gameInfo.topPlayer : this._gameInfo.bottomPlayer)
      this._unsubscribe.push(
        followPeerAbsence(this._gameInfo, this._db, (absence) => this._onPeerAbsence(absence)),
      );
    // Kept in the cache while the game runs, so that writing the result needs no read from
    // the server first: it goes out before a page that is being closed is gone.
    const user = this._localPlayer;
    if (user) this._unsubscribe.push(onValue(ref(this._db, userPath(user.id)), () => {}, onError));
  }

  /**
   * Stores the move, and the peer's pass when the move leaves the peer without one. Both
   * writes go out at once; the database applies them in order.
   */
  override async sendStep(step: Step, state: GameState): Promise<void> {
    const writes = [this._writeTurn(moveRecord(step))];
    const running = state === GameState.running;
    if (
      running &&
      this._lastTurn < maxTurns &&
      mustPass(this.boardSource(), otherSide(this._ownSide))
    )
      writes.push(this._writeTurn(passRecord));
    const atLimit = running && this._lastTurn >= maxTurns;
    try {
      await Promise.all(writes);
    } catch {
      return this._reportFault(GameFault.moveNotSent);
    }
    if (atLimit) this._reportFault(GameFault.turnLimit);
  }

  /** The next turn with the game's count of turns, in one write as the access rules ask. */
  private _writeTurn(turn: MoveRecord | PassRecord): Promise<void> {
    this._lastTurn += 1;
    const n = this._lastTurn;
    return update(ref(this._db, gamePath(this._gameInfo.uid)), {
      [turnKey(n)]: turn,
      lastTurn: n,
    }).catch((e: unknown) => {
      console.warn(`Turn ${n} was not stored`, e);
      throw e;
    });
  }

  override gameOver(): void {
    if (!this._isGameOver && this._gameInfo.hasUid) {
      const key = this._gameInfo.uid;
      void openOnlineGameKeeper().then((keeper) => keeper.discard(key));
    }
    this._isGameOver = true;
    this._setPeerDeadline(null);
  }

  override async leaveGame(): Promise<void> {
    this.gameOver();
    this._isLeft = true;
    this._cancelSubscriptions();
    // Our result first: the game may go with our leaving, and a result needs it. The leaving
    // stops our presence, and removes the game of a peer away past the grace.
    await this._localPlayer?.whenStored();
    await leaveOnlineGame(this._gameInfo, this._db);
  }

  private _cancelSubscriptions(): void {
    clearTimeout(this._settleTimer);
    clearTimeout(this._chargeTimer);
    for (const stop of this._unsubscribe) stop();
    this._unsubscribe = [];
  }

  /** Kept for a reload: the tab may be discarded while the game runs. */
  private _keep(): void {
    const key = this._gameInfo.uid;
    const uid = this._localPlayer?.id;
    if (uid === undefined) return;
    const colour = this._gameInfo.isOwner ? 'white' : 'black';
    void openOnlineGameKeeper().then((keeper) => {
      if (!this._isGameOver) keeper.save({ key, colour, uid });
    });
  }

  private _isWonOnBoard(): boolean {
    const cells = this.boardSource();
    return isPlayerWon(cells, CellType.white) || isPlayerWon(cells, CellType.black);
  }

  private _setPeerDeadline(deadline: number | null): void {
    if (deadline === null) clearTimeout(this._chargeTimer);
    if (this._peerDeadline === deadline) return;
    this._peerDeadline = deadline;
    for (const listener of [...this._absenceListeners]) listener();
  }

  /** The peer's mark, set or cleared; its grace ends by the server's clock. */
  private _onPeerAbsence(absence: { since: number; serverNow: number } | null): void {
    if (this._isGameOver) return;
    if (!absence) return this._setPeerDeadline(null);
    clearTimeout(this._chargeTimer);
    // Never more than the grace: our estimate of the server's clock may lag its timestamp.
    const deadline = Date.now() + Math.min(graceMs, absence.since + graceMs - absence.serverNow);
    this._setPeerDeadline(deadline);
    this._chargeTimer = setTimeout(
      () => this._scheduleCharge(1),
      Math.max(0, deadline - Date.now()) + chargeMarginMs,
    );
  }

  /**
   * The grace is over: the peer's result is written as its Back would have, and the game ends
   * here as the peer's leaving. Offline, the charge waits for the connection: the peer may
   * have come back meanwhile.
   */
  private _scheduleCharge(attempt: number): void {
    clearTimeout(this._chargeTimer);
    if (this._isGameOver || this._peerDeadline === null || !this._connected) return;
    void this._charge(attempt);
  }

  private async _charge(attempt: number): Promise<void> {
    let charged = false;
    try {
      charged = await chargeAbsentPeer(this._gameInfo, this._db);
    } catch (e) {
      console.warn('The absent peer was not charged', e);
    }
    if (this._isGameOver || this._isLeft) return;
    if (!charged && this._peerDeadline === null) return; // back in time
    if (charged || attempt >= maxChargeAttempts) return this._endAsPeerLeft();
    this._chargeTimer = setTimeout(() => this._scheduleCharge(attempt + 1), chargeRetryMs);
  }

  /** Over for this controller first: our own result, written next, must not read as a fault. */
  private _endAsPeerLeft(): void {
    this.gameOver();
    this.peerLeavingListener();
  }

  /**
   * A turn of the peer is taken only as the next number, at the peer's own number for a move
   * (the board then checks it against the position), and at ours for a pass, only when this
   * side really has no move. Anything else ends the game before the board sees it.
   */
  private _onTurnAdded(snap: DataSnapshot): void {
    const key = snap.key ?? '';
    if (!turnNumberPattern.test(key)) return this._reportFault(GameFault.peerMoveRefused);
    const n = Number(key);
    // The echo of our own move, or a move already applied.
    if (n <= this._lastTurn) return;
    if (n !== this._lastTurn + 1) return this._refuse(`number ${n} after ${this._lastTurn}`);
    const value: unknown = snap.val();
    if (isPassRecord(value)) {
      if (!this._isOwnTurn(n)) return this._refuse(`a pass at its own number ${n}`);
      if (!mustPass(this.boardSource(), this._ownSide))
        return this._refuse(`a pass at ${n} while this side can move`);
      this._lastTurn = n; // the board passed this side already
      if (n >= maxTurns) this._reportFault(GameFault.turnLimit);
      return;
    }
    if (this._isOwnTurn(n)) return this._refuse(`a move at our number ${n}`);
    let step: Step;
    try {
      step = readMoveRecord(value);
    } catch (e) {
      if (!(e instanceof RecordError)) throw e;
      return this._refuse(`an unreadable record at ${n}`);
    }
    this._lastTurn = n;
    if (!this.stepsListener(step)) return this._refuse(`the move at ${n}, ${step}`);
    if (n >= maxTurns && !isPlayerWon(this.boardSource(), otherSide(this._ownSide)))
      this._reportFault(GameFault.turnLimit);
  }

  private _refuse(what: string): void {
    console.warn(`Refused a turn of the peer: ${what}`);
    this._reportFault(GameFault.peerMoveRefused);
  }

  /**
   * A record of this game went. The removals of one change arrive together, so they are
   * weighed once they are all in: our own record removed while we were away (by the database,
   * on our disconnect) means that we left, even if the peer has gone since, so the two
   * devices never both count a win. Otherwise the peer left.
   */
  private _removed(whose: 'peer' | 'own'): void {
    if (whose === 'peer') this._peerGone = true;
    else this._ownGone = true;
    clearTimeout(this._settleTimer);
    this._settleTimer = setTimeout(() => this._settle(), 0);
  }

  private _settle(): void {
    if (this._isLeft || this._isGameOver) return;
    // While this device plays, nobody else removes the creator's record (the joiner removes the
    // game only once that record has gone), so its removal means that we left.
    if (
      this._ownGone &&
      (this._gameInfo.isOwner || this._wasOffline || this._wasAway || !this._peerGone)
    )
      return void this._endAway();
    if (this._peerGone) this._endAsPeerLeft();
  }

  /**
   * The game went on without us while we were away. The peer that charged us named the game
   * in our record: our loss is counted and only shown here. Otherwise, while the game is still
   * there, our own result counts the loss, as Back would; a game removed with both players
   * away counted nobody.
   */
  private async _endAway(charged = false): Promise<void> {
    const user = this._localPlayer;
    let gone = false;
    if (!charged && user) {
      try {
        const [last, game] = await Promise.all([
          get(ref(this._db, `${userPath(user.id)}/lastGame`)),
          get(ref(this._db, this._path('counted'))),
        ]);
        charged = last.val() === this._gameInfo.uid;
        gone = !game.exists();
      } catch (e) {
        console.warn('The end of a game while away was not read', e);
      }
    }
    if (user && (charged || gone)) user.gameKey = undefined; // nothing of ours to write any more
    this._reportFault(charged || !gone ? GameFault.removedWhileAway : GameFault.goneWhileAway);
  }

  /** The first fault of a running game ends it; later ones say nothing new. */
  private _reportFault(fault: GameFault): void {
    if (this._isGameOver || this._fault) return;
    this._fault = fault;
    this.gameOver();
    this._faultListener?.(fault);
  }
}
