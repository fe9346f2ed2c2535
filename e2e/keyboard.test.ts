import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { seededRandom } from '../src/models/seeded_random';
import {
  boardState,
  gameDidNotEnd,
  openApp,
  readBoard,
  screenshot,
  searchMove,
  type Move,
  stallAfterMoves,
  waitForWhiteOrEnd,
  sharedBrowser,
} from './support';

const browser = sharedBrowser();

/** The focused element: its accessible name, and its point when it is one. */
async function focused(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    const labelledBy = element?.closest('[role="dialog"]')?.getAttribute('aria-labelledby');
    return {
      name: element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '',
      role: element?.getAttribute('role') ?? element?.tagName.toLowerCase() ?? '',
      row: Number(element?.getAttribute('data-row') ?? NaN),
      col: Number(element?.getAttribute('data-col') ?? NaN),
      dialog: labelledBy ? (document.getElementById(labelledBy)?.textContent ?? '') : null,
    };
  });
}

/** Presses Tab (or Shift+Tab) until the focus is on what `wanted` accepts. */
async function tabTo(
  page: Page,
  wanted: (f: Awaited<ReturnType<typeof focused>>) => boolean,
  key = 'Tab',
): Promise<void> {
  for (let presses = 0; presses < 15; presses++) {
    if (wanted(await focused(page))) return;
    await page.keyboard.press(key);
  }
  throw new Error(`Tab never reached it; the focus is on ${JSON.stringify(await focused(page))}`);
}

/** Walks the focus across the unflipped board with the arrow keys. */
async function arrowTo(page: Page, [row, col]: [number, number]): Promise<void> {
  const at = await focused(page);
  if (at.role !== 'gridcell') throw new Error(`Not on the board: ${JSON.stringify(at)}`);
  const vertical = row > at.row ? 'ArrowDown' : 'ArrowUp';
  for (let i = 0; i < Math.abs(row - at.row); i++) await page.keyboard.press(vertical);
  const horizontal = col > at.col ? 'ArrowRight' : 'ArrowLeft';
  for (let i = 0; i < Math.abs(col - at.col); i++) await page.keyboard.press(horizontal);
  const now = await focused(page);
  expect([now.row, now.col]).toEqual([row, col]);
}

const announcer = (page: Page) => page.getByTestId('announcer');

/** The game's state and the focused element's name, read together. */
function afterMove(page: Page): Promise<{ state: string; focus: string }> {
  return page.evaluate(() => ({
    state: document.querySelector('[role="grid"]')?.getAttribute('data-state') ?? '',
    focus: document.activeElement?.getAttribute('aria-label') ?? '',
  }));
}

/** Plays white with the keyboard alone until the game ends; returns the number of moves. */
async function playWithKeys(page: Page, random: () => number): Promise<number> {
  let moves = 0;
  for (; ; moves++) {
    await waitForWhiteOrEnd(page);
    if ((await boardState(page)).state !== 'running') break;
    if (moves >= stallAfterMoves) throw gameDidNotEnd(moves, await readBoard(page));
    // Announced once the frame that shows the move is on screen.
    await expect.poll(() => announcer(page).textContent()).toMatch(/White to move$/);
    const move: Move | undefined = searchMove(await readBoard(page), 3, random);
    if (!move) throw new Error('White has no move but the turn');
    await arrowTo(page, move.from);
    await page.keyboard.press('Enter');
    expect((await focused(page)).name).toMatch(/, white chip, selected$/);
    await arrowTo(page, move.to);
    expect((await focused(page)).name).toMatch(/, target$/);
    if (moves === 1) await screenshot(page, 'keyboard_focus_390');
    await page.keyboard.press(' ');
    // Read at one moment: the computer may answer, and win, at any time after our move.
    const after = await afterMove(page);
    // A winning move, ours or the computer's answer, opens the game-over dialog, which takes
    // the focus a frame later.
    if (after.state !== 'running') {
      await expect.poll(() => announcer(page).textContent()).toMatch(/(White|Black) wins!$/);
      break;
    }
    // The focus stays on the destination, which now holds the chip.
    expect(after.focus).toMatch(/, white chip$/);
    // Our move (then the computer thinks, or has to pass), or already the computer's answer.
    await expect
      .poll(() => announcer(page).textContent())
      .toMatch(/^(White moved from row \d, column \d to row \d, column \d\. .+|Black moved .+)$/);
  }
  return moves;
}

// Both sides play from this seed, and its game ends.
const seed = 1;

test('a keyboard-only player plays a whole game against the computer, from the menu and back', async () => {
  const { context, page } = await openApp(browser(), { storage: { ai_level: 'i:0' }, seed });
  await tabTo(page, (f) => f.name === 'Computer');
  await page.keyboard.press('Enter');
  await page.getByRole('grid', { name: 'Board' }).waitFor();
  expect(await announcer(page).getAttribute('aria-live')).toBe('polite');

  // One Tab stop for the board: white's left corner, row 5, column 1.
  await tabTo(page, (f) => f.role === 'gridcell');
  expect((await focused(page)).name).toBe('row 5, column 1, white chip');
  expect(await page.locator('[role="gridcell"][tabindex="0"]').count()).toBe(1);

  const moves = await playWithKeys(page, seededRandom(seed));
  expect(moves).toBeGreaterThan(5);
  const dialog = page.getByRole('dialog', { name: 'Game over' });
  await dialog.waitFor({ timeout: 10_000 });
  expect(await announcer(page).textContent()).toMatch(/(White|Black) wins!$/);
  await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') !== null);
  expect((await focused(page)).dialog).toBe('Game over');
  await screenshot(page, 'keyboard_game_over_390');

  // New game by the keyboard; the focus comes back to the board.
  await tabTo(page, (f) => f.name === 'New game');
  await page.keyboard.press('Enter');
  await dialog.waitFor({ state: 'detached' });
  await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'gridcell');
  const board = await readBoard(page);
  expect(board[4].every((c) => c === 'white') && board[0].every((c) => c === 'black')).toBe(true);

  // Leaving by the app bar's back arrow asks first; the answer is given by the keyboard too.
  await tabTo(page, (f) => f.name === 'Back', 'Shift+Tab');
  await page.keyboard.press('Enter');
  const question = page.getByRole('dialog', { name: 'Leave the game?' });
  await question.waitFor();
  await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') !== null);
  await tabTo(page, (f) => f.name === 'Ok');
  await page.keyboard.press(' ');
  await page.getByRole('button', { name: 'Computer' }).waitFor();
  expect(await page.getByRole('grid').count()).toBe(0);
  // The focus is back on the menu choice that started the game.
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('aria-label') === 'Computer',
  );
  await context.close();
});

test('two people on one device take turns by the keyboard; the live region follows', async () => {
  const { context, page } = await openApp(browser(), { seed: 2 });
  const random = seededRandom(2);
  await tabTo(page, (f) => f.name === 'Two players');
  await page.keyboard.press('Enter');
  await page.getByRole('grid', { name: 'Board' }).waitFor();
  await tabTo(page, (f) => f.role === 'gridcell');
  for (let turn = 0; turn < 4; turn++) {
    const { turn: side } = await boardState(page);
    await expect
      .poll(() => announcer(page).textContent())
      .toMatch(side === 'white' ? /White to move$/ : /Black to move$/);
    const grid = await readBoard(page);
    // Black's best move is white's on the board turned over: mirror it back.
    const mirrored = grid
      .map((row) => row.map((c) => (c === 'white' ? 'black' : c === 'black' ? 'white' : c)))
      .reverse();
    const found = searchMove(side === 'white' ? grid : mirrored, 2, random)!;
    const move: Move =
      side === 'white'
        ? found
        : { from: [4 - found.from[0], found.from[1]], to: [4 - found.to[0], found.to[1]] };
    await arrowTo(page, move.from);
    await page.keyboard.press('Enter');
    await arrowTo(page, move.to);
    await page.keyboard.press('Enter');
    const other = side === 'white' ? 'Black' : 'White';
    await expect.poll(() => announcer(page).textContent()).toMatch(new RegExp(`${other} to move$`));
  }
  await context.close();
});
