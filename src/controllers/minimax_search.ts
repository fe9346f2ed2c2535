import { CellType, type Side } from '../models/cell_type';
import { Step } from '../models/step';
import {
  backwardTargets,
  forwardTargets,
  isBlackWinBits,
  PositionInfo,
  weights,
  winScores,
} from './position_info';

/** The result of one node: its value, the move chosen there and the ply of the line's black win. */
export class ScoredStep {
  constructor(
    public score: number, // 47
    public step: Step | null, // from: (row: 1, col: 0) to: (row: 2, col: 1)
    public vic: number, // 3: black wins at ply 3; the depth limit when the line has no black win
  ) {}

  toString(): string {
    return `Score: ${this.score}, Vic: ${this.vic} Step: ${this.step ?? 'none'}`;
  }
}

/** What the worker receives: always black to move. */
export interface StepSearchArgs {
  position: PositionInfo;
  cellType: Side;
  depth: number; // 3, 5 or 7
}

/** Reorders `moves[start, end)` in place before a node searches them. */
export type Shuffle = (moves: Int16Array, start: number, end: number) => void;

export const identityOrder: Shuffle = () => {};

// xorshift32: the search shuffles every node, so the default source must be cheap.
let xorState = 1;

function reseed(): void {
  xorState = (Math.random() * 0xffffffff) >>> 0 || 1;
}

function randomBelow(n: number): number {
  let s = xorState;
  s ^= s << 13;
  s ^= s >>> 17;
  s ^= s << 5;
  xorState = s;
  return Math.floor(((s >>> 0) / 4294967296) * n);
}

/** The default order: a uniform shuffle from a generator seeded afresh for every search. */
export const randomOrder: Shuffle = (moves, start, end) => {
  for (let i = end - 1; i > start; i--) {
    const j = start + randomBelow(i - start + 1);
    const t = moves[i];
    moves[i] = moves[j];
    moves[j] = t;
  }
};

export const maxDepth = 32;
const maxMoves = 28; // seven chips with four targets each
const lowest = -10000;
const highest = 10000;
const noVic = 1000;

// Positions are two 25-bit sets of points (bit r * 5 + c), so a copy per move costs nothing.
// Every table below is derived once at load from the position's tables.
const fullBoard = (1 << weights.length) - 1;
const whiteWinScore = winScores[CellType.white];

function targetTable(table: readonly (readonly number[])[], side: 0 | 1): Int8Array {
  // Left and right targets of each point; with one target only, it is left or right by column.
  return Int8Array.from(table, (targets, i) => {
    const want = targets.find((t) => (side === 0 ? t % 5 < i % 5 : t % 5 > i % 5));
    return want ?? -1;
  });
}
const forwardLeft = targetTable(forwardTargets, 0);
const forwardRight = targetTable(forwardTargets, 1);
const backwardLeft = targetTable(backwardTargets, 0);
const backwardRight = targetTable(backwardTargets, 1);
const weightOf = Int32Array.from(weights);

const moveLists = new Int16Array((maxDepth + 2) * maxMoves);

// The vic and move of the node that returned last; read by its parent right after the call.
let resultVic = noVic;
let resultMove = -1;

export const searchStats = { nodes: 0 };

/** Moves are encoded as from * 32 + to; the order is that of the move generator. */
function generate(own: number, empty: number, list: number): number {
  let n = 0;
  for (let rest = own; rest !== 0; rest &= rest - 1) {
    const i = 31 - Math.clz32(rest & -rest);
    const left = forwardLeft[i];
    if (left >= 0 && (empty >> left) & 1) moveLists[list + n++] = (i << 5) | left;
    const right = forwardRight[i];
    if (right >= 0 && (empty >> right) & 1) moveLists[list + n++] = (i << 5) | right;
  }
  for (let rest = own; rest !== 0; rest &= rest - 1) {
    const i = 31 - Math.clz32(rest & -rest);
    const left = backwardLeft[i];
    if (left >= 0 && (empty >> left) & 1) moveLists[list + n++] = (i << 5) | left;
    const right = backwardRight[i];
    if (right >= 0 && (empty >> right) & 1) moveLists[list + n++] = (i << 5) | right;
  }
  return n;
}

/**
 * A black node at the depth limit below the root, in random order, without shuffling.
 * Every child there has vic equal to the limit, so the node returns the best child score,
 * unless some child beats the upper bound: then the cut-off returns the first such child of
 * the shuffled list, which is a uniformly random one of them. Drawing that one directly
 * gives the same outcomes with the same odds as shuffling the whole list.
 */
function blackLeafNode(
  list: number,
  count: number,
  limit: number,
  upper: number,
  blackScore: number,
): number {
  let best = lowest;
  let above = 0;
  for (let k = 0; k < count; k++) {
    const move = moveLists[list + k];
    const from = move >> 5;
    const score = blackScore - weightOf[from] + weightOf[move & 31] + (from < 5 ? 1 : 0);
    if (score > best) best = score;
    if (score > upper) above++;
  }
  resultVic = limit;
  resultMove = moveLists[list];
  if (above === 0) return best;
  let pick = randomBelow(above);
  for (let k = 0; ; k++) {
    const move = moveLists[list + k];
    const from = move >> 5;
    const score = blackScore - weightOf[from] + weightOf[move & 31] + (from < 5 ? 1 : 0);
    if (score > upper && pick-- === 0) {
      resultMove = move;
      return score;
    }
  }
}

/*
 * `blackNode` and `whiteNode` are one minimax node written out once per colour, so that the
 * hot loop has no colour tests. They differ only in these points:
 * - black maximises and raises the lower bound; white minimises and lowers the upper bound;
 * - black takes a child whose vic is no later and whose score is at least the best (so the
 *   last of equals and the earliest win); white takes a child strictly below the best (the
 *   first of equals) and ignores vic;
 * - a black move ends its line when `isBlackWinBits` holds, a white move when white's score
 *   is exactly its win score (all seven chips in its goal);
 * - a black node at the depth limit below the root is drawn by `blackLeafNode` instead of
 *   being shuffled and searched.
 * Both test the root shortcut for a black win at ply 1 and add the row-0 bonus.
 */
function blackNode(
  ply: number,
  limit: number,
  lower: number,
  upper: number,
  white: number,
  black: number,
  whiteScore: number,
  blackScore: number,
  shuffle: Shuffle,
): number {
  searchStats.nodes++;
  const list = ply * maxMoves;
  const count = generate(black, ~(white | black) & fullBoard, list);

  if (ply === 1 && count > 0) {
    const first = moveLists[list];
    const from = first >> 5;
    const to = first & 31;
    // A first move towards row 4 that wins is played without searching.
    const score = blackScore - weightOf[from] + weightOf[to];
    if (to > from && isBlackWinBits(((white | black) & ~(1 << from)) | (1 << to), score)) {
      resultVic = 1;
      resultMove = first;
      return score;
    }
  }
  if (count === 0) {
    resultVic = noVic;
    resultMove = -1;
    return -1;
  }

  if (ply === limit && ply > 1 && shuffle === randomOrder) {
    return blackLeafNode(list, count, limit, upper, blackScore);
  }

  let bestScore = lowest;
  let bestVic = noVic;
  let bestMove = moveLists[list];
  shuffle(moveLists, list, list + count);

  for (let k = 0; k < count; k++) {
    const move = moveLists[list + k];
    const from = move >> 5;
    const to = move & 31;
    const moved = (black & ~(1 << from)) | (1 << to);
    const score = blackScore - weightOf[from] + weightOf[to];
    let childScore: number;
    let childVic: number;
    if (isBlackWinBits(moved | white, score)) {
      childScore = score;
      childVic = ply;
    } else if (ply >= limit) {
      childScore = score;
      childVic = limit;
    } else {
      childScore = whiteNode(
        ply + 1,
        limit,
        lower,
        upper,
        white,
        moved,
        whiteScore,
        score,
        shuffle,
      );
      childVic = resultVic;
    }
    if (from < 5) childScore += 1; // the chip left row 0
    if (childVic <= bestVic && childScore >= bestScore) {
      bestScore = childScore;
      bestVic = childVic;
      bestMove = move;
      if (childScore > lower) lower = childScore;
    }
    if (upper < lower) break;
  }
  resultVic = bestVic;
  resultMove = bestMove;
  return bestScore;
}

function whiteNode(
  ply: number,
  limit: number,
  lower: number,
  upper: number,
  white: number,
  black: number,
  whiteScore: number,
  blackScore: number,
  shuffle: Shuffle,
): number {
  searchStats.nodes++;
  const list = ply * maxMoves;
  const count = generate(white, ~(white | black) & fullBoard, list);

  if (ply === 1 && count > 0) {
    // The root shortcut tests black's win even when white is to move at the root.
    const first = moveLists[list];
    const from = first >> 5;
    const to = first & 31;
    const score = whiteScore - weightOf[from] + weightOf[to];
    if (to > from && isBlackWinBits(((white | black) & ~(1 << from)) | (1 << to), score)) {
      resultVic = 1;
      resultMove = first;
      return score;
    }
  }
  if (count === 0) {
    resultVic = noVic;
    resultMove = -1;
    return -1;
  }

  let bestScore = highest;
  let bestVic = noVic;
  let bestMove = moveLists[list];
  shuffle(moveLists, list, list + count);

  for (let k = 0; k < count; k++) {
    const move = moveLists[list + k];
    const from = move >> 5;
    const to = move & 31;
    const moved = (white & ~(1 << from)) | (1 << to);
    const score = whiteScore - weightOf[from] + weightOf[to];
    let childScore: number;
    let childVic: number;
    if (ply >= limit || score === whiteWinScore) {
      childScore = score;
      childVic = limit;
    } else {
      childScore = blackNode(
        ply + 1,
        limit,
        lower,
        upper,
        moved,
        black,
        score,
        blackScore,
        shuffle,
      );
      childVic = resultVic;
    }
    if (from < 5) childScore += 1; // the chip left row 0
    if (childScore < bestScore) {
      bestScore = childScore;
      bestVic = childVic;
      bestMove = move;
      if (childScore < upper) upper = childScore;
    }
    if (upper < lower) break;
  }
  resultVic = bestVic;
  resultMove = bestMove;
  return bestScore;
}

function decode(move: number): Step | null {
  if (move < 0) return null;
  const from = move >> 5;
  const to = move & 31;
  return Step.of(Math.floor(from / 5), from % 5, Math.floor(to / 5), to % 5);
}

/**
 * Depth-limited minimax with alpha-beta cut-offs; black maximises, white minimises.
 * `ply` counts from 1 at the root; the root alone takes a winning first move at once.
 */
export function findStepMinMax(
  position: PositionInfo,
  color: Side,
  depthLimit: number,
  ply: number,
  lower: number,
  upper: number,
  shuffle: Shuffle = randomOrder,
): ScoredStep {
  if (
    !Number.isInteger(depthLimit) ||
    depthLimit < 1 ||
    depthLimit > maxDepth ||
    ply < 1 ||
    ply > depthLimit
  ) {
    throw new RangeError(`Search depth ${depthLimit} at ply ${ply} is out of range`);
  }
  if (shuffle === randomOrder) reseed();
  let white = 0;
  let black = 0;
  position.cells.forEach((cell, i) => {
    if (cell === CellType.white) white |= 1 << i;
    else if (cell === CellType.black) black |= 1 << i;
  });
  const whiteScore = position.positionScore(CellType.white);
  const blackScore = position.positionScore(CellType.black);
  const score =
    color === CellType.black
      ? blackNode(ply, depthLimit, lower, upper, white, black, whiteScore, blackScore, shuffle)
      : whiteNode(ply, depthLimit, lower, upper, white, black, whiteScore, blackScore, shuffle);
  return new ScoredStep(score, decode(resultMove), resultVic);
}

/** The worker's entry: black's move in the given position, or null when black cannot move. */
export function findNextStep(args: StepSearchArgs, shuffle?: Shuffle): Step | null {
  return findStepMinMax(args.position, CellType.black, args.depth, 1, lowest, highest, shuffle)
    .step;
}
