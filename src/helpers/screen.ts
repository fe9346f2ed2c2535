import { boardSize } from '../models/step';

/**
 * The app column on a landscape window: at least a phone's width, and wider on a tall window,
 * so that the game page's board can take the height (the width that leaves the board as tall
 * as the page around it allows).
 */
export const desktopColumnWidth = 'max(480px, calc(100dvh - 280px))';

/** How the game page places the two player panels around the board. */
export type MatchLayout = 'stacked' | 'side'; // panels above and below, or beside the board

export interface BoardSpace {
  width: number; // CSS pixels of the match area, inside its padding
  height: number;
  panelsHeight: number; // the two player panels one above the other: 144
}

export interface BoardLayout {
  layout: MatchLayout;
  cellSize: number; // 62: the side of one point
  chipSize: number; // 50
  minHeight: number; // the match area's least height: below it the page scrolls
}

/** The two turn strips (10 each) and the gaps around them. */
export const turnStripsHeight = 32;
/** The least width of the panels' column beside the board. */
export const sidePanelsWidth = 220;
/** Between the board and the panels beside it. */
export const sideGap = 8;
/** The least point: a finger still hits it (and the board stays a board). */
export const minCellSize = 32;

/** The board's side in CSS pixels: its points and the grid's padding. */
export const boardPx = (cellSize: number) => boardSize * cellSize + 4;

/**
 * The biggest board that leaves the panels whole: above and below it, or beside it where that
 * gives a bigger board (a landscape phone, a zoomed-in desktop window). Where even the least
 * board does not fit, the panels go above and below and the page scrolls down to them.
 */
export function boardLayout({ width, height, panelsHeight }: BoardSpace): BoardLayout {
  const cellFor = (px: number) => Math.floor((px - 4) / boardSize);
  const stacked = cellFor(Math.min(width, height - panelsHeight - turnStripsHeight));
  const side = cellFor(Math.min(width - sidePanelsWidth - sideGap, height - turnStripsHeight));
  const layout: MatchLayout = side >= minCellSize && side > stacked ? 'side' : 'stacked';
  const cellSize = Math.max(minCellSize, layout === 'side' ? side : stacked);
  const minHeight =
    boardPx(cellSize) + turnStripsHeight + (layout === 'stacked' ? panelsHeight : 0);
  return { layout, cellSize, chipSize: Math.round((cellSize * 50) / 62), minHeight };
}
