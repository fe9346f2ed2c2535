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

function pointOf(target: EventTarget): { row: number; col: number } | undefined {
  const cell = (target as HTMLElement).closest?.('[role="gridcell"]');
  if (!cell) return undefined;
  return { row: Number(cell.getAttribute('data-row')), col: Number(cell.getAttribute('data-col')) };
}

/**
 * The 5 × 5 points. One Tab stop for the whole board: the arrow keys move the focus as the
 * board is drawn, Enter and Space tap the focused point. Points are memoised, so a move of
 * the focus redraws two of them and a move on the board only those that changed.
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
  // The point that takes the Tab stop, in the model's coordinates; white's left corner first.
  const [stop, setStop] = useState(() => ({ row: flipRow(4, isFlipped), col: 0 }));

  const onFocus = useCallback((event: FocusEvent) => {
    const point = pointOf(event.target);
    if (point) setStop((old) => (old.row === point.row && old.col === point.col ? old : point));
  }, []);

  const onKeyDown = useCallback(
    (event: KeyboardEvent) => {
      const point = pointOf(event.target);
      if (!point) return;
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault(); // Space would scroll
        if (!event.repeat) onTap?.(point.row, point.col);
        return;
      }
      const screenPoint = { row: flipRow(point.row, isFlipped), col: point.col };
      const next = movedFocus(event.key, screenPoint, event.ctrlKey || event.metaKey);
      if (!next) return;
      event.preventDefault();
      const row = flipRow(next.row, isFlipped);
      gridRef.current
        ?.querySelector<HTMLElement>(`[data-row="${row}"][data-col="${next.col}"]`)
        ?.focus();
    },
    [isFlipped, onTap],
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
            {[0, 1, 2, 3, 4].map((col) => {
              const content = cells[row][col];
              const isSelected = selected !== null && selected.row === row && selected.col === col;
              const label = t('a11y.point', {
                row: screenRow + 1,
                col: col + 1,
                content: t(contentKey(content, isSelected)),
              });
              return (
                <BoardCell
                  key={col}
                  row={row}
                  col={col}
                  content={content}
                  label={label}
                  size={cellSize}
                  chipSize={chipSize}
                  isSelected={isSelected}
                  isTabStop={stop.row === row && stop.col === col}
                  onTap={onTap}
                />
              );
            })}
          </Box>
        );
      })}
    </Box>
  );
}

interface BoardCellProps {
  row: number;
  col: number;
  content: CellType;
  label: string; // "row 5, column 1, white chip"
  size: number;
  chipSize: number;
  isSelected: boolean;
  isTabStop: boolean;
  onTap?: (row: number, col: number) => void;
}

const BoardCell = memo(function BoardCell({
  row,
  col,
  content,
  label,
  size,
  chipSize,
  isSelected,
  isTabStop,
  onTap,
}: BoardCellProps) {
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
