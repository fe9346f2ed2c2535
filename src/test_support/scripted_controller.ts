import { act } from '@testing-library/react';
import type { GameState, Side } from '../models/cell_type';
import { PlayerController, type OnlineGameSeat } from '../models/player_controller';
import type { Step } from '../models/step';

/**
 * An opponent that records what the board model tells it and moves only when the test
 * says so: the computer or an online player, without a search or a network.
 */
export class ScriptedController extends PlayerController {
  readonly kind: 'computer' | 'online';
  sent: [string, GameState][] = []; // ["from: (row: 4, col: 0) to: (row: 3, col: 1)", "running"]
  firsts: Side[] = [];
  passes = 0;
  left = 0;
  gameOvers = 0;

  constructor(
    kind: 'computer' | 'online' = 'computer',
    readonly seat?: OnlineGameSeat,
  ) {
    super();
    this.kind = kind;
  }

  override get onlineSeat() {
    return this.seat;
  }

  override async newGame(first: Side) {
    this.firsts.push(first);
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
