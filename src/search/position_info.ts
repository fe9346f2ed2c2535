import { diagonals, goalPoints, startPoints, type Point } from '../models/board_rules';
import { CellType, otherSide, type Side } from '../models/cell_type';
import { boardPoints, boardSize, isOnBoard, Step } from '../models/step';

/** Positional weight of each point, row 0 first; the same for both colours. */
// prettier-ignore
export const weights: readonly number[] = [
  0, 0, 0, 0, 0,
  1, 4, 4, 4, 1,
  5, 6, 6, 6, 5,
  11, 9, 9, 9, 11,
  12, 12, 12, 12, 12,
];

function pointIndex([r, c]: Point): number {
  return r * boardSize + c;
}

function goalBits(side: Side): number {
  return goalPoints[side].reduce((bits, p) => bits | (1 << pointIndex(p)), 0);
}

/** Each side's goal points as a set of bits, bit r * boardSize + c. */
export const blackGoalBits = goalBits(CellType.black);
export const whiteGoalBits = goalBits(CellType.white);

/** Targets of each point, index r * boardSize + c: pass one goes to the higher row, pass two to the lower. */
export const forwardTargets: readonly (readonly number[])[] = neighbourTable(1);
export const backwardTargets: readonly (readonly number[])[] = neighbourTable(-1);

function neighbourTable(rowStep: number): number[][] {
  const table: number[][] = [];
  for (let i = 0; i < boardPoints; i++) {
    const r = Math.floor(i / boardSize);
    const c = i % boardSize;
    const list: number[] = [];
    for (const [dr, dc] of diagonals) {
      if (dr === rowStep && isOnBoard(r + dr, c + dc)) list.push(pointIndex([r + dr, c + dc]));
    }
    table.push(list);
  }
  return table;
}

/**
 * The board's win test on sets of points: every goal point holds a chip, and at most one of
 * them the opponent's. `own` is the side that has just moved; `goal` its goal points.
 */
export function isWinBits(own: number, opponent: number, goal: number): boolean {
  const held = opponent & goal;
  return ((own | opponent) & goal) === goal && (held & (held - 1)) === 0;
}

function sideBits(cells: ArrayLike<number>, side: Side): number {
  let bits = 0;
  for (let i = 0; i < boardPoints; i++) if (cells[i] === side) bits |= 1 << i;
  return bits;
}

const blackStart = startPoints[CellType.black].map(pointIndex);
const whiteStart = startPoints[CellType.white].map(pointIndex);

/** The computer's compact copy of the board: 25 cells, row 0 first. */
export class PositionInfo {
  readonly cells: Int8Array;

  constructor(cells?: Int8Array) {
    this.cells = cells ?? new Int8Array(boardPoints);
    if (!cells) this.reset();
  }

  /** A copy that shares nothing with its source; accepts 5 rows or 25 cells. */
  static fromCells(rows: ArrayLike<number> | readonly ArrayLike<number>[]): PositionInfo {
    const cells = new Int8Array(boardPoints);
    if (rows.length === boardPoints) cells.set(rows as ArrayLike<number>);
    else (rows as readonly ArrayLike<number>[]).forEach((row, r) => cells.set(row, r * boardSize));
    return new PositionInfo(cells);
  }

  reset(): void {
    this.cells.fill(CellType.empty);
    for (const i of blackStart) this.cells[i] = CellType.black;
    for (const i of whiteStart) this.cells[i] = CellType.white;
  }

  cell(row: number, col: number): CellType {
    return this.cells[row * boardSize + col] as CellType;
  }

  rows(): CellType[][] {
    return Array.from(
      { length: boardSize },
      (_, r) => Array.from(this.cells.subarray(r * boardSize, (r + 1) * boardSize)) as CellType[],
    );
  }

  moveChip(fromRow: number, fromCol: number, toRow: number, toCol: number, color: Side): void {
    this.cells[fromRow * boardSize + fromCol] = CellType.empty;
    this.cells[toRow * boardSize + toCol] = color;
  }

  positionForStep(step: Step, color: Side): PositionInfo {
    const copy = PositionInfo.fromCells(this.cells);
    copy.moveChip(step.from.row, step.from.col, step.to.row, step.to.col, color);
    return copy;
  }

  /** Legal moves in the fixed order: all moves towards row 4 first, then towards row 0. */
  stepsForPlayer(color: Side): Step[] {
    const steps: Step[] = [];
    for (const table of [forwardTargets, backwardTargets]) {
      for (let i = 0; i < boardPoints; i++) {
        if (this.cells[i] !== color) continue;
        for (const t of table[i]) {
          if (this.cells[t] === CellType.empty)
            steps.push(
              Step.of(
                Math.floor(i / boardSize),
                i % boardSize,
                Math.floor(t / boardSize),
                t % boardSize,
              ),
            );
        }
      }
    }
    return steps;
  }

  positionScore(color: Side): number {
    let score = 0;
    for (let i = 0; i < boardPoints; i++) if (this.cells[i] === color) score += weights[i];
    return score;
  }

  /** Whether that colour has won by the board's rule. */
  isWon(color: Side): boolean {
    const goal = color === CellType.black ? blackGoalBits : whiteGoalBits;
    return isWinBits(sideBits(this.cells, color), sideBits(this.cells, otherSide(color)), goal);
  }

  /** Black has hardly left home: the controller searches less deeply then. */
  get isBlackStartingPosition(): boolean {
    return this.positionScore(CellType.black) <= 20;
  }

  /** 25 characters of `.`, `w` and `b`, row 0 first. */
  toText(): string {
    return Array.from(this.cells, (c) =>
      c === CellType.white ? 'w' : c === CellType.black ? 'b' : '.',
    ).join('');
  }

  static fromText(text: string): PositionInfo | undefined {
    if (text.length !== boardPoints || !/^[.wb]*$/.test(text)) return undefined;
    const cells = Int8Array.from(text, (ch) =>
      ch === 'w' ? CellType.white : ch === 'b' ? CellType.black : CellType.empty,
    );
    return new PositionInfo(cells);
  }
}
