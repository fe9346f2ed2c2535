// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { HumanPlayerController } from '../controllers/human_player_controller';
import { BoardModel } from '../models/board_model';
import { BoardViewSource, type PointView } from '../models/board_view_source';
import { CellType } from '../models/cell_type';
import { Coord } from '../models/step';
import {
  BoardPainter,
  paintPoint,
  pointLook,
  type PointLook,
  type PointNamer,
  type PointPlace,
} from './board_painter';

const names: PointNamer = {
  name: (screenRow, col, content, isSelected, isTarget) =>
    `${screenRow},${col} ${content}${isSelected ? ' selected' : ''}${isTarget ? ' target' : ''}`,
};

const at = (row: number, col: number, isFlipped = false): PointPlace => ({
  row,
  col,
  screenRow: isFlipped ? 4 - row : row,
  isFlipped,
  cellSize: 62,
});

/** An element and its children with their attributes in a fixed order; no empty style. */
function drawn(element: Element): string {
  const attributes = [...element.attributes]
    .filter((a) => !(a.name === 'style' && a.value === ''))
    .map((a) => `${a.name}="${a.value}"`)
    .sort();
  return `<${attributes.join(' ')}>${[...element.children].map(drawn).join('')}</>`;
}

const view = (content: CellType, more: Partial<PointView> = {}): PointView => ({
  content,
  isSelected: false,
  isTarget: false,
  lastMark: undefined,
  arrivedFrom: null,
  tappable: content !== CellType.empty,
  ...more,
});

describe('pointLook', () => {
  it.each([
    ['a chip to tap', view(CellType.white), at(4, 0), 'board-point board-point--tappable', null],
    [
      'a chip that arrived from the lower left',
      view(CellType.black, { lastMark: 'to', arrivedFrom: new Coord(4, 0) }),
      at(3, 1),
      'board-point board-point--tappable board-point--to',
      { x: -62, y: 62 },
    ],
    [
      'the same move on a flipped board comes from the upper left',
      view(CellType.black, { lastMark: 'to', arrivedFrom: new Coord(4, 0) }),
      at(3, 1, true),
      'board-point board-point--tappable board-point--to',
      { x: -62, y: -62 },
    ],
    [
      'a chip once the game is over',
      view(CellType.white, { tappable: false }),
      at(0, 2),
      'board-point',
      null,
    ],
  ])('%s', (_, point, place, className, glide) => {
    const look = pointLook(point, place, names);
    expect(look.className).toBe(className);
    expect(look.chip?.glide ?? null).toEqual(glide);
    expect(look.label).toBe(names.name(place.screenRow, place.col, point.content, false, false));
  });

  it('an emptied origin is marked and holds nothing; a mark holds only the target', () => {
    const from = pointLook(view(CellType.empty, { lastMark: 'from' }), at(4, 0), names);
    expect(from).toMatchObject({ className: 'board-point board-point--from', cell: 'empty' });
    expect(from).toMatchObject({ last: 'from', chip: null, hasTarget: false });
    const target = pointLook(view(CellType.empty, { isTarget: true }), at(3, 1), names);
    expect(target).toMatchObject({ cell: 'target', chip: null, hasTarget: true });
  });
});

describe('paintPoint', () => {
  const looks: Record<string, PointLook> = {
    empty: pointLook(view(CellType.empty), at(2, 2), names),
    from: pointLook(view(CellType.empty, { lastMark: 'from' }), at(2, 2), names),
    white: pointLook(view(CellType.white), at(2, 2), names),
    selected: pointLook(view(CellType.white, { isSelected: true }), at(2, 2), names),
    black: pointLook(view(CellType.black), at(2, 2), names),
    arrived: pointLook(
      view(CellType.white, { lastMark: 'to', arrivedFrom: new Coord(3, 1) }),
      at(2, 2),
      names,
    ),
    over: pointLook(view(CellType.white, { tappable: false }), at(2, 2), names),
    target: pointLook(view(CellType.empty, { isTarget: true }), at(2, 2), names),
  };
  const fresh = (look: PointLook) => {
    const element = document.createElement('div');
    paintPoint(element, look, null);
    return element;
  };
  const pairs = Object.keys(looks).flatMap((a) => Object.keys(looks).map((b) => [a, b]));

  it.each(pairs)('from %s to %s draws what a fresh point draws', (a, b) => {
    const element = fresh(looks[a]);
    const chip = element.querySelector('[data-chip]');
    paintPoint(element, looks[b], looks[a]);
    expect(drawn(element)).toBe(drawn(fresh(looks[b])));
    // A chip that stays keeps its element: its glide goes on through a selection.
    if (looks[a].chip && looks[b].chip) expect(element.querySelector('[data-chip]')).toBe(chip);
  });

  it('draws the chip as the style sheet expects it, gliding from its origin', () => {
    const chip = fresh(looks.arrived).querySelector<HTMLElement>('[data-chip]')!;
    expect(chip.className).toBe('game-chip game-chip--white chip-glide');
    expect(chip.getAttribute('data-chip')).toBe('white');
    expect(chip.style.getPropertyValue('--glide-x')).toBe('-62px'); // from (3,1) to (2,2)
    expect(chip.style.getPropertyValue('--glide-y')).toBe('62px');
    const selected = fresh(looks.selected).querySelector('[data-chip]')!;
    expect(selected.getAttribute('data-selected')).toBe('true');
    expect(selected.className).toBe('game-chip game-chip--white game-chip--selected');
    expect(fresh(looks.target).querySelector('.board-point__well')?.innerHTML).toBe(
      '<div data-target="true" class="target-mark"></div>',
    );
  });
});

describe('BoardPainter', () => {
  function grid(): { grid: HTMLElement; points: HTMLElement[] } {
    const element = document.createElement('div');
    const points = Array.from({ length: 25 }, () =>
      element.appendChild(document.createElement('div')),
    );
    return { grid: element, points };
  }

  /** A new two-person game (white moves first) on a grid painted once. */
  function paintedGame(isFlipped: boolean) {
    const model = new BoardModel(() => 0.1);
    model.playerController = new HumanPlayerController();
    model.newGame();
    const source = new BoardViewSource(model, isFlipped);
    const painted = grid();
    const painter = new BoardPainter(painted.grid, painted.points, source, 62, names);
    painter.paint();
    return { model, source, painter, ...painted };
  }

  /** A painter that followed the game, and one that paints its present state at once. */
  function compare(source: BoardViewSource, following: ReturnType<typeof grid>) {
    const now = grid();
    new BoardPainter(now.grid, now.points, source, 62, names).paint();
    expect(drawn(following.grid)).toBe(drawn(now.grid));
  }

  it.each([false, true])(
    'following a game tap by tap draws what painting it at once draws (flipped: %s)',
    (isFlipped) => {
      const { model, source, painter, ...following } = paintedGame(isFlipped);
      model.addListener(painter.paint);
      compare(source, following);
      for (const [row, col] of [
        [3, 0], // white selects
        [2, 1], // and moves
        [1, 0], // black selects a chip with nowhere to go
        [1, 4], // selects another chip instead
        [2, 3], // and moves
        [2, 1], // white selects its moved chip
      ]) {
        model.onCellTap(row, col);
        compare(source, following);
      }
      expect(following.grid.getAttribute('data-turn')).toBe('white');
      expect(following.points[2 * 5 + 1].querySelector('[data-selected]')).not.toBeNull();
    },
  );

  it('renames the points in place and takes everything back when cleared', () => {
    const { painter, ...g } = paintedGame(false);
    const chip = g.points[20].querySelector('[data-chip]');
    painter.rename({ name: () => 'renamed' });
    expect(g.points.every((p) => p.getAttribute('aria-label') === 'renamed')).toBe(true);
    expect(g.points[20].querySelector('[data-chip]')).toBe(chip);
    painter.clear();
    expect(g.points.every((p) => p.attributes.length === 0 && p.childElementCount === 0)).toBe(
      true,
    );
  });
});
