/** One game page's session: starting, moves, the end of a game and its count, leaving. */
import type { BoardModel } from './board_model';
import { GameState } from './cell_type';
import { gameOutcome, isEndedState, ratingArguments, type GameOutcome } from './game_outcome';
import type { MatchModel } from './match_model';
import type { GameKeeper, SavedOpponent } from './saved_game';
import type { Step } from './step';

export type SessionSound = 'setChip' | 'gameStarted' | 'gameWon' | 'gameLost';

/** What the game-over dialog shows and offers. */
export interface GameOver {
  messageKey: GameOutcome['messageKey'];
  rating?: { rating: string; diff: string }; // the new-rating line's arguments, online only
  canPlayAgain: boolean; // false online
  blackWon: boolean;
}

/** What the session needs of its page: the outside world, reached only through here. */
export interface SessionHost {
  play(sound: SessionSound): void;
  afterFrame(run: () => void): () => void; // runs once after the next frame; returns a cancel
  afterPaint(run: () => void): () => void; // runs once the next frame is on screen; returns a cancel
  isShown(): boolean; // the page is on top: no dialog of another flow over it
  showGameOver(over: GameOver): void;
}

/** Where a local game is kept between reloads; online games have none. */
export interface GameKeeping {
  keeper: GameKeeper;
  opponent: SavedOpponent;
  boardIndex: number;
}

/**
 * Counts each game of a match at most once, whichever path sees its end first: the
 * game-over sequence, the back action or the app going to the background. A game that
 * `counts` says does not count (an online game its creator has not started) is not counted.
 */
export class GameResults {
  private _countedGameId: number | undefined; // 3: the last game whose result was counted

  constructor(
    private readonly _match: MatchModel,
    private readonly _counts: () => boolean = () => true,
  ) {}

  isCounted(gameId: number): boolean {
    return this._countedGameId === gameId;
  }

  /** The game ended on the board; the top player is credited when the bottom one lost. */
  countEnded(gameId: number, bottomLost: boolean): boolean {
    if (this.isCounted(gameId) || !this._counts()) return false;
    this._countedGameId = gameId;
    this._match.updateStat(bottomLost);
    return true;
  }

  /**
   * The bottom player walked out of a running game: the top player wins. Both are rated
   * against the other's rating from before the game, as the other device rates them.
   */
  countForfeit(gameId: number): boolean {
    if (this.isCounted(gameId) || !this._counts()) return false;
    this._countedGameId = gameId;
    this._match.updateStat(true);
    return true;
  }
}

/**
 * The rules of a game page around the board model: the chip sound per move, the end-of-game
 * sequence once per ended game, the pause rule, the back action and the page's result, and
 * keeping a local game for a reload. It knows no React: the page attaches a host.
 */
export class GameSession {
  readonly results: GameResults;
  private _host?: SessionHost;
  private _soundedStep: Step | null = null;
  private _sequencedGame?: number; // the game whose end has been shown
  private _pendingEnd?: () => void; // cancels the frame that will show the end
  private _pendingKeep?: () => void; // cancels the write of the kept game after the next paint

  constructor(
    readonly board: BoardModel,
    readonly match: MatchModel,
    readonly isFlipped: boolean,
    private readonly _keeping?: GameKeeping,
  ) {
    this.results = new GameResults(match, () => board.playerController.countsResult);
  }

  /** Starts following the board; the returned function stops it. */
  attach(host: SessionHost): () => void {
    this._host = host;
    this._soundedStep = this.board.lastStep;
    const unlisten = this.board.addListener(() => this._onBoardChange());
    this._onBoardChange();
    return () => {
      unlisten();
      this.flushKept();
      this._pendingEnd?.();
      this._pendingEnd = undefined;
      if (this._host === host) this._host = undefined;
    };
  }

  /** The back action needs the user's word only while a game on another device or the computer runs. */
  get asksBeforeLeaving(): boolean {
    return !this.board.isOpponentInterractable && this.board.gameState === GameState.running;
  }

  /**
   * The user leaves by the back action: a running game is lost, a game that ended on the
   * board counts its own result once. Gives the page's result.
   */
  leave(): boolean {
    this._discardKept();
    // Two people on one device: just leave, nothing is counted.
    if (this.board.isOpponentInterractable) return false;
    const gameId = this.board.gameId;
    const state = this.board.gameState;
    if (state === GameState.running) {
      this.results.countForfeit(gameId);
    } else {
      const outcome = gameOutcome(state, this.isFlipped);
      if (outcome) this.results.countEnded(gameId, outcome.bottomLost);
    }
    this.board.finishGame();
    return true;
  }

  /** The game-over dialog's Menu action: ends the game; gives the page's result. */
  toMenu(over: GameOver): boolean {
    const interractable = this.board.isOpponentInterractable;
    this._discardKept();
    this.board.finishGame();
    this.match.notifyListeners();
    // An interstitial follows a game that the computer (black) won.
    return over.blackWon && !interractable;
  }

  /** The game-over dialog's New action, after the dialog has gone. */
  playAgain(): void {
    setTimeout(() => {
      this.board.newGame();
      this._host?.play('gameStarted');
      this.match.notifyListeners();
    }, 0);
  }

  /**
   * The app went to the background. An online game ends there and then, lost by the local
   * player if it was running; local games go on (and are kept).
   */
  onPaused(): void {
    if (this.board.isRepeatable) return;
    // Counted before the game is left: leaving may remove the record that the result needs.
    if (this.board.gameState === GameState.running)
      this.results.countEnded(this.board.gameId, true);
    this.board.finishGame();
  }

  private _onBoardChange(): void {
    const board = this.board;
    const state = board.gameState;
    const lastStep = board.lastStep;
    // One chip sound per move, the opponent's included; not for a win, a selection or a new game.
    if (lastStep !== this._soundedStep) {
      this._soundedStep = lastStep;
      if (lastStep && state === GameState.running && !board.isSelectionState) {
        this._host?.play('setChip');
      }
    }
    this._keep();
    if (isEndedState(state) && this._sequencedGame !== board.gameId && !this._pendingEnd) {
      // After the frame that shows the last move.
      this._pendingEnd = this._host?.afterFrame(() => {
        this._pendingEnd = undefined;
        if (this._host?.isShown()) this._showEnd();
      });
    }
  }

  /**
   * Writes the kept game now if a write is still waiting; the page calls it when it is hidden
   * or unloaded, so that a reload or a discarded tab never loses the last move.
   */
  flushKept(): void {
    if (!this._pendingKeep) return;
    this._pendingKeep();
    this._pendingKeep = undefined;
    this._writeKept();
  }

  private _discardKept(): void {
    this._pendingKeep?.();
    this._pendingKeep = undefined;
    this._keeping?.keeper.discard();
  }

  private _keep(): void {
    const board = this.board;
    if (!this._keeping || board.gameState === GameState.notStarted) return;
    if (board.gameState !== GameState.running) {
      this._discardKept();
      return;
    }
    // Encoding and storing the game cost a few milliseconds of a slow phone's frame: they wait
    // until the move is on screen, and several changes before that are written once.
    if (this._pendingKeep) return;
    const host = this._host;
    if (!host) {
      this._writeKept();
      return;
    }
    this._pendingKeep = host.afterPaint(() => {
      this._pendingKeep = undefined;
      this._writeKept();
    });
  }

  private _writeKept(): void {
    const keeping = this._keeping;
    const board = this.board;
    if (!keeping || board.gameState !== GameState.running) return;
    keeping.keeper.save({
      opponent: keeping.opponent,
      boardIndex: keeping.boardIndex,
      cells: board.cells,
      toMove: board.currentPlayer,
      lastStep: board.lastStep,
    });
  }

  /** The end-of-game sequence: the result sound, the one count, then the dialog. */
  private _showEnd(): void {
    const board = this.board;
    const gameId = board.gameId;
    // A win, or (online) the remote player having left, which the local player wins.
    const outcome = gameOutcome(board.gameState, this.isFlipped);
    if (!outcome || this._sequencedGame === gameId) return;
    this._sequencedGame = gameId;
    this._host?.play(outcome.bottomLost ? 'gameLost' : 'gameWon');
    const rating = this._countEnd(gameId, outcome);
    this._host?.showGameOver({
      messageKey: outcome.messageKey,
      rating,
      canPlayAgain: board.isRepeatable,
      blackWon: outcome.blackWon,
    });
  }

  /**
   * Counts the ended game for both players. Players with a rating (online) change it in
   * their own count; the line shows the local player's change.
   */
  private _countEnd(gameId: number, outcome: GameOutcome): GameOver['rating'] {
    const { topPlayer, bottomPlayer } = this.match;
    const noted = topPlayer.rating !== undefined ? bottomPlayer.rating : undefined;
    if (!this.results.countEnded(gameId, outcome.bottomLost)) return undefined;
    const now = bottomPlayer.rating;
    return noted !== undefined && now !== undefined ? ratingArguments(noted, now) : undefined;
  }
}
