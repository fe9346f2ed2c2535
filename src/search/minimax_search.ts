import { CellType, type Side } from '../models/cell_type';
import { boardSize, Step } from '../models/step';
import {
  backwardTargets,
  blackGoalBits,
  forwardTargets,
  isWinBits,
  PositionInfo,
  weights,
  whiteGoalBits,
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
  depth: number; // 3, 5 or 7
}

/** Reorders `moves[start, end)` in place before a node searches them. */
export type Shuffle = (moves: Int16Array, start: number, end: number) => void;

export const identityOrder: Shuffle = () => {};

// xorshift32: the search shuffles every node, so the default source must be cheap. The state
// lives in a typed array so that the hot loop never boxes a number that is not a small integer.
const xorState = new Int32Array([1]);

function reseed(): void {
  xorState[0] = (Math.random() * 0xffffffff) >>> 0 || 1;
}

function randomBelow(n: number): number {
  let s = xorState[0];
  s ^= s << 13;
  s ^= s >>> 17;
  s ^= s << 5;
  xorState[0] = s;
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
const listStride = 32; // seven chips with four targets each, and room for one discarded write
const lowest = -10000;
const highest = 10000;
const noVic = 1000;

// Positions are two 25-bit sets of points (bit r * 5 + c), so a copy per move costs nothing.
// Every table below is derived once at load from the position's tables.
const fullBoard = (1 << weights.length) - 1;

// The four diagonal steps as bit offsets, and for each the set of points that have that
// target on the board, taken from the position's target tables.
const forwardLeft = boardSize - 1;
const forwardRight = boardSize + 1;
const backwardLeft = boardSize + 1; // a step back to the left lowers the index by this
const backwardRight = boardSize - 1;

function sourcesOf(table: readonly (readonly number[])[], offset: number): number {
  return table.reduce(
    (bits, targets, i) => (targets.includes(i + offset) ? bits | (1 << i) : bits),
    0,
  );
}
const forwardLeftFrom = sourcesOf(forwardTargets, forwardLeft);
const forwardRightFrom = sourcesOf(forwardTargets, forwardRight);
const backwardLeftFrom = sourcesOf(backwardTargets, -backwardLeft);
const backwardRightFrom = sourcesOf(backwardTargets, -backwardRight);
const bitCount = (bits: number) => bits.toString(2).replace(/0/g, '').length;
if (
  bitCount(forwardLeftFrom) + bitCount(forwardRightFrom) !== forwardTargets.flat().length ||
  bitCount(backwardLeftFrom) + bitCount(backwardRightFrom) !== backwardTargets.flat().length
) {
  throw new Error('The search supports only single diagonal steps');
}

const weightOf = Int32Array.from(weights);
const homeRow = boardSize; // points below this index are on row 0

/** What a move (from * 32 + to) adds to its side's score, with the bonus for leaving row 0. */
const gainOf = new Int32Array(32 * 32);
for (let from = 0; from < weights.length; from++) {
  for (let to = 0; to < weights.length; to++) {
    gainOf[(from << 5) | to] = weightOf[to] - weightOf[from] + (from < homeRow ? 1 : 0);
  }
}

const moveLists = new Int16Array((maxDepth + 2) * listStride);

// The vic and move of the node that returned last; read by its parent right after the call.
let resultVic = noVic;
let resultMove = -1;
let nodeCount = 0;

// How the nodes order their moves: one of these three, set for the whole search.
const byGeneration = 0;
const byRandom = 1;
const byCaller = 2;
let orderMode = byRandom;
let callerShuffle: Shuffle = identityOrder;

export const searchStats = { nodes: 0 };

/**
 * Moves are encoded as from * 32 + to, in the generator's order: all moves to the higher row
 * first, chip by chip, left target before right. Each chip's two candidate moves are written
 * unconditionally and the count advances only over the legal ones, so there is no branch per
 * target; the slot after the last move may hold a discarded candidate.
 */
function generate(own: number, empty: number, list: number): number {
  let n = list;
  const fl = own & forwardLeftFrom & (empty >>> forwardLeft);
  const fr = own & forwardRightFrom & (empty >>> forwardRight);
  for (let rest = fl | fr; rest !== 0; rest &= rest - 1) {
    const i = 31 - Math.clz32(rest & -rest);
    moveLists[n] = (i << 5) | (i + forwardLeft);
    n += (fl >>> i) & 1;
    moveLists[n] = (i << 5) | (i + forwardRight);
    n += (fr >>> i) & 1;
  }
  const bl = own & backwardLeftFrom & ((empty << backwardLeft) & fullBoard);
  const br = own & backwardRightFrom & ((empty << backwardRight) & fullBoard);
  for (let rest = bl | br; rest !== 0; rest &= rest - 1) {
    const i = 31 - Math.clz32(rest & -rest);
    moveLists[n] = (i << 5) | (i - backwardLeft);
    n += (bl >>> i) & 1;
    moveLists[n] = (i << 5) | (i - backwardRight);
    n += (br >>> i) & 1;
  }
  return n - list;
}

/** What a move in each direction from each point adds to black's score, row-0 bonus included. */
function gainsFrom(sources: number, offset: number): Int32Array {
  return Int32Array.from(weightOf, (_, i) =>
    (sources >>> i) & 1 ? gainOf[(i << 5) | (i + offset)] : 0,
  );
}
const forwardLeftGain = gainsFrom(forwardLeftFrom, forwardLeft);
const forwardRightGain = gainsFrom(forwardRightFrom, forwardRight);
const backwardLeftGain = gainsFrom(backwardLeftFrom, -backwardLeft);
const backwardRightGain = gainsFrom(backwardRightFrom, -backwardRight);

/**
 * The value of a black node at the depth limit, from the sets of its moves alone: no move
 * list, no child positions, no win tests. Every child there has vic equal to the limit (a
 * win is counted at this ply too), so the node is worth its best child score, unless some
 * child beats the upper bound: then the cut-off returns the first such child of the searched
 * order. In generation order that is the first generated; in random order it is a uniformly
 * random one of them, and drawing that one directly gives the same outcomes with the same
 * odds as shuffling the whole list.
 */
function blackLeafScore(
  white: number,
  black: number,
  limit: number,
  upper: number,
  blackScore: number,
): number {
  nodeCount++;
  const empty = ~(white | black) & fullBoard;
  const fl = black & forwardLeftFrom & (empty >>> forwardLeft);
  const fr = black & forwardRightFrom & (empty >>> forwardRight);
  const bl = black & backwardLeftFrom & ((empty << backwardLeft) & fullBoard);
  const br = black & backwardRightFrom & ((empty << backwardRight) & fullBoard);
  if ((fl | fr | bl | br) === 0) {
    resultVic = noVic;
    return -1;
  }
  let best = lowest;
  let above = 0;
  for (let rest = fl; rest !== 0; rest &= rest - 1) {
    const score = blackScore + forwardLeftGain[31 - Math.clz32(rest & -rest)];
    if (score > best) best = score;
    if (score > upper) above++;
  }
  for (let rest = fr; rest !== 0; rest &= rest - 1) {
    const score = blackScore + forwardRightGain[31 - Math.clz32(rest & -rest)];
    if (score > best) best = score;
    if (score > upper) above++;
  }
  for (let rest = bl; rest !== 0; rest &= rest - 1) {
    const score = blackScore + backwardLeftGain[31 - Math.clz32(rest & -rest)];
    if (score > best) best = score;
    if (score > upper) above++;
  }
  for (let rest = br; rest !== 0; rest &= rest - 1) {
    const score = blackScore + backwardRightGain[31 - Math.clz32(rest & -rest)];
    if (score > best) best = score;
    if (score > upper) above++;
  }
  resultVic = limit;
  if (above === 0) return best;
  // The pick counts the children above the bound in generation order.
  let pick = orderMode === byRandom ? randomBelow(above) : 0;
  const list = limit * listStride;
  const end = list + generate(black, empty, list);
  for (let k = list; k < end; k++) {
    const score = blackScore + gainOf[moveLists[k]];
    if (score > upper && pick-- === 0) return score;
  }
  throw new Error('Search leaf lost its cut-off move');
}

function order(list: number, count: number): void {
  if (orderMode === byRandom) randomOrder(moveLists, list, list + count);
  else if (orderMode === byCaller) callerShuffle(moveLists, list, list + count);
}

/*
 * `blackNode` and `whiteNode` are one minimax node written out once per colour, so that the
 * hot loop has no colour tests. They differ only in these points:
 * - black maximises and raises the lower bound; white minimises and lowers the upper bound;
 * - black takes a child whose vic is no later and whose score is at least the best (so the
 *   last of equals and the earliest win); white takes a child strictly below the best (the
 *   first of equals) and ignores vic;
 * - a black node at the root takes the first generated move that wins, before it shuffles;
 * - a white node above the depth limit scores its black children with `blackLeafScore`
 *   instead of shuffling and searching them, unless the caller supplied its own order.
 * In both a move that wins by the board's rule ends its line, and both add the row-0 bonus.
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
): number {
  nodeCount++;
  const list = ply * listStride;
  const count = generate(black, ~(white | black) & fullBoard, list);

  if (ply === 1) {
    // A win in one is played without searching: the first in generation order.
    for (let k = list; k < list + count; k++) {
      const move = moveLists[k];
      const from = move >> 5;
      const to = move & 31;
      if (isWinBits((black & ~(1 << from)) | (1 << to), white, blackGoalBits)) {
        resultVic = 1;
        resultMove = move;
        return blackScore - weightOf[from] + weightOf[to];
      }
    }
  }
  if (count === 0) {
    resultVic = noVic;
    resultMove = -1;
    return -1;
  }

  let bestScore = lowest;
  let bestVic = noVic;
  let bestMove = moveLists[list];
  order(list, count);

  const end = list + count;
  for (let k = list; k < end; k++) {
    const move = moveLists[k];
    const from = move >> 5;
    const to = move & 31;
    const moved = (black & ~(1 << from)) | (1 << to);
    const score = blackScore - weightOf[from] + weightOf[to];
    let childScore: number;
    let childVic: number;
    if (isWinBits(moved, white, blackGoalBits)) {
      childScore = score;
      childVic = ply;
    } else if (ply >= limit) {
      childScore = score;
      childVic = limit;
    } else {
      childScore = whiteNode(ply + 1, limit, lower, upper, white, moved, whiteScore, score);
      childVic = resultVic;
    }
    if (from < homeRow) childScore += 1; // the chip left row 0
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
): number {
  nodeCount++;
  const list = ply * listStride;
  const count = generate(white, ~(white | black) & fullBoard, list);

  if (count === 0) {
    resultVic = noVic;
    resultMove = -1;
    return -1;
  }

  let bestScore = highest;
  let bestVic = noVic;
  let bestMove = moveLists[list];
  order(list, count);

  const end = list + count;
  for (let k = list; k < end; k++) {
    const move = moveLists[k];
    const from = move >> 5;
    const to = move & 31;
    const score = whiteScore - weightOf[from] + weightOf[to];
    const moved = (white & ~(1 << from)) | (1 << to);
    let childScore: number;
    let childVic: number;
    if (ply >= limit || isWinBits(moved, black, whiteGoalBits)) {
      childScore = score;
      childVic = limit;
    } else {
      childScore =
        ply + 1 === limit && orderMode !== byCaller
          ? blackLeafScore(moved, black, limit, upper, blackScore)
          : blackNode(ply + 1, limit, lower, upper, moved, black, score, blackScore);
      childVic = resultVic;
    }
    if (from < homeRow) childScore += 1; // the chip left row 0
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
  return Step.of(
    Math.floor(from / boardSize),
    from % boardSize,
    Math.floor(to / boardSize),
    to % boardSize,
  );
}

/**
 * Depth-limited minimax with alpha-beta cut-offs; black maximises, white minimises.
 * `ply` counts from 1 at the root; black at the root plays a win in one without searching.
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
  if (!(lower <= upper)) throw new RangeError(`Search window ${lower} to ${upper} is empty`);
  orderMode =
    shuffle === identityOrder ? byGeneration : shuffle === randomOrder ? byRandom : byCaller;
  callerShuffle = shuffle;
  if (orderMode === byRandom) reseed();
  let white = 0;
  let black = 0;
  position.cells.forEach((cell, i) => {
    if (cell === CellType.white) white |= 1 << i;
    else if (cell === CellType.black) black |= 1 << i;
  });
  const whiteScore = position.positionScore(CellType.white);
  const blackScore = position.positionScore(CellType.black);
  nodeCount = 0;
  const score =
    color === CellType.black
      ? blackNode(ply, depthLimit, lower, upper, white, black, whiteScore, blackScore)
      : whiteNode(ply, depthLimit, lower, upper, white, black, whiteScore, blackScore);
  searchStats.nodes += nodeCount;
  callerShuffle = identityOrder;
  return new ScoredStep(score, decode(resultMove), resultVic);
}

/** The worker's entry: black's move in the given position, or null when black cannot move. */
export function findNextStep(args: StepSearchArgs, shuffle?: Shuffle): Step | null {
  return findStepMinMax(args.position, CellType.black, args.depth, 1, lowest, highest, shuffle)
    .step;
}
