/*
 * Taps a real BoardModel and checks which point objects BoardViewSource replaces, since a point's
 * view redraws only when it gets a new object. The board is built first and the source over it,
 * and points are then read around each change. The source notices a change by the board's version
 * at the next read, so no subscription is needed here.
 */
import { describe, expect, it } from 'vitest';
import { HumanPlayerController } from '../controllers/human_player_controller';
import { BoardModel } from './board_model';
import { BoardViewSource } from './board_view_source';
import { CellType } from './cell_type';
import type { BoardViewState } from './game_session';
import { Coord } from './step';

/** A two-person game with white to move from the start. */
function twoPersonGame(): BoardModel {
  const model = new BoardModel(() => 0.1);
  model.playerController = new HumanPlayerController();
  model.newGame();
  return model;
}

const allPoints = (source: BoardViewSource) =>
  Array.from({ length: 25 }, (_, i) => source.point(Math.floor(i / 5), i % 5));

/** The points whose objects a change replaced. */
function changedPoints(source: BoardViewSource, change: () => void): string[] {
  // The old objects have to be held before the change, because the comparison is by identity. The
  // result is in board order, whatever the order of the taps.
  const before = allPoints(source);
  change();
  return allPoints(source)
    .map((point, i) => (point === before[i] ? '' : `${Math.floor(i / 5)},${i % 5}`))
    .filter(Boolean);
}

describe('BoardViewSource', () => {
  it('gives a new object only to the points a tap changed', () => {
    const model = twoPersonGame();
    const source = new BoardViewSource(model, false);
    // Selecting (3,0) marks (2,1), its one free diagonal neighbour.
    expect(changedPoints(source, () => model.onCellTap(3, 0))).toEqual(['2,1', '3,0']);
    expect(source.point(3, 0)).toMatchObject({ content: CellType.white, isSelected: true });
    expect(source.point(2, 1)).toMatchObject({
      content: CellType.empty,
      isTarget: true,
      tappable: true,
    });
    // The move: the origin is emptied and marked, the chip arrives and says where from.
    expect(changedPoints(source, () => model.onCellTap(2, 1))).toEqual(['2,1', '3,0']);
    expect(source.point(3, 0)).toMatchObject({ content: CellType.empty, lastMark: 'from' });
    expect(source.point(2, 1)).toMatchObject({
      content: CellType.white,
      lastMark: 'to',
      arrivedFrom: new Coord(3, 0),
    });
    // Black's next move takes the marks off white's points.
    model.onCellTap(1, 4);
    // The tap on (1,4) came before this snapshot, so only the move counts: (1,4) and (2,3) take
    // the new marks, while (3,0) and (2,1) lose theirs.
    expect(changedPoints(source, () => model.onCellTap(2, 3))).toEqual([
      '1,4',
      '2,1',
      '2,3',
      '3,0',
    ]);
  });

  it('a tap that changes nothing keeps every point, and the same board gives the same objects', () => {
    const model = twoPersonGame();
    const source = new BoardViewSource(model, false);
    expect(changedPoints(source, () => model.onCellTap(0, 0))).toEqual([]); // black's chip
    // The notification raises the version and so forces a rebuild, but each new point equals the
    // old one and the old object stays.
    expect(changedPoints(source, () => model.notifyListeners())).toEqual([]);
  });

  it('a game that no longer takes taps makes its chips untappable', () => {
    const model = twoPersonGame();
    const source = new BoardViewSource(model, false);
    expect(source.point(4, 0).tappable).toBe(true);
    model.finishGame();
    model.notifyListeners();
    expect(source.point(4, 0).tappable).toBe(false);
    expect(source.point(2, 2).tappable).toBe(false);
  });

  it('works a derived value out once per change of the board', () => {
    const model = twoPersonGame();
    const source = new BoardViewSource(model, false);
    let calls = 0;
    // One function object serves all the reads: the cache is keyed by the function itself, so a
    // fresh arrow per read would run each time.
    const turnOf = (view: BoardViewState) => (calls++, view.turn);
    expect([source.derived(turnOf), source.derived(turnOf)]).toEqual(['white', 'white']);
    expect(calls).toBe(1);
    model.onCellTap(3, 0);
    model.onCellTap(2, 1);
    expect(source.derived(turnOf)).toBe('black');
    // Two taps but one more call, as the value is worked out on reading and not on each
    // notification.
    expect(calls).toBe(2);
  });
});
