/*
 * Checks the helpers behind the board's keyboard focus and spoken texts as plain functions,
 * without rendering a board. Focus moves and point labels are compared directly; turn
 * announcements are checked first as phrase keys, then for their numbers, and last as the joined
 * sentence.
 */
import { describe, expect, it } from 'vitest';
import { CellType, GameState } from '../models/cell_type';
import { Step } from '../models/step';
import {
  announcementText,
  contentKey,
  movedFocus,
  turnAnnouncement,
  type TurnFacts,
} from './board_a11y';

describe('movedFocus', () => {
  // Each row holds the key, the starting point, whether control is held and the expected point.
  // Home and End stay in the row without control; with it they go to the first and last points of
  // the board.
  it.each([
    ['ArrowUp', { row: 2, col: 2 }, false, { row: 1, col: 2 }],
    ['ArrowDown', { row: 2, col: 2 }, false, { row: 3, col: 2 }],
    ['ArrowLeft', { row: 2, col: 2 }, false, { row: 2, col: 1 }],
    ['ArrowRight', { row: 2, col: 2 }, false, { row: 2, col: 3 }],
    ['ArrowUp', { row: 0, col: 3 }, false, { row: 0, col: 3 }], // stops at the edge
    ['ArrowDown', { row: 4, col: 3 }, false, { row: 4, col: 3 }],
    ['ArrowLeft', { row: 1, col: 0 }, false, { row: 1, col: 0 }],
    ['ArrowRight', { row: 1, col: 4 }, false, { row: 1, col: 4 }],
    ['Home', { row: 3, col: 3 }, false, { row: 3, col: 0 }],
    ['End', { row: 3, col: 1 }, false, { row: 3, col: 4 }],
    ['Home', { row: 3, col: 3 }, true, { row: 0, col: 0 }],
    ['End', { row: 1, col: 1 }, true, { row: 4, col: 4 }],
  ])('%s from %o (control: %s) goes to %o', (key, at, control, to) => {
    expect(movedFocus(key, at, control)).toEqual(to);
  });

  // An unhandled key gives undefined, while an arrow at the edge gives the same point back, so the
  // two cases stay distinct.
  it('leaves other keys alone', () => {
    expect(movedFocus('Enter', { row: 1, col: 1 })).toBeUndefined();
    expect(movedFocus('a', { row: 1, col: 1 })).toBeUndefined();
  });
});

// The optional third value marks a target of the selected chip; here it turns an empty point from
// "a11y.empty" into "a11y.target".
it('names what a point holds, with the selection of a chip', () => {
  expect(
    [
      [CellType.empty, false],
      [CellType.white, false],
      [CellType.white, true],
      [CellType.black, false],
      [CellType.black, true],
      [CellType.empty, false, true],
    ].map(([content, selected, target = false]) =>
      contentKey(content as CellType, selected as boolean, target as boolean),
    ),
  ).toEqual([
    'a11y.empty',
    'a11y.white',
    'a11y.whiteSelected',
    'a11y.black',
    'a11y.blackSelected',
    'a11y.target',
  ]);
});

describe('turnAnnouncement', () => {
  // A running game with white to move and no move made yet; each case below overrides only the
  // facts it is about.
  const base: TurnFacts = {
    state: GameState.running,
    toMove: CellType.white,
    computerToMove: false,
    lastStep: null,
    lastMover: CellType.empty,
    lastPassed: null,
    isFlipped: false,
  };
  // Keeps only the keys, so these cases fix which phrases come and in what order; the numbers in
  // them are checked separately below.
  const keys = (facts: Partial<TurnFacts>) =>
    turnAnnouncement({ ...base, ...facts }).map((phrase) => phrase.key);

  // The order is the move, then the pass, then whose turn it is. Once the game has ended, the
  // result takes the place of the turn, and before the first game nothing is said.
  it.each([
    ['a new game, white first', {}, ['a11y.whiteToMove']],
    ['black to move', { toMove: CellType.black }, ['a11y.blackToMove']],
    [
      'the computer searching',
      { toMove: CellType.black, computerToMove: true },
      ['a11y.computerThinking'],
    ],
    [
      'white stuck, black moves again',
      {
        toMove: CellType.black,
        lastStep: Step.of(1, 1, 2, 2),
        lastMover: CellType.black,
        lastPassed: CellType.white,
      },
      ['a11y.blackMoved', 'a11y.whitePassed', 'a11y.blackToMove'],
    ],
    [
      'a winning move',
      { state: GameState.whiteWon, lastStep: Step.of(1, 2, 0, 1), lastMover: CellType.white },
      ['a11y.whiteMoved', 'gameOverDialog.WhiteWon'],
    ],
    ['black won', { state: GameState.blackWon }, ['gameOverDialog.BlackWon']],
    ['the opponent left', { state: GameState.peerLeft }, ['gameOverDialog.peerLeftGame']],
    ['a game ended without a winner', { state: GameState.finished }, ['gameOverDialog.GameOver']],
    ['before the first game', { state: GameState.notStarted, toMove: undefined }, []],
  ] as const)('%s', (_name, facts, expected) => {
    expect(keys(facts)).toEqual(expected);
  });

  it('numbers the move from 1 as the screen shows it, flipped boards too', () => {
    // Unflipped, row 4 and column 0 are spoken as 5 and 1. Flipped, rows count from the other
    // side, so row 4 becomes 1 and row 3 becomes 2, while the columns stay as they are.
    const step = Step.of(4, 0, 3, 1);
    const moved = (isFlipped: boolean) =>
      turnAnnouncement({ ...base, lastStep: step, lastMover: CellType.white, isFlipped })[0].args;
    expect(moved(false)).toEqual({ fromRow: 5, fromCol: 1, toRow: 4, toCol: 2 });
    expect(moved(true)).toEqual({ fromRow: 1, fromCol: 1, toRow: 2, toCol: 2 });
  });

  it('is said as its phrases in turn', () => {
    // Echoes each key with its arguments, so the expected string shows both. A phrase without
    // arguments prints {}, and phrases are joined by a full stop and a space, with none after the
    // last.
    const texts = { text: (key: string, args?: object) => `${key}${JSON.stringify(args ?? {})}` };
    const facts = { ...base, lastStep: Step.of(4, 0, 3, 1), lastMover: CellType.white };
    expect(announcementText({ ...facts, toMove: CellType.black }, texts)).toBe(
      'a11y.whiteMoved{"fromRow":5,"fromCol":1,"toRow":4,"toCol":2}. a11y.blackToMove{}',
    );
  });
});
