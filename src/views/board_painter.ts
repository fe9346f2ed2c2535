/**
 * Draws the board's points into the elements that React mounted once: a tap changes a few
 * classes, labels and children in place, with no render on the way to the screen.
 */
import { boardPoints } from '../models/step';
import type { BoardLook, ChipLook, PointLook } from './board_look';
import { ChipColor, chipClassName } from './game_chip';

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
 * Keeps a grid's 25 points and its game state drawn from the looks of `board_look`. Each
 * paint looks only at the points whose look changed (`pointLooks` keeps a point's object while
 * it stays the same) and writes only what differs.
 */
export class BoardPainter {
  private readonly _looks: (PointLook | null)[] = new Array<null>(boardPoints).fill(null);

  constructor(
    private readonly _grid: HTMLElement,
    private readonly _points: readonly HTMLElement[], // [row * boardSize + column]
  ) {}

  /** Draws what changed since the last paint. */
  paint(board: Pick<BoardLook, 'state' | 'turn'>, looks: readonly PointLook[]): void {
    const { state, turn } = board;
    if (this._grid.getAttribute('data-state') !== state)
      this._grid.setAttribute('data-state', state);
    if (this._grid.getAttribute('data-turn') !== turn) this._grid.setAttribute('data-turn', turn);
    for (let index = 0; index < boardPoints; index++) {
      const look = looks[index];
      if (look === this._looks[index]) continue;
      paintPoint(this._points[index], look, this._looks[index]);
      this._looks[index] = look;
    }
  }

  /** Takes back what the painter drew, leaving the points as React mounted them. */
  clear(): void {
    for (const element of this._points) {
      element.replaceChildren();
      for (const name of ['class', 'aria-label', 'data-cell', 'data-last'])
        element.removeAttribute(name);
    }
    this._looks.fill(null);
  }
}
