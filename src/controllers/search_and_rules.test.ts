/*
 * Compares two judges of the same board: the rules, which work on the grid of cells, and the
 * search's `PositionInfo`, which judges wins by weighted scores. Hand-made diagrams fix the cases
 * where their win tests part. `intendedDifference` then states those cases as a condition, and
 * thousands of seeded random positions check that the two differ exactly there. The last test
 * holds both to the same legal moves, with no exceptions.
 */
import { describe, expect, test } from 'vitest';
import {
  goalPoints,
  hasLegalMove,
  isPlayerWon,
  legalSteps,
  type Cells,
} from '../models/board_rules';
import { CellType, otherSide, type Side } from '../models/cell_type';
import { seededRandom } from '../models/seeded_random';
import { board, diagramOf } from '../test_support/board_diagram';
import { PositionInfo } from './position_info';

function searchCountsWin(cells: Cells, side: Side): boolean {
  const position = PositionInfo.fromCells(cells);
  return position.isWinScore(position.positionScore(side), side);
}

// The titles give black's score in the first three cases. In the third, row 3 gives 11 + 9 + 9 +
// 11 and row 4 gives 3 * 12, so 76 passes the floor of 71 although two goal points are white. In
// the last, white's chip on (2,2) weighs 6, so white scores 8 and not the 2 it needs.
describe('the search judges a win by its scores, not by the rules', () => {
  test.each([
    {
      why: 'one white chip on a row-4 goal point, black’s seventh chip at home: black 70 < 71',
      side: CellType.black,
      rules: true,
      search: false,
      diagram: `
        b . . . .
        . . w . .
        w . w . w
        b w . w b
        b b w b b`,
    },
    {
      why: 'the same with black’s seventh chip one row out: black 74',
      side: CellType.black,
      rules: true,
      search: true,
      diagram: `
        . . . . .
        . b w . .
        w . w . w
        b w . w b
        b b w b b`,
    },
    {
      why: 'two white chips in black’s goal, black’s free chips far forward: black 76',
      side: CellType.black,
      rules: false,
      search: true,
      diagram: `
        . . . . .
        w . w . w
        w . . . .
        b b b w b
        w b w b b`,
    },
    {
      why: 'one black chip in white’s goal: the search wants all seven white chips there',
      side: CellType.white,
      rules: true,
      search: false,
      diagram: `
        w w b w w
        w . . . w
        . b w . .
        b . . . b
        . b b b .`,
    },
  ])('$why', ({ side, rules, search, diagram }) => {
    const cells = board(diagram);
    expect(isPlayerWon(cells, side)).toBe(rules);
    expect(searchCountsWin(cells, side)).toBe(search);
  });
});

/** The positions where the two tests above are meant to differ, described from the board. */
function intendedDifference(cells: Cells, side: Side): boolean {
  const goal = goalPoints[side].map(([r, c]) => cells[r][c]);
  // While a goal point is empty the two must agree, so no difference is allowed.
  if (goal.includes(CellType.empty)) return false;
  const opponents = goal.filter((cell) => cell === otherSide(side)).length;
  // One black chip in the goal still wins by the rules, but keeps white's score above 2. With none
  // both say win, with two or more neither does.
  if (side === CellType.white) return opponents === 1;
  const score = PositionInfo.fromCells(cells).positionScore(CellType.black);
  // With one white chip the rules say win, and the search disagrees only below 71. With two or
  // more the rules say no, and the search disagrees from 71 up. With none black scores 82 and both
  // say win.
  return opponents === 1 ? score < 71 : opponents >= 2 && score >= 71;
}

/** Seven chips a side, placed so that goal points are often full: wins are common. */
function randomPosition(random: () => number): Cells {
  const cells = board('.....\n.....\n.....\n.....\n.....');
  const left = { [CellType.white]: 7, [CellType.black]: 7 };
  const place = (r: number, c: number, side: Side) => {
    // A taken point or a used-up colour is passed over silently, so the loops below can call this
    // without checking first.
    if (cells[r][c] !== CellType.empty || left[side] === 0) return;
    cells[r][c] = side;
    left[side]--;
  };
  for (const side of [CellType.white, CellType.black] as const) {
    for (const [r, c] of goalPoints[side]) {
      // One roll decides the point: below 0.75 the goal's own side, from there to 0.95 the
      // opponent, and otherwise it stays empty for now.
      const roll = random();
      if (roll < 0.75) place(r, c, side);
      else if (roll < 0.95) place(r, c, otherSide(side));
    }
  }
  for (const side of [CellType.white, CellType.black] as const) {
    // Repeats until a random point is free. This ends because 14 chips leave 11 of the 25 points
    // empty.
    while (left[side] > 0) place(Math.floor(random() * 5), Math.floor(random() * 5), side);
  }
  return cells;
}

test('the rules and the search agree on every other position', () => {
  const random = seededRandom(9);
  const seen = { agreedWins: 0, agreedOther: 0, differences: 0 };
  const unexpected: string[] = [];
  for (let i = 0; i < 5000; i++) {
    const cells = randomPosition(random);
    for (const side of [CellType.white, CellType.black] as const) {
      const rules = isPlayerWon(cells, side);
      const search = searchCountsWin(cells, side);
      // Compares the actual difference with the expected one, so an agreement where a difference
      // is due is caught too.
      if ((rules !== search) !== intendedDifference(cells, side))
        unexpected.push(`side ${side}, rules ${rules}:\n${diagramOf(cells)}`);
      if (rules !== search) seen.differences++;
      else if (rules) seen.agreedWins++;
      else seen.agreedOther++;
    }
  }
  expect(unexpected).toEqual([]);
  // The sample must reach all three outcomes, or the agreement would say little.
  expect(seen.agreedWins).toBeGreaterThan(50);
  expect(seen.agreedOther).toBeGreaterThan(50);
  expect(seen.differences).toBeGreaterThan(50);
});

test('the rules and the search generate the same moves', () => {
  const random = seededRandom(11);
  const unexpected: string[] = [];
  let moves = 0;
  for (let i = 0; i < 2000; i++) {
    const cells = randomPosition(random);
    for (const side of [CellType.white, CellType.black] as const) {
      // Sorted on both sides, because only the set of moves has to match, not the order in which
      // each generator lists them.
      const rules = legalSteps(cells, side).map(String).sort();
      const search = PositionInfo.fromCells(cells).stepsForPlayer(side).map(String).sort();
      // `hasLegalMove` is held to the same list: it must be true exactly when the list is not
      // empty.
      if (rules.join() !== search.join() || hasLegalMove(cells, side) !== rules.length > 0)
        unexpected.push(`side ${side}:\n${diagramOf(cells)}`);
      moves += rules.length;
    }
  }
  expect(unexpected).toEqual([]);
  // Two generators that both returned nothing would agree as well, so the sample must contain
  // plenty of moves.
  expect(moves).toBeGreaterThan(2000);
});
