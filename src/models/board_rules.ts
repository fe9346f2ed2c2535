import { CellType, otherSide, type Side } from './cell_type';
import { boardSize, Coord, isOnBoard, Step } from './step';

/** The grid, indexed [row][column]: empty points and chips, nothing else. */
export type Cells = CellType[][];

/** The grid as the rules, the views and the controllers read it. */
export type ReadonlyCells = readonly (readonly CellType[])[];

/** A board point as [row, column]. */
export type Point = readonly [number, number];

/**
 * The board's geometry lives here once; the search and the browser tests derive their own
 * forms from these tables.
 */
export const startPoints: Readonly<Record<Side, readonly Point[]>> = {
  [CellType.white]: [
    [3, 0],
    [3, 4],
    [4, 0],
    [4, 1],
    [4, 2],
    [4, 3],
    [4, 4],
  ],
  [CellType.black]: [
    [0, 0],
    [0, 1],
    [0, 2],
    [0, 3],
    [0, 4],
    [1, 0],
    [1, 4],
  ],
};

/** The points a side must fill to win: exactly the other side's starting points. */
export const goalPoints: Readonly<Record<Side, readonly Point[]>> = {
  [CellType.white]: startPoints[CellType.black],
  [CellType.black]: startPoints[CellType.white],
};

/** The four diagonal neighbours, in the order in which a chip's targets are listed. */
export const diagonals = [
  [-1, -1],
  [-1, 1],
  [1, -1],
  [1, 1],
] as const;

export function emptyCells(): Cells {
  return Array.from({ length: boardSize }, () => Array<CellType>(boardSize).fill(CellType.empty));
}

/** Lays out the starting position in place: black on rows 0-1, white on rows 3-4. */
export function layOutStart(cells: Cells): void {
  for (const row of cells) row.fill(CellType.empty);
  for (const side of [CellType.white, CellType.black] as const) {
    for (const [r, c] of startPoints[side]) cells[r][c] = side;
  }
}

/**
 * A side has won when all its goal points are occupied and at most one of them by the
 * opponent: a single opponent chip that never left home does not block the win.
 */
export function isPlayerWon(cells: ReadonlyCells, side: Side): boolean {
  const opponent = otherSide(side);
  let opponentSeen = false;
  for (const [r, c] of goalPoints[side]) {
    const cell = cells[r][c];
    if (cell === CellType.empty) return false;
    if (cell === opponent) {
      if (opponentSeen) return false;
      opponentSeen = true;
    }
  }
  return true;
}

function isFree(cells: ReadonlyCells, row: number, col: number): boolean {
  return isOnBoard(row, col) && cells[row][col] === CellType.empty;
}

/** Where the chip on (row, col) may move: its free diagonal neighbours, in the order of `diagonals`. */
export function targetsOf(cells: ReadonlyCells, row: number, col: number): Coord[] {
  const targets: Coord[] = [];
  for (const [dr, dc] of diagonals) {
    if (isFree(cells, row + dr, col + dc)) targets.push(new Coord(row + dr, col + dc));
  }
  return targets;
}

/** Every legal move of a side, chip by chip row by row, each in the order of `diagonals`. */
export function legalSteps(cells: ReadonlyCells, side: Side): Step[] {
  const steps: Step[] = [];
  for (let r = 0; r < boardSize; r++) {
    for (let c = 0; c < boardSize; c++) {
      if (cells[r][c] !== side) continue;
      for (const [dr, dc] of diagonals) {
        if (isFree(cells, r + dr, c + dc)) steps.push(Step.of(r, c, r + dr, c + dc));
      }
    }
  }
  return steps;
}

export function hasLegalMove(cells: ReadonlyCells, side: Side): boolean {
  for (let r = 0; r < boardSize; r++) {
    for (let c = 0; c < boardSize; c++) {
      if (cells[r][c] !== side) continue;
      if (diagonals.some(([dr, dc]) => isFree(cells, r + dr, c + dc))) return true;
    }
  }
  return false;
}

/** The side to move has to pass: it has no legal move while the other side has one. */
export function mustPass(cells: ReadonlyCells, side: Side): boolean {
  return !hasLegalMove(cells, side) && hasLegalMove(cells, otherSide(side));
}

/** Whether `step` moves a chip of `side` one point diagonally onto a free point. */
export function isLegalStep(cells: ReadonlyCells, side: Side, step: Step): boolean {
  const { from, to } = step;
  if (!isOnBoard(from.row, from.col) || !isOnBoard(to.row, to.col)) return false;
  if (cells[from.row][from.col] !== side) return false;
  if (Math.abs(from.row - to.row) !== 1 || Math.abs(from.col - to.col) !== 1) return false;
  return isFree(cells, to.row, to.col);
}
