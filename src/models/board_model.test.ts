/*
 * Drives a BoardModel through its public calls and compares the board with text diagrams, one
 * letter to a chip and a dot to a free point. Moves arrive two ways: taps through `onCellTap` for
 * a side on this device, and the `stepsListener` that `start` installs on the controller for the
 * opponent. A ScriptedController takes the opponent's place and records what the model tells it,
 * so a test can check both the position and the messages. The number handed to the model in place
 * of `Math.random` settles who moves first, which decides whose taps or steps count.
 */
import { describe, expect, it, test, vi } from 'vitest';
import { BoardModel } from './board_model';
import { CellType, GameState } from './cell_type';
import { isPlayerWon } from './board_rules';
import { Coord, Step } from './step';
import { board, boardModelAt, diagramOf, writeGrid } from '../test_support/board_diagram';
import { ScriptedController } from '../test_support/scripted_controller';
import { HumanPlayerController } from '../controllers/human_player_controller';
import type { PlayerController } from './player_controller';

/**
 * Row 0 is the top line. The text begins with a line break, so comparisons with `diagramOf` trim
 * it first.
 */
const start = `
bbbbb
b...b
.....
w...w
wwwww`;

/** A model with a running game, white to move unless `random` picks black. */
function running(controller: PlayerController = new ScriptedController(), random = 0.1) {
  // `newGame` picks white below 0.5 and black otherwise, so the default 0.1 gives white the first
  // move. With a controller that has a seat, the number is not read.
  const model = new BoardModel(() => random);
  model.start(controller);
  // The listener joins after `start`, so the notification of the start itself is not among the
  // calls counted in the tests.
  const notified = vi.fn();
  model.addListener(notified);
  return { model, notified };
}

describe('setting up a game', () => {
  it('starts empty, with no game and no controller until start runs one, notifying once', () => {
    const model = new BoardModel(() => 0.1);
    expect(diagramOf(model.cells)).toBe('.....\n'.repeat(4) + '.....');
    expect(model.gameState).toBe(GameState.notStarted);
    expect(() => model.currentPlayer).toThrow();
    expect(() => model.playerController).toThrow();
    const notified = vi.fn();
    model.addListener(notified);
    model.start(new HumanPlayerController());
    expect(diagramOf(model.cells)).toBe(start.trim());
    expect(model.gameState).toBe(GameState.running);
    expect(model.isInitialPosition).toBe(true);
    expect(model.currentPlayer).toBe(CellType.white);
    // The single call comes from `newGame`, which `start` runs; `start` sends none of its own.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('start with a kept game lays out its position and has the controller resume it', () => {
    const kept = board(`
      bbbbb
      b....
      ...b.
      w...w
      wwwww`);
    const model = new BoardModel(() => 0.1);
    model.start(new ScriptedController()); // a game of an earlier controller
    // Read before the second `start`, because a resumed game raises the id by one just as a new
    // game does.
    const firstGame = model.gameId;
    const controller = new ScriptedController();
    // The black move that led to the kept position: (1,4) is empty there and (2,3) holds the chip,
    // so white is next.
    const lastStep = Step.of(1, 4, 2, 3);
    const notified = vi.fn();
    model.addListener(notified);
    model.onCellTap(3, 0); // a selection of the earlier game goes with it
    model.start(controller, { resume: { cells: kept, toMove: CellType.white, lastStep } });
    expect(diagramOf(model.cells)).toBe(diagramOf(kept));
    expect(model.selected).toBeNull();
    // `isInitialPosition` is false because a last step came with the kept game; with a null
    // `lastStep` the model would report true.
    expect([model.currentPlayer, model.lastStep, model.isInitialPosition]).toEqual([
      CellType.white,
      lastStep,
      false,
    ]);
    expect(model.gameId).toBe(firstGame + 1);
    expect(controller.resumed).toEqual([CellType.white]);
    expect(controller.firsts).toEqual([]); // no new game
    expect(notified).toHaveBeenCalledTimes(2); // the tap, then the start
  });

  test.each([
    [0.2, CellType.white],
    [0.7, CellType.black],
  ])('newGame with random %s lets %s move first and tells the controller', (random, first) => {
    const controller = new ScriptedController();
    const { model } = running(controller, random);
    expect(model.currentPlayer).toBe(first);
    expect(controller.firsts).toEqual([first]);
    expect(model.gameState).toBe(GameState.running);
  });

  test.each([
    // isOwner, isBottomFirst -> flipped, local side, first mover
    [true, true, false, CellType.white, CellType.white],
    [true, false, false, CellType.white, CellType.black],
    [false, true, true, CellType.black, CellType.white],
    [false, false, true, CellType.black, CellType.black],
  ])(
    'online game owner %s bottomFirst %s: flipped %s, local %s, first %s',
    (isOwner, isBottomFirst, flipped, local, first) => {
      const controller = new ScriptedController('online', { isOwner, isBottomFirst });
      // 0.99 would give black the first move if it were read. The rows that expect white show that
      // the seat decides instead.
      const { model } = running(controller, 0.99);
      // Ownership alone settles the orientation and the local side, and `isBottomFirst` alone the
      // first mover. White counts as the bottom side for both players, so a guest with
      // `isBottomFirst` true waits for white.
      expect(model.isFlipped).toBe(flipped);
      expect(model.localPlayer).toBe(local);
      expect(model.currentPlayer).toBe(first);
      expect(model.isRepeatable).toBe(false);
      expect(model.isOpponentInterractable).toBe(false);
    },
  );

  it('finishGame ends the game, calls gameOver, then leaveGame, without notifying', () => {
    const online = new ScriptedController('online', { isOwner: true, isBottomFirst: true });
    const { model, notified } = running(online);
    model.finishGame();
    expect(model.gameState).toBe(GameState.finished);
    expect([online.gameOvers, online.left]).toEqual([1, 1]);
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('taps', () => {
  it('selects an own chip and marks its free diagonal neighbours', () => {
    const { model, notified } = running();
    model.onCellTap(4, 2);
    // Passing the targets draws them as stars over the grid. From (4,2) only (3,1) and (3,3)
    // qualify, since row 5 is off the board.
    expect(diagramOf(model.cells, model.targets)).toBe('bbbbb\nb...b\n.....\nw*.*w\nwwwww');
    expect(diagramOf(model.cells)).toBe(start.trim()); // the grid holds chips only
    expect(model.isSelectionState).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('moves the selection to another own chip, and re-taps redraw the same marks', () => {
    const { model } = running();
    model.onCellTap(4, 2);
    model.onCellTap(3, 0);
    expect(diagramOf(model.cells, model.targets)).toBe('bbbbb\nb...b\n.*...\nw...w\nwwwww');
    // A second tap on the selected chip takes the own-chip branch again and recomputes the
    // targets; it does not cancel the selection.
    model.onCellTap(3, 0);
    expect(diagramOf(model.cells, model.targets)).toBe('bbbbb\nb...b\n.*...\nw...w\nwwwww');
    expect(model.selected?.toString()).toBe('(row: 3, col: 0)');
  });

  test.each([
    ['an empty unmarked point', 2, 2],
    ['an opponent chip', 0, 2],
  ])('ignores a tap on %s, also while a chip is selected', (_what, row, col) => {
    const { model, notified } = running();
    model.onCellTap(4, 4);
    // The selecting tap has already notified. Clearing that call lets the check below count the
    // ignored tap alone.
    notified.mockClear();
    const before = diagramOf(model.cells);
    model.onCellTap(row, col);
    expect(diagramOf(model.cells)).toBe(before);
    expect(notified).not.toHaveBeenCalled();
  });

  it('a chip without a free neighbour can be selected and shows no target', () => {
    const { model, notified } = running();
    // White now holds (3,1) and (3,3), the only neighbours of (4,2) on the board, so its target
    // list comes out empty.
    writeGrid(model, board('bbbbb\nb...b\n.....\n.www.\nwwwww'));
    model.onCellTap(4, 2);
    expect(model.isSelectionState).toBe(true);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(diagramOf(model.cells)).toBe('bbbbb\nb...b\n.....\n.www.\nwwwww');
    model.onCellTap(4, 4); // an edge chip: (3,3) is taken, nothing else on the board
    expect(diagramOf(model.cells)).toBe('bbbbb\nb...b\n.....\n.www.\nwwwww');
  });

  it('a move clears the marks, passes the turn and hands the step to the controller', () => {
    const controller = new ScriptedController();
    const { model, notified } = running(controller);
    model.onCellTap(4, 2);
    model.onCellTap(3, 3);
    expect(diagramOf(model.cells)).toBe('bbbbb\nb...b\n.....\nw..ww\nww.ww');
    // The state sent with the step is the one after the win check, so the controller learns of a
    // win together with the move that made it.
    expect(controller.sent).toEqual([
      ['from: (row: 4, col: 2) to: (row: 3, col: 3)', GameState.running],
    ]);
    expect(model.currentPlayer).toBe(CellType.black);
    expect(model.isSelectionState).toBe(false);
    expect(model.isInitialPosition).toBe(false);
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('ignores taps while the computer is to move, but not in the two-person game', () => {
    // With black to move and white the local side, both taps stop at the turn check, whichever
    // side's chip they hit.
    const { model, notified } = running(new ScriptedController(), 0.9); // black first
    model.onCellTap(0, 0);
    model.onCellTap(4, 0);
    expect(notified).not.toHaveBeenCalled();
    const hotSeat = running(new HumanPlayerController(), 0.9).model;
    hotSeat.onCellTap(0, 0);
    expect(hotSeat.targets).toEqual([new Coord(1, 1)]);
    hotSeat.onCellTap(1, 1);
    hotSeat.onCellTap(4, 0);
    expect(hotSeat.targets).toEqual([new Coord(3, 1)]);
  });
});

describe('winning', () => {
  // White's goal points are black's seven starting points: all of row 0 and both ends of row 1.
  // One black chip among them is tolerated; a second one or an empty point denies the win.
  test.each([
    ['all seven goal points own', 'wwwww\nw...w\n.....\n.....\n.....', true],
    ['one held by a black chip', 'wwbww\nw...w\n.....\n.....\n.....', true],
    ['two held by black chips', 'wwbww\nb...w\n.....\n.....\n.....', false],
    ['one goal point empty', 'ww.ww\nw...w\n.....\n.....\n.....', false],
  ])('white with %s: won %s', (_what, diagram, won) => {
    expect(isPlayerWon(board(diagram), CellType.white)).toBe(won);
  });

  it('a winning move sets the state, hands it to the controller and still passes the turn', () => {
    const controller = new ScriptedController();
    const model = boardModelAt(
      `
      wwbw.
      w..ww
      .....
      b...b
      bbbbb`,
      { controller },
    );
    // The chip on (1,3) fills (0,4), the last empty goal point. The black chip still on (0,2) is
    // the single one the rule allows.
    model.onCellTap(1, 3);
    model.onCellTap(0, 4);
    expect(model.gameState).toBe(GameState.whiteWon);
    expect(controller.sent).toEqual([
      ['from: (row: 1, col: 3) to: (row: 0, col: 4)', GameState.whiteWon],
    ]);
    // `_play` switches the side even after a win. The pass check then returns at once, because the
    // game is no longer running.
    expect(model.currentPlayer).toBe(CellType.black);
  });
});

describe('moves of the opponent', () => {
  it('applies a legal move of the side to move and notifies', () => {
    const controller = new ScriptedController();
    const { model, notified } = running(controller, 0.9);
    const step = Step.of(1, 0, 2, 1);
    expect(controller.stepsListener(step)).toBe(true);
    expect(model.cellType(2, 1)).toBe(CellType.black);
    expect(model.cellType(1, 0)).toBe(CellType.empty);
    expect(model.lastStep).toEqual(step);
    expect(model.currentPlayer).toBe(CellType.white);
    // The step came from the controller, so it is not sent back; only moves made by taps go out
    // through `sendStep`.
    expect(controller.sent).toEqual([]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // Black is to move, and each step breaks one rule. For example, (3,0) to (2,1) would be legal
  // for white, and (0,1) to (1,0) is diagonal but lands on a black chip.
  test.each([
    ['outside the board', Step.of(1, 4, 2, 5)],
    ['negative coordinates', Step.of(-1, 0, 0, 1)],
    ['a white chip', Step.of(3, 0, 2, 1)],
    ['onto an occupied point', Step.of(0, 1, 1, 0)],
    ['not diagonal', Step.of(1, 0, 2, 0)],
    ['two points away', Step.of(1, 0, 3, 2)],
  ])('rejects a move %s without touching the board', (_what, step) => {
    const controller = new ScriptedController();
    const { model, notified } = running(controller, 0.9);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const before = diagramOf(model.cells);
    expect(controller.stepsListener(step)).toBe(false);
    expect(diagramOf(model.cells)).toBe(before);
    expect(model.currentPlayer).toBe(CellType.black);
    expect(notified).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it("rejects a legal move of the local side made through the controller on the local side's turn", () => {
    const controller = new ScriptedController('online', { isOwner: true, isBottomFirst: true });
    const { model, notified } = running(controller);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const before = diagramOf(model.cells);
    // The geometry is legal and white is to move, so only the check that it is the controller's
    // turn can refuse this step.
    expect(controller.stepsListener(Step.of(3, 0, 2, 1))).toBe(false); // white, the local side
    expect(diagramOf(model.cells)).toBe(before);
    expect(model.currentPlayer).toBe(CellType.white);
    expect(notified).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('drops a move of a controller that has been replaced', () => {
    const old = new ScriptedController();
    const model = new BoardModel(() => 0.9);
    model.start(old);
    model.start(new ScriptedController());
    // The step would be legal for black in the new game. It is refused because the handler
    // compares its own controller with the installed one before looking at the move.
    expect(old.stepsListener(Step.of(1, 0, 2, 1))).toBe(false);
    expect(model.cellType(2, 1)).toBe(CellType.empty);
  });

  it('reports a departed peer', () => {
    const controller = new ScriptedController('online', { isOwner: true, isBottomFirst: true });
    const { model, notified } = running(controller);
    controller.peerLeavingListener();
    expect(model.gameState).toBe(GameState.peerLeft);
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe('a side without a legal move passes', () => {
  it('gives the turn back to the computer when the user cannot move', () => {
    const controller = new ScriptedController();
    const { model, notified } = running(controller, 0.9);
    // Replaces the chips only; the turn stays with black, as the 0.9 above decided.
    writeGrid(
      model,
      board(`
      b....
      .....
      ..b..
      .....
      w....`),
    );
    expect(controller.stepsListener(Step.of(2, 2, 3, 1))).toBe(true); // boxes in (4,0)
    expect(model.lastPassed).toBe(CellType.white);
    expect(model.currentPlayer).toBe(CellType.black);
    // The local side sent no step, so `opponentPassed` is what tells the controller to move again.
    expect(controller.passes).toBe(1);
    expect(model.gameState).toBe(GameState.running);
    // The pass is settled inside `_play`, before listeners hear of the move, so they never see the
    // stuck side to move.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('gives the turn back to the user when the computer cannot move', () => {
    const controller = new ScriptedController();
    const model = boardModelAt(
      `
      b....
      .....
      ..w..
      .....
      ....w`,
      { controller },
    );
    model.onCellTap(2, 2);
    model.onCellTap(1, 1); // boxes in (0,0)
    expect(model.lastPassed).toBe(CellType.black);
    expect(model.currentPlayer).toBe(CellType.white);
    // The stuck side is the controller's own here, so no pass is announced to it; the user simply
    // taps again.
    expect(controller.passes).toBe(0);
    model.onCellTap(1, 1);
    model.onCellTap(2, 0); // frees (1,1) again
    // Each move resets `lastPassed` before looking for a stuck side. Black can now go from (0,0)
    // to (1,1), so it stays null.
    expect(model.lastPassed).toBe(null);
    expect(model.currentPlayer).toBe(CellType.black);
  });

  it('passes either side in the two-person game without involving the controller', () => {
    const model = boardModelAt(
      `
      b....
      .....
      ..w..
      .....
      ....w`,
      { controller: new HumanPlayerController() },
    );
    // White's chip takes (1,1), the only neighbour of black's corner chip, and the turn comes
    // straight back to white.
    model.onCellTap(2, 2);
    model.onCellTap(1, 1);
    expect(model.currentPlayer).toBe(CellType.white);
  });
});
