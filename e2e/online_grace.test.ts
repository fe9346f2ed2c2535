// A player of an online game whose network drops, whose page is hidden or who reloads has a
// grace to come back; the other phone counts it down, and ends the game after it. These tests
// wait through the grace itself (20 s), so each has its own timeout.

import type { Browser, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { signedInUid } from './backend_support';
import { racingCourse, translations, type Locale } from './axe_support';
import {
  closePhones,
  gamesOf,
  pairUp,
  playOn,
  sameBoard,
  setVisibility,
  stored,
} from './online_support';
import { boardState, play, readBoard, screenshot, sharedBrowser } from './support';

// One browser per phone: a page that another page of its browser covers counts as hidden.
const browserOf = [sharedBrowser(), sharedBrowser()];
const phones = (): [Browser, Browser] => [browserOf[0](), browserOf[1]()];

const en = translations('en');
const peerLeft = (page: Page) =>
  page
    .getByRole('dialog', { name: en('gameOverDialog.GameOver') })
    .getByText(en('gameOverDialog.peerLeftGame'));

const countdown = (page: Page) => page.getByTestId('opponent-reconnecting');

/** The seconds the countdown shows now. */
async function secondsShown(page: Page): Promise<number> {
  const text = (await countdown(page).textContent()) ?? '';
  return Number(/(\d+)\s*$/.exec(text)?.[1]);
}

/** Plays on until the creator (white, the page that stays) is to move. */
async function untilWhiteToMove(a: Page, b: Page, course: ReturnType<typeof racingCourse>) {
  if ((await boardState(a)).turn !== 'white') await playOn(a, b, course, 1);
  expect((await boardState(a)).turn).toBe('white');
}

async function ratingsOf(a: Page, b: Page) {
  const users = (await stored())?.users ?? {};
  return [users[await signedInUid(a)], users[await signedInUid(b)]];
}

/** Both pages see their game over; `winner` wins and is rated up by 16, the other down. */
async function expectRated(winner: Page, loser: Page) {
  await expect
    .poll(() => ratingsOf(winner, loser), { timeout: 10_000 })
    .toMatchObject([
      { rating: 1416, winnings: 1, losings: 0 },
      { rating: 1384, winnings: 0, losings: 1 },
    ]);
}

describe('online games with a grace to come back', () => {
  afterEach(closePhones);

  it(
    'a network gone for 10 s: the peer counts down, moves made meanwhile arrive, the game ends rated once',
    async () => {
      const { a, b } = await pairUp(phones());
      const course = racingCourse();
      await playOn(a.page, b.page, course, 2);
      await untilWhiteToMove(a.page, b.page, course);
      await b.context.setOffline(true);
      const off = Date.now();
      await countdown(a.page).waitFor({ timeout: 15_000 });
      const first = await secondsShown(a.page);
      expect(first).toBeGreaterThan(10);
      expect(first).toBeLessThanOrEqual(20);
      await screenshot(a.page, 'grace-countdown-en');
      // The present player moves meanwhile; the grace does not take its turn away.
      await play(a.page, course(await readBoard(a.page), 'white'));
      const before = JSON.stringify(await boardState(a.page));
      await a.page.waitForTimeout(Math.max(0, 10_000 - (Date.now() - off)));
      expect(await secondsShown(a.page)).toBeLessThan(first);
      await b.context.setOffline(false);
      // Back within 2 s as a rule; the margin is for a loaded machine.
      await sameBoard(b.page, a.page, 5_000);
      await countdown(a.page).waitFor({ state: 'detached', timeout: 5_000 });
      expect(JSON.stringify(await boardState(a.page))).toBe(before);
      // Nothing on the returning page says that anything went wrong.
      expect(await b.page.getByRole('dialog').count()).toBe(0);
      await playOn(a.page, b.page, course);
      const { state } = await boardState(a.page);
      expect(state).toMatch(/^(white|black)Won$/);
      const [winner, loser] = state === 'whiteWon' ? [a.page, b.page] : [b.page, a.page];
      await winner.getByText('New rating: 1416 (+16)').waitFor();
      await loser.getByText('New rating: 1384 (-16)').waitFor();
      await expectRated(winner, loser);
    },
    // Pairing, a 10 s drop and a game of about 55 moves.
    150_000,
  );

  it(
    'a network gone for 30 s: the other sees the peer leave at about 20 s, the returning page says it lost',
    async () => {
      const { a, b } = await pairUp(phones());
      await playOn(a.page, b.page, racingCourse(), 2);
      await b.context.setOffline(true);
      const off = Date.now();
      await peerLeft(a.page).waitFor({ timeout: 30_000 });
      const seenAfter = Date.now() - off;
      // The server sees the socket go within a second or two; the grace is 20 s.
      expect(seenAfter).toBeGreaterThan(19_000);
      expect(seenAfter).toBeLessThan(26_000);
      await a.page.getByText('New rating: 1416 (+16)').waitFor();
      await b.page.waitForTimeout(Math.max(0, 30_000 - (Date.now() - off)));
      await b.context.setOffline(false);
      await b.page
        .getByRole('dialog')
        .getByText(/away for more than 20 seconds.*counted as a loss/)
        .waitFor({ timeout: 10_000 });
      await expectRated(a.page, b.page);
      await a.page.getByRole('button', { name: 'Menu' }).click();
      const uid = await signedInUid(a.page);
      await expect.poll(() => gamesOf(uid)).toEqual([]);
    },
    // Pairing and a 30 s drop.
    90_000,
  );

  it(
    'a page hidden for 10 s goes on; hidden for 30 s it ends, and the page says why when shown',
    async () => {
      const { a, b } = await pairUp(phones());
      const course = racingCourse();
      await playOn(a.page, b.page, course, 2);
      await setVisibility(b.page, 'hidden');
      await countdown(a.page).waitFor({ timeout: 5_000 });
      await a.page.waitForTimeout(10_000);
      await setVisibility(b.page, 'visible');
      await countdown(a.page).waitFor({ state: 'detached', timeout: 5_000 });
      await playOn(a.page, b.page, course, 2);
      expect((await boardState(b.page)).state).toBe('running');

      await setVisibility(b.page, 'hidden');
      const hidden = Date.now();
      await peerLeft(a.page).waitFor({ timeout: 30_000 });
      expect(Date.now() - hidden).toBeGreaterThan(19_000);
      await b.page.waitForTimeout(Math.max(0, 30_000 - (Date.now() - hidden)));
      await setVisibility(b.page, 'visible');
      const notice = b.page.getByRole('dialog', { name: 'Quorrel' });
      await notice
        .getByText(/away for more than 20 seconds|in the background for more than 20 seconds/)
        .waitFor({ timeout: 5_000 });
      expect(await notice.getByRole('button').allTextContents()).toEqual(['Ok']);
      await expectRated(a.page, b.page);
    },
    // Pairing, 10 s and 30 s hidden.
    100_000,
  );

  it(
    'a page reloaded mid-game rejoins it with no tap, at the same position, and plays on',
    async () => {
      const { a, b } = await pairUp(phones());
      const course = racingCourse();
      await playOn(a.page, b.page, course, 3);
      await b.page.reload();
      await b.page.locator('[role="grid"]').waitFor({ timeout: 10_000 });
      await sameBoard(b.page, a.page);
      await countdown(a.page).waitFor({ state: 'detached', timeout: 5_000 });
      await playOn(a.page, b.page, course, 2);
      expect([(await boardState(a.page)).state, (await boardState(b.page)).state]).toEqual([
        'running',
        'running',
      ]);
    },
    // Pairing and a reload.
    60_000,
  );

  it.each(['en', 'uk', 'ru', 'ko'] as Locale[])(
    'in %s the countdown reads on the opponent panel',
    async (language) => {
      const { a, b } = await pairUp(phones(), language);
      await setVisibility(b.page, 'hidden');
      const shown = countdown(a.page);
      await shown.waitFor({ timeout: 5_000 });
      const words = translations(language)('online.opponentReconnecting').replace(
        '{{seconds}}',
        '',
      );
      expect(await shown.textContent()).toContain(words.trim());
      await screenshot(a.page, `grace-countdown-${language}`);
      await a.page.setViewportSize({ width: 844, height: 390 }); // the phone turned sideways
      await shown.waitFor();
      await screenshot(a.page, `grace-countdown-${language}-sideways`);
      await setVisibility(b.page, 'visible');
      await shown.waitFor({ state: 'detached', timeout: 5_000 });
    },
    // Pairing and a few seconds hidden.
    60_000,
  );
});
