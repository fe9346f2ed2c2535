/*
 * Holds the search's compact board to the shared board rules, which are a separate implementation
 * of wins and moves. Four diagrams with known results come first, then thousands of generated
 * positions in which both sides are compared. Mismatches are gathered as printed boards and
 * asserted once after the loop, and counters then show that the sample reached the cases that
 * matter.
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
  return PositionInfo.fromCells(cells).isWon(side);
}

describe('the search judges a win as the rules do, whatever the scores', () => {
  test.each([
    {
      why: 'one white chip on a row-4 goal point, black’s seventh chip left at home',
      side: CellType.black,
      win: true,
      diagram: `
        b . . . .
        . . w . .
        w . w . w
        b w . w b
        b b w b b`,
    },
    {
      why: 'the same with black’s seventh chip one row out',
      side: CellType.black,
      win: true,
      diagram: `
        . . . . .
        . b w . .
        w . w . w
        b w . w b
        b b w b b`,
    },
    {
      why: 'two white chips in black’s goal, black’s free chips far forward',
      side: CellType.black,
      win: false,
      diagram: `
        . . . . .
        w . w . w
        w . . . .
        b b b w b
        w b w b b`,
    },
    {
      why: 'one black chip in white’s goal, white’s seventh chip left at home',
      side: CellType.white,
      win: true,
      diagram: `
        w w b w w
        w . . . w
        . b . . .
        b . . . b
        . b b b w`,
    },
  ])('$why', ({ side, win, diagram }) => {
    const cells = board(diagram);
    // Both implementations are held to the written result, not just to each other, so a mistake
    // they share would still fail. In the third diagram white holds (4,0) and (4,2) of black's
    // full goal, one more than the rule allows.
    expect(isPlayerWon(cells, side)).toBe(win);
    expect(searchCountsWin(cells, side)).toBe(win);
  });
});

/** Seven chips a side, placed so that goal points are often full: wins are common. */
function randomPosition(random: () => number): Cells {
  const cells = board('.....\n.....\n.....\n.....\n.....');
  const left = { [CellType.white]: 7, [CellType.black]: 7 };
  const place = (r: number, c: number, side: Side) => {
    // A taken point or a used-up colour is skipped silently, so callers may try any point and
    // seven chips a side is never exceeded.
    if (cells[r][c] !== CellType.empty || left[side] === 0) return;
    cells[r][c] = side;
    left[side]--;
  };
  for (const side of [CellType.white, CellType.black] as const) {
    for (const [r, c] of goalPoints[side]) {
      // One roll decides the point: 0.5 places the side's own chip, 0.8 an opponent's, and 0.97
      // leaves it empty for now. The opponent's share is what produces full goals that are wins
      // with one such chip and no win with two.
      const roll = random();
      if (roll < 0.75) place(r, c, side);
      else if (roll < 0.95) place(r, c, otherSide(side));
    }
  }
  for (const side of [CellType.white, CellType.black] as const) {
    // Hitting a taken point leaves the count as it was and simply draws again. The loop can finish
    // because 14 chips fit on 25 points, and it may still fill goal points left empty above.
    while (left[side] > 0) place(Math.floor(random() * 5), Math.floor(random() * 5), side);
  }
  return cells;
}

test('the rules and the search agree on every win', () => {
  const random = seededRandom(9);
  // Counted by the opponent chips in the goal of a side whose goal is full: 0, 1, 2 or more.
  const fullGoals = [0, 0, 0];
  // Goals with at least one empty point, which can be no win whatever else they hold.
  let others = 0;
  const unexpected: string[] = [];
  for (let i = 0; i < 5000; i++) {
    const cells = randomPosition(random);
    for (const side of [CellType.white, CellType.black] as const) {
      const rules = isPlayerWon(cells, side);
      if (searchCountsWin(cells, side) !== rules)
        unexpected.push(`side ${side}, rules ${rules}:\n${diagramOf(cells)}`);
      // The test sorts each sample by reading the goal itself, without asking either
      // implementation, so the tallies stay meaningful even if both were wrong. Math.min puts two
      // or more opponent chips into the last slot.
      const goal = goalPoints[side].map(([r, c]) => cells[r][c]);
      if (goal.includes(CellType.empty)) others++;
      else fullGoals[Math.min(2, goal.filter((cell) => cell === otherSide(side)).length)]++;
    }
  }
  expect(unexpected).toEqual([]);
  // The sample must reach wins with and without an opponent chip, and full goals that are
  // no win, or the agreement would say little.
  for (const count of [...fullGoals, others]) expect(count).toBeGreaterThan(50);
});

test('the rules and the search generate the same moves', () => {
  const random = seededRandom(11);
  const unexpected: string[] = [];
  let moves = 0;
  for (let i = 0; i < 2000; i++) {
    const cells = randomPosition(random);
    for (const side of [CellType.white, CellType.black] as const) {
      // Sorting removes the order of generation, which is not under test here, but keeps repeats,
      // so a move listed twice by one side would still differ.
      const rules = legalSteps(cells, side).map(String).sort();
      const search = PositionInfo.fromCells(cells).stepsForPlayer(side).map(String).sort();
      if (rules.join() !== search.join() || hasLegalMove(cells, side) !== rules.length > 0)
        unexpected.push(`side ${side}:\n${diagramOf(cells)}`);
      moves += rules.length;
    }
  }
  expect(unexpected).toEqual([]);
  // Two empty lists also agree, so this makes sure that the comparison covered real moves.
  expect(moves).toBeGreaterThan(2000);
});
