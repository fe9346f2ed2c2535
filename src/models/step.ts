/** Points along a side of the board. */
export const boardSize = 5;
/** Points on the board: the grid's cells, row 0 first, index row * boardSize + column. */
export const boardPoints = boardSize * boardSize;

export function isOnBoard(row: number, col: number): boolean {
  return (
    Number.isInteger(row) &&
    Number.isInteger(col) &&
    row >= 0 &&
    row < boardSize &&
    col >= 0 &&
    col < boardSize
  );
}

/** One board point; row 0 is the top row of the unflipped board. */
export class Coord {
  constructor(
    readonly row: number, // 4
    readonly col: number, // 0
  ) {
    Object.freeze(this);
  }

  equals(other: Coord): boolean {
    return this.row === other.row && this.col === other.col;
  }

  toString(): string {
    return `(row: ${this.row}, col: ${this.col})`;
  }
}

/** One move of one chip to a diagonal neighbour. */
export class Step {
  constructor(
    readonly from: Coord, // (row: 4, col: 0)
    readonly to: Coord, // (row: 3, col: 1)
  ) {
    Object.freeze(this);
  }

  static of(fromRow: number, fromCol: number, toRow: number, toCol: number): Step {
    return new Step(new Coord(fromRow, fromCol), new Coord(toRow, toCol));
  }

  equals(other: Step): boolean {
    return this.from.equals(other.from) && this.to.equals(other.to);
  }

  toString(): string {
    return `from: ${this.from} to: ${this.to}`;
  }
}
