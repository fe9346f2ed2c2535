import type { ReadonlyCells } from './board_rules';
import type { GameState, Side } from './cell_type';
import type { Step } from './step';

/** How the opponent is reached: the board model adapts its rules to the kind. */
export type ControllerKind = 'human' | 'computer' | 'online';

/** What the board model needs of an online game record. */
export interface OnlineGameSeat {
  readonly isOwner: boolean; // true: this device created the game and plays at the bottom unflipped
  readonly isBottomFirst: boolean; // true: the bottom (owner's) side moves first
}

/**
 * Carries moves between the board model and the opponent. The listeners and the board
 * source are installed by the board model; `stepsListener` answers whether the move was
 * accepted.
 */
export abstract class PlayerController {
  abstract readonly kind: ControllerKind;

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

  /** The online game record, for the online controller only. */
  get onlineSeat(): OnlineGameSeat | undefined {
    return undefined;
  }

  async newGame(_first: Side): Promise<void> {}

  /** A kept game resumes at this position with `toMove` to move; no new game is started. */
  async resumeGame(_cells: ReadonlyCells, _toMove: Side): Promise<void> {}

  abstract sendStep(step: Step, state: GameState): Promise<void>;

  async leaveGame(): Promise<void> {}

  gameOver(): void {}

  /**
   * The side on this device had no legal move, so the turn came back to the opponent
   * right after its own move. A controller that moves the opponent must move again.
   */
  async opponentPassed(): Promise<void> {}
}
