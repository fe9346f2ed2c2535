/*
 * Pins the compact board down from three sides: fixed scores and move lists for the start
 * position, a move counter that shares no table with it, and hand-written boards for the win rule.
 * The boards are 25-character texts, row 0 first, which fromText reads before isWon judges them.
 * In the random game each positionForStep result becomes the next position, so a wrong copy would
 * carry on into the later moves.
 */
import { describe, expect, it, test } from 'vitest';
import { CellType, type Side } from '../models/cell_type';
import { seededRandom } from '../models/seeded_random';
import { PositionInfo } from './position_info';

const arrows = (p: PositionInfo, side: Side) =>
  p.stepsForPlayer(side).map((s) => `(${s.from.row},${s.from.col})->(${s.to.row},${s.to.col})`);

/** Independent count of legal moves: every chip, every diagonal, straight from the rule. */
function naiveMoveCount(p: PositionInfo, side: Side): number {
  // The board size and the four diagonals are written out here instead of being imported, so a
  // wrong target table in PositionInfo cannot spoil both counts alike.
  let n = 0;
  for (let r = 0; r < 5; r++)
    for (let c = 0; c < 5; c++)
      if (p.cell(r, c) === side)
        for (const [dr, dc] of [
          [-1, -1],
          [-1, 1],
          [1, -1],
          [1, 1],
        ])
          if (
            r + dr >= 0 &&
            r + dr < 5 &&
            c + dc >= 0 &&
            c + dc < 5 &&
            p.cell(r + dr, c + dc) === CellType.empty
          )
            n++;
  return n;
}

/** Leaf count of the move tree, alternating sides, black first. */
function perft(p: PositionInfo, side: Side, depth: number): number {
  // Only positions reached at depth 0 count as leaves. A side that is blocked while depth remains
  // therefore adds 0, the start value of the reduce, and not 1.
  if (depth === 0) return 1;
  const other = side === CellType.black ? CellType.white : CellType.black;
  return p
    .stepsForPlayer(side)
    .reduce((sum, step) => sum + perft(p.positionForStep(step, side), other, depth - 1), 0);
}

describe('start position', () => {
  it('scores 2 for black and 82 for white, and counts as black at home', () => {
    const p = new PositionInfo();
    expect(p.positionScore(CellType.black)).toBe(2);
    expect(p.positionScore(CellType.white)).toBe(82);
    expect(p.isBlackStartingPosition).toBe(true);
    expect(p.toText()).toBe('bbbbb' + 'b...b' + '.....' + 'w...w' + 'wwwww');
  });

  it('generates both colours in the fixed order', () => {
    const p = new PositionInfo();
    // The order matters to toEqual. These eight come from the pass towards row 4, by ascending
    // point index; the points behind (1,0) and (1,4) are held by black, so the pass towards row 0
    // adds nothing.
    expect(arrows(p, CellType.black)).toEqual([
      '(0,0)->(1,1)',
      '(0,1)->(1,2)',
      '(0,2)->(1,1)',
      '(0,2)->(1,3)',
      '(0,3)->(1,2)',
      '(0,4)->(1,3)',
      '(1,0)->(2,1)',
      '(1,4)->(2,3)',
    ]);
    // White is the mirror case: (4,1) and (4,3) are taken, so the first pass finds nothing and the
    // whole list comes from the pass towards row 0.
    expect(arrows(p, CellType.white)).toEqual([
      '(3,0)->(2,1)',
      '(3,4)->(2,3)',
      '(4,0)->(3,1)',
      '(4,1)->(3,2)',
      '(4,2)->(3,1)',
      '(4,2)->(3,3)',
      '(4,3)->(3,2)',
      '(4,4)->(3,3)',
    ]);
  });

  it('matches a rule-by-rule move count over a random game tree', () => {
    // By hand: 8 black moves; white has 8 replies to six of them and 7 to the two that
    // take (2,1) or (2,3) from under its own chips.
    expect(perft(new PositionInfo(), CellType.black, 2)).toBe(62);
    const random = seededRandom(5);
    let p = new PositionInfo();
    let side: Side = CellType.black;
    for (let i = 0; i < 200; i++) {
      const steps = p.stepsForPlayer(side);
      expect(steps.length).toBe(naiveMoveCount(p, side));
      // The count is compared before this exit, so a blocked position is checked too. Without the
      // exit the next line would pick from an empty list and pass undefined as the step.
      if (steps.length === 0) break;
      p = p.positionForStep(steps[Math.floor(random() * steps.length)], side);
      side = side === CellType.black ? CellType.white : CellType.black;
    }
  });
});

describe('positions', () => {
  it('positionForStep leaves its source unchanged and fromCells shares nothing', () => {
    const p = new PositionInfo();
    const before = p.toText();
    const next = p.positionForStep(p.stepsForPlayer(CellType.black)[0], CellType.black);
    expect(p.toText()).toBe(before);
    expect(next.toText()).not.toBe(before);
    // rows() gives five arrays, which takes the row-by-row branch of fromCells, while
    // positionForStep above takes the 25-cell branch. moveChip then writes in place, so shared
    // storage would show up in p.
    const copy = PositionInfo.fromCells(p.rows());
    copy.moveChip(0, 0, 1, 1, CellType.black);
    expect(p.toText()).toBe(before);
  });

  it('a colour with no legal move gets an empty list', () => {
    // Index 0 is black on (0,0) and index 6 is white on (1,1). Black's only diagonal is taken and
    // there are no jumps; white loses (0,0) but keeps (0,2), (2,0) and (2,2), hence 3.
    const p = PositionInfo.fromText('b.....w..................')!;
    expect(p.stepsForPlayer(CellType.black)).toEqual([]);
    expect(p.stepsForPlayer(CellType.white).length).toBe(3);
  });

  test.each([
    // row 0 .. row 4 as 25 characters
    ['black', 'five on row 4, two on (3,0) and (3,4)', '...........' + '....b...bbbbbb', true],
    [
      'black',
      'a white chip left on row 4, seventh black on row 2',
      '.....' + '.....' + '..b..' + 'b...b' + 'bbbbw',
      true,
    ],
    [
      'black',
      'the same with the seventh black left at home on row 0',
      '..b..' + '.....' + '.....' + 'b...b' + 'bbbbw',
      true,
    ],
    [
      'black',
      'two white chips in its goal',
      '.....' + '.b...' + '..b..' + 'w...b' + 'bbbbw',
      false,
    ],
    ['black', '(3,4) empty', '.....' + '.....' + '..bb.' + 'b....' + 'bbbbb', false],
    ['white', 'all seven on black start points', 'wwwww' + 'w...w' + '.'.repeat(15), true],
    [
      'white',
      'a black chip left on row 0, seventh white far behind on row 4',
      'wwbww' + 'w...w' + '.'.repeat(14) + 'w',
      true,
    ],
    ['white', 'two black chips in its goal', 'wwbww' + 'b...w' + '..w..' + '.'.repeat(10), false],
    ['white', '(1,0) empty', 'wwwww' + '....w' + '.w...' + '.'.repeat(10), false],
  ] as const)('%s %s: win %s', (side, _what, text, win) => {
    const p = PositionInfo.fromText(text)!;
    // The exclamation mark above has no effect at run time, so a mistyped board of the wrong
    // length is caught here rather than as a failed property access in isWon.
    expect(p).toBeDefined();
    expect(p.isWon(CellType[side])).toBe(win);
  });

  it('reads positions as text and refuses anything else', () => {
    // Each text fails just one condition: 24 valid characters miss the length, and 25 of x have
    // the length but not the alphabet.
    expect(PositionInfo.fromText('b'.repeat(24))).toBeUndefined();
    expect(PositionInfo.fromText('x'.repeat(25))).toBeUndefined();
  });
});
