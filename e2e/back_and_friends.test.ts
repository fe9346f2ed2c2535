/*
 * Plays through the app's own buttons and board in a browser and checks what leaving a running
 * game does in each mode. In the two-person game, each board read feeds the choice of the next
 * move, and the turn shown on the grid paces the loop. The game against the computer is judged by
 * the win count in localStorage and by the player line that shows it.
 */
import { expect, test } from 'vitest';
import { seededRandom } from '../src/models/seeded_random';
import {
  boardState,
  openApp,
  randomMove,
  play,
  readBoard,
  screenshot,
  sharedBrowser,
} from './support';

const browser = sharedBrowser();

test('a two-person game: both sides are tapped, and back leaves at once', async () => {
  const { context, page } = await openApp(browser(), { seed: 3 });
  const random = seededRandom(3);
  await page.getByRole('button', { name: 'Two players' }).click();
  await page.getByRole('grid', { name: 'Board' }).waitFor();
  const sides: string[] = [];
  for (let i = 0; i < 4; i++) {
    const { turn } = await boardState(page);
    sides.push(turn);
    const move = randomMove(await readBoard(page), turn as 'white' | 'black', random);
    await play(page, move!);
    // Without this wait the next pass could read the old turn and choose a second move for the
    // same side.
    await page.waitForFunction(
      (before) => document.querySelector('[role="grid"]')?.getAttribute('data-turn') !== before,
      turn,
    );
  }
  // Either side may begin, so only the alternation is checked, not who starts.
  expect(sides[0]).not.toBe(sides[1]);
  expect(new Set(sides)).toEqual(new Set(['white', 'black']));
  await screenshot(page, 'game_two_players_390');
  await page.goBack();
  await page.getByRole('button', { name: 'Two players' }).waitFor();
  // count() does not wait, so the menu button has to be back before this check means anything.
  expect(await page.getByRole('dialog').count()).toBe(0);
  await context.close();
});

test('the back guard: declining keeps the game, confirming counts it for the computer', async () => {
  const { context, page } = await openApp(browser(), { storage: { ai_level: 'i:0' } });
  await page.getByRole('button', { name: 'Computer' }).click();
  await page.getByRole('grid', { name: 'Board' }).waitFor();

  await page.goBack();
  const question = page.getByRole('dialog', { name: 'Leave the game?' });
  await question.waitFor();
  await screenshot(page, 'confirm_exit_390');
  await question.getByRole('button', { name: 'Cancel' }).click();
  await question.waitFor({ state: 'detached' });
  expect((await boardState(page)).state).toBe('running');

  // A second back closes the question the way Cancel does: the game goes on, nothing counted.
  await page.goBack();
  await question.waitFor();
  await page.goBack();
  await question.waitFor({ state: 'detached' });
  await page.getByRole('grid', { name: 'Board' }).waitFor();
  expect((await boardState(page)).state).toBe('running');
  // getItem gives null only for an absent key, so a stored zero would fail here too.
  expect(await page.evaluate(() => localStorage.getItem('aiLevel0wins'))).toBeNull();

  // The app bar's arrow asks the same question.
  await page.getByRole('button', { name: 'Back' }).click();
  await page
    .getByRole('dialog', { name: 'Leave the game?' })
    .getByRole('button', { name: 'Ok' })
    .click();
  await page.getByRole('button', { name: 'Computer' }).waitFor();
  expect(await page.evaluate(() => localStorage.getItem('aiLevel0wins'))).toBe('i:1');

  await page.getByRole('button', { name: 'Computer' }).click();
  // The next game has to show the count just stored, as a win on the computer's line and not as a
  // loss.
  await expect(page.getByTestId('top-player').textContent()).resolves.toContain(
    'Wins: 1  Losses: 0',
  );
  await context.close();
});
