/**
 * Draws the board's points into the elements that React mounted once: a tap changes a few
 * classes, labels and children in place, with no render on the way to the screen.
 */
import type { BoardViewSource, PointView } from '../models/board_view_source';
import { CellType } from '../models/cell_type';
import { flipRow } from './board_a11y';
import { ChipColor, chipClassName } from './game_chip';

/** A point's accessible name as the user sees the board: "row 5, column 1, white chip". */
export interface PointNamer {
  name(
    screenRow: number,
    col: number,
    content: CellType,
    isSelected: boolean,
    isTarget: boolean,
  ): string;
}

/** Where a point is drawn. */
export interface PointPlace {
  row: number; // model coordinates
  col: number;
  screenRow: number; // the row as the screen shows it, from the top
  isFlipped: boolean;
  cellSize: number; // 62: how far a chip that just arrived glides per point
}

export interface ChipLook {
  color: ChipColor;
  isSelected: boolean;
  glide: { x: number; y: number } | null; // it has just arrived from this offset: (-62, 62)
}

/** Everything one point's element shows. */
export interface PointLook {
  className: string; // "board-point board-point--tappable board-point--to"
  label: string; // "row 5, column 1, white chip"
  cell: (typeof cellNames)[number] | 'target'; // data-cell: "white"
  last: 'from' | 'to' | undefined; // data-last: a point of the last move
  chip: ChipLook | null;
  hasTarget: boolean; // the mark of a point the selected chip may move to
}

const cellNames = ['empty', 'white', 'black'] as const;
// Classes rather than inline styles: a class costs a changed point far less than declarations.
const pointClasses = ['board-point', 'board-point board-point--tappable'] as const;
const markClasses = { from: ' board-point--from', to: ' board-point--to' } as const;

export function pointLook(point: PointView, place: PointPlace, names: PointNamer): PointLook {
  const { content, isSelected, isTarget, lastMark, arrivedFrom } = point;
  const isChip = content === CellType.white || content === CellType.black;
  return {
    className: pointClasses[point.tappable ? 1 : 0] + (lastMark ? markClasses[lastMark] : ''),
    label: names.name(place.screenRow, place.col, content, isSelected, isTarget),
    cell: isTarget ? 'target' : cellNames[content],
    last: lastMark,
    chip: isChip
      ? {
          color: content === CellType.white ? ChipColor.white : ChipColor.black,
          isSelected,
          // From the origin point, as the screen shows it, back to this point.
          glide: arrivedFrom
            ? {
                x: (arrivedFrom.col - place.col) * place.cellSize,
                y: (flipRow(arrivedFrom.row, place.isFlipped) - place.screenRow) * place.cellSize,
              }
            : null,
        }
      : null,
    hasTarget: isTarget,
  };
}

const childKind = (look: PointLook) => (look.chip ? 'chip' : look.hasTarget ? 'target' : 'none');

/**
 * Brings `element` from `last` (null: an empty point as React mounted it) to `look`, writing
 * only what differs. A chip that stays keeps its element, so a glide under way goes on.
 */
export function paintPoint(element: HTMLElement, look: PointLook, last: PointLook | null): void {
  if (last?.className !== look.className) element.className = look.className;
  if (last?.label !== look.label) element.setAttribute('aria-label', look.label);
  if (last?.cell !== look.cell) element.setAttribute('data-cell', look.cell);
  if (last === null || last.last !== look.last) {
    if (look.last) element.setAttribute('data-last', look.last);
    else element.removeAttribute('data-last');
  }
  // What a point holds sits in a box of its own size that is laid out on its own (a flex item
  // such as the point cannot be): a chip or a mark that comes or goes lays out that box only.
  const document = element.ownerDocument;
  let well = element.firstElementChild as HTMLElement | null;
  if (last === null || !well) {
    well = document.createElement('div');
    well.className = 'board-point__well';
    element.replaceChildren(well);
  }
  const kind = childKind(look);
  if (last === null || childKind(last) !== kind) {
    well.replaceChildren(
      ...(look.chip
        ? [chipElement(document, look.chip)]
        : look.hasTarget
          ? [targetElement(document)]
          : []),
    );
  } else if (look.chip && last.chip) {
    paintChip(well.firstElementChild as HTMLElement, look.chip, last.chip);
  }
}

function chipElement(document: Document, chip: ChipLook): HTMLElement {
  const element = document.createElement('div');
  paintChip(element, chip, null);
  return element;
}

function paintChip(element: HTMLElement, chip: ChipLook, last: ChipLook | null): void {
  if (last?.color !== chip.color) {
    element.setAttribute('data-chip', chip.color === ChipColor.white ? 'white' : 'black');
  }
  if (last?.isSelected !== chip.isSelected) {
    if (chip.isSelected) element.setAttribute('data-selected', 'true');
    else element.removeAttribute('data-selected');
  }
  const className = chipClassName(chip.color, chip.isSelected, chip.glide !== null);
  if (element.className !== className) element.className = className;
  const { glide } = chip;
  if (last?.glide?.x === glide?.x && last?.glide?.y === glide?.y) return;
  if (glide) {
    element.style.setProperty('--glide-x', `${glide.x}px`);
    element.style.setProperty('--glide-y', `${glide.y}px`);
  } else {
    element.style.removeProperty('--glide-x');
    element.style.removeProperty('--glide-y');
  }
}

function targetElement(document: Document): HTMLElement {
  const element = document.createElement('div');
  element.setAttribute('data-target', 'true');
  element.className = 'target-mark';
  return element;
}

/**
 * Keeps a grid's 25 points and its game state drawn from a `BoardViewSource`. Each paint
 * looks only at the points whose view changed (the source keeps a point's object while it
 * stays the same) and writes only what differs.
 */
export class BoardPainter {
  private readonly _views: (PointView | null)[] = new Array<null>(25).fill(null);
  private readonly _looks: (PointLook | null)[] = new Array<null>(25).fill(null);

  constructor(
    private readonly _grid: HTMLElement,
    private readonly _points: HTMLElement[], // [row * 5 + column]
    private readonly _source: BoardViewSource,
    private readonly _cellSize: number, // 62
    private _names: PointNamer,
  ) {}

  /** Draws what changed since the last paint. */
  readonly paint = (): void => {
    const { state, turn } = this._source.view;
    if (this._grid.getAttribute('data-state') !== state)
      this._grid.setAttribute('data-state', state);
    if (this._grid.getAttribute('data-turn') !== turn) this._grid.setAttribute('data-turn', turn);
    const isFlipped = this._source.isFlipped;
    for (let index = 0; index < 25; index++) {
      const row = Math.floor(index / 5);
      const col = index % 5;
      const view = this._source.point(row, col);
      if (view === this._views[index]) continue;
      this._views[index] = view;
      const place = {
        row,
        col,
        screenRow: flipRow(row, isFlipped),
        isFlipped,
        cellSize: this._cellSize,
      };
      const look = pointLook(view, place, this._names);
      paintPoint(this._points[index], look, this._looks[index]);
      this._looks[index] = look;
    }
  };

  /** Names the points in another language; nothing else is redrawn. */
  rename(names: PointNamer): void {
    this._names = names;
    this._views.fill(null);
    this.paint();
  }

  /** Takes back what the painter drew, leaving the points as React mounted them. */
  clear(): void {
    for (const element of this._points) {
      element.replaceChildren();
      for (const name of ['class', 'aria-label', 'data-cell', 'data-last'])
        element.removeAttribute(name);
    }
    this._views.fill(null);
    this._looks.fill(null);
  }
}
