/*
 * Checks replayTurns without a database: turns in their stored shape go in, and the result is
 * compared with a drawn position or, for turns that do not fit, only searched for an error. The
 * accepted game is two moves long, white's and then black's.
 */
import { describe, expect, it } from 'vitest';
import { CellType } from '../models/cell_type';
import { Step } from '../models/step';
import { board } from '../test_support/board_diagram';
import { replayTurns } from './online_rejoin';

const move = (fr: number, fc: number, tr: number, tc: number) => ({
  from: { row: fr, col: fc },
  to: { row: tr, col: tc },
});

describe('replayTurns', () => {
  it('replays stored turns, as a list or a map, to the position and the side to move', () => {
    const after = {
      cells: board(`
        bbbbb
        ....b
        .b...
        w.w.w
        w.www`),
      toMove: CellType.white,
      lastStep: Step.of(1, 0, 2, 1),
    };
    const turns = [move(4, 1, 3, 2), move(1, 0, 2, 1)];
    // The database gives a list from 1 (its index 0 empty) for keys 1, 2, …
    expect(replayTurns([null, ...turns], true)).toEqual({ position: after, lastTurn: 2 });
    // A map's keys are sorted as numbers and must run 1, 2, … without a break to give the same
    // list.
    expect(replayTurns({ 1: turns[0], 2: turns[1] }, true)).toEqual({
      position: after,
      lastTurn: 2,
    });
    // No turns yet: the start, with the first mover of the record to move.
    const start = replayTurns(undefined, false);
    expect(start).toMatchObject({ position: { toMove: CellType.black, lastStep: null } });
    expect(start).toMatchObject({ lastTurn: 0 });
  });

  // With the gap, key 3 stands where 2 is due, so turn 2 is taken as undefined; the bare string
  // becomes a single undefined turn.
  it.each([
    ['a move out of turn', [null, move(1, 0, 2, 1)]],
    ['a jump of two points', [null, move(4, 1, 2, 3)]],
    ['an unreadable turn', [null, { from: { row: 9, col: 0 }, to: { row: 3, col: 1 } }]],
    ['a pass by a side that can move', [null, { pass: true }]],
    ['a gap in the numbers', { 1: move(4, 1, 3, 2), 3: move(1, 0, 2, 1) }],
    ['turns that are not a list', 'turns'],
  ])('refuses %s', (_, turns) => {
    expect(replayTurns(turns, true)).toHaveProperty('error');
  });
});
