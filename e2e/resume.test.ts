/*
 * Plays short games in a real browser and checks that a reload brings back the same board, turn
 * and last-move marks, while a game left with the back action stays gone. The moves are found from
 * the page itself: the side to move and the cells are read, and the first legal move is tapped.
 * openApp seeds the page's randomness, so the computer's replies repeat from run to run. The tests
 * share one browser, but each opens its own context, so nothing stored by one reaches the next.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  boardState,
  cell,
  legalMoves,
  openApp,
  play,
  readBoard,
  screenshot,
  sharedBrowser,
  waitForWhiteOrEnd,
} from './support';

const browser = sharedBrowser();

/** The points of the last move, as "row,col from|to". */
async function lastMove(page: Page): Promise<string[]> {
  // A move from row 1, column 2 to row 2, column 2 would read as "1,2 from" and "2,2 to". The list
  // is sorted so that two readings compare equal whatever the order of the cells in the page.
  const marks = await page.$$eval('[role="gridcell"][data-last]', (nodes) =>
    nodes.map(
      (n) =>
        `${n.getAttribute('data-row')},${n.getAttribute('data-col')} ${n.getAttribute('data-last')}`,
    ),
  );
  return marks.sort();
}

/** The first legal move of the side to move: the same game on every run. */
async function firstMove(page: Page) {
  const { turn } = await boardState(page);
  // A side with no moves gives an empty list, whose first element is undefined; the check below
  // turns that into an error naming the side.
  const move = legalMoves(await readBoard(page), turn as 'white' | 'black')[0];
  if (!move) throw new Error(`${turn} has no move`);
  return move;
}

async function reloadToGame(page: Page): Promise<void> {
  await page.reload();
  await page.getByRole('grid', { name: 'Board' }).waitFor();
}

test('a game against the computer comes back after a reload and goes on', async () => {
  const { context, page } = await openApp(browser(), { storage: { ai_level: 'i:0' } });
  await page.getByRole('button', { name: 'Computer' }).click();
  await page.getByRole('grid', { name: 'Board' }).waitFor();
  // The wait comes first because black may begin; a move read on black's turn would be a black
  // one.
  for (let i = 0; i < 2; i++) {
    await waitForWhiteOrEnd(page);
    await play(page, await firstMove(page));
  }
  await waitForWhiteOrEnd(page);
  // The wait above also ends when the game is over, so this rules that case out before the board
  // is recorded.
  expect((await boardState(page)).state).toBe('running');
  const before = await readBoard(page);
  const marked = await lastMove(page);
  expect(marked).toHaveLength(2);
  await screenshot(page, 'last_move_vs_computer_390');

  await reloadToGame(page);
  expect(await boardState(page)).toEqual({ state: 'running', turn: 'white' });
  expect(await readBoard(page)).toEqual(before);
  expect(await lastMove(page)).toEqual(marked);
  expect(await page.getByTestId('top-player').textContent()).toContain('Beginner');

  // The computer plays on from the same position: its reply is one legal move of black.
  const move = await firstMove(page);
  await play(page, move);
  await waitForWhiteOrEnd(page);
  // The board expected after white's move alone, built on copied rows so that the recorded one
  // stays as it was read.
  const mid = before.map((row) => [...row]);
  mid[move.from[0]][move.from[1]] = 'empty';
  mid[move.to[0]][move.to[1]] = 'white';
  const after = await readBoard(page);
  // Lists the cells where the page differs from white's move alone. If black went from 1,2 to 2,2,
  // the first gives "black>empty" and the second "empty>black"; a missing reply, or a second moved
  // chip, would change the length of the list.
  const changes = mid.flatMap((row, r) =>
    row.flatMap((c, col) => (c !== after[r][col] ? [`${c}>${after[r][col]}`] : [])),
  );
  expect(changes.sort()).toEqual(['black>empty', 'empty>black']);
  await context.close();
});

test('a two-person game comes back after a reload; leaving it forgets it', async () => {
  const { context, page } = await openApp(browser(), { storage: { key_game_board: 'i:1' } });
  await page.getByRole('button', { name: 'Two players' }).click();
  await page.getByRole('grid', { name: 'Board' }).waitFor();
  for (let i = 0; i < 3; i++) {
    const { turn } = await boardState(page);
    await play(page, await firstMove(page));
    // play returns right after its last tap, so the next round could still read the old turn.
    // Waiting for a value other than the one read before the move keeps the rounds apart.
    await page.waitForFunction(
      (before) => document.querySelector('[role="grid"]')?.getAttribute('data-turn') !== before,
      turn,
    );
  }
  const before = { board: await readBoard(page), state: await boardState(page) };
  await screenshot(page, 'last_move_two_players_390');

  await reloadToGame(page);
  expect({ board: await readBoard(page), state: await boardState(page) }).toEqual(before);
  await screenshot(page, 'resumed_two_players_390');

  await page.goBack();
  await page.getByRole('button', { name: 'Two players' }).waitFor();
  await page.reload();
  await page.getByRole('button', { name: 'Two players' }).waitFor();
  // count() reads the page once and does not wait, so a board that came back a little late would
  // be missed without this pause.
  await page.waitForTimeout(300);
  expect(await page.getByRole('grid').count()).toBe(0);
  await context.close();
});

test('the moved chip glides in, unless the user asks for reduced motion', async () => {
  const { context, page } = await openApp(browser());
  await page.getByRole('button', { name: 'Two players' }).click();
  await page.getByRole('grid', { name: 'Board' }).waitFor();
  const move = await firstMove(page);
  await play(page, move);
  const chip = cell(page, ...move.to).locator('[data-chip]');
  // The computed style names the animation even after it has finished, so the check does not
  // depend on catching it in motion. The media change below acts on the same open page, without a
  // reload.
  expect(await chip.evaluate((el) => getComputedStyle(el).animationName)).toBe('chip-glide');
  await page.emulateMedia({ reducedMotion: 'reduce' });
  expect(await chip.evaluate((el) => getComputedStyle(el).animationName)).toBe('none');
  await context.close();
});
