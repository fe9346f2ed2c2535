// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { HumanPlayerController } from '../controllers/human_player_controller';
import { BoardModel } from '../models/board_model';
import { boardLook, pointLooks, type PointLook, type PointSettings } from './board_look';
import { BoardPainter, paintPoint } from './board_painter';
import { ChipColor } from './game_chip';

/** An element and its children with their attributes in a fixed order; no empty style. */
function drawn(element: Element): string {
  // A repainted element gains its attributes in another order than a fresh one, so they are sorted
  // before comparing. Removing both glide properties can leave an empty style attribute where a
  // chip that never glided has none, hence the filter.
  const attributes = [...element.attributes]
    .filter((a) => !(a.name === 'style' && a.value === ''))
    .map((a) => `${a.name}="${a.value}"`)
    .sort();
  // Tag names and text are left out: the painter creates only div elements and writes no text, so
  // attributes and nesting hold all it draws.
  return `<${attributes.join(' ')}>${[...element.children].map(drawn).join('')}</>`;
}

/**
 * The key can stay 0 in every look because `paintPoint` never reads it; it compares the visible
 * fields one by one.
 */
const look = (more: Partial<PointLook>): PointLook => ({
  key: 0,
  className: 'board-point',
  label: 'row 3, column 3, empty point',
  cell: 'empty',
  last: undefined,
  chip: null,
  hasTarget: false,
  ...more,
});
/**
 * Gives only the fields that a chip changes, to be spread into `look`. Fields written after the
 * spread win, which is how `arrived` and `over` replace the class name.
 */
const chip = (
  color: ChipColor,
  isSelected = false,
  glide: { x: number; y: number } | null = null,
) => ({
  className: 'board-point board-point--tappable',
  label: 'row 3, column 3, a chip',
  cell: color === ChipColor.white ? ('white' as const) : ('black' as const),
  chip: { color, isSelected, glide },
});

describe('paintPoint', () => {
  const looks: Record<string, PointLook> = {
    empty: look({}),
    from: look({ className: 'board-point board-point--from', last: 'from' }),
    white: look(chip(ChipColor.white)),
    selected: look({ ...chip(ChipColor.white, true), label: 'row 3, column 3, selected' }),
    black: look(chip(ChipColor.black)),
    arrived: look({
      ...chip(ChipColor.white, false, { x: -62, y: 62 }),
      className: 'board-point board-point--tappable board-point--to',
      last: 'to',
    }),
    over: look({ ...chip(ChipColor.white), className: 'board-point' }),
    target: look({
      className: 'board-point board-point--tappable',
      label: 'row 3, column 3, target',
      cell: 'target',
      hasTarget: true,
    }),
  };
  // With null as the last look every branch writes, so the result serves as the reference that an
  // updated point must equal.
  const fresh = (drawnLook: PointLook) => {
    const element = document.createElement('div');
    paintPoint(element, drawnLook, null);
    return element;
  };
  // Each of the 8 looks is paired with each, itself included: 64 transitions. A look repainted
  // onto itself must leave the drawing as it was.
  const pairs = Object.keys(looks).flatMap((a) => Object.keys(looks).map((b) => [a, b]));

  it.each(pairs)('from %s to %s draws what a fresh point draws', (a, b) => {
    const element = fresh(looks[a]);
    // Taken before the repaint, so that the identity check below can tell a kept chip element from
    // an equal new one.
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
    // The numbers `pointLook` gives for a cell size of 62 on an unflipped board: x = (1 - 2) * 62
    // = -62 and y = (3 - 2) * 62 = 62.
    expect(chip.style.getPropertyValue('--glide-x')).toBe('-62px'); // from (3,1) to (2,2)
    expect(chip.style.getPropertyValue('--glide-y')).toBe('62px');
    const selected = fresh(looks.selected).querySelector('[data-chip]')!;
    expect(selected.getAttribute('data-selected')).toBe('true');
    expect(selected.className).toBe('game-chip game-chip--white game-chip--selected');
    // Compares serialized markup, so attribute order counts here: `targetElement` must set
    // data-target before the class.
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

  // Stands in for the translations. `pointLook` first asks for the content without arguments and
  // gets the key back, then puts it in the label, so a change of row, column or content shows up
  // in aria-label.
  const names = {
    text: (key: string, args?: Record<string, string | number>) =>
      args ? `${args.row},${args.col} ${args.content}` : key,
  };

  /** A new two-person game (white moves first) on a grid painted once, then as it changes. */
  function paintedGame(isFlipped: boolean) {
    const model = new BoardModel(() => 0.1);
    model.start(new HumanPlayerController());
    const painted = grid();
    const painter = new BoardPainter(painted.grid, painted.points);
    const settings: PointSettings = { isFlipped, cellSize: 62, texts: names };
    let looks: PointLook[] | null = null;
    // Old looks are reused only for the very same settings object. A point's key covers neither
    // texts nor cell size, so with other settings null must be passed or stale labels would be
    // kept.
    const paint = (next = settings) => {
      looks = pointLooks(model, next, next === settings ? looks : null);
      painter.paint(boardLook(model, isFlipped), looks);
    };
    paint();
    return { model, settings, painter, paint, ...painted };
  }

  /** A painter that followed the game, and one that paints its present state at once. */
  function compare(model: BoardModel, settings: PointSettings, following: ReturnType<typeof grid>) {
    const now = grid();
    new BoardPainter(now.grid, now.points).paint(
      boardLook(model, settings.isFlipped),
      pointLooks(model, settings, null),
    );
    expect(drawn(following.grid)).toBe(drawn(now.grid));
  }

  it.each([false, true])(
    'following a game tap by tap draws what painting it at once draws (flipped: %s)',
    (isFlipped) => {
      const { model, settings, paint, ...following } = paintedGame(isFlipped);
      // The taps below repaint only through this listener; without it the followed grid would stay
      // at its first picture.
      model.addListener(() => paint());
      compare(model, settings, following);
      for (const [row, col] of [
        [3, 0], // white selects
        [2, 1], // and moves
        [1, 0], // black selects a chip with nowhere to go
        [1, 4], // selects another chip instead
        [2, 3], // and moves
        [2, 1], // white selects its moved chip
      ]) {
        // Taps are given in model coordinates, so the same moves serve both runs; flipping changes
        // only the rows in the labels and the vertical glide.
        model.onCellTap(row, col);
        compare(model, settings, following);
      }
      // The comparisons would also hold if no tap had any effect. These two checks show that both
      // sides moved and that the chip now at (2, 1), index 11, is selected.
      expect(following.grid.getAttribute('data-turn')).toBe('white');
      expect(following.points[2 * 5 + 1].querySelector('[data-selected]')).not.toBeNull();
    },
  );

  it('renames the points in place and takes everything back when cleared', () => {
    const { settings, painter, paint, ...g } = paintedGame(false);
    const chipElement = g.points[20].querySelector('[data-chip]');
    // The spread makes a new settings object, so all 25 looks are made anew. Only the labels
    // differ, and the chip at index 20, row 4 and column 0, must keep its element.
    paint({ ...settings, texts: { text: () => 'renamed' } });
    expect(g.points.every((p) => p.getAttribute('aria-label') === 'renamed')).toBe(true);
    expect(g.points[20].querySelector('[data-chip]')).toBe(chipElement);
    painter.clear();
    expect(g.points.every((p) => p.attributes.length === 0 && p.childElementCount === 0)).toBe(
      true,
    );
  });
});
