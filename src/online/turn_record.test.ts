/*
 * Checks the stored form of a turn in both directions: a step written and read back stays equal,
 * and malformed values are refused as a move without being taken for a pass either.
 */
import { describe, expect, test } from 'vitest';
import { RecordError } from '../models/record_reading';
import { Step } from '../models/step';
import { isPassRecord, moveRecord, readMoveRecord } from './turn_record';

describe('move records', () => {
  test('the move from (4, 1) to (3, 0) round-trips through its stored form', () => {
    const json = moveRecord(Step.of(4, 1, 3, 0));
    expect(json).toEqual({ from: { row: 4, col: 1 }, to: { row: 3, col: 0 } });
    // The trip through JSON text leaves plain data only; the step read back is a new object, hence
    // `equals`.
    expect(readMoveRecord(JSON.parse(JSON.stringify(json))).equals(Step.of(4, 1, 3, 0))).toBe(true);
  });

  test.each([
    ['no "to"', { from: { row: 1, col: 0 } }],
    ['a fractional row', { from: { row: 1.5, col: 0 }, to: { row: 2, col: 1 } }],
    ['a column off the board', { from: { row: 1, col: 0 }, to: { row: 2, col: 5 } }],
    ['a text coordinate', { from: { row: '1', col: 0 }, to: { row: 2, col: 1 } }],
    ['null', null],
    ['a pass with more in it', { pass: true, from: { row: 1, col: 0 } }],
  ])('%s is refused', (_, record) => {
    expect(() => readMoveRecord(record)).toThrow(RecordError);
    expect(isPassRecord(record)).toBe(false);
  });
});

// `pass` must be the boolean true: the text 'true' fails, and so does an array, which has no
// `pass`.
test.each([
  [{ pass: true }, true],
  [{ pass: 'true' }, false],
  [[true], false],
])('%j is a pass: %s', (record, isPass) => {
  expect(isPassRecord(record)).toBe(isPass);
});
