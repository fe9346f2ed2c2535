import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import type { TFunction } from 'i18next';
import './board_grid.css';
import { useQuickTranslation } from '../helpers/localization';
import { CellType } from '../models/cell_type';
import type { BoardViewSource } from '../models/board_view_source';
import { contentKey, fillPointName, flipRow, movedFocus, pointSlots } from './board_a11y';
import { BoardPainter, type PointNamer } from './board_painter';

export interface BoardGridProps {
  source: BoardViewSource; // the board view's props; each part of the grid reads its own
  cellSize: number; // 62
  chipSize: number; // 50
  background: string; // CSS background image of the board picture
  onTap: (row: number, col: number) => void; // model coordinates; taken only while the game takes taps
}

interface Point {
  row: number;
  col: number;
}

function cellOf(target: EventTarget | null): HTMLElement | null {
  return (target as HTMLElement | null)?.closest?.<HTMLElement>('[role="gridcell"]') ?? null;
}

function pointOf(cell: Element): Point {
  return { row: Number(cell.getAttribute('data-row')), col: Number(cell.getAttribute('data-col')) };
}

/**
 * Point names, translated once per language and then only filled in: an interpolating
 * translation costs a slow phone a good part of its frame, and a tap renames up to eight points.
 */
class PointNames implements PointNamer {
  private readonly _point: string; // the name with `pointSlots` where row, column and content go
  private readonly _contents = new Map<string, string>(); // "a11y.white" → "white chip"
  private readonly _names: string[] = []; // by screen point, content and selection

  constructor(private readonly _t: TFunction) {
    this._point = _t('a11y.point', pointSlots);
  }

  /** Named as the user sees the board, from 1: "row 5, column 1, white chip". */
  name(
    screenRow: number,
    col: number,
    content: CellType,
    isSelected: boolean,
    isTarget: boolean,
  ): string {
    const index =
      ((screenRow * 5 + col) * 3 + content) * 4 + (isSelected ? 1 : 0) + (isTarget ? 2 : 0);
    const known = this._names[index];
    if (known !== undefined) return known;
    const key = contentKey(content, isSelected, isTarget);
    let contentName = this._contents.get(key);
    if (contentName === undefined) this._contents.set(key, (contentName = this._t(key)));
    return (this._names[index] = fillPointName(this._point, screenRow + 1, col + 1, contentName));
  }
}

/**
 * The 5 × 5 points. One Tab stop for the whole board: the arrow keys move the focus as the
 * board is drawn, Enter and Space tap the focused point. React draws the grid and its points
 * once per language; what the points show is painted into them by a `BoardPainter` as the
 * board changes, so a tap reaches the screen without a render: it rewrites the two to eight
 * points it changed and nothing around them, and a move of the focus rewrites none.
 */
export const BoardGrid = memo(function BoardGrid({
  source,
  cellSize,
  chipSize,
  background,
  onTap,
}: BoardGridProps) {
  const { t } = useQuickTranslation();
  const isFlipped = source.isFlipped;
  const names = useMemo(() => new PointNames(t), [t]);
  // Sizes once on the grid: the points, chips and marks that a tap adds take them from there.
  const style = useMemo(
    () =>
      ({
        ...gridStyle,
        backgroundImage: background,
        '--cell-size': `${cellSize}px`,
        '--chip-size': `${chipSize}px`,
        '--target-size': `${chipSize / 2}px`,
      }) as CSSProperties,
    [background, cellSize, chipSize],
  );
  const gridRef = useRef<HTMLDivElement>(null);
  // The Tab stop, in the model's coordinates; white's left corner first. It moves by hand,
  // not by a render: each point's tabIndex prop keeps its first value, so React writes it
  // once, at mount, and never undoes a move.
  const [firstStop] = useState<Point>(() => ({ row: flipRow(4, isFlipped), col: 0 }));
  const stop = useRef(firstStop);
  const cellAt = useCallback(
    ({ row, col }: Point) =>
      gridRef.current?.querySelector<HTMLElement>(`[data-row="${row}"][data-col="${col}"]`),
    [],
  );
  const tap = useCallback(
    (row: number, col: number) => {
      if (source.view.canTap) onTap(row, col);
    },
    [source, onTap],
  );

  // Painted before the browser draws the points for the first time; then on every change.
  const painter = useRef<BoardPainter | null>(null);
  const namesNow = useRef(names);
  useLayoutEffect(() => {
    const grid = gridRef.current!;
    const points = [...Array(25).keys()].map((i) =>
      cellAt({ row: Math.floor(i / 5), col: i % 5 })!,
    );
    const painting = new BoardPainter(grid, points, source, cellSize, namesNow.current);
    painter.current = painting;
    painting.paint();
    const unsubscribe = source.subscribe(painting.paint);
    return () => {
      unsubscribe();
      painting.clear();
      painter.current = null;
    };
  }, [source, cellSize, cellAt]);
  useLayoutEffect(() => {
    if (namesNow.current === names) return;
    namesNow.current = names;
    painter.current?.rename(names);
  }, [names]);

  // A press goes straight from the browser to the model and the focus: one listener for the
  // whole board, and no synthetic event for React to build on the way.
  useEffect(() => {
    const grid = gridRef.current;
    if (!grid) return;
    const onClick = (event: Event) => {
      const cell = cellOf(event.target);
      if (!cell) return;
      const { row, col } = pointOf(cell);
      tap(row, col);
    };
    const onFocus = (event: FocusEvent) => {
      const cell = cellOf(event.target);
      if (!cell) return;
      const point = pointOf(cell);
      if (point.row === stop.current.row && point.col === stop.current.col) return;
      const old = cellAt(stop.current);
      if (old) old.tabIndex = -1;
      cell.tabIndex = 0;
      stop.current = point;
    };
    const onKeyDown = (event: KeyboardEvent) => {
      const cell = cellOf(event.target);
      if (!cell) return;
      const point = pointOf(cell);
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault(); // Space would scroll
        if (!event.repeat) tap(point.row, point.col);
        return;
      }
      const screenPoint = { row: flipRow(point.row, isFlipped), col: point.col };
      const next = movedFocus(event.key, screenPoint, event.ctrlKey || event.metaKey);
      if (!next) return;
      event.preventDefault();
      cellAt({ row: flipRow(next.row, isFlipped), col: next.col })?.focus();
    };
    // The board's pointer events stop at the page's root element on their way down,
    // before React's listeners on its own root: they have no handler on the board, yet their
    // search for one costs a slow phone most of a millisecond per event, and one tap on a
    // touch screen fires about a dozen. Capturing listeners on the window and the document
    // (the first-action watch, the sound's unlock) still hear them; nothing above the board
    // hears them bubble.
    const onBoardEvent = (event: Event) => {
      if (!(event.target instanceof Node) || !grid.contains(event.target)) return;
      event.stopPropagation();
      if (event.type === 'click') onClick(event);
    };
    const root = grid.ownerDocument.documentElement;
    for (const type of boardEvents) {
      root.addEventListener(type, onBoardEvent, { capture: true, passive: true });
    }
    grid.addEventListener('focusin', onFocus);
    grid.addEventListener('keydown', onKeyDown);
    return () => {
      for (const type of boardEvents) root.removeEventListener(type, onBoardEvent, true);
      grid.removeEventListener('focusin', onFocus);
      grid.removeEventListener('keydown', onKeyDown);
    };
  }, [tap, cellAt, isFlipped]);

  // The points' classes, names, contents and data-* attributes, and the grid's data-state and
  // data-turn (which tests and tools read), belong to the painter: React never sets them.
  return (
    <div ref={gridRef} role="grid" aria-label={t('a11y.board')} style={style}>
      {screenRows.map((screenRow) => {
        const row = flipRow(screenRow, isFlipped);
        return (
          <div role="row" key={row} style={rowStyle}>
            {[0, 1, 2, 3, 4].map((col) => (
              <div
                key={col}
                role="gridcell"
                tabIndex={firstStop.row === row && firstStop.col === col ? 0 : -1}
                data-row={row}
                data-col={col}
              />
            ))}
          </div>
        );
      })}
    </div>
  );
});

const screenRows = [0, 1, 2, 3, 4];

/**
 * What a press on the board fires. Focus events and keys go to the grid as usual: a dialog's
 * focus trap listens for the first, and the grid cancels some of the second.
 */
const boardEvents = [
  'pointerdown',
  'pointerup',
  'pointermove',
  'pointerover',
  'pointerout',
  'pointercancel',
  'gotpointercapture',
  'lostpointercapture',
  'touchstart',
  'touchmove',
  'touchend',
  'touchcancel',
  'mousedown',
  'mouseup',
  'mousemove',
  'mouseover',
  'mouseout',
  'click',
  'auxclick',
  'dblclick',
  'contextmenu',
] as const;

// Plain styles rather than styled components: a tap must redraw well inside one frame.
const gridStyle: CSSProperties = {
  // Nothing on the board is text to select: a press starts no selection for the browser to
  // track through the tap and the points it changes.
  userSelect: 'none',
  WebkitUserSelect: 'none',
  padding: 2,
  backgroundColor: '#DCC88B',
  backgroundSize: 'cover',
  backgroundPosition: 'center',
  boxShadow: '0 6px 16px rgba(0,0,0,0.45)',
  borderRadius: 2,
};
const rowStyle: CSSProperties = { display: 'flex' };
