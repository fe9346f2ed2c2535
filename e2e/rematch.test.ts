// A rematch between two phones through the local backend: both ask for it and the next game
// starts with the colours swapped, or only one asks and is told why it did not come about.

import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { adminRequest } from '../server/admin_access';
import { findNextStep } from '../src/search/minimax_search';
import { PositionInfo } from '../src/search/position_info';
import { seededRandom } from '../src/models/seeded_random';
import { locales, translations, type Locale } from './axe_support';
import { e2eBackend, signedInUid } from './backend_support';
import {
  boardState,
  openApp,
  play,
  readBoard,
  searchMove,
  seededShuffle,
  sharedBrowser,
  type CellName,
  type Move,
} from './support';

// One browser per phone: a page that another page of its browser covers counts as hidden.
const browsers = [sharedBrowser(), sharedBrowser()];
const namespace = 'demo-quorrel-default-rtdb';

type PlayerRecord = { id: string; rating: number };
type Stored = {
  games1?: Record<string, { bottomPlayer?: PlayerRecord; topPlayer?: PlayerRecord }>;
  users?: Record<string, { rating: number; winnings: number; losings: number; lastGame: string }>;
} | null;
const stored = async () => (await adminRequest(e2eBackend(), 'dump', namespace)) as Stored;

async function phone(n: 0 | 1, language: Locale) {
  const { context, page } = await openApp(browsers[n](), { storage: { authSigningMode: 'i:2' } });
  page.on('pageerror', (e) => console.error('page error', e.message));
  if (language !== 'en') {
    await page.evaluate(
      (i) => localStorage.setItem('key_locale', `i:${i}`),
      locales.indexOf(language),
    );
    await page.reload();
  }
  const t = translations(language);
  await page.getByRole('button', { name: t('menu.online'), exact: true }).waitFor();
  return { context, page, t };
}

type Phone = Awaited<ReturnType<typeof phone>>;

/** A creator and a joiner, paired and accepted as in an ordinary start. */
async function pairUp(language: Locale = 'en'): Promise<{ a: Phone; b: Phone }> {
  const a = await phone(0, language);
  await a.page.getByRole('button', { name: a.t('menu.online'), exact: true }).click();
  await a.page.getByRole('dialog', { name: a.t('online.waitingTitle') }).waitFor();
  const b = await phone(1, language);
  await b.page.getByRole('button', { name: b.t('menu.online'), exact: true }).click();
  await b.page.locator('[role="grid"]').waitFor();
  await a.page
    .getByRole('dialog', { name: a.t('dialogs.opponentFoundTitle') })
    .getByRole('button', { name: a.t('dialogs.ok') })
    .click();
  await a.page.locator('[role="grid"]').waitFor();
  return { a, b };
}

const plain = (grid: CellName[][]) =>
  JSON.stringify(grid.map((row) => row.map((c) => (c === 'target' ? 'empty' : c))));

async function sameBoard(page: Page, want: string): Promise<void> {
  await page.waitForFunction(
    (w) => {
      const g = Array.from({ length: 5 }, () => Array(5).fill('empty'));
      for (const n of document.querySelectorAll('[role="gridcell"]')) {
        const c = n.getAttribute('data-cell');
        g[Number(n.getAttribute('data-row'))][Number(n.getAttribute('data-col'))] =
          c === 'target' ? 'empty' : c;
      }
      return JSON.stringify(g) === w;
    },
    want,
    { timeout: 10_000 },
  );
}

/** Black by the search on the board as it stands (the search plays the top side). */
function blackMove(grid: CellName[][], random: () => number): Move | undefined {
  const code = { empty: 0, target: 0, white: 1, black: 2 } as const;
  const position = PositionInfo.fromCells(grid.map((row) => row.map((c) => code[c])));
  const step = findNextStep({ position, depth: 1 }, seededShuffle(random));
  return step
    ? { from: [step.from.row, step.from.col], to: [step.to.row, step.to.col] }
    : undefined;
}

/** Plays the game on the two pages to its end, white searching deeper; both dialogs shown. */
async function playToEnd(white: Phone, black: Phone): Promise<void> {
  const random = seededRandom(5);
  for (let moves = 0; moves < 300; moves++) {
    const { state, turn } = await boardState(white.page);
    if (state !== 'running') break;
    const mover = turn === 'white' ? white : black;
    const grid = await readBoard(mover.page);
    const move = turn === 'white' ? searchMove(grid, 3, random) : blackMove(grid, random);
    if (!move) throw new Error(`no move for ${turn}`);
    await play(mover.page, move);
    await sameBoard(mover === white ? black.page : white.page, plain(await readBoard(mover.page)));
  }
  for (const p of [white, black])
    await p.page.getByRole('dialog', { name: p.t('gameOverDialog.GameOver') }).waitFor();
}

const overDialog = (p: Phone) =>
  p.page.getByRole('dialog', { name: p.t('gameOverDialog.GameOver') });
const rematchButton = (p: Phone) =>
  overDialog(p).getByRole('button', { name: p.t('rematch.button') });

/** The board is turned round for this page: its black chips are at the bottom. */
const flipped = (page: Page) =>
  page.locator('[role="gridcell"][data-row="0"][data-col="0"]').evaluate((n) => {
    const grid = n.closest('[role="grid"]')!.getBoundingClientRect();
    return n.getBoundingClientRect().top > grid.top + grid.height / 2;
  });

/** Screenshots to look at go outside the project. */
async function shot(page: Page, name: string): Promise<void> {
  const dir = join(tmpdir(), 'quorrel-rematch-screens');
  mkdirSync(dir, { recursive: true });
  await page.waitForTimeout(400); // let the dialog finish its entry
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

describe('rematch', () => {
  it('both ask: the next game starts with the colours swapped, and each game counts once', async () => {
    const { a, b } = await pairUp();
    const [aUid, bUid] = [await signedInUid(a.page), await signedInUid(b.page)];
    await playToEnd(a, b); // a created the game and plays white
    const first = (await stored())!.users!;
    const [winner, loser] = first[aUid].winnings === 1 ? [aUid, bUid] : [bUid, aUid];
    expect(first[winner]).toMatchObject({ rating: 1416, winnings: 1, losings: 0 });
    expect(first[loser]).toMatchObject({ rating: 1384, winnings: 0, losings: 1 });
    const firstKey = first[aUid].lastGame;

    await rematchButton(a).click();
    await overDialog(b).getByText(b.t('rematch.peerAsked')).waitFor();
    await overDialog(a).getByText(a.t('rematch.waiting')).waitFor();
    await shot(b.page, 'rematch-offer-en');
    await shot(a.page, 'rematch-waiting-en');
    await rematchButton(b).click();
    // The joiner of the first game created the second: a joins it and sees black at the bottom.
    await expect.poll(() => flipped(a.page), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => flipped(b.page), { timeout: 15_000 }).toBe(false);
    for (const p of [a, b]) {
      await expect.poll(() => overDialog(p).count()).toBe(0);
      expect(await boardState(p.page)).toMatchObject({ state: 'running' });
    }
    const games = (await stored())!.games1 ?? {};
    const second = Object.keys(games).find((k) => games[k].bottomPlayer?.id === bUid);
    expect(second).toBeDefined();
    // Each player record carries the figures from after the first game.
    expect(games[second!].bottomPlayer?.rating).toBe(first[bUid].rating);
    expect(games[second!].topPlayer).toMatchObject({ id: aUid, rating: first[aUid].rating });
    expect(games[firstKey]).toBeUndefined(); // both left the first game

    // b walks out of the second game: a wins it, and the first is not counted again.
    await b.page.goBack();
    await b.page
      .getByRole('dialog', { name: b.t('confirmDialog.title') })
      .getByRole('button', { name: b.t('dialogs.ok') })
      .click();
    await overDialog(a).getByText(a.t('gameOverDialog.peerLeftGame')).waitFor({ timeout: 30_000 });
    // The peer has left: no rematch is offered.
    expect(await rematchButton(a).count()).toBe(0);
    await expect.poll(async () => (await stored())?.users?.[aUid]?.lastGame).toBe(second);
    const users = (await stored())!.users!;
    expect(users[bUid].lastGame).toBe(second);
    expect(users[aUid].winnings + users[aUid].losings).toBe(2);
    expect(users[bUid].winnings + users[bUid].losings).toBe(2);
    expect(users[aUid].winnings).toBe(first[aUid].winnings + 1);
    expect(users[bUid].losings).toBe(first[bUid].losings + 1);
    await a.context.close();
    await b.context.close();
  });

  it('one asks and the other goes to the menu: the one who asked is told and goes there too', async () => {
    const { a, b } = await pairUp('uk');
    await playToEnd(a, b);
    await rematchButton(b).click();
    await overDialog(b).getByText(b.t('rematch.waiting')).waitFor();
    await overDialog(a).getByText(a.t('rematch.peerAsked')).waitFor();
    await shot(a.page, 'rematch-offer-uk');
    await shot(b.page, 'rematch-waiting-uk');
    await overDialog(a)
      .getByRole('button', { name: a.t('gameOverDialog.Menu') })
      .click();
    const notice = b.page.getByRole('dialog').getByText(b.t('rematch.peerLeft'));
    await notice.waitFor({ timeout: 15_000 });
    await shot(b.page, 'rematch-peer-left-uk');
    await b.page
      .getByRole('dialog')
      .getByRole('button', { name: b.t('dialogs.ok') })
      .click();
    await b.page.getByRole('button', { name: b.t('menu.online'), exact: true }).waitFor();
    await a.context.close();
    await b.context.close();
  });

  // The offer stands for its full 30 s here (the app has no switch to shorten it), so this
  // test waits that long.
  it('one asks and nobody answers for 30 s: told, and back to the menu; the other loses the button', async () => {
    const { a, b } = await pairUp();
    await playToEnd(a, b);
    await rematchButton(a).click();
    const notice = a.page.getByRole('dialog').getByText(a.t('rematch.timeout'));
    await notice.waitFor({ timeout: 40_000 });
    await shot(a.page, 'rematch-timeout-en');
    // b's own window ran out too (or a has left meanwhile): its button is gone.
    await expect.poll(() => rematchButton(b).count(), { timeout: 10_000 }).toBe(0);
    await a.page
      .getByRole('dialog')
      .getByRole('button', { name: a.t('dialogs.ok') })
      .click();
    await a.page.getByRole('button', { name: a.t('menu.online'), exact: true }).waitFor();
    await a.context.close();
    await b.context.close();
  }, 90_000);

  // en and uk are seen above.
  it('the rematch offer in ru and ko, as the peer has asked', async () => {
    for (const language of ['ru', 'ko'] as const) {
      const { a, b } = await pairUp(language);
      await playToEnd(a, b);
      await rematchButton(a).click();
      await overDialog(a).getByText(a.t('rematch.waiting')).waitFor();
      await overDialog(b).getByText(b.t('rematch.peerAsked')).waitFor();
      await shot(b.page, `rematch-offer-${language}`);
      await shot(a.page, `rematch-waiting-${language}`);
      // Sideways, where the dialog has the least height.
      await b.page.setViewportSize({ width: 844, height: 390 });
      await shot(b.page, `rematch-offer-${language}-sideways`);
      await a.context.close();
      await b.context.close();
    }
  });
});
