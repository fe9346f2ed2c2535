import { memo, useCallback, useRef, useState, type FocusEvent, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import { useTranslation } from 'react-i18next';
import { CellType } from '../models/cell_type';
import type { Coord } from '../models/step';
import { contentKey, flipRow, movedFocus } from './board_a11y';
import { ChipColor, GameChip } from './game_chip';
import { TargetCell } from './target_cell';

export interface BoardGridProps {
  cells: readonly (readonly CellType[])[]; // [row][column] in the model's coordinates
  selected: Coord | null;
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
export function BoardGrid({
  cells,
  selected,
  isFlipped,
  cellSize,
  chipSize,
  background,
  state,
  turn,
  onTap,
}: BoardGridProps) {
  const { t } = useTranslation();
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

  const screenRows = [0, 1, 2, 3, 4];
  return (
    <Box
      ref={gridRef}
      role="grid"
      aria-label={t('a11y.board')}
      data-state={state}
      data-turn={turn}
      onFocus={onFocus}
      onKeyDown={onKeyDown}
      sx={{
        p: '2px',
        backgroundColor: '#DCC88B',
        backgroundImage: background,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        boxShadow: '0 6px 16px rgba(0,0,0,0.45)',
        borderRadius: '2px',
      }}
    >
      {screenRows.map((screenRow) => {
        const row = flipRow(screenRow, isFlipped);
        return (
          <Box role="row" key={row} sx={{ display: 'flex' }}>
            {[0, 1, 2, 3, 4].map((col) => (
              <BoardCell
                key={col}
                row={row}
                col={col}
                screenRow={screenRow}
                content={cells[row][col]}
                size={cellSize}
                chipSize={chipSize}
                isSelected={selected !== null && selected.row === row && selected.col === col}
                isTabStop={firstStop.row === row && firstStop.col === col}
                onTap={onTap}
              />
            ))}
          </Box>
        );
      })}
    </Box>
  );
}

interface BoardCellProps {
  row: number;
  col: number;
  screenRow: number; // 0 at the top of the screen
  content: CellType;
  size: number;
  chipSize: number;
  isSelected: boolean;
  isTabStop: boolean; // at mount only; the grid moves the stop afterwards
  onTap?: (row: number, col: number) => void;
}

const BoardCell = memo(function BoardCell({
  row,
  col,
  screenRow,
  content,
  size,
  chipSize,
  isSelected,
  isTabStop,
  onTap,
}: BoardCellProps) {
  const { t } = useTranslation();
  // Named as the user sees the board, from 1: "row 5, column 1, white chip".
  const label = t('a11y.point', {
    row: screenRow + 1,
    col: col + 1,
    content: t(contentKey(content, isSelected)),
  });
  const name = contentNames[content];
  const tappable = content !== CellType.empty && onTap !== undefined;
  return (
    <Box
      role="gridcell"
      aria-label={label}
      tabIndex={isTabStop ? 0 : -1}
      data-row={row}
      data-col={col}
      data-cell={name}
      onClick={tappable ? () => onTap(row, col) : undefined}
      sx={{
        width: size,
        height: size,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: tappable ? 'pointer' : 'default',
        WebkitTapHighlightColor: 'transparent',
        borderRadius: '10px',
        outline: 'none',
        // Keyboard focus only: a dark ring with a yellow edge reads on both board pictures.
        '&:focus-visible': {
          outline: '3px solid #FFEB3B',
          outlineOffset: '-3px',
          boxShadow: 'inset 0 0 0 5px #3E2723',
        },
      }}
    >
      {(content === CellType.white || content === CellType.black) && (
        <GameChip
          color={content === CellType.white ? ChipColor.white : ChipColor.black}
          size={chipSize}
          isSelected={isSelected}
        />
      )}
      {content === CellType.target && <TargetCell size={chipSize / 2} />}
    </Box>
  );
});
