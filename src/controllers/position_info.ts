import { CellType, type Side } from '../models/cell_type';
import { Step } from '../models/step';

/** Positional weight of each point, row 0 first; the same for both colours. */
// prettier-ignore
export const weights: readonly number[] = [
  0, 0, 0, 0, 0,
  1, 4, 4, 4, 1,
  5, 6, 6, 6, 5,
  11, 9, 9, 9, 11,
  12, 12, 12, 12, 12,
];

/** Black wins with all white start points filled (5 × 12 + 11 + 11); white with all seven on black's (1 + 1). */
export const winScores: Readonly<Record<Side, number>> = {
  [CellType.black]: 82,
  [CellType.white]: 2,
};

const blackStart = [0, 1, 2, 3, 4, 5, 9];
const whiteStart = [20, 21, 22, 23, 24, 15, 19];

/** Targets of each point, index r * 5 + c: pass one goes to the higher row, pass two to the lower. */
export const forwardTargets: readonly (readonly number[])[] = neighbourTable(1);
export const backwardTargets: readonly (readonly number[])[] = neighbourTable(-1);

function neighbourTable(dr: number): number[][] {
  const table: number[][] = [];
  for (let i = 0; i < 25; i++) {
    const r = Math.floor(i / 5);
    const c = i % 5;
    const list: number[] = [];
    for (const dc of [-1, 1]) {
      const tr = r + dr;
      const tc = c + dc;
      if (tr >= 0 && tr < 5 && tc >= 0 && tc < 5) list.push(tr * 5 + tc);
    }
    table.push(list);
  }
  return table;
}

/**
 * Black's win test for the search: every white start point is occupied, by either colour,
 * and black's score is at least 71 (so at most one of them holds a white chip).
 */
export function isBlackWin(cells: ArrayLike<number>, offset: number, score: number): boolean {
  if (score < winScores[CellType.black] - 11) return false;
  if (cells[offset + 15] === CellType.empty || cells[offset + 19] === CellType.empty) return false;
  for (let i = 20; i < 25; i++) if (cells[offset + i] === CellType.empty) return false;
  return true;
}

/** The computer's compact copy of the board: 25 cells, row 0 first. */
export class PositionInfo {
  readonly cells: Int8Array;

  constructor(cells?: Int8Array) {
    this.cells = cells ?? new Int8Array(25);
    if (!cells) this.reset();
  }

  /** A copy that shares nothing with its source; accepts 5 rows or 25 cells. */
  static fromCells(rows: ArrayLike<number> | readonly ArrayLike<number>[]): PositionInfo {
    const cells = new Int8Array(25);
    if (rows.length === 25) cells.set(rows as ArrayLike<number>);
    else (rows as readonly ArrayLike<number>[]).forEach((row, r) => cells.set(row, r * 5));
    return new PositionInfo(cells);
  }

  reset(): void {
    this.cells.fill(CellType.empty);
    for (const i of blackStart) this.cells[i] = CellType.black;
    for (const i of whiteStart) this.cells[i] = CellType.white;
  }

  cell(row: number, col: number): CellType {
    return this.cells[row * 5 + col] as CellType;
  }

  rows(): CellType[][] {
    return [0, 1, 2, 3, 4].map(
      (r) => Array.from(this.cells.subarray(r * 5, r * 5 + 5)) as CellType[],
    );
  }

  moveChip(fromRow: number, fromCol: number, toRow: number, toCol: number, color: Side): void {
    this.cells[fromRow * 5 + fromCol] = CellType.empty;
    this.cells[toRow * 5 + toCol] = color;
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
      for (let i = 0; i < 25; i++) {
        if (this.cells[i] !== color) continue;
        for (const t of table[i]) {
          if (this.cells[t] === CellType.empty)
            steps.push(Step.of(Math.floor(i / 5), i % 5, Math.floor(t / 5), t % 5));
        }
      }
    }
    return steps;
  }

  positionScore(color: Side): number {
    let score = 0;
    for (let i = 0; i < 25; i++) if (this.cells[i] === color) score += weights[i];
    return score;
  }

  isWinScore(score: number, color: Side): boolean {
    return color === CellType.white
      ? score === winScores[CellType.white]
      : isBlackWin(this.cells, 0, score);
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
    if (!/^[.wb]{25}$/.test(text)) return undefined;
    const cells = Int8Array.from(text, (ch) =>
      ch === 'w' ? CellType.white : ch === 'b' ? CellType.black : CellType.empty,
    );
    return new PositionInfo(cells);
  }
}
