import { act } from '@testing-library/react';
import type { GameState, Side } from '../models/cell_type';
import type { ReadonlyCells } from '../models/board_rules';
import {
  PlayerController,
  type ControllerCapabilities,
  type PlayerSeat,
} from '../models/player_controller';
import type { Step } from '../models/step';

/**
 * An opponent that records what the board model tells it and moves only when the test
 * says so: the computer or an online player, without a search or a network.
 */
export class ScriptedController extends PlayerController {
  readonly capabilities: ControllerCapabilities;
  sent: [string, GameState][] = []; // ["from: (row: 4, col: 0) to: (row: 3, col: 1)", "running"]
  firsts: Side[] = [];
  resumed: Side[] = []; // the side to move of each kept game taken up
  passes = 0;
  left = 0;
  gameOvers = 0;

  /** Declares what the computer's or the online controller does; online sits at `seat`. */
  constructor(as: 'computer' | 'online' = 'computer', seat?: PlayerSeat) {
    super();
    this.capabilities =
      as === 'computer'
        ? { bothSidesHere: false, repeatable: true, searchesMoves: true }
        : { bothSidesHere: false, repeatable: false, searchesMoves: false, seat };
  }

  override async newGame(first: Side) {
    this.firsts.push(first);
  }

  override async resumeGame(_cells: ReadonlyCells, toMove: Side) {
    this.resumed.push(toMove);
  }

  async sendStep(step: Step, state: GameState) {
    this.sent.push([step.toString(), state]);
  }

  override async opponentPassed() {
    this.passes++;
  }

  override async leaveGame() {
    this.left++;
  }

  override gameOver() {
    this.gameOvers++;
  }

  /** Plays the opponent's move, inside React's act so that a rendered board keeps up. */
  play(step: Step): boolean {
    let accepted = false;
    act(() => {
      accepted = this.stepsListener(step);
    });
    return accepted;
  }
}
