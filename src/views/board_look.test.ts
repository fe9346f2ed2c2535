/*
 * Checks the pure step between the model and the painter: what each point should look like and who
 * is to move, with no page rendered. Real `BoardModel` games are played by taps, then `pointLooks`
 * and `boardLook` are read from them. Much rests on object identity, since a look that did not
 * change must come back as the same object. A stub for the texts makes labels show the row, column
 * and content they were built from.
 */
import { describe, expect, it, test } from 'vitest';
import { HumanPlayerController } from '../controllers/human_player_controller';
import { BoardModel } from '../models/board_model';
import { CellType, GameState, type Side } from '../models/cell_type';
import { Step } from '../models/step';
import { board } from '../test_support/board_diagram';
import { ScriptedController } from '../test_support/scripted_controller';
import { boardLook, pointLooks, type PointLook, type PointSettings } from './board_look';

/** Names that show what a point was named from. */
const texts = {
  // With arguments it gives "row,col content", without them the key less its prefix. A target at
  // (2, 1) first yields "target" for its content and then "3,2 target" as the whole label.
  text: (key: string, args?: Record<string, string | number>) =>
    args ? `${args.row},${args.col} ${args.content}` : key.replace('a11y.', ''),
};
const settings = (isFlipped = false): PointSettings => ({ isFlipped, cellSize: 62, texts });

/** A two-person game with white to move from the start. */
function twoPersonGame(): BoardModel {
  // The fixed random value makes white move first in every run; the taps in the tests depend on
  // it.
  const model = new BoardModel(() => 0.1);
  model.start(new HumanPlayerController());
  return model;
}

/**
 * Looks lie row by row, five to a row: (3, 0) is at index 3 * 5 + 0 = 15.
 */
const at = (looks: readonly PointLook[], row: number, col: number) => looks[row * 5 + col];

/** The points whose look objects a change replaced. */
function changedPoints(model: BoardModel, change: () => void): string[] {
  // Passing null builds every look anew, giving a baseline that owes nothing to an earlier call.
  const before = pointLooks(model, settings(), null);
  change();
  // Handing `before` back in is what allows unchanged looks to be reused, so `===` finds the
  // replaced ones. Index 11 is reported as "2,1", from 11 / 5 rounded down and the remainder.
  return pointLooks(model, settings(), before)
    .map((look, i) => (look === before[i] ? '' : `${Math.floor(i / 5)},${i % 5}`))
    .filter(Boolean);
}

describe('pointLooks', () => {
  it('gives a new look only to the points a tap changed', () => {
    const model = twoPersonGame();
    // Selecting (3,0) marks (2,1), its one free diagonal neighbour.
    expect(changedPoints(model, () => model.onCellTap(3, 0))).toEqual(['2,1', '3,0']);
    // The move: the origin is emptied and marked, the chip arrives.
    expect(changedPoints(model, () => model.onCellTap(2, 1))).toEqual(['2,1', '3,0']);
    // Black's next move takes the marks off white's points.
    model.onCellTap(1, 4);
    // Black's chip at (1, 4) is already selected when the baseline is taken, so the list holds the
    // move's two ends and the two points that lose white's marks.
    expect(changedPoints(model, () => model.onCellTap(2, 3))).toEqual(['1,4', '2,1', '2,3', '3,0']);
    // A tap that changes nothing (black's chip on white's turn) keeps every look.
    expect(changedPoints(model, () => model.onCellTap(0, 0))).toEqual([]);
  });

  it('draws a selection, its targets and the last move as the user sees them', () => {
    const model = twoPersonGame();
    model.onCellTap(3, 0);
    const selecting = pointLooks(model, settings(), null);
    expect(at(selecting, 3, 0)).toMatchObject({
      className: 'board-point board-point--tappable',
      label: '4,1 whiteSelected',
      cell: 'white',
      chip: { isSelected: true, glide: null },
      hasTarget: false,
    });
    expect(at(selecting, 2, 1)).toMatchObject({
      className: 'board-point board-point--tappable',
      label: '3,2 target',
      cell: 'target',
      chip: null,
      hasTarget: true,
    });
    expect(at(selecting, 2, 2)).toMatchObject({ className: 'board-point', cell: 'empty' });
    model.onCellTap(2, 1);
    // The glide is the chip's starting offset in pixels, origin minus destination as drawn. From
    // column 0 to 1 gives x = -62. Unflipped, the origin is one row lower, so y = 62; flipped,
    // screen row 1 leads to row 2 and y = -62. The origin's label changes from row 4 to row 2 for
    // the same reason.
    for (const [isFlipped, fromLabel, glide] of [
      [false, '4,1 empty', { x: -62, y: 62 }],
      // A flipped board shows row 0 at the bottom: the chip came from above.
      [true, '2,1 empty', { x: -62, y: -62 }],
    ] as const) {
      const moved = pointLooks(model, settings(isFlipped), null);
      expect(at(moved, 3, 0)).toMatchObject({
        className: 'board-point board-point--from',
        label: fromLabel,
        last: 'from',
        chip: null,
        hasTarget: false,
      });
      // White's chip keeps the tappable class although it is black's turn, so the class does not
      // follow the side to move.
      expect(at(moved, 2, 1)).toMatchObject({
        className: 'board-point board-point--tappable board-point--to',
        last: 'to',
        chip: { isSelected: false, glide },
      });
    }
  });

  it('a game that no longer takes taps makes its chips and marks untappable', () => {
    const model = twoPersonGame();
    model.onCellTap(3, 0);
    // Ends the game in the middle of a selection: the target mark stays on the board, but no point
    // may look tappable any more.
    model.finishGame();
    const looks = pointLooks(model, settings(), null);
    expect(looks.filter((look) => look.className.includes('tappable'))).toEqual([]);
    expect(at(looks, 2, 1).hasTarget).toBe(true);
  });
});

describe('boardLook', () => {
  const start = board(`
    bbbbb
    b...b
    .....
    w...w
    wwwww`);
  // White wins from here with (1, 2) to (0, 1).
  const nearlyOver = board(`
    w.www
    w.w.w
    .....
    bb..b
    bb.bb`);

  // Builds a game with a given side to move. For 'won' it plays white's winning move, so `toMove`
  // must be white; for 'left' it ends the game without a winner.
  function game(toMove: Side, ending?: 'won' | 'left') {
    const model = new BoardModel();
    const cells = ending === 'won' ? nearlyOver : start;
    model.start(new HumanPlayerController(), { resume: { cells, toMove, lastStep: null } });
    if (ending === 'won') {
      model.onCellTap(1, 2);
      model.onCellTap(0, 1);
    }
    if (ending === 'left') model.finishGame();
    return model;
  }

  // Unflipped, black sits at the top, so black to move means top to move; flipping swaps the two
  // flags but not the turn. Once a game has ended, won or not, the turn is 'none' and both flags
  // are false.
  test.each([
    // flipped, side to move, ending: state, turn, top to move, bottom to move
    [false, CellType.black, undefined, GameState.running, 'black', true, false],
    [false, CellType.white, undefined, GameState.running, 'white', false, true],
    [true, CellType.white, undefined, GameState.running, 'white', true, false],
    [true, CellType.black, undefined, GameState.running, 'black', false, true],
    [false, CellType.white, 'won', GameState.whiteWon, 'none', false, false],
    [false, CellType.white, 'left', GameState.finished, 'none', false, false],
  ] as const)(
    'flipped=%s, %i to move, %s: %s, turn %s, top %s, bottom %s',
    (flipped, toMove, ending, state, turn, topToMove, bottomToMove) => {
      expect(boardLook(game(toMove, ending), flipped)).toMatchObject({
        state,
        turn,
        topToMove,
        bottomToMove,
      });
    },
  );

  it('gives the announcement the mover of the last move and the computer searching', () => {
    const model = new BoardModel(() => 0.1);
    model.start(new ScriptedController()); // the computer plays black
    model.onCellTap(3, 0);
    model.onCellTap(2, 1);
    // After white's move the mover and the side to move differ, which is why the facts carry both.
    expect(boardLook(model, false).facts).toMatchObject({
      lastStep: Step.of(3, 0, 2, 1),
      lastMover: CellType.white,
      toMove: CellType.black,
      computerToMove: true,
    });
    // With two people at the board no computer is ever searching, so the flag stays false.
    expect(boardLook(twoPersonGame(), false).facts.computerToMove).toBe(false);
  });
});
