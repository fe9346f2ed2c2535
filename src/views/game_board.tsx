import { memo, useMemo, useState, type CSSProperties } from 'react';
import { useQuickTranslation } from '../helpers/localization';
import { boardBackground } from '../helpers/board_picture';
import { boardSizes, logicalScreenWidth } from '../helpers/screen';
import type { BoardViewState } from '../models/game_session';
import { turnAnnouncement, type Phrase } from './board_a11y';
import { BoardGrid } from './board_grid';
import { fillingColumn } from './table_container';
import { ThinkingIndicator } from './thinking_indicator';

// Dark rings: white ones vanish on the pale table.
const ringColor = '#4E342E';

export interface GameBoardProps {
  view: BoardViewState; // from boardViewState()
  boardIndex: number; // 0 or 1: which board picture
  onTap: (row: number, col: number) => void; // model coordinates
}

/** The board between the two turn indicators: props in, taps out. */
export function GameBoard({ view, boardIndex, onTap }: GameBoardProps) {
  const [{ cellSize, chipSize }] = useState(() => boardSizes(logicalScreenWidth()));
  const [background] = useState(() =>
    boardBackground(boardIndex, boardPx(cellSize), window.devicePixelRatio || 1),
  );
  const phrases = JSON.stringify(turnAnnouncement(view.turnFacts));

  return (
    <div style={columnStyle}>
      <ThinkingIndicator isActive={view.topToMove} color={ringColor} />
      <div style={centreStyle}>
        <BoardGrid
          cells={view.cells}
          version={view.version}
          selected={view.selected}
          lastStep={view.lastStep}
          isFlipped={view.isFlipped}
          cellSize={cellSize}
          chipSize={chipSize}
          background={background}
          state={view.state}
          turn={view.turn}
          onTap={view.canTap ? onTap : undefined}
        />
      </div>
      <ThinkingIndicator isActive={view.bottomToMove} color={ringColor} />
      <LiveRegion phrases={phrases} />
    </div>
  );
}

/** The board's width in CSS pixels: five points and the grid's padding. */
const boardPx = (cellSize: number) => 5 * cellSize + 4;

// Plain styles: this view redraws after every tap.
const columnStyle: CSSProperties = { ...fillingColumn, padding: '6px 0' };
const centreStyle: CSSProperties = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * Polite announcements for screen readers; drawn nowhere. Redrawn and translated only when the
 * phrases change: a tap that selects a chip changes none of them, and translating with
 * arguments costs a good part of a frame on a slow phone.
 */
const LiveRegion = memo(function LiveRegion({ phrases }: { phrases: string }) {
  const { t } = useQuickTranslation();
  const text = useMemo(
    () => (JSON.parse(phrases) as Phrase[]).map((phrase) => t(phrase.key, phrase.args)).join('. '),
    [phrases, t],
  );
  return (
    <div aria-live="polite" aria-atomic="true" data-testid="announcer" style={visuallyHidden}>
      {text}
    </div>
  );
});

const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  padding: 0,
  margin: -1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
};
