import {
  memo,
  useCallback,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type FocusEvent,
  type KeyboardEvent,
} from 'react';
import './board_grid.css';
import { useQuickTranslation } from '../helpers/localization';
import { CellType } from '../models/cell_type';
import type { Coord, Step } from '../models/step';
import { contentKey, fillPointName, flipRow, movedFocus, pointSlots } from './board_a11y';
import { ChipColor, GameChip } from './game_chip';
import { TargetCell } from './target_cell';

export interface BoardGridProps {
  cells: readonly (readonly CellType[])[]; // [row][column] in the model's coordinates
  version: number; // 12: the board model's change count; the grid is changed in place
  selected: Coord | null;
  lastStep: Step | null; // its two points are marked, and its chip glides in
  isFlipped: boolean; // rows drawn in reverse order
  cellSize: number; // 62
  chipSize: number; // 50
  background: string; // CSS background image of the board picture
  state: string; // "running": for tests that read the board from the page
  turn: string; // "white", "black" or "none"
  onTap?: (row: number, col: number) => void; // model coordinates; none once the game is over
}

const contentNames = ['empty', 'white', 'black', 'target'] as const;

interface Point {
  row: number;
  col: number;
}

function cellOf(target: EventTarget): HTMLElement | null {
  return (target as HTMLElement).closest?.<HTMLElement>('[role="gridcell"]') ?? null;
}

function pointOf(cell: Element): Point {
  return { row: Number(cell.getAttribute('data-row')), col: Number(cell.getAttribute('data-col')) };
}

/**
 * The 5 × 5 points. One Tab stop for the whole board: the arrow keys move the focus as the
 * board is drawn, Enter and Space tap the focused point. Points are memoised and name
 * themselves, so a move on the board redraws only the points that changed, and a move of
 * the focus (a tap focuses its point too) redraws none.
 */
export const BoardGrid = memo(function BoardGrid({
  cells,
  version: _version,
  selected,
  lastStep,
  isFlipped,
  cellSize,
  chipSize,
  background,
  state,
  turn,
  onTap,
}: BoardGridProps) {
  const { t } = useQuickTranslation();
  // Point names, translated once per language and then only filled in: a tap renames at most
  // five points, and an interpolating translation costs a slow phone a good part of its frame.
  const names = useMemo(
    () => ({
      board: t('a11y.board'),
      point: t('a11y.point', pointSlots),
      contents: new Map<string, string>(),
      points: new Array<string>(200),
    }),
    [t],
  );
  const pointName = (screenRow: number, col: number, content: CellType, isSelected: boolean) => {
    const index = ((screenRow * 5 + col) * 4 + content) * 2 + (isSelected ? 1 : 0);
    if (names.points[index] !== undefined) return names.points[index];
    const key = contentKey(content, isSelected);
    let contentName = names.contents.get(key);
    if (contentName === undefined) names.contents.set(key, (contentName = t(key)));
    // Named as the user sees the board, from 1: "row 5, column 1, white chip".
    return (names.points[index] = fillPointName(names.point, screenRow + 1, col + 1, contentName));
  };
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

  const onFocus = useCallback(
    (event: FocusEvent) => {
      const cell = cellOf(event.target);
      if (!cell) return;
      const point = pointOf(cell);
      if (point.row === stop.current.row && point.col === stop.current.col) return;
      const old = cellAt(stop.current);
      if (old) old.tabIndex = -1;
      cell.tabIndex = 0;
      stop.current = point;
    },
    [cellAt],
  );

  const onKeyDown = useCallback(
    (event: KeyboardEvent) => {
      const cell = cellOf(event.target);
      if (!cell) return;
      const point = pointOf(cell);
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault(); // Space would scroll
        if (!event.repeat) onTap?.(point.row, point.col);
        return;
      }
      const screenPoint = { row: flipRow(point.row, isFlipped), col: point.col };
      const next = movedFocus(event.key, screenPoint, event.ctrlKey || event.metaKey);
      if (!next) return;
      event.preventDefault();
      cellAt({ row: flipRow(next.row, isFlipped), col: next.col })?.focus();
    },
    [isFlipped, onTap, cellAt],
  );

  return (
    <div
      ref={gridRef}
      role="grid"
      aria-label={names.board}
      data-state={state}
      data-turn={turn}
      onFocus={onFocus}
      onKeyDown={onKeyDown}
      style={style}
    >
      {screenRows.map((screenRow) => {
        const row = flipRow(screenRow, isFlipped);
        return (
          <div role="row" key={row} style={rowStyle}>
            {[0, 1, 2, 3, 4].map((col) => {
              const isSelected = selected !== null && selected.row === row && selected.col === col;
              const mark = lastMark(lastStep, row, col);
              return (
                <BoardCell
                  key={col}
                  row={row}
                  col={col}
                  content={cells[row][col]}
                  isSelected={isSelected}
                  isTabStop={firstStop.row === row && firstStop.col === col}
                  label={pointName(screenRow, col, cells[row][col], isSelected)}
                  lastMark={mark}
                  // From the origin point, as the screen shows it, back to this point.
                  glideX={mark === 'to' ? (lastStep!.from.col - col) * cellSize : 0}
                  glideY={
                    mark === 'to'
                      ? (flipRow(lastStep!.from.row, isFlipped) - screenRow) * cellSize
                      : 0
                  }
                  onTap={onTap}
                />
              );
            })}
          </div>
        );
      })}
    </div>
  );
});

const screenRows = [0, 1, 2, 3, 4];

function lastMark(step: Step | null, row: number, col: number): 'from' | 'to' | undefined {
  if (!step) return undefined;
  if (step.to.row === row && step.to.col === col) return 'to';
  if (step.from.row === row && step.from.col === col) return 'from';
  return undefined;
}

// Plain styles rather than styled components: a tap must redraw well inside one frame.
const gridStyle: CSSProperties = {
  padding: 2,
  backgroundColor: '#DCC88B',
  backgroundSize: 'cover',
  backgroundPosition: 'center',
  boxShadow: '0 6px 16px rgba(0,0,0,0.45)',
  borderRadius: 2,
};
const rowStyle: CSSProperties = { display: 'flex' };
// Classes rather than inline styles: a class costs a new point far less than declarations.
const pointClasses = ['board-point', 'board-point board-point--tappable'] as const;
const markClasses = { from: ' board-point--from', to: ' board-point--to' } as const;

interface BoardCellProps {
  row: number;
  col: number;
  content: CellType;
  isSelected: boolean;
  isTabStop: boolean; // at mount only; the grid moves the stop afterwards
  label: string; // "row 5, column 1, white chip"
  lastMark: 'from' | 'to' | undefined; // a point of the last move
  glideX: number; // -62: where the chip that just arrived comes from, in pixels
  glideY: number; // 62
  onTap?: (row: number, col: number) => void;
}

const BoardCell = memo(function BoardCell({
  row,
  col,
  content,
  isSelected,
  isTabStop,
  label,
  lastMark,
  glideX,
  glideY,
  onTap,
}: BoardCellProps) {
  const name = contentNames[content];
  const tappable = content !== CellType.empty && onTap !== undefined;
  return (
    <div
      role="gridcell"
      className={pointClasses[tappable ? 1 : 0] + (lastMark ? markClasses[lastMark] : '')}
      aria-label={label}
      tabIndex={isTabStop ? 0 : -1}
      data-row={row}
      data-col={col}
      data-cell={name}
      data-last={lastMark}
      onClick={tappable ? () => onTap(row, col) : undefined}
    >
      {(content === CellType.white || content === CellType.black) && (
        <GameChip
          color={content === CellType.white ? ChipColor.white : ChipColor.black}
          isSelected={isSelected}
          glide={lastMark === 'to' ? { x: glideX, y: glideY } : undefined}
        />
      )}
      {content === CellType.target && <TargetCell />}
    </div>
  );
});
