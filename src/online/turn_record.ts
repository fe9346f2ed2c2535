// A game's turn as stored under "turns"/<n>: a move of one chip, or the pass of a side that
// has no legal move. Read at the boundary into a step, or refused with a RecordError.

import { RecordError, isRecordMap } from '../models/record_reading';
import { Coord, isOnBoard, Step } from '../models/step';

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

export function moveRecord(step: Step): MoveRecord {
  return {
    from: { row: step.from.row, col: step.from.col },
    to: { row: step.to.row, col: step.to.col },
  };
}

/** Reads a stored move; throws RecordError unless all four coordinates are on the board. */
export function readMoveRecord(value: unknown): Step {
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
