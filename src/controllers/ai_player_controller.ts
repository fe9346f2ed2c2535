import { aiLevels, type AiLevel } from '../models/ai_levels';
import { CellType, GameState, type Side } from '../models/cell_type';
import type { ReadonlyCells } from '../models/board_rules';
import { PlayerController, type ControllerCapabilities } from '../models/player_controller';
import type { Step } from '../models/step';
import type { StepSearchArgs } from '../search/minimax_search';
import { PositionInfo } from '../search/position_info';
import {
  defaultSearchRunner,
  directSearchRunner,
  type SearchRunner,
} from '../search/search_runner';

export interface AIPlayerOptions {
  runSearch?: SearchRunner; // the app's worker in the page, the direct search in Node
  firstMoveDelayMs?: number; // 1000
}

/** The computer, always black: answers each move with a search of the board model's position. */
export class AIPlayerController extends PlayerController {
  readonly capabilities: ControllerCapabilities = {
    bothSidesHere: false,
    repeatable: true,
    searchesMoves: true,
  };

  private readonly _runSearch: SearchRunner;
  private readonly _firstMoveDelayMs: number;
  // Bumped by every new game and by leaving: a search of an older game is dropped.
  private _gameToken = 0;

  constructor(
    readonly level: AiLevel,
    options: AIPlayerOptions = {},
  ) {
    super();
    this._runSearch = options.runSearch ?? defaultSearchRunner();
    this._firstMoveDelayMs = options.firstMoveDelayMs ?? 1000;
  }

  override async newGame(first: Side): Promise<void> {
    const token = ++this._gameToken;
    if (first !== CellType.black) return;
    await new Promise((resolve) => setTimeout(resolve, this._firstMoveDelayMs));
    await this._reply(token);
  }

  // The board model has laid the kept position out already: the search reads it from there.
  override async resumeGame(_cells: ReadonlyCells, toMove: Side): Promise<void> {
    const token = ++this._gameToken;
    if (toMove === CellType.black) await this._reply(token);
  }

  async sendStep(_step: Step, state: GameState): Promise<void> {
    // The board model has played the move already: the search reads it from there.
    if (state === GameState.running) await this._reply(this._gameToken);
  }

  override async opponentPassed(): Promise<void> {
    await this._reply(this._gameToken);
  }

  override async leaveGame(): Promise<void> {
    this._gameToken++;
  }

  /** The depth of this level, less while black has hardly left home. */
  searchDepth(position: PositionInfo): number {
    const level = aiLevels[this.level];
    return position.isBlackStartingPosition ? level.openingDepth : level.depth;
  }

  /** Black's move in the board model's position as it is now. */
  async _findStep(): Promise<Step | null> {
    const position = PositionInfo.fromCells(this.boardSource());
    const args: StepSearchArgs = { position, depth: this.searchDepth(position) };
    try {
      return await this._runSearch(args);
    } catch (error) {
      // A game must not stall on a broken worker: search on this thread instead.
      console.error(error);
      return directSearchRunner(args);
    }
  }

  private async _reply(token: number): Promise<void> {
    if (token !== this._gameToken) return;
    const step = await this._findStep();
    // No move: black is stuck and the board model has passed the turn already.
    if (step && token === this._gameToken) this.stepsListener(step);
  }
}
