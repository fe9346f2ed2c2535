/*
 * Checks the bit-set search against a slow, plain minimax that works on `PositionInfo` objects and
 * the board's own win rule. Generated positions go through both searches, and move, score and vic
 * must agree: exactly where both follow the same move order, and as sets or counts of outcomes
 * where the fast search draws its own order. Hand-made diagrams then pin down wins in one,
 * parries, the row-0 bonus and the case without moves. All randomness comes from seeded
 * generators, so a failure can be repeated.
 */
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { goalPoints } from '../models/board_rules';
import { CellType, otherSide, type Side } from '../models/cell_type';
import { seededRandom } from '../models/seeded_random';
import type { Step } from '../models/step';
import { aiLevels } from '../models/ai_levels';
import {
  findNextStep,
  findStepMinMax,
  identityOrder,
  randomOrder,
  type Shuffle,
} from './minimax_search';
import { PositionInfo } from './position_info';

const black = CellType.black;
const white = CellType.white;

// The default order seeds itself from Math.random: seeded here, each test draws the same orders every run.
beforeEach(() => {
  vi.spyOn(Math, 'random').mockImplementation(seededRandom(7));
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * One node's outcome in the plain search, with the same meaning as the fast search's result. `vic`
 * is the ply of black's win in the chosen line, the depth limit if the line has none, and 1000 if
 * the side to move had no move.
 */
interface Result {
  score: number;
  step: Step | null;
  vic: number;
}

/** The board's rule, point by point: the goal is full and holds at most one opponent chip. */
function wonByRules(pos: PositionInfo, side: Side): boolean {
  const goal = goalPoints[side].map(([r, c]) => pos.cell(r, c));
  return !goal.includes(CellType.empty) && goal.filter((c) => c === otherSide(side)).length <= 1;
}

/** The search written out plainly, one object per position, to check the fast one against. */
function reference(
  pos: PositionInfo,
  color: Side,
  limit: number,
  ply: number,
  lo: number,
  hi: number,
  order: (n: number) => number[],
): Result {
  const steps = pos.stepsForPlayer(color);
  // Black's win in one at the root is taken in generation order, before `order` is called, so it
  // uses up no random draws. Its score is the bare positional score: the row-0 bonus below is not
  // added here. The fast search must do both the same way for the results to match.
  if (ply === 1 && color === black) {
    for (const step of steps) {
      const after = pos.positionForStep(step, black);
      if (wonByRules(after, black)) return { score: after.positionScore(black), step, vic: 1 };
    }
  }
  if (steps.length === 0) return { score: -1, step: null, vic: 1000 };
  // These starting values lose to any real child: black's first child has a score above -10000 and
  // a vic of at most 1000, and white's has a score below 10000.
  const result: Result = { score: color === black ? -10000 : 10000, step: steps[0], vic: 1000 };
  const shuffled = order(steps.length).map((i) => steps[i]);
  for (const step of shuffled) {
    // Played on the position itself and taken back: a copy per node would cost most of the time.
    pos.moveChip(step.from.row, step.from.col, step.to.row, step.to.col, color);
    // Score and win are read while the move is on the board, so both lines must stay before the
    // move is taken back.
    const score = pos.positionScore(color);
    const win = wonByRules(pos, color);
    // A win ends the line even above the limit. Only black's win records its ply: at limit 5, a
    // black win at ply 3 gives vic 3, while a white win at ply 2 gives vic 5.
    const child =
      ply >= limit || win
        ? { score, step, vic: win && color === black ? ply : limit }
        : reference(pos, color === black ? white : black, limit, ply + 1, lo, hi, order);
    // Undoes the move before any return below, so the caller's position is unchanged when this
    // node ends, also after a cut-off.
    pos.moveChip(step.to.row, step.to.col, step.from.row, step.from.col, color);
    // The bonus goes onto the child's value whether that came from a leaf or from a deeper search,
    // and for either colour. It must be added before the comparisons, since it can decide them.
    if (step.from.row < 1) child.score += 1;
    if (color === black) {
      // Both conditions must hold, so an earlier win with a lower score does not replace the best.
      // With 40 at vic 5 held, a child of 40 at vic 5 replaces it, as does 41 at vic 3, but 39 at
      // vic 3 does not. The last of equals therefore wins for black, while white below keeps the
      // first.
      if (child.vic <= result.vic && child.score >= result.score) {
        Object.assign(result, { score: child.score, step, vic: child.vic });
        lo = Math.max(lo, child.score);
      }
    } else if (child.score < result.score) {
      Object.assign(result, { score: child.score, step, vic: child.vic });
      hi = Math.min(hi, child.score);
    }
    // The cut-off is strict: with `hi` at 30, a black child worth 30 lets the loop go on, and one
    // worth 31 ends it. Since `lo` and `hi` also go down to the children, a changed comparison
    // would alter results deeper in the tree too.
    if (hi < lo) return result;
  }
  return result;
}

/** The same sequence of permutations for both searches, drawn from one seed. */
function orders(seed: number): { order: (n: number) => number[]; shuffle: Shuffle } {
  // A Fisher-Yates shuffle of the indices 0 to n - 1. It draws n - 1 numbers, so a list of one
  // move uses none.
  const permutation = (random: () => number) => (n: number) => {
    const p = Array.from({ length: n }, (_, i) => i);
    for (let i = n - 1; i > 0; i--) {
      const j = Math.floor(random() * (i + 1));
      [p[i], p[j]] = [p[j], p[i]];
    }
    return p;
  };
  // Two generators with one seed, so that neither search uses up the other's draws. The orders
  // stay in step only while both searches visit the same nodes in the same sequence; a node
  // skipped by one of them shifts every later permutation.
  const forReference = permutation(seededRandom(seed));
  const forSearch = permutation(seededRandom(seed));
  return {
    order: forReference,
    shuffle: (moves, start, end) => {
      // The copy is needed because the moves are overwritten in place. Entry `to` receives the
      // move at `p[to]`, as `reference` does with its `map`: the permutation 2, 0, 1 turns A, B, C
      // into C, A, B in both.
      const copy = moves.slice(start, end);
      forSearch(end - start).forEach((from, to) => (moves[start + to] = copy[from]));
    },
  };
}

/** Positions after random play from the start, black to move. */
function randomPositions(count: number, seed: number): PositionInfo[] {
  const random = seededRandom(seed);
  const out: PositionInfo[] = [];
  while (out.length < count) {
    let p = new PositionInfo();
    // An even number from 0 to 30. Black plays the even turns, so after a full run it is black's
    // move again.
    const plies = 2 * Math.floor(random() * 16);
    for (let i = 0; i < plies; i++) {
      const side = i % 2 === 0 ? black : white;
      const steps = p.stepsForPlayer(side);
      // Ends only this playout. The position reached is still kept, and the tests search it with
      // black to move.
      if (steps.length === 0) break;
      p = p.positionForStep(steps[Math.floor(random() * steps.length)], side);
    }
    out.push(p);
  }
  return out;
}

/**
 * Positions where both sides are a move or two from their goals, so that lines often end in
 * wins of either colour: each goal is filled, at times with one opponent chip, and then one or
 * two of the side's chips step out of it. Nobody has won yet.
 */
function nearWinPositions(count: number, seed: number): PositionInfo[] {
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)];
  const out: PositionInfo[] = [];
  while (out.length < count) {
    const p = PositionInfo.fromText('.'.repeat(25))!;
    const left = { [white]: 7, [black]: 7 };
    // Does nothing on an occupied point or when the side has used its seven chips, so callers may
    // try any point without checking first.
    const place = (i: number, side: Side) => {
      if (p.cells[i] !== CellType.empty || left[side] === 0) return;
      p.cells[i] = side;
      left[side]--;
    };
    const goals = { [white]: [] as number[], [black]: [] as number[] };
    for (const side of [white, black] as const) {
      goals[side] = goalPoints[side].map(([r, c]) => r * 5 + c);
      // In four goals out of ten, one point is meant for an opponent chip; -1 matches no point. If
      // the opponent has no chip left by then, `place` leaves that point empty.
      const guest = random() < 0.4 ? pick(goals[side]) : -1;
      for (const i of goals[side]) place(i, i === guest ? otherSide(side) : side);
    }
    for (const side of [white, black] as const) {
      // One chip steps out seven times in ten, otherwise two. A picked chip that is boxed in uses
      // up its turn without moving, so a side may also stay where it is.
      for (let away = random() < 0.7 ? 1 : 2; away > 0; away--) {
        const from = pick(goals[side].filter((i) => p.cells[i] === side));
        const to = p.stepsForPlayer(side).filter((s) => s.from.row * 5 + s.from.col === from);
        if (to.length === 0) continue;
        const step = pick(to);
        p.moveChip(step.from.row, step.from.col, step.to.row, step.to.col, side);
      }
    }
    for (const side of [white, black] as const) {
      // Draws points until the side's remaining chips are down. Tries on occupied points cost
      // nothing, and 14 chips on 25 points leave room, so the loop ends.
      while (left[side] > 0) place(Math.floor(random() * 25), side);
    }
    // The chips placed at random may have completed a goal, so finished positions are dropped here
    // and the outer loop builds another.
    if (!wonByRules(p, white) && !wonByRules(p, black)) out.push(p);
  }
  return out;
}

const text = (r: Result) => `${r.step ?? 'none'} ${r.score} ${r.vic}`;

// The plain search is slow on purpose; a loaded machine may take several times as long.
const heavy = { timeout: 30_000 };

describe('agrees with the plain search', () => {
  test.each([1, 2, 3, 4, 5])(
    'at depth %i in generation order and in seeded random orders',
    heavy,
    (depth) => {
      randomPositions(60, depth).forEach((p, i) => {
        const plain = reference(p, black, depth, 1, -10000, 10000, (n) =>
          Array.from({ length: n }, (_, k) => k),
        );
        // With `identityOrder` the fast search values black leaves under a white node through
        // `blackLeafScore`, which happens at odd limits from 3 up. The plain search goes through
        // each leaf move, so this compares the shortcut with the full loop.
        expect(
          text(findStepMinMax(p, black, depth, 1, -10000, 10000, identityOrder)),
          p.toText(),
        ).toBe(text(plain));
        // A caller's own shuffle turns `blackLeafScore` off, so the fast search shuffles and loops
        // at the leaves too. That keeps its draws in step with the plain search and covers the
        // path that the check above does not.
        const a = orders(i);
        const b = orders(i);
        const fast = findStepMinMax(p, black, depth, 1, -10000, 10000, a.shuffle);
        expect(text(fast), p.toText()).toBe(
          text(reference(p, black, depth, 1, -10000, 10000, b.order)),
        );
      });
    },
  );

  test.each([1, 2, 3, 4, 5])('near both goals at depth %i', heavy, (depth) => {
    const positions = nearWinPositions(60, 100 + depth);
    // The sample must hold wins in one for each colour, or it would test little.
    expect(positions.filter((p) => canWinAtOnce(p, black)).length).toBeGreaterThan(5);
    expect(positions.filter((p) => canWinAtOnce(p, white)).length).toBeGreaterThan(5);
    positions.forEach((p, i) => {
      const inOrder = (n: number) => Array.from({ length: n }, (_, k) => k);
      expect(
        text(findStepMinMax(p, black, depth, 1, -10000, 10000, identityOrder)),
        p.toText(),
      ).toBe(text(reference(p, black, depth, 1, -10000, 10000, inOrder)));
      const fast = findStepMinMax(p, black, depth, 1, -10000, 10000, orders(i).shuffle);
      expect(text(fast), p.toText()).toBe(
        text(reference(p, black, depth, 1, -10000, 10000, orders(i).order)),
      );
    });
  });

  it('at depth 7 on a few positions', heavy, () => {
    randomPositions(6, 77).forEach((p, i) => {
      const a = orders(i);
      const b = orders(i);
      expect(text(findStepMinMax(p, black, 7, 1, -10000, 10000, a.shuffle))).toBe(
        text(reference(p, black, 7, 1, -10000, 10000, b.order)),
      );
    });
  });
});

describe('the default random order', () => {
  it('has the same possible outcomes as the plain search over shuffled lists', heavy, () => {
    // Depth 3 leaves are searched without a shuffle in this order; the outcomes must match.
    randomPositions(8, 99).forEach((p, i) => {
      // Outcomes the plain search can give, gathered over 400 orders. The fast search may show
      // none outside this set, so the seeds must be enough to reach even the rare ones. The factor
      // 1000 keeps the seed ranges of the positions apart.
      const possible = new Set<string>();
      for (let seed = 0; seed < 400; seed++) {
        possible.add(text(reference(p, black, 3, 1, -10000, 10000, orders(1000 * i + seed).order)));
      }
      const seen = new Set<string>();
      // No shuffle is passed, so each call reseeds the default order from the mocked
      // `Math.random`. The mock moves on with each call, which gives the 400 runs different
      // orders.
      for (let k = 0; k < 400; k++) seen.add(text(findStepMinMax(p, black, 3, 1, -10000, 10000)));
      for (const outcome of seen) expect(possible, p.toText()).toContain(outcome);
      // Two outcomes are asked for only where the plain search found at least two; otherwise one
      // is enough.
      expect(seen.size).toBeGreaterThanOrEqual(Math.min(possible.size, 2));
    });
  });

  it('draws a cut-off at the depth limit uniformly from the children that beat the bound', () => {
    randomPositions(10, 5).forEach((p, i) => {
      // Starting at ply 3 of 3 makes the root a leaf and keeps the win-in-one rule of ply 1 out of
      // play. With an upper bound of 20 and children worth 18, 21 and 23, the result is 21 or 23,
      // whichever comes first in the order; with no child above the bound it is the best one.
      for (const upper of [10, 20, 30, 40]) {
        const possible = new Set<number>();
        const seen = new Set<number>();
        for (let k = 0; k < 200; k++) {
          possible.add(reference(p, black, 3, 3, -10000, upper, orders(i * 7919 + k).order).score);
          seen.add(findStepMinMax(p, black, 3, 3, -10000, upper).score);
        }
        // Both sides use the default sort, which compares numbers as text. That is enough here, as
        // the two lists only need the same order.
        expect([...seen].sort(), `${p.toText()} upper ${upper}`).toEqual([...possible].sort());
      }
    });
  });

  it('values the black leaves below a white node with the odds of shuffled leaves', heavy, () => {
    // White to move at ply 1 of 2: every child is a black leaf, valued from its move sets.
    randomPositions(8, 6).forEach((p, i) => {
      for (const upper of [15, 25, 35]) {
        // The white node's value: which of its equal moves it takes is a draw of its own.
        const counts = (search: (seed: number) => Result) => {
          const tally = new Map<string, number>();
          for (let seed = 0; seed < 400; seed++) {
            const { score, vic } = search(seed);
            // Counts how often each pair of score and vic comes up, since the odds matter here and
            // not only the possible values.
            tally.set(`${score} ${vic}`, (tally.get(`${score} ${vic}`) ?? 0) + 1);
          }
          return tally;
        };
        const plain = counts((seed) =>
          reference(p, white, 2, 1, -10000, upper, orders(i * 104729 + seed).order),
        );
        const fast = counts(() => findStepMinMax(p, white, 2, 1, -10000, upper));
        // Each value's count agrees within about five standard deviations of 400 draws.
        for (const key of new Set([...plain.keys(), ...fast.keys()])) {
          // A value seen by only one of the searches counts as zero for the other, so a frequent
          // one still fails the check.
          const gap = Math.abs((fast.get(key) ?? 0) - (plain.get(key) ?? 0));
          // For a value with even odds, the difference of two counts of 400 draws has a standard
          // deviation of √(2 · 400 · ¼), about 14, and 70 is five times that. Values with other
          // odds vary less.
          expect(gap, `${p.toText()} upper ${upper} value ${key}`).toBeLessThan(70);
        }
      }
    });
  });
});

/** A five-line diagram, row 0 first, as a position. */
const diagram = (rows: string) => PositionInfo.fromText(rows.replace(/\s+/g, ''))!;

const arrow = (s: Step | null) =>
  s ? `(${s.from.row},${s.from.col})->(${s.to.row},${s.to.col})` : 'none';

/** Whether `side` wins at once with some move from `pos`, by the board's rule. */
const canWinAtOnce = (pos: PositionInfo, side: Side) =>
  pos.stepsForPlayer(side).some((s) => wonByRules(pos.positionForStep(s, side), side));

describe('a win in one', () => {
  test.each([
    {
      why: 'black’s seventh chip left at home, a white chip on (4,2), another move generated first',
      position: `
        b . . . .
        . . w . .
        w . w b w
        b w . w .
        b b w b b`,
      win: '(2,3)->(3,4) 70',
      generatedFirst: false,
    },
    {
      why: 'the last goal point is (3,0), reached from row 2 while a chip at home moves first',
      position: `
        . . b . w
        w w . . .
        . b w . w
        . . w . b
        b b w b b`,
      win: '(2,1)->(3,0) 70',
      generatedFirst: false,
    },
    {
      why: 'white threatens its own win in one, and black’s win comes first',
      position: `
        w w b w w
        w . . . .
        . . . w .
        b b . . b
        b b . b w`,
      win: '(3,1)->(4,2) 70',
      generatedFirst: false,
    },
    {
      why: 'two moves fill the last goal point: the first generated is taken',
      position: `
        w . w . w
        w w . w w
        . . . . .
        b b . b b
        b b . b w`,
      win: '(3,1)->(4,2) 79',
      generatedFirst: true,
    },
  ])('$why', ({ position, win, generatedFirst }) => {
    const p = diagram(position);
    const [move] = win.split(' ');
    const winning = p
      .stepsForPlayer(black)
      .filter((s) => wonByRules(p.positionForStep(s, black), black));
    // Checks the diagram itself first: the expected move must be the first winning one in
    // generation order. The next check states whether it is also the first move of all, which
    // tells a search for the win from one that just takes the first move.
    expect(arrow(winning[0])).toBe(move);
    expect(arrow(p.stepsForPlayer(black)[0]) === move).toBe(generatedFirst);
    for (const level of aiLevels) {
      // The win is taken before the root is shuffled, so every order must give the same move,
      // score and vic 1. `randomOrder` is repeated because each search seeds it anew.
      for (const shuffle of [identityOrder, randomOrder, randomOrder, randomOrder]) {
        const result = findStepMinMax(p, black, level.depth, 1, -10000, 10000, shuffle);
        expect(`${arrow(result.step)} ${result.score} ${result.vic}`, level.nameKey).toBe(
          `${win} 1`,
        );
      }
    }
  });
});

describe('a threat of white’s win in one', () => {
  test.each([
    {
      why: 'white fills (1,4) with one black chip in its goal; that chip blocks it or leaves',
      position: `
        w w w b w
        w . . . .
        b . b w b
        b b . b .
        . . w . .`,
    },
    {
      why: 'white fills (0,4) beside a black chip on (1,4), which must leave the goal',
      position: `
        w w w w .
        w . . w b
        . b . . .
        . b . b b
        b w . b .`,
    },
    {
      why: 'white fills (0,2) with a black chip on (1,0), far from the threat',
      position: `
        w w . w w
        b . . w w
        . . . . .
        b b . b b
        w b . b .`,
    },
  ])('$why', ({ position }) => {
    const p = diagram(position);
    // Preconditions of the diagram: white threatens to win with its next move and black has no win
    // of its own, so a parry is the only good answer.
    expect(canWinAtOnce(p, white)).toBe(true);
    expect(canWinAtOnce(p, black)).toBe(false);
    const parries = p
      .stepsForPlayer(black)
      .filter((s) => !canWinAtOnce(p.positionForStep(s, black), white))
      .map(arrow);
    expect(parries.length).toBeGreaterThan(0);
    // If every black move were a parry, the test would pass for any choice.
    expect(parries.length).toBeLessThan(p.stepsForPlayer(black).length);
    for (const level of aiLevels) {
      for (const shuffle of [identityOrder, randomOrder, randomOrder, randomOrder, randomOrder]) {
        // White's winning reply is at ply 2, so the search has to look past black's own move to
        // find a parry. Any parry is accepted, as the order may decide between them.
        const step = findNextStep({ position: p, depth: level.depth }, shuffle);
        expect(parries, level.nameKey).toContain(arrow(step));
      }
    }
  });
});

describe('rules of the search', () => {
  it('returns the only move of a position with one black move', () => {
    // (0,0) is boxed in by white, so (4,0)->(3,1) is black's only move.
    const one = PositionInfo.fromText('b....' + '.w...' + '.....' + '.....' + 'b....')!;
    expect(one.stepsForPlayer(black).map(String)).toEqual([
      'from: (row: 4, col: 0) to: (row: 3, col: 1)',
    ]);
    for (let i = 0; i < 5; i++)
      expect(String(findNextStep({ position: one, depth: 5 }))).toBe(
        'from: (row: 4, col: 0) to: (row: 3, col: 1)',
      );
  });

  it('gives no move, score -1 and vic 1000 when black cannot move at the root', () => {
    const stuck = PositionInfo.fromText('b....' + '.w...' + '.....' + '.....' + '.....')!;
    // A root without moves leaves the move at -1, which is decoded to null. The score of -1 and
    // vic of 1000 are fixed values, whatever the depth asked for.
    const result = findStepMinMax(stuck, black, 7, 1, -10000, 10000);
    expect([result.step, result.score, result.vic]).toEqual([null, -1, 1000]);
    expect(findNextStep({ position: stuck, depth: 3 })).toBeNull();
  });

  it('counts a black win at ply 3 as vic 3, and a line without one as the depth limit', () => {
    // Black needs (2,2)->(3,1)->(4,0); white's chips are too far away to stop it.
    const p = PositionInfo.fromText('w.w.w' + 'ww.ww' + '..b..' + 'b...b' + '.bbbb')!;
    // Black's two steps are plies 1 and 3, with white's reply between them, so vic is 3 although
    // the limit is 5.
    expect(text(findStepMinMax(p, black, 5, 1, -10000, 10000))).toBe(
      'from: (row: 2, col: 2) to: (row: 3, col: 1) 82 3',
    );
    // The same two steps with a black chip left at home and a white one boxed into the goal.
    const q = PositionInfo.fromText('b.www' + '.w.ww' + '..b..' + 'b...b' + 'wb.bb')!;
    for (const shuffle of [identityOrder, randomOrder, randomOrder, randomOrder]) {
      const result = findStepMinMax(q, black, 5, 1, -10000, 10000, shuffle);
      expect(text(result)).toBe('from: (row: 2, col: 2) to: (row: 3, col: 1) 70 3');
    }
    // No black win lies within reach of the opening position, so vic is the limit itself and
    // changes with it from 3 to 5.
    expect(findStepMinMax(new PositionInfo(), black, 3, 1, -10000, 10000).vic).toBe(3);
    expect(findStepMinMax(new PositionInfo(), black, 5, 1, -10000, 10000).vic).toBe(5);
  });

  it('values a move that leaves row 0 one above the line after it', () => {
    // At depth 1 the score is black's positional score after the move, plus the bonus.
    const p = PositionInfo.fromText('b....' + '.....' + '.....' + '.....' + '....w')!;
    const result = findStepMinMax(p, black, 1, 1, -10000, 10000, identityOrder);
    expect(String(result.step)).toBe('from: (row: 0, col: 0) to: (row: 1, col: 1)');
    // The chip's only move is to (1,1), worth 4, and leaving row 0 adds 1.
    expect(result.score).toBe(4 + 1);
    const q = PositionInfo.fromText('.....' + 'b....' + '.....' + '.....' + '....w')!;
    // This chip starts on row 1, so its 6 is the positional score alone.
    expect(findStepMinMax(q, black, 1, 1, -10000, 10000, identityOrder).score).toBe(6);
  });

  it('chooses at random among equally good root moves', () => {
    // Black keeps the last of equal children, so the shuffled order decides which of the best
    // moves is returned. Sixty searches must show at least two different ones.
    const seen = new Set<string>();
    for (let i = 0; i < 60; i++)
      seen.add(String(findNextStep({ position: new PositionInfo(), depth: 1 })));
    // At depth 1 the start has several moves worth 4 + 1 (leaving row 0 onto row 1's middle).
    expect(seen.size).toBeGreaterThan(1);
  });
});
