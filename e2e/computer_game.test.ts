/*
 * Plays two whole games against the computer at level 0 and follows the win and loss counts from
 * the panels through to a fresh game. `playToTheEnd` makes white's moves and returns the result
 * text, and `counts` turns a panel's text into numbers to compare with it. One random sequence
 * runs through both games, so their order matters.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { seededRandom } from '../src/models/seeded_random';
import {
  boardState,
  gameDidNotEnd,
  openApp,
  play,
  readBoard,
  screenshot,
  scrolls,
  searchMove,
  stallAfterMoves,
  waitForWhiteOrEnd,
  sharedBrowser,
} from './support';

const browser = sharedBrowser();

/** Plays white until the game ends; the computer answers each move. Returns the result text. */
async function playToTheEnd(page: Page, random: () => number): Promise<string> {
  const dialog = page.getByRole('dialog', { name: 'Game over' });
  // Has no condition of its own: it ends when the state is no longer running, or throws once white
  // has made `stallAfterMoves` moves.
  for (let moves = 0; ; moves++) {
    await waitForWhiteOrEnd(page);
    const { state } = await boardState(page);
    if (state !== 'running') break;
    if (moves >= stallAfterMoves) throw gameDidNotEnd(moves, await readBoard(page));
    const move = searchMove(await readBoard(page), 5, random);
    if (!move) throw new Error('White has no move but the turn');
    await play(page, move);
    // Taken after white's third move, when the board shows a game under way.
    if (moves === 2) await screenshot(page, 'game_vs_computer_390');
  }
  await dialog.waitFor({ timeout: 10_000 });
  return (await dialog.getByTestId('game-result').textContent()) ?? '';
}

function counts(text: string | null): [number, number] {
  // Throws on text without counts, so a changed panel fails here and not as a puzzling number
  // later.
  const match = /Wins: (\d+)\s+Losses: (\d+)/.exec(text ?? '');
  if (!match) throw new Error(`No counts in ${text}`);
  return [Number(match[1]), Number(match[2])];
}

// Both sides play from this seed; its two games end, the first won by white, the second by black.
const seed = 8;

test('a whole game against the computer at level 0, a new game, then back to the menu', async () => {
  // Created once for both games: the second continues where the first stopped drawing. Restarting
  // it would give another second game, which might not end.
  const random = seededRandom(seed);
  const { context, page } = await openApp(browser(), { storage: { ai_level: 'i:0' }, seed });
  await screenshot(page, 'menu_390');
  await page.getByRole('button', { name: 'Computer' }).click();
  await page.getByRole('grid', { name: 'Board' }).waitFor();
  await expect(page.getByTestId('top-player').textContent()).resolves.toContain('Beginner');
  expect(await scrolls(page)).toBe(false);

  const first = await playToTheEnd(page, random);
  expect(['White wins!', 'Black wins!']).toContain(first);
  await screenshot(page, 'game_over_390');
  const youWon = first === 'White wins!';

  await page.getByRole('button', { name: 'New game' }).click();
  await page.getByRole('dialog', { name: 'Game over' }).waitFor({ state: 'detached' });
  const board = await readBoard(page);
  // Row 4 is white's home and row 0 black's, so full rows mean the pieces are back at the start.
  expect(board[4].every((c) => c === 'white') && board[0].every((c) => c === 'black')).toBe(true);
  // The panels show the counted result.
  expect(counts(await page.getByTestId('bottom-player').textContent())).toEqual(
    youWon ? [1, 0] : [0, 1],
  );
  // The computer's panel mirrors the player's: after a white win it reads 0 wins and 1 loss.
  expect(counts(await page.getByTestId('top-player').textContent())).toEqual(
    youWon ? [0, 1] : [1, 0],
  );

  const second = await playToTheEnd(page, random);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Computer' }).waitFor();
  expect(await page.getByRole('grid').count()).toBe(0);

  // Both results were stored: a new game starts from them.
  await page.getByRole('button', { name: 'Computer' }).click();
  const [wins, losses] = counts(await page.getByTestId('bottom-player').textContent());
  expect(wins + losses).toBe(2);
  // If white wins the first game and black the second, this expects 1 + 0 = 1 win, and the sum
  // above leaves 1 loss.
  expect(wins).toBe((youWon ? 1 : 0) + (second === 'White wins!' ? 1 : 0));
  await context.close();
});
