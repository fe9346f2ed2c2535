// Two phones play each other online through the local backend that the runner started:
// two anonymous players in two browser contexts.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { adminRequest } from '../server/admin_access';
import { e2eBackend, signedInUid } from './backend_support';
import { findNextStep } from '../src/search/minimax_search';
import { PositionInfo } from '../src/search/position_info';
import { seededRandom } from '../src/models/seeded_random';
import {
  expectAccessible,
  expectReadableOverPictures,
  locales,
  translations,
  type Locale,
} from './axe_support';
import {
  boardState,
  openApp,
  play,
  readBoard,
  screenshot,
  searchMove,
  seededShuffle,
  sharedBrowser,
  type CellName,
  type Move,
} from './support';

// One browser per phone: a page that another page of its browser covers counts as hidden,
// which ends its online game.
const browsers = [sharedBrowser(), sharedBrowser()];
const namespace = 'demo-quorrel-default-rtdb';

async function stored(): Promise<{
  games1?: Record<
    string,
    { bottomPlayer?: { id: string }; topPlayer?: { id: string }; counted?: Record<string, boolean> }
  >;
  users?: Record<string, { rating: number; winnings: number; losings: number }>;
} | null> {
  return (await adminRequest(e2eBackend(), 'dump', namespace)) as Awaited<
    ReturnType<typeof stored>
  >;
}

/** The games that name this uid, as creator, joiner or a player with a result mark. */
async function gamesOf(uid: string): Promise<string[]> {
  const games = (await stored())?.games1 ?? {};
  return Object.keys(games).filter(
    (k) =>
      games[k].bottomPlayer?.id === uid ||
      games[k].topPlayer?.id === uid ||
      games[k].counted?.[uid] !== undefined,
  );
}

/** A phone whose player taps the online item; `language` picks the app's language. */
async function player(phone: 0 | 1, language: Locale = 'en') {
  // Anonymous sign-in, as a new player would choose in the settings.
  const { context, page } = await openApp(browsers[phone](), {
    storage: { authSigningMode: 'i:2' },
  });
  page.on('pageerror', (e) => console.error('page error', e.message));
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') console.error(`phone ${phone}:`, m.text());
  });
  if (language !== 'en') {
    // The stored language setting: its index in the language list (en, uk, ru, ko).
    await page.evaluate(
      (i) => localStorage.setItem('key_locale', `i:${i}`),
      locales.indexOf(language),
    );
    await page.reload();
    await onlineItem(page, language).waitFor();
  }
  return { context, page };
}

const onlineItem = (page: Page, language: Locale = 'en') =>
  page.getByRole('button', { name: translations(language)('menu.online'), exact: true });

/** What the creator's dialog is named and shows while it waits, and once the joiner is in. */
function creatorDialogs(page: Page, language: Locale) {
  const t = translations(language);
  return {
    waiting: page.getByRole('dialog', { name: t('online.waitingTitle') }),
    found: page.getByRole('dialog', { name: t('dialogs.opponentFoundTitle') }),
    waitingText: t('dialogs.waiting'),
    ok: t('dialogs.ok'),
    cancel: t('common.cancel'),
  };
}

const noLook = async () => {};

/**
 * The creator waits, the joiner joins, the creator accepts. `look` sees the creator's dialog
 * while it waits and once the joiner is in.
 */
async function pairUp(
  language: Locale = 'en',
  shots?: string,
  look: (page: Page, screen: string) => Promise<void> = noLook,
) {
  const t = translations(language);
  const dialogs = (page: Page) => creatorDialogs(page, language);
  const a = await player(0, language);
  await onlineItem(a.page, language).click();
  if (look !== noLook) {
    // The notice that asks for a name speaks in the app's letters, Hangul included.
    const notice = a.page.locator('[data-sonner-toast]').first();
    await notice.waitFor();
    expect(await notice.evaluate((el) => getComputedStyle(el).fontFamily)).toContain(
      'Noto Sans KR Subset',
    );
  }
  const { waiting, found } = dialogs(a.page);
  await waiting.getByText(dialogs(a.page).waitingText, { exact: true }).waitFor();
  await waiting.getByRole('button', { name: dialogs(a.page).cancel }).waitFor();
  if (shots) await screenshot(a.page, `${shots}-waiting`);
  await look(a.page, 'online_waiting');

  const b = await player(1, language);
  await onlineItem(b.page, language).click();
  // The joiner's game page opens at once, before the creator accepts.
  await b.page.locator('[role="grid"]').waitFor();
  // The dialog now says the opponent is here, by its name too.
  const accept = found.getByRole('button', { name: dialogs(a.page).ok });
  await accept.waitFor();
  const rating = t('playerInfo.rating').replace('{}', '1400');
  await found.getByText(rating, { exact: true }).waitFor();
  await found.getByText(/^NoName[0-9a-f]{8}$/).waitFor();
  await found.getByTestId('avatar-person').waitFor();
  if (shots) await screenshot(a.page, `${shots}-opponent`);
  await look(a.page, 'online_opponent_found');
  await accept.click();
  await a.page.locator('[role="grid"]').waitFor();
  return { a, b };
}

/** The joiner leaves a running game by the back action; the creator sees the peer-left end. */
async function joinerLeaves(b: Page, a: Page, language: Locale) {
  const t = translations(language);
  await b.goBack();
  const question = b.getByRole('dialog', { name: t('confirmDialog.title') });
  await question.getByRole('button', { name: t('dialogs.ok') }).click();
  await onlineItem(b, language).waitFor();
  const over = a.getByRole('dialog', { name: t('gameOverDialog.GameOver') });
  await over.getByText(t('gameOverDialog.peerLeftGame')).waitFor({ timeout: 30_000 });
  return over;
}

async function waitForMoveCount(page: Page, grid: CellName[][]): Promise<void> {
  const wanted = JSON.stringify(grid);
  await page.waitForFunction(
    (want) => {
      const cells = [...document.querySelectorAll('[role="gridcell"]')];
      const g = Array.from({ length: 5 }, () => Array(5).fill('empty'));
      for (const n of cells) {
        const c = n.getAttribute('data-cell');
        g[Number(n.getAttribute('data-row'))][Number(n.getAttribute('data-col'))] =
          c === 'target' ? 'empty' : c;
      }
      return JSON.stringify(g) === want;
    },
    wanted,
    { timeout: 10_000 },
  );
}

/** Black by the game's own search on the board as it stands (the search plays the top side). */
function blackSearchMove(
  grid: CellName[][],
  depth: number,
  random: () => number,
): Move | undefined {
  const code = { empty: 0, target: 0, white: 1, black: 2 } as const;
  const position = PositionInfo.fromCells(grid.map((row) => row.map((c) => code[c])));
  const step = findNextStep({ position, depth }, seededShuffle(random));
  return step
    ? { from: [step.from.row, step.from.col], to: [step.to.row, step.to.col] }
    : undefined;
}

const plain = (grid: CellName[][]) =>
  grid.map((row) => row.map((c) => (c === 'target' ? 'empty' : c))) as CellName[][];

describe('online games', () => {
  it('two players pair up, play to a win in step, and both see the rating line and records', async () => {
    const { a, b } = await pairUp('en', 'online-en');
    // The joiner plays black and sees its own side at the bottom: the board is flipped.
    const flipped = (p: Page) =>
      p.locator('[role="gridcell"][data-row="0"][data-col="0"]').evaluate((n) => {
        const grid = n.closest('[role="grid"]')!.getBoundingClientRect();
        return n.getBoundingClientRect().top > grid.top + grid.height / 2;
      });
    expect([await flipped(a.page), await flipped(b.page)]).toEqual([false, true]);

    let shot = false;
    const random = seededRandom(5); // both sides' choices among equal moves
    for (let moves = 0; moves < 300; moves++) {
      const { state, turn } = await boardState(a.page);
      if (state !== 'running') break;
      const mover = turn === 'white' ? a.page : b.page;
      const other = mover === a.page ? b.page : a.page;
      const grid = await readBoard(mover);
      const move =
        turn === 'white' ? searchMove(grid, 3, random) : blackSearchMove(grid, 1, random);
      if (!move) throw new Error(`no move for ${turn}`);
      await play(mover, move);
      await waitForMoveCount(other, plain(await readBoard(mover)));
      if (!shot && moves === 6) {
        await screenshot(b.page, 'online-en-game-joiner');
        shot = true;
      }
    }
    const final = [await boardState(a.page), await boardState(b.page)];
    expect(final[1].state).toBe(final[0].state);
    expect(final[0].state).toMatch(/^(white|black)Won$/);
    const winner = (await boardState(a.page)).state === 'whiteWon' ? a : b;
    const loser = winner === a ? b : a;
    const message = (await boardState(a.page)).state === 'whiteWon' ? 'White wins!' : 'Black wins!';
    for (const p of [winner.page, loser.page])
      await p.getByRole('dialog').getByText(message).waitFor();
    await loser.page.getByText('New rating: 1384 (-16)').waitFor();
    await winner.page.getByText('New rating: 1416 (+16)').waitFor();
    // Online, the game-over dialog offers no new game.
    expect(await winner.page.getByRole('button', { name: 'New game' }).count()).toBe(0);
    await screenshot(winner.page, 'online-en-won');

    const [wUid, lUid] = [await signedInUid(winner.page), await signedInUid(loser.page)];
    const users = (await stored())?.users ?? {};
    expect(users[wUid]).toMatchObject({ rating: 1416, winnings: 1, losings: 0 });
    expect(users[lUid]).toMatchObject({ rating: 1384, winnings: 0, losings: 1 });
    for (const p of [loser.page, winner.page])
      await p.getByRole('button', { name: 'Menu' }).click();
    await winner.page.getByRole('button', { name: 'Computer' }).waitFor();
    // The last one out removes the game, with its marks: nothing of it is left.
    await expect.poll(() => gamesOf(wUid)).toEqual([]);
    expect(await gamesOf(lUid)).toEqual([]);
    await a.context.close();
    await b.context.close();
  });

  it('a joiner that goes to the background before the Ok is told so, and nobody is rated', async () => {
    const a = await player(0);
    await onlineItem(a.page).click();
    const dialog = a.page.getByRole('dialog');
    await dialog.getByText('Waiting', { exact: true }).waitFor();
    const b = await player(1);
    await onlineItem(b.page).click();
    await b.page.locator('[role="grid"]').waitFor();
    await dialog.getByRole('button', { name: 'Ok' }).waitFor();
    // The joiner's page goes to the background and comes back.
    for (const state of ['hidden', 'visible'])
      await b.page.evaluate((v) => {
        Object.defineProperty(document, 'visibilityState', { value: v, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await b.page
      .getByRole('dialog')
      .getByText('before the game started. Nothing was counted.', { exact: false })
      .waitFor();
    await screenshot(b.page, 'online-en-paused-before-start');
    // The creator waits again, and no record was written for either.
    await dialog.getByText('Waiting', { exact: true }).waitFor();
    const users = (await stored())?.users ?? {};
    expect([users[await signedInUid(a.page)], users[await signedInUid(b.page)]]).toEqual([
      undefined,
      undefined,
    ]);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await a.context.close();
    await b.context.close();
  });

  it('a move forged past the rules ends the game with the reason, counted as the peer leaving', async () => {
    const { a, b } = await pairUp('en');
    const uid = await signedInUid(a.page);
    const [key] = await gamesOf(uid);
    // A jump of two points as the first turn, as a lax backend would let it through.
    const tree = (await stored()) as { games1: Record<string, Record<string, unknown>> };
    tree.games1[key].turns = { 1: { from: { row: 4, col: 0 }, to: { row: 2, col: 2 } } };
    tree.games1[key].lastTurn = 1;
    await adminRequest(e2eBackend(), 'load', namespace, tree);
    const dialog = a.page.getByRole('dialog');
    await dialog.getByText("Your opponent's device sent a move that is not allowed").waitFor();
    await screenshot(a.page, 'online-en-refused');
    await expect
      .poll(async () => (await stored())?.users?.[uid])
      .toMatchObject({ rating: 1416, winnings: 1, losings: 0 });
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await a.page.getByRole('button', { name: 'Computer' }).waitFor();
    await a.context.close();
    await b.context.close();
  });

  it('a page closed mid-game shows the other the peer-left end; Cancel removes a waiting game', async () => {
    const { a, b } = await pairUp('uk', 'online-uk');
    await screenshot(a.page, 'online-uk-game-creator');
    await b.context.close();
    // The other device hears of it once the server has seen the page's socket close.
    await a.page.getByRole('dialog').getByText('Суперник залишив гру').waitFor({ timeout: 30_000 });
    // The page that stayed still counts its win: the game waited for it.
    const aUid = await signedInUid(a.page);
    await expect
      .poll(async () => (await stored())?.users?.[aUid])
      .toMatchObject({
        rating: 1416,
        winnings: 1,
        losings: 0,
      });
    await a.page.getByRole('button', { name: 'Меню' }).click();

    // Waiting alone, then Cancel: the game is gone.
    await onlineItem(a.page, 'uk').click();
    const { waiting, waitingText, cancel } = creatorDialogs(a.page, 'uk');
    await waiting.getByText(waitingText, { exact: true }).waitFor();
    const uid = await signedInUid(a.page);
    expect(await gamesOf(uid)).toHaveLength(1);
    await waiting.getByRole('button', { name: cancel }).click();
    await expect.poll(() => gamesOf(uid)).toEqual([]);
    await a.context.close();
  });

  it('a double tap on Online keeps the wait it starts: its Cancel takes no tap while it grows in', async () => {
    const a = await player(0);
    // Signed in first, so that the tap goes straight to the search for a game.
    await a.page.getByRole('button', { name: 'Tap to sign in and play online' }).click();
    await a.page.getByText('Rating: 1400', { exact: true }).waitFor();
    const uid = await signedInUid(a.page);
    // The dialog grows in over 2 s instead of 0.2 s, so that the second tap surely lands
    // while it does, on whatever part of it is under the finger by then.
    const cdp = await a.context.newCDPSession(a.page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 });
    await onlineItem(a.page).tap();
    const { waiting, waitingText, cancel } = creatorDialogs(a.page, 'en');
    const cancelButton = waiting.getByRole('button', { name: cancel });
    await cancelButton.waitFor();
    const grown = await cancelButton.boundingBox();
    await a.page.touchscreen.tap(grown!.x + grown!.width / 2, grown!.y + grown!.height / 2);
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await a.page.waitForTimeout(2500); // the entry is over; a closing dialog would be gone
    expect(await waiting.getByText(waitingText, { exact: true }).isVisible()).toBe(true);
    expect(await gamesOf(uid)).toHaveLength(1);
    // A tap once it is shown is taken.
    await cancelButton.tap();
    await waiting.waitFor({ state: 'detached' });
    await expect.poll(() => gamesOf(uid)).toEqual([]);
    await a.context.close();
  });

  it('a game lost by going to the background says so in a notice with one Ok', async () => {
    const { a, b } = await pairUp();
    // The joiner's app goes to the background and comes back. A headless browser hides no
    // page by itself, so the page is told so, as the browser would tell it.
    await b.page.evaluate(() => {
      for (const state of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
      }
    });
    const notice = b.page.getByRole('dialog', { name: 'Quorrel' });
    await notice.getByText(/went to the background/).waitFor();
    expect(await notice.getByRole('button').allTextContents()).toEqual(['Ok']);
    await notice.getByRole('button', { name: 'Ok' }).click();
    await onlineItem(b.page).waitFor();
    await a.context.close();
    await b.context.close();
  });

  // Each language on its own: all four at once would join each other's games.
  it.each(locales)(
    'in %s the online screens pass axe and read over their pictures',
    async (language) => {
      const look = async (page: Page, screen: string) => {
        await picturesLoaded(page);
        await screenshot(page, `a11y_${screen}_${language}`);
        await expectAccessible(page, `${screen} in ${language}`);
        await expectReadableOverPictures(page, `${screen} in ${language}`);
      };
      const { a, b } = await pairUp(language, undefined, look);
      await a.page.getByRole('grid', { name: translations(language)('a11y.board') }).waitFor();
      await look(a.page, 'online_game');
      const over = await joinerLeaves(b.page, a.page, language);
      await over.getByText(/1416 \(\+16\)/).waitFor();
      await look(a.page, 'online_peer_left');
      await a.context.close();
      await b.context.close();
    },
  );

  it('the game-over line shows the rating as the menu then shows it', async () => {
    // After a first game at 1400 each the ratings are 1416 and 1384; the second game moves
    // them by fractions, which the line and the menu must round alike (1430.5 is 1431).
    const { a, b } = await pairUp();
    let over = await joinerLeaves(b.page, a.page, 'en');
    await over.getByText('New rating: 1416 (+16)').waitFor();
    await over.getByRole('button', { name: 'Menu' }).click();
    await onlineItem(a.page).click();
    await creatorDialogs(a.page, 'en').waiting.waitFor();
    await onlineItem(b.page).click();
    await b.page.locator('[role="grid"]').waitFor();
    const accept = creatorDialogs(a.page, 'en').found.getByRole('button', { name: 'Ok' });
    await accept.click();
    await a.page.locator('[role="grid"]').waitFor();
    over = await joinerLeaves(b.page, a.page, 'en');
    const line = await over.getByText(/^New rating: /).textContent();
    expect(line).toBe('New rating: 1431 (+15)');
    await over.getByRole('button', { name: 'Menu' }).click();
    await a.page.getByText('Rating: 1431', { exact: true }).waitFor();
    await a.context.close();
    await b.context.close();
  });
});

async function picturesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.querySelectorAll('img')].every((img) => img.complete),
  );
}

// An open invitation to a friend beside matchmaking: here, since the games of this file are
// the only ones that use matchmaking while the browser tests run side by side.
const thirdPhone = sharedBrowser();

describe('matchmaking beside a game with a friend', () => {
  it('pairs the two other players with each other, never with the private game', async () => {
    const a = await player(0);
    await a.page.getByRole('button', { name: 'Play a friend', exact: true }).click();
    const invitation = a.page.getByRole('dialog', { name: 'Play a friend' });
    await invitation.getByText('Waiting for your friend').waitFor();
    const b = await player(1);
    await onlineItem(b.page).click();
    await creatorDialogs(b.page, 'en').waiting.getByText('Waiting', { exact: true }).waitFor();
    const c = await openApp(thirdPhone(), { storage: { authSigningMode: 'i:2' } });
    await onlineItem(c.page).click();
    await c.page.locator('[role="grid"]').waitFor();
    const [aUid, bUid, cUid] = await Promise.all([a, b, c].map((p) => signedInUid(p.page)));
    const games = Object.values((await stored())?.games1 ?? {}) as {
      state?: number;
      bottomPlayer?: { id: string };
      topPlayer?: { id: string };
    }[];
    expect(games.find((g) => g.bottomPlayer?.id === bUid)?.topPlayer?.id).toBe(cUid);
    expect(games.find((g) => g.bottomPlayer?.id === aUid)).toMatchObject({ state: 3 });
    expect(games.find((g) => g.bottomPlayer?.id === aUid)?.topPlayer).toBeUndefined();
    await invitation.getByText('Waiting for your friend').waitFor();
    await invitation.getByRole('button', { name: 'Cancel', exact: true }).click();
    for (const p of [a, b, c]) await p.context.close();
  });
});
