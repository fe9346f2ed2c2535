import { isRecordMap, RecordError } from './online_player_info';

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

/** A move as stored in a game's "turns". */
export interface MoveRecord {
  from: { row: number; col: number };
  to: { row: number; col: number };
}

/**
 * A turn of a side that has no legal move, stored under its own number so that the numbers
 * keep alternating between the two players. The side that moves next writes it.
 */
export interface PassRecord {
  pass: true;
}

export const passRecord: PassRecord = { pass: true };

export function isPassRecord(value: unknown): value is PassRecord {
  return isRecordMap(value) && value.pass === true && Object.keys(value).length === 1;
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

  /** Reads a stored move; throws RecordError unless all four coordinates are on the board. */
  static fromJSON(value: unknown): Step {
    if (!isRecordMap(value)) throw new RecordError('a move record must be a map');
    const coord = (key: string): Coord => {
      const c = value[key];
      if (!isRecordMap(c)) throw new RecordError(`"${key}" must be a map`);
      if (!isOnBoard(c.row as number, c.col as number))
        throw new RecordError(`"${key}" is not a point of the board`);
      return new Coord(c.row as number, c.col as number);
    };
    return new Step(coord('from'), coord('to'));
  }

  toJSON(): MoveRecord {
    return {
      from: { row: this.from.row, col: this.from.col },
      to: { row: this.to.row, col: this.to.col },
    };
  }

  toString(): string {
    return `from: ${this.from} to: ${this.to}`;
  }
}
