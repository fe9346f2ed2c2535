// Games with a friend through the local backend: an invitation opened by its link or by its
// typed code and played to its end, and a cancelled invitation's link. Anonymous players, one
// browser per phone. Nothing here uses matchmaking, which the online games' file tests alone:
// files run side by side against one database.

import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { adminRequest } from '../server/admin_access';
import { e2eBackend, signedInUid } from './backend_support';
import { seededRandom } from '../src/models/seeded_random';
import { locales, translations, type Locale } from './axe_support';
import {
  baseUrl,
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
import { findNextStep } from '../src/search/minimax_search';
import { PositionInfo } from '../src/search/position_info';

const browsers = [sharedBrowser(), sharedBrowser()];
const namespace = 'demo-quorrel-default-rtdb';

interface Stored {
  games1?: Record<
    string,
    { state: number; bottomPlayer?: { id: string }; topPlayer?: { id: string } }
  >;
  users?: Record<string, { rating: number; winnings: number; losings: number }>;
}
const stored = async () => ((await adminRequest(e2eBackend(), 'dump', namespace)) ?? {}) as Stored;

async function phone(n: 0 | 1, options: { language?: Locale; link?: string } = {}) {
  const { context, page } = await openApp(browsers[n](), {
    storage: { authSigningMode: 'i:2' }, // anonymous, as a new player would choose it
  });
  // Opened as a friend opens the link: the join dialog covers the menu at once.
  if (options.link) await page.goto(options.link);
  if (options.language && options.language !== 'en') {
    // The stored language setting: its index in the language list.
    await page.evaluate(
      (i) => localStorage.setItem('key_locale', `i:${i}`),
      locales.indexOf(options.language),
    );
    await page.reload();
    await button(page, translations(options.language)('menu.online')).waitFor();
  }
  page.on('console', (m) => {
    if (m.type() === 'error') console.error(`phone ${n}:`, m.text());
  });
  return { context, page };
}

const t = translations('en');
const button = (page: Page | Locator, name: string) =>
  page.getByRole('button', { name, exact: true });

/** Opens an invitation; resolves with its dialog, code and link. */
async function invite(page: Page, language: Locale = 'en') {
  const tr = translations(language);
  await button(page, tr('invite.friend')).click();
  const dialog = page.getByRole('dialog', { name: tr('invite.friend') });
  const code = (await dialog.getByTestId('invite-code').textContent())!;
  const link = (await dialog.getByTestId('invite-link').textContent())!;
  expect(code).toMatch(/^[2-9A-HJ-NP-Z]{6}$/);
  expect(link).toBe(`${new URL(baseUrl()).origin}/?join=${code}`);
  await dialog.getByRole('img', { name: tr('invite.qrLabel') }).waitFor();
  return { dialog, code, link };
}

/** The friend's join dialog, its field filled or not, and its Join. */
const joinDialog = (page: Page) => page.getByRole('dialog', { name: t('invite.joinTitle') });

/** The creator accepts the friend, then both play until one wins: white searches deeper. */
async function acceptAndPlay(a: Page, b: Page) {
  const found = a.getByRole('dialog', { name: t('dialogs.opponentFoundTitle') });
  await found.getByText(/^NoName[0-9a-f]{8}$/).waitFor();
  await button(found, t('dialogs.ok')).click();
  await a.locator('[role="grid"]').waitFor();
  const random = seededRandom(7);
  for (let moves = 0; moves < 300; moves++) {
    const { state, turn } = await boardState(a);
    if (state !== 'running') break;
    // The creator plays white, searching deeper than the friend: the game ends soon.
    const mover = turn === 'white' ? a : b;
    const other = mover === a ? b : a;
    const grid = await readBoard(mover);
    const move = turn === 'white' ? searchMove(grid, 3, random) : blackMove(grid, random);
    if (!move) throw new Error(`no move for ${turn}`);
    await play(mover, move);
    const want = JSON.stringify(plain(await readBoard(mover)));
    await other.waitForFunction(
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
  const state = (await boardState(a)).state;
  expect(state).toMatch(/^(white|black)Won$/);
  const [winner, loser] = state === 'whiteWon' ? [a, b] : [b, a];
  await winner.getByText('New rating: 1416 (+16)').waitFor();
  await loser.getByText('New rating: 1384 (-16)').waitFor();
  const users = (await stored()).users ?? {};
  expect(users[await signedInUid(winner)]).toMatchObject({ rating: 1416, winnings: 1 });
  expect(users[await signedInUid(loser)]).toMatchObject({ rating: 1384, losings: 1 });
}

const plain = (grid: CellName[][]) =>
  grid.map((row) => row.map((c) => (c === 'target' ? 'empty' : c)));

describe('a game with a friend', () => {
  it('by the link: the friend joins that game, both play it out and are rated', async () => {
    const a = await phone(0);
    await a.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const { dialog, code, link } = await invite(a.page);
    // Without a share sheet (as here), Share copies the link and says so.
    if (!(await a.page.evaluate(() => typeof navigator.share === 'function'))) {
      await button(dialog, t('invite.share')).click();
      await dialog.getByText(t('invite.copied')).waitFor();
      expect(await a.page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    }
    const aUid = await signedInUid(a.page);
    const games = (await stored()).games1 ?? {};
    const key = Object.keys(games).find((k) => games[k].bottomPlayer?.id === aUid);
    expect(key && games[key].state).toBe(3);

    const b = await phone(1, { link });
    const join = joinDialog(b.page);
    expect(await join.getByRole('textbox').inputValue()).toBe(code);
    await button(join, t('invite.join')).click();
    await b.page.locator('[role="grid"]').waitFor();
    await acceptAndPlay(a.page, b.page);
    // The invitation ended with the start.
    expect(((await stored()) as { invites?: object }).invites?.[code as never]).toBeUndefined();
    await a.context.close();
    await b.context.close();
  });

  it('by the typed code, in any case and with spaces', async () => {
    const a = await phone(0);
    const { code } = await invite(a.page);
    const b = await phone(1);
    await button(b.page, t('invite.joinTitle')).click();
    const field = joinDialog(b.page).getByRole('textbox');
    await field.fill('ZZ');
    await button(joinDialog(b.page), t('invite.join')).click();
    await joinDialog(b.page).getByText(t('invite.badCode')).waitFor();
    await field.fill(` ${code.slice(0, 3).toLowerCase()} ${code.slice(3)} `);
    await field.press('Enter');
    await b.page.locator('[role="grid"]').waitFor();
    await acceptAndPlay(a.page, b.page);
    await a.context.close();
    await b.context.close();
  });

  it("a cancelled invitation's link says the game has ended and offers the menu", async () => {
    const a = await phone(0);
    const { dialog, link } = await invite(a.page);
    await button(dialog, t('common.cancel')).click();
    const aUid = await signedInUid(a.page);
    const own = async () =>
      Object.values((await stored()).games1 ?? {}).filter((g) => g.bottomPlayer?.id === aUid);
    await expect.poll(own).toEqual([]);
    const b = await phone(1, { link });
    await button(joinDialog(b.page), t('invite.join')).click();
    const notice = b.page.getByRole('dialog', { name: t('invite.friend') });
    await notice.getByText('This game has ended, or its invitation has expired.').waitFor();
    await screenshot(b.page, 'invite-en-ended');
    await button(notice, t('invite.toMenu')).click();
    await button(b.page, t('menu.online')).waitFor();
    await expect.poll(() => notice.count()).toBe(0);
    await a.context.close();
    await b.context.close();
  });

  it('the invitation and the join field in each language, upright and sideways', async () => {
    for (const language of locales) {
      const tr = translations(language);
      const a = await phone(0, { language });
      const { dialog } = await invite(a.page, language);
      await screenshot(a.page, `invite-${language}-dialog`);
      await a.page.setViewportSize({ width: 844, height: 390 });
      await screenshot(a.page, `invite-${language}-dialog-sideways`);
      await button(dialog, tr('common.cancel')).click();
      await a.page.setViewportSize({ width: 390, height: 844 });
      await screenshot(a.page, `invite-${language}-menu`);
      await button(a.page, tr('invite.joinTitle')).click();
      await a.page
        .getByRole('dialog', { name: tr('invite.joinTitle') })
        .getByRole('textbox')
        .fill('k7m 2qx');
      await screenshot(a.page, `invite-${language}-join`);
      await a.context.close();
    }
  });
});

/** Black by the game's own search, one ply deep (the search plays the top side). */
function blackMove(grid: CellName[][], random: () => number): Move | undefined {
  const code = { empty: 0, target: 0, white: 1, black: 2 } as const;
  const position = PositionInfo.fromCells(grid.map((row) => row.map((c) => code[c])));
  const step = findNextStep({ position, depth: 1 }, seededShuffle(random));
  return step
    ? { from: [step.from.row, step.from.col], to: [step.to.row, step.to.col] }
    : undefined;
}
