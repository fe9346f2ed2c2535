import { CellType, GameState, type Side } from '../models/cell_type';
import { aiLevels, type AiLevel } from '../models/ai_levels';
import type { Step } from '../models/step';
import { PlayerController } from '../models/player_controller';
import { PositionInfo } from './position_info';
import { defaultSearchRunner, directSearchRunner, type SearchRunner } from './search_runner';

export interface AIPlayerOptions {
  runSearch?: SearchRunner; // the worker in the page, the direct search in Node
  firstMoveDelayMs?: number; // 1000
}

/** The computer, always black: mirrors the board in its own position and answers each move. */
export class AIPlayerController extends PlayerController {
  readonly kind = 'computer';
  readonly position = new PositionInfo();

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
    this.position.reset();
    const token = ++this._gameToken;
    if (first !== CellType.black) return;
    await new Promise((resolve) => setTimeout(resolve, this._firstMoveDelayMs));
    await this._reply(token);
  }

  async sendStep(step: Step, state: GameState): Promise<void> {
    this.position.moveChip(step.from.row, step.from.col, step.to.row, step.to.col, CellType.white);
    if (state === GameState.running) await this._reply(this._gameToken);
  }

  override async opponentPassed(): Promise<void> {
    await this._reply(this._gameToken);
  }

  override async leaveGame(): Promise<void> {
    this._gameToken++;
  }

  /** The depth of this level, less while black has hardly left home. */
  get searchDepth(): number {
    const level = aiLevels[this.level];
    return this.position.isBlackStartingPosition ? level.openingDepth : level.depth;
  }

  async _findStep(): Promise<Step | null> {
    const args = {
      position: PositionInfo.fromCells(this.position.cells),
      cellType: CellType.black,
      depth: this.searchDepth,
    };
    try {
      return await this._runSearch(args);
    } catch (error) {
      // A game must not stall on a broken worker: search on this thread instead.
      console.error(error);
      return directSearchRunner(args);
    }
  }

  _makeStep(step: Step): void {
    this.position.moveChip(step.from.row, step.from.col, step.to.row, step.to.col, CellType.black);
    this.stepsListener(step);
  }

  private async _reply(token: number): Promise<void> {
    if (token !== this._gameToken) return;
    const step = await this._findStep();
    // No move: black is stuck and the board model has passed the turn already.
    if (step && token === this._gameToken) this._makeStep(step);
  }
}
