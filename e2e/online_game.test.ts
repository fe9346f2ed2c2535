// Two phones play each other online through the local backend that the runner started:
// two anonymous players in two browser contexts.

import type { Browser, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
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
  closePhones,
  pairUp as pairPhones,
  playOn,
  sameBoard,
  setVisibility,
} from './online_support';
import { racingCourse } from './axe_support';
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

  it('a joiner that goes to the background before the Ok and comes back is still in the game', async () => {
    const a = await player(0);
    await onlineItem(a.page).click();
    const dialog = a.page.getByRole('dialog');
    await dialog.getByText('Waiting', { exact: true }).waitFor();
    const b = await player(1);
    await onlineItem(b.page).click();
    await b.page.locator('[role="grid"]').waitFor();
    await dialog.getByRole('button', { name: 'Ok' }).waitFor();
    // The joiner's page goes to the background and comes back within the grace.
    for (const state of ['hidden', 'visible'])
      await b.page.evaluate((v) => {
        Object.defineProperty(document, 'visibilityState', { value: v, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    // The creator accepts, and both play.
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await a.page.locator('[role="grid"]').waitFor();
    expect(await b.page.getByRole('dialog').count()).toBe(0);
    expect((await boardState(b.page)).state).toBe('running');
    const users = (await stored())?.users ?? {};
    expect([users[await signedInUid(a.page)], users[await signedInUid(b.page)]]).toEqual([
      undefined,
      undefined,
    ]);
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

interface TableFigures {
  rating: number;
  winnings: number;
  losings: number;
}

async function tableDump(): Promise<{
  users?: Record<string, TableFigures>;
  topPlayers?: Record<string, TableFigures & { name: string; avatarURL: string }>;
}> {
  return ((await adminRequest(e2eBackend(), 'dump', namespace)) ?? {}) as Awaited<
    ReturnType<typeof tableDump>
  >;
}

async function openTable(page: Page, language: Locale) {
  const t = translations(language);
  await page.getByRole('button', { name: t('topPlayers.title') }).click();
  const dialog = page.getByRole('dialog', { name: t('topPlayers.title') });
  await dialog.getByRole('table').waitFor();
  return dialog;
}

async function switchLanguage(page: Page, language: Locale): Promise<void> {
  // The stored language setting (its index in the list en, uk, ru, ko), and the sign-in
  // taken up again at the start.
  await page.evaluate((i) => {
    localStorage.setItem('key_locale', `i:${i}`);
    localStorage.setItem('key_autologin', 'b:true');
  }, locales.indexOf(language));
  await page.reload();
  await page.getByRole('button', { name: translations(language)('topPlayers.title') }).waitFor();
}

// The table of the best players after two rated games: in this file, as every game of it
// pairs through the one matchmaking, and a game of another file could take a waiting player.
describe('top players', () => {
  it('lists both players of two rated games with their figures and the own place', async () => {
    const { a, b } = await pairUp();
    let over = await joinerLeaves(b.page, a.page, 'en');
    await over.getByRole('button', { name: 'Menu' }).click();
    await onlineItem(a.page).click();
    await creatorDialogs(a.page, 'en').waiting.waitFor();
    await onlineItem(b.page).click();
    await b.page.locator('[role="grid"]').waitFor();
    await creatorDialogs(a.page, 'en').found.getByRole('button', { name: 'Ok' }).click();
    await a.page.locator('[role="grid"]').waitFor();
    over = await joinerLeaves(b.page, a.page, 'en');
    await over.getByRole('button', { name: 'Menu' }).click();
    await onlineItem(a.page).waitFor();
    const [uidA, uidB] = [await signedInUid(a.page), await signedInUid(b.page)];

    // Each device wrote its entry as its user record holds it.
    await expect
      .poll(async () => (await tableDump()).topPlayers?.[uidB]?.losings, { timeout: 10_000 })
      .toBe(2);
    const stored = await tableDump();
    const entries = stored.topPlayers ?? {};
    for (const uid of [uidA, uidB]) {
      const { rating, winnings, losings } = stored.users![uid];
      expect(entries[uid]).toMatchObject({ rating, winnings, losings });
      expect(entries[uid].name).toMatch(/^NoName[0-9a-f]{8}$/);
    }
    expect(entries[uidA]).toMatchObject({ winnings: 2, losings: 0 });

    const dialog = await openTable(a.page, 'en');
    const row = (uid: string) => dialog.getByRole('row').filter({ hasText: entries[uid].name });
    // Place, name, rating as the menu rounds it, and games played.
    const shownA = Math.round(entries[uidA].rating);
    const placeA = 1 + Object.values(entries).filter((e) => e.rating > entries[uidA].rating).length;
    expect(await row(uidA).getByRole('cell').allTextContents()).toEqual([
      String(placeA),
      entries[uidA].name,
      String(shownA),
      '2',
    ]);
    expect(await row(uidA).getAttribute('aria-current')).toBe('true');
    const rows = await dialog.getByRole('row').allTextContents();
    // The players of the other games stand in the table as well: the loser may be beyond the
    // twenty, and where it is shown, it is below.
    const at = (uid: string) => rows.findIndex((r) => r.includes(entries[uid].name));
    if (at(uidB) >= 0) expect(at(uidB)).toBeGreaterThan(at(uidA));
    await dialog.getByText(`Your place: ${placeA}, rating ${shownA}`).waitFor();
    await expectAccessible(a.page, 'top players');
    await screenshot(a.page, 'top_players_en');
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await dialog.waitFor({ state: 'hidden' });

    for (const language of locales.filter((l) => l !== 'en')) {
      await switchLanguage(a.page, language);
      const t = translations(language);
      const shown = await openTable(a.page, language);
      await shown
        .getByText(
          t('topPlayers.yourPlace')
            .replace('{{place}}', String(placeA))
            .replace('{{rating}}', String(shownA)),
        )
        .waitFor();
      await screenshot(a.page, `top_players_${language}`);
      await shown.getByRole('button', { name: t('dialogs.ok') }).click();
      await shown.waitFor({ state: 'hidden' });
    }
    await a.page.setViewportSize({ width: 844, height: 390 });
    await openTable(a.page, 'ko');
    await screenshot(a.page, 'top_players_ko_sideways');

    await a.context.close();
    await b.context.close();
  });
});

// A player whose network drops, whose page is hidden or who reloads has a grace to come back;
// the other phone counts it down and ends the game after it. These tests wait through the
// grace itself, so each has its own timeout. In this file, as the phones of all the online
// tests must not run at once: they would join each other's games.
const phones = (): [Browser, Browser] => [browsers[0](), browsers[1]()];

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

describe('online games with a grace to come back (each waits through the 20 s grace)', () => {
  afterEach(closePhones);

  it(
    'a network gone for 10 s: the peer counts down, moves made meanwhile arrive, the game ends rated once',
    async () => {
      const { a, b } = await pairPhones(phones());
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
      const { a, b } = await pairPhones(phones());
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
      const { a, b } = await pairPhones(phones());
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
      const { a, b } = await pairPhones(phones());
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
      const { a, b } = await pairPhones(phones(), language);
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
