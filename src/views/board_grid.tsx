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
import './board_grid.css';
import { FilledTexts, type BoardTexts } from '../helpers/filled_texts';
import { useQuickTranslation } from '../helpers/localization';
import type { BoardModel } from '../models/board_model';
import { boardPoints, boardSize } from '../models/step';
import { flipRow, movedFocus } from './board_a11y';
import { boardLook, pointLooks, takesTaps, type PointLook, type PointSettings } from './board_look';
import { BoardPainter } from './board_painter';
import { quietPresses } from './quiet_presses';

export interface BoardGridProps {
  board: BoardModel; // the grid follows it on its own, without a render
  isFlipped: boolean; // black at the bottom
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
 * The board's points. One Tab stop for the whole board: the arrow keys move the focus as the
 * board is drawn, Enter and Space tap the focused point. React draws the grid and its points
 * once per language; what the points show is painted into them by a `BoardPainter` as the
 * board changes, so a tap reaches the screen without a render: it rewrites the two to eight
 * points it changed and nothing around them, and a move of the focus rewrites none.
 */
export const BoardGrid = memo(function BoardGrid({
  board,
  isFlipped,
  cellSize,
  chipSize,
  background,
  onTap,
}: BoardGridProps) {
  const { t } = useQuickTranslation();
  const texts = useMemo(() => new FilledTexts(t), [t]);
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
  const [firstStop] = useState<Point>(() => ({ row: flipRow(boardSize - 1, isFlipped), col: 0 }));
  const stop = useRef(firstStop);
  const cellAt = useCallback(
    ({ row, col }: Point) =>
      gridRef.current?.querySelector<HTMLElement>(`[data-row="${row}"][data-col="${col}"]`),
    [],
  );
  const tap = useCallback(
    (row: number, col: number) => {
      if (takesTaps(board)) onTap(row, col);
    },
    [board, onTap],
  );

  // Painted before the browser draws the points for the first time; then on every change.
  const textsNow = useRef(texts);
  const rename = useRef<((texts: BoardTexts) => void) | null>(null);
  useLayoutEffect(() => {
    const grid = gridRef.current!;
    const points = Array.from({ length: boardPoints }, (_, i) =>
      cellAt({ row: Math.floor(i / boardSize), col: i % boardSize })!,
    );
    const painter = new BoardPainter(grid, points);
    let settings: PointSettings = { isFlipped, cellSize, texts: textsNow.current };
    let looks: PointLook[] | null = null;
    const paint = () => {
      looks = pointLooks(board, settings, looks);
      painter.paint(boardLook(board, isFlipped), looks);
    };
    // Another language makes every look anew; the painter then rewrites the names alone.
    rename.current = (next) => {
      settings = { ...settings, texts: next };
      looks = null;
      paint();
    };
    paint();
    const unsubscribe = board.addListener(paint);
    return () => {
      unsubscribe();
      painter.clear();
      rename.current = null;
    };
  }, [board, isFlipped, cellSize, cellAt]);
  useLayoutEffect(() => {
    if (textsNow.current === texts) return;
    textsNow.current = texts;
    rename.current?.(texts);
  }, [texts]);

  // A press goes straight from the browser to the model and the focus: one listener for the
  // whole board, and no synthetic event for React to build on the way. Presses stop at the
  // page's root (see quiet_presses): nothing above the board hears them bubble.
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
    // Presses on the board need no search for a handler by the browser and React.
    const lift = quietPresses(grid, onClick);
    grid.addEventListener('focusin', onFocus);
    grid.addEventListener('keydown', onKeyDown);
    return () => {
      lift();
      grid.removeEventListener('focusin', onFocus);
      grid.removeEventListener('keydown', onKeyDown);
    };
  }, [tap, cellAt, isFlipped]);

  // The points' classes, names, contents and data-* attributes, and the grid's data-state and
  // data-turn (which tests and tools read), belong to the painter: React never sets them.
  return (
    <div ref={gridRef} role="grid" aria-label={t('a11y.board')} style={style}>
      {lines.map((screenRow) => {
        const row = flipRow(screenRow, isFlipped);
        return (
          <div role="row" key={row} style={rowStyle}>
            {lines.map((col) => (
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

const lines = Array.from({ length: boardSize }, (_, i) => i); // the rows and the columns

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
