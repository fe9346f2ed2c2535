/** The board view's props, read point by point, so that a tap redraws only what it changed. */
import type { BoardModel } from './board_model';
import { CellType } from './cell_type';
import { boardViewState, type BoardViewState } from './game_session';
import type { Coord } from './step';

/** What one point of the board view draws. */
export interface PointView {
  content: CellType;
  isSelected: boolean;
  isTarget: boolean; // the selected chip may move here
  lastMark: 'from' | 'to' | undefined; // a point of the last move
  arrivedFrom: Coord | null; // (row: 4, col: 0): where the chip on a 'to' point came from
  tappable: boolean; // a chip or a mark while the game takes taps
}

/**
 * `boardViewState` for views that subscribe to parts of it: the whole view, one point, or a
 * primitive derived from the view. Each point keeps its object while it does not change, so
 * that a point's subscription sees a change only when the point has one.
 */
export class BoardViewSource {
  private _version = -1; // the board's change count that the views below were made for
  private _view!: BoardViewState;
  private readonly _points: PointView[] = []; // [row * 5 + column]
  private readonly _derived = new Map<(view: BoardViewState) => unknown, unknown>();

  constructor(
    readonly board: BoardModel,
    readonly isFlipped: boolean,
  ) {}

  /** For `useSyncExternalStore`: the board's notifications. */
  readonly subscribe = (onChange: () => void): (() => void) => this.board.addListener(onChange);

  get view(): BoardViewState {
    this._update();
    return this._view;
  }

  point(row: number, col: number): PointView {
    this._update();
    return this._points[row * 5 + col];
  }

  /**
   * `read(view)`, worked out once per change of the board however often a view asks; `read`
   * is made once (a module's function), and gives a primitive for `useSyncExternalStore`.
   */
  derived<T extends string | number | boolean>(read: (view: BoardViewState) => T): T {
    this._update();
    if (!this._derived.has(read)) this._derived.set(read, read(this._view));
    return this._derived.get(read) as T;
  }

  private _update(): void {
    const version = this.board.version;
    if (version === this._version && this._points.length > 0) return;
    this._version = version;
    const view = boardViewState(this.board, this.isFlipped);
    this._view = view;
    this._derived.clear();
    for (let row = 0; row < 5; row++) {
      for (let col = 0; col < 5; col++) {
        const next = pointView(view, row, col);
        const index = row * 5 + col;
        const old = this._points[index];
        if (old === undefined || !samePoint(old, next)) this._points[index] = next;
      }
    }
  }
}

export function pointView(view: BoardViewState, row: number, col: number): PointView {
  const content = view.cells[row][col];
  const { selected, lastStep } = view;
  const isTarget = view.targets.some((t) => t.row === row && t.col === col);
  const lastMark = !lastStep
    ? undefined
    : lastStep.to.row === row && lastStep.to.col === col
      ? 'to'
      : lastStep.from.row === row && lastStep.from.col === col
        ? 'from'
        : undefined;
  return {
    content,
    isSelected: selected !== null && selected.row === row && selected.col === col,
    isTarget,
    lastMark,
    arrivedFrom: lastMark === 'to' ? lastStep!.from : null,
    tappable: (content !== CellType.empty || isTarget) && view.canTap,
  };
}

function samePoint(a: PointView, b: PointView): boolean {
  return (
    a.content === b.content &&
    a.isSelected === b.isSelected &&
    a.isTarget === b.isTarget &&
    a.lastMark === b.lastMark &&
    a.tappable === b.tappable &&
    (a.arrivedFrom === b.arrivedFrom ||
      (a.arrivedFrom !== null && b.arrivedFrom !== null && a.arrivedFrom.equals(b.arrivedFrom)))
  );
}
