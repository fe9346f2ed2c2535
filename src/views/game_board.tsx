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
import { afterPaint } from '../helpers/after_paint';
import { FilledTexts } from '../helpers/filled_texts';
import { useQuickTranslation } from '../helpers/localization';
import { boardBackground } from '../helpers/board_picture';
import { boardPx } from '../helpers/screen';
import type { BoardModel } from '../models/board_model';
import { announcementText } from './board_a11y';
import { BoardGrid } from './board_grid';
import { boardLook } from './board_look';
import { fillingColumn } from './table_container';
import { ThinkingIndicator } from './thinking_indicator';

// Dark rings: white ones vanish on the pale table.
const ringColor = '#4E342E';

export interface GameBoardProps {
  board: BoardModel; // each part of the board follows it on its own
  isFlipped: boolean; // black at the bottom
  boardIndex: number; // 0 or 1: which board picture
  onTap: (row: number, col: number) => void; // model coordinates
  cellSize: number; // 62: the side of a point, from the space the page leaves the board
  chipSize: number; // 50
}

/**
 * The board between the two turn indicators: props in, taps out. Drawn once; the grid's
 * points, the indicators and the live region each follow their own part of the view.
 */
export const GameBoard = memo(function GameBoard({
  board,
  isFlipped,
  boardIndex,
  onTap,
  cellSize,
  chipSize,
}: GameBoardProps) {
  const background = useMemo(
    () => boardBackground(boardIndex, boardPx(cellSize), window.devicePixelRatio || 1),
    [boardIndex, cellSize],
  );

  return (
    <div style={columnStyle}>
      <TurnIndicator board={board} isFlipped={isFlipped} isTop />
      <div style={centreStyle}>
        <BoardGrid
          board={board}
          isFlipped={isFlipped}
          cellSize={cellSize}
          chipSize={chipSize}
          background={background}
          onTap={onTap}
        />
      </div>
      <TurnIndicator board={board} isFlipped={isFlipped} isTop={false} />
      <LiveRegion board={board} isFlipped={isFlipped} />
    </div>
  );
});

/**
 * The rings of one side, shown while that side is to move. They follow the turn once the
 * frame that shows the move is on screen: the fade takes half a second, and a new turn that
 * starts a frame later looks the same, while it keeps the restyling of both strips, their
 * transitions and the new rings out of the frame that answers the tap.
 */
function TurnIndicator({ board, isFlipped, isTop }: BoardPart & { isTop: boolean }) {
  const read = useCallback(() => {
    const look = boardLook(board, isFlipped);
    return isTop ? look.topToMove : look.bottomToMove;
  }, [board, isFlipped, isTop]);
  const [isActive, setActive] = useState(read);
  useEffect(() => {
    let cancel: (() => void) | undefined;
    const follow = () => {
      cancel?.();
      cancel = afterPaint(() => setActive(read()));
    };
    const unsubscribe = board.addListener(follow);
    follow(); // a change between the first render and now
    return () => {
      unsubscribe();
      cancel?.();
    };
  }, [board, read]);
  return <ThinkingIndicator isActive={isActive} color={ringColor} />;
}

// Plain styles: this view redraws after every tap.
const columnStyle: CSSProperties = { ...fillingColumn, padding: '6px 0' };
const centreStyle: CSSProperties = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/** What the board's own parts are drawn from. */
interface BoardPart {
  board: BoardModel;
  isFlipped: boolean;
}

/**
 * Polite announcements for screen readers; drawn nowhere. Its text is written in place when
 * the phrases change, with no render in the way of the move it announces; a tap that selects
 * a chip changes none of them. A change is written once the frame that shows the move is on
 * screen: a polite announcement waits anyway, and a new text lays out the page from its top.
 */
function LiveRegion({ board, isFlipped }: BoardPart) {
  const { t } = useQuickTranslation();
  const texts = useMemo(() => new FilledTexts(t), [t]);
  const region = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = region.current!;
    const write = () => {
      const text = announcementText(boardLook(board, isFlipped).facts, texts);
      if (element.textContent !== text) element.textContent = text;
    };
    let cancel: (() => void) | undefined;
    const follow = () => {
      cancel?.();
      cancel = afterPaint(write);
    };
    write();
    const unsubscribe = board.addListener(follow);
    return () => {
      unsubscribe();
      cancel?.();
    };
  }, [board, isFlipped, texts]);
  return (
    <div
      ref={region}
      aria-live="polite"
      aria-atomic="true"
      data-testid="announcer"
      style={visuallyHidden}
    />
  );
}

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
