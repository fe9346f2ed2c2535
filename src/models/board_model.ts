import type { PlayerController } from './player_controller';
import { ChangeNotifier } from './change_notifier';
import { CellType, GameState, otherSide, type Side } from './cell_type';
import {
  emptyCells,
  hasLegalMove,
  isLegalStep,
  isPlayerWon,
  layOutStart,
  targetsOf,
  type Cells,
  type ReadonlyCells,
} from './board_rules';
import { Step, Coord, isOnBoard } from './step';

/** A kept game to go on with: the position, the side to move and the move that led there. */
export interface KeptPosition {
  cells: ReadonlyCells; // chips only
  toMove: Side;
  lastStep: Step | null; // none before the first move
}

export interface StartOptions {
  resume?: KeptPosition; // none: a new game from the starting position
}

/** The one game being played: grid, side to move, selection and targets, state, controller. */
export class BoardModel extends ChangeNotifier {
  private _playerController?: PlayerController;
  private readonly _cells: Cells = emptyCells();
  private _currentPlayer?: Side;
  private _localPlayer: Side = CellType.white;
  private _gameState: GameState = GameState.notStarted;
  private _isInitialPosition = false;
  private _isFlipped = false;
  // The selection stands beside the grid, which holds chips only: the rules, the search and
  // the kept game read the grid as it is.
  private _selected: Coord | null = null; // (row: 4, col: 0)
  private _targets: readonly Coord[] = []; // [(row: 3, col: 1)]: where the selected chip may go
  private _lastStep: Step | null = null; // from: (row: 4, col: 0) to: (row: 3, col: 1)
  private _lastPassed: Side | null = null; // the side that had to pass after the last move
  private _gameId = 0; // bumped by every newGame, lets views tell games apart

  constructor(private readonly _random: () => number = Math.random) {
    super();
  }

  get playerController(): PlayerController {
    if (!this._playerController) throw new Error('No player controller installed');
    return this._playerController;
  }

  /**
   * Starts a game with this controller: a new one, or the kept one of `options.resume`. The
   * controller stays for the new games that follow (`newGame`); notifies once.
   */
  start(controller: PlayerController, options: StartOptions = {}): void {
    // Handlers bound to this controller: a late callback of a replaced one is dropped.
    controller.stepsListener = (step) =>
      this._playerController === controller && this._onControllerStep(step);
    controller.peerLeavingListener = () => {
      if (this._playerController === controller) this._onPeerLeft();
    };
    controller.boardSource = () => this._cells;
    this._playerController = controller;
    const seat = controller.capabilities.seat;
    this._isFlipped = seat ? !seat.isOwner : false;
    this._localPlayer = this._isFlipped ? CellType.black : CellType.white;
    if (options.resume) this._restoreGame(options.resume);
    else this.newGame();
  }

  get cells(): ReadonlyCells {
    return this._cells;
  }

  cellType(row: number, col: number): CellType {
    return this._cells[row][col];
  }

  get currentPlayer(): Side {
    if (this._currentPlayer === undefined) throw new Error('No game has been started');
    return this._currentPlayer;
  }

  get localPlayer(): Side {
    return this._localPlayer;
  }

  get gameState(): GameState {
    return this._gameState;
  }

  get isInitialPosition(): boolean {
    return this._isInitialPosition;
  }

  get isFlipped(): boolean {
    return this._isFlipped;
  }

  get isSelectionState(): boolean {
    return this._selected !== null;
  }

  get selected(): Coord | null {
    return this._selected;
  }

  /** The free points the selected chip may move to; none without a selection. */
  get targets(): readonly Coord[] {
    return this._targets;
  }

  isTarget(row: number, col: number): boolean {
    for (const target of this._targets) if (target.row === row && target.col === col) return true;
    return false;
  }

  get lastStep(): Step | null {
    return this._lastStep;
  }

  get lastPassed(): Side | null {
    return this._lastPassed;
  }

  get gameId(): number {
    return this._gameId;
  }

  /** A new game may be offered after the end (not online). */
  get isRepeatable(): boolean {
    return this.playerController.capabilities.repeatable;
  }

  /** Both sides are moved on this device. */
  get isOpponentInterractable(): boolean {
    return this.playerController.capabilities.bothSidesHere;
  }

  /** A new game with the controller of the last `start`. */
  newGame(): void {
    const controller = this.playerController;
    this._reset();
    this._clearSelection();
    this._gameId++;
    this._gameState = GameState.running;
    const seat = controller.capabilities.seat;
    const first: Side = seat
      ? seat.isBottomFirst
        ? CellType.white
        : CellType.black
      : this._random() < 0.5
        ? CellType.white
        : CellType.black;
    this._currentPlayer = first;
    void controller.newGame(first);
    this.notifyListeners();
  }

  /** The caller has checked the record; the controller takes the position up from here. */
  private _restoreGame({ cells, toMove, lastStep }: KeptPosition): void {
    const controller = this.playerController;
    this._reset();
    this._clearSelection();
    cells.forEach((row, r) => row.forEach((cell, c) => (this._cells[r][c] = cell)));
    this._gameId++;
    this._gameState = GameState.running;
    this._isInitialPosition = lastStep === null;
    this._lastStep = lastStep;
    this._currentPlayer = toMove;
    void controller.resumeGame(this._cells, toMove);
    this.notifyListeners();
  }

  finishGame(): void {
    const controller = this.playerController;
    this._gameState = GameState.finished;
    controller.gameOver();
    void controller.leaveGame();
  }

  onCellTap(row: number, col: number): void {
    if (!isOnBoard(row, col) || this._currentPlayer === undefined) return;
    if (this._currentPlayer !== this._localPlayer && !this.isOpponentInterractable) return;
    if (this._cells[row][col] === this._currentPlayer) {
      this._selected = new Coord(row, col);
      this._targets = targetsOf(this._cells, row, col);
    } else if (this._selected !== null && this.isTarget(row, col)) {
      this._play(new Step(this._selected, new Coord(row, col)), true);
    } else {
      return;
    }
    this.notifyListeners();
  }

  private _onControllerStep(step: Step): boolean {
    // The opponent's move is checked before it touches the board: a faulty or hostile
    // controller must not be able to corrupt the position.
    // Only the controller's own side moves through it; the side on this device moves by taps.
    const side = this._currentPlayer;
    const controllersTurn = side !== this._localPlayer || this.isOpponentInterractable;
    if (side === undefined || !controllersTurn || !isLegalStep(this._cells, side, step)) {
      console.warn(`Rejected a move of the opponent: ${step}`);
      return false;
    }
    this._play(step, false);
    this.notifyListeners();
    return true;
  }

  private _onPeerLeft(): void {
    this._gameState = GameState.peerLeft;
    this.notifyListeners();
  }

  /** Plays a legal move of the side to move; the selection, if any, goes with it. */
  private _play(step: Step, notifyController: boolean): void {
    const mover = this._currentPlayer!;
    const { from, to } = step;
    this._isInitialPosition = false;
    this._cells[from.row][from.col] = CellType.empty;
    this._cells[to.row][to.col] = mover;
    if (isPlayerWon(this._cells, mover)) {
      this._gameState = mover === CellType.white ? GameState.whiteWon : GameState.blackWon;
    }
    this._lastStep = step;
    if (notifyController) void this.playerController.sendStep(step, this._gameState);
    this._clearSelection();
    this._switchPlayer();
    this._passIfStuck();
  }

  /**
   * A side without a legal move passes: the turn returns to the side that just moved.
   * Some chip can always move (the chips of one diagonal colour class cannot all be boxed
   * in), so both sides are never stuck at once; should it happen, the game ends unresolved.
   */
  private _passIfStuck(): void {
    this._lastPassed = null;
    if (this._gameState !== GameState.running) return;
    const toMove = this._currentPlayer!;
    if (hasLegalMove(this._cells, toMove)) return;
    if (!hasLegalMove(this._cells, otherSide(toMove))) {
      this._gameState = GameState.finished;
      return;
    }
    this._lastPassed = toMove;
    this._switchPlayer();
    // The controller's side moves again only when the stuck side is the one on this device.
    if (toMove === this._localPlayer && !this.isOpponentInterractable) {
      void this.playerController.opponentPassed();
    }
  }

  private _switchPlayer(): void {
    this._currentPlayer = this._currentPlayer === CellType.white ? CellType.black : CellType.white;
  }

  private _clearSelection(): void {
    this._selected = null;
    this._targets = [];
  }

  private _reset(): void {
    this._gameState = GameState.notStarted;
    this._isInitialPosition = true;
    this._lastStep = null;
    this._lastPassed = null;
    layOutStart(this._cells);
  }
}
