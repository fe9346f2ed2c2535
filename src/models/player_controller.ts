import type { ReadonlyCells } from './board_rules';
import type { GameState, Side } from './cell_type';
import type { Step } from './step';

/** Where this device sits when another party has fixed the sides (an online game record). */
export interface PlayerSeat {
  readonly isOwner: boolean; // true: this device created the game and plays at the bottom unflipped
  readonly isBottomFirst: boolean; // true: the bottom (owner's) side moves first
}

/** Why a game cannot go on; the page says so and ends it. */
export const GameFault = {
  peerMoveRefused: 'peerMoveRefused', // the peer's move is unreadable, out of turn or illegal here
  moveNotSent: 'moveNotSent', // our move did not reach the database
  turnLimit: 'turnLimit', // the game has used all the turns the access rules allow, unwon
  removedWhileAway: 'removedWhileAway', // we were away past the grace: the peer counted our leaving
  goneWhileAway: 'goneWhileAway', // we were away past the grace and the game went: nothing counted for us
} as const;
export type GameFault = (typeof GameFault)[keyof typeof GameFault];

/** A controller whose game can break off: the page hears why. */
export interface FaultSource {
  /** Who hears that the game cannot go on; returns the function that stops it. */
  onFault(listener: (fault: GameFault) => void): () => void;
}

/** A controller whose players may be away for a while before that counts as leaving. */
export interface PresenceSource {
  /** When the away opponent's grace ends, by this device's clock (ms); null while it is here. */
  readonly peerDeadline: number | null;
  /** Who hears the opponent go away or come back; returns the function that stops it. */
  onPeerAbsence(listener: () => void): () => void;
  /** This page was hidden: the opponent's device starts counting our grace. */
  away(): void;
  /** This page is shown again: false when it was away too long and the game is over for us. */
  back(): boolean;
}

/**
 * What a controller can do, declared once by each controller. The board model, the session
 * and the page ask these and never which kind of opponent sits behind it.
 */
export interface ControllerCapabilities {
  readonly bothSidesHere: boolean; // true: two people share this device and tap for either side
  readonly repeatable: boolean; // false: one game only, which going to the background ends
  readonly searchesMoves: boolean; // true: the opponent's move is searched on this device
  readonly seat?: PlayerSeat; // none: this device plays white at the bottom, first mover drawn
  readonly faults?: FaultSource; // none: the game never breaks off
  readonly presence?: PresenceSource; // none: both players are always here
}

/**
 * Carries moves between the board model and the opponent. The listeners and the board
 * source are installed by the board model's `start`; `stepsListener` answers whether the
 * move was accepted.
 */
export abstract class PlayerController {
  abstract readonly capabilities: ControllerCapabilities;

  private _stepsListener?: (step: Step) => boolean;
  private _peerLeavingListener?: () => void;
  private _boardSource?: () => ReadonlyCells;

  get stepsListener(): (step: Step) => boolean {
    if (!this._stepsListener)
      throw new Error('stepsListener used before the controller was installed');
    return this._stepsListener;
  }

  set stepsListener(listener: (step: Step) => boolean) {
    this._stepsListener = listener;
  }

  get peerLeavingListener(): () => void {
    if (!this._peerLeavingListener)
      throw new Error('peerLeavingListener used before the controller was installed');
    return this._peerLeavingListener;
  }

  set peerLeavingListener(listener: () => void) {
    this._peerLeavingListener = listener;
  }

  /** The board model's current position: a controller keeps no copy of its own. */
  get boardSource(): () => ReadonlyCells {
    if (!this._boardSource) throw new Error('boardSource used before the controller was installed');
    return this._boardSource;
  }

  set boardSource(source: () => ReadonlyCells) {
    this._boardSource = source;
  }

  /** Whether a result of the game on now counts; an online game counts once it started for both. */
  get countsResult(): boolean {
    return true;
  }

  async newGame(_first: Side): Promise<void> {}

  /** A kept game resumes at this position with `toMove` to move; no new game is started. */
  async resumeGame(_cells: ReadonlyCells, _toMove: Side): Promise<void> {}

  abstract sendStep(step: Step, state: GameState): Promise<void>;

  async leaveGame(): Promise<void> {}

  /** The game has ended on the board; called before `leaveGame`. */
  gameOver(): void {}

  /**
   * The side on this device had no legal move, so the turn came back to the opponent
   * right after its own move. A controller that moves the opponent must move again.
   */
  async opponentPassed(): Promise<void> {}
}
