/*
 * Checks the sizes and looks of the parts around the board: the layout arithmetic, the chips'
 * style sheet, the panel borders, the thinking rings, the game-over dialog and the player panel.
 * Sizes and decorations are compared as plain return values, while the components are rendered
 * into a test DOM and queried there. Parts that show text first wait for the localization built
 * from the real English language file, so the expected strings depend on that file. The chip style
 * sheet is read from disk once and used both as a live style element and as text to search.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import en from '../../public/assets/languages/en.json';
import { I18nextProvider } from 'react-i18next';
import { initLocalizationWith } from '../helpers/localization';
import { boardLayout, boardPx, minCellSize, turnStripsHeight } from '../helpers/screen';
import { readFileSync } from 'node:fs';
import { GameChip, ChipColor } from './game_chip';
import { gameBoxDecoration } from './game_box_decoration';
import { GameOverDialog } from './game_over_dialog';
import { ThinkingIndicator } from './thinking_indicator';
import { ringsPicture } from './rings_picture';
import { PlayerInfoWidget } from './player_info_widget';
import { PlayerInfo, PlayerType } from '../models/player_info';

// Unmounts what a test rendered. `screen` searches the whole document, so a panel left over from
// an earlier case would make queries such as `getByText` find several matches and throw.
afterEach(cleanup);

describe('board layout', () => {
  // The space inside the match area's padding, as the game page measures it; panels of 72 each.
  it.each([
    ['a portrait phone', 374, 720, 'stacked', 74, 60],
    ['a short phone, limited by its height', 344, 516, 'stacked', 67, 54],
    ['a phone held sideways', 464, 266, 'side', 46, 37],
    ['a desktop window', 504, 676, 'stacked', 99, 80],
    ['a window zoomed to 200 %', 464, 276, 'side', 46, 37],
    ['a window too short for any board: the least, the page scrolls', 304, 76, 'stacked', 32, 26],
  ] as const)(
    '%s: %d x %d lays out %s with points of %d, chips of %d',
    (_, width, height, layout, cellSize, chipSize) => {
      const found = boardLayout({ width, height, panelsHeight: 144 });
      expect(found).toMatchObject({ layout, cellSize, chipSize });
      // The 144 of the two panels count towards the height only when stacked. In the 464 x 266
      // case the layout is 'side', so the board and the turn strips alone must fit into 266.
      const needed = boardPx(cellSize) + turnStripsHeight + (layout === 'stacked' ? 144 : 0);
      expect(found.minHeight).toBe(needed);
      // The board leaves the panels whole: it fits the height that they leave, or it scrolls.
      if (cellSize > minCellSize) expect(needed).toBeLessThanOrEqual(height);
    },
  );
});

const chipCss = readFileSync('src/views/game_chip.css', 'utf8'); // tests run from the project root

describe('pieces', () => {
  it('white and black chips differ only in their gradient; selection only changes the border', () => {
    const { container } = render(
      <>
        <style>{chipCss}</style>
        <GameChip color={ChipColor.white} size={50} />
        <GameChip color={ChipColor.black} size={50} />
        <GameChip color={ChipColor.black} size={50} isSelected />
      </>,
    );
    // Document order follows the JSX above: white, black, then the selected chip. That one is
    // black too, so comparing it with `black` leaves selection as the only difference.
    const [white, black, selected] = [...container.querySelectorAll('[data-chip]')].map((el) =>
      getComputedStyle(el),
    );
    expect(white.borderTopColor).toBe(black.borderTopColor);
    expect(white.boxShadow).toBe(black.boxShadow);
    // The test DOM computes no gradients: read them from the sheet.
    const gradient = (name: string) =>
      new RegExp(`\\.game-chip--${name} \\{\\s*background-image: (linear-gradient[^;]+);`).exec(
        chipCss,
      )?.[1];
    // The pattern wants background-image as the first declaration of the rule. If it stands
    // elsewhere, `gradient` gives undefined, and without this check a missing white gradient would
    // still count as different from the black one.
    expect(gradient('white')).toBeTruthy();
    expect(gradient('white')).not.toBe(gradient('black'));
    expect(selected.borderTopWidth).toBe('2px');
    expect(selected.boxShadow).toBe(black.boxShadow);
  });

  it('the upper panel has rounded upper corners and a border only at its bottom', () => {
    // Radii run clockwise from the top left, so '12px 12px 0 0' rounds the upper two corners and
    // the border lies on the square side.
    expect(gameBoxDecoration(false, false)).toMatchObject({
      borderTop: 'none',
      borderRadius: '12px 12px 0 0',
      borderBottom: '2px solid rgba(255,255,255,0.5)',
    });
    expect(gameBoxDecoration(true, true)).toMatchObject({
      borderTop: '2px solid rgba(255,235,59,0.5)',
      borderBottom: 'none',
      borderRadius: '0 0 12px 12px',
    });
  });

  it('an indicator created inactive has no rings; activated it draws them in its colour', () => {
    const { container, rerender } = render(<ThinkingIndicator isActive={false} color="#4E342E" />);
    expect(container.querySelector('[data-rings]')).toBeNull();
    // Rerendering keeps the mounted indicator and changes only its prop, so this covers switching
    // on, not a fresh mount.
    rerender(<ThinkingIndicator isActive color="#4E342E" />);
    const rings = container.querySelector('img[data-rings]');
    // Built with the same options the indicator is expected to use; the check relies on equal
    // options giving an equal url.
    const picture = ringsPicture({ color: '#4E342E', ring: 10, gap: 10 });
    expect(rings?.getAttribute('src')).toBe(picture.url);
    expect(rings?.getAttribute('width')).toBe('90');
  });
});

it('the game-over dialog without a rating and a new game shows the title, the result and Menu', async () => {
  const i18n = await initLocalizationWith({ en });
  await act(async () => {
    render(
      <I18nextProvider i18n={i18n}>
        <GameOverDialog message="Black wins!" onMenu={() => {}} />
      </I18nextProvider>,
    );
  });
  expect(screen.getByText('Game over')).toBeTruthy();
  expect(screen.getByText('Black wins!')).toBeTruthy();
  // Comparing the whole list also proves that no further button, such as one for a new game, is
  // there when only `onMenu` is passed.
  expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Menu']);
});

describe('player panel', () => {
  async function panel(player: PlayerInfo, isTop = false) {
    const i18n = await initLocalizationWith({ en });
    return render(
      <I18nextProvider i18n={i18n}>
        <PlayerInfoWidget playerInfo={player} chipColor={ChipColor.white} isTop={isTop} />
      </I18nextProvider>,
    );
  }

  // Both cases round up to the nearest whole number; cutting off the fraction would give 1415 and
  // 1383.
  it.each([
    [1415.5, 'Rating: 1416'],
    [1383.7, 'Rating: 1384'],
  ])('a rating of %d reads %s', async (rating, text) => {
    await panel(
      new PlayerInfo({ name: 'Ann', type: PlayerType.online, avatarUrl: '', rating, wins: 2 }),
    );
    expect(screen.getByText(text)).toBeTruthy();
    // By default the query collapses runs of spaces in the page's text, and the two spaces before
    // "Losses" would never match. The identity normalizer keeps them. Losses were not given and
    // read as 0.
    expect(screen.getByText('Wins: 2  Losses: 0', { normalizer: (s) => s })).toBeTruthy();
  });

  it('the computer shows the robot in a circle and its counts, without a rating', async () => {
    const { container } = await panel(
      new PlayerInfo({ name: 'Junior', type: PlayerType.computer, wins: 1, loses: 4 }),
      true,
    );
    expect(container.querySelector('[data-icon="robot"]')).not.toBeNull();
    // `queryByText` returns null when nothing matches, where `getByText` would throw.
    expect(screen.queryByText(/Rating/)).toBeNull();
    // textContent joins the elements without a separator, hence "JuniorWins". The exact match also
    // rules out any other text in the panel.
    expect(screen.getByTestId('top-player').textContent).toBe('JuniorWins: 1  Losses: 4');
  });
});
