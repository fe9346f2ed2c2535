// Two phones paired online through the runner's backend, and what the backend holds.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { adminRequest } from '../server/admin_access';
import { e2eBackend } from './backend_support';
import { locales, translations, type Locale, type racingCourse } from './axe_support';
import { boardState, openApp, play, readBoard, type CellName } from './support';

const namespace = 'demo-quorrel-default-rtdb';

export interface StoredTree {
  games1?: Record<
    string,
    {
      bottomPlayer?: { id: string };
      topPlayer?: { id: string };
      counted?: Record<string, boolean>;
      away?: Record<string, number>;
    }
  >;
  users?: Record<string, { rating: number; winnings: number; losings: number }>;
}

export async function stored(): Promise<StoredTree | null> {
  return (await adminRequest(e2eBackend(), 'dump', namespace)) as StoredTree | null;
}

/** The games that name this uid, as creator, joiner or a player with a result mark. */
export async function gamesOf(uid: string): Promise<string[]> {
  const games = (await stored())?.games1 ?? {};
  return Object.keys(games).filter(
    (k) =>
      games[k].bottomPlayer?.id === uid ||
      games[k].topPlayer?.id === uid ||
      games[k].counted?.[uid] !== undefined,
  );
}

export const onlineItem = (page: Page, language: Locale = 'en') =>
  page.getByRole('button', { name: translations(language)('menu.online'), exact: true });

const opened: BrowserContext[] = [];

/** Closes every phone opened so far, whatever its test left it doing. */
export async function closePhones(): Promise<void> {
  await Promise.all(opened.splice(0).map((context) => context.close()));
}

/** A phone signed in anonymously when it taps Online; `language` picks the app's language. */
export async function onlinePhone(browser: Browser, name: string, language: Locale = 'en') {
  const { context, page } = await openApp(browser, { storage: { authSigningMode: 'i:2' } });
  opened.push(context);
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') console.error(`${name}:`, m.text());
  });
  if (language !== 'en') {
    // The stored language setting: its index in the language list (en, uk, ru, ko).
    await page.evaluate(
      (i) => localStorage.setItem('key_locale', `i:${i}`),
      locales.indexOf(language),
    );
    await page.reload();
  }
  await onlineItem(page, language).waitFor();
  return { context, page };
}

/** The creator waits, the joiner joins, the creator accepts: both game pages are open. */
export async function pairUp(browsers: [Browser, Browser], language: Locale = 'en') {
  const t = translations(language);
  const a = await onlinePhone(browsers[0], 'creator', language);
  await onlineItem(a.page, language).click();
  const waiting = a.page.getByRole('dialog', { name: t('online.waitingTitle') });
  await waiting.getByText(t('dialogs.waiting'), { exact: true }).waitFor();
  const b = await onlinePhone(browsers[1], 'joiner', language);
  await onlineItem(b.page, language).click();
  await b.page.locator('[role="grid"]').waitFor();
  const found = a.page.getByRole('dialog', { name: t('dialogs.opponentFoundTitle') });
  await found.getByRole('button', { name: t('dialogs.ok') }).click();
  await a.page.locator('[role="grid"]').waitFor();
  return { a, b };
}

const plain = (grid: CellName[][]) =>
  JSON.stringify(grid.map((row) => row.map((c) => (c === 'target' ? 'empty' : c))));

/** Waits until `page` shows the position that `like` shows. */
export async function sameBoard(page: Page, like: Page, timeout = 10_000): Promise<void> {
  const wanted = plain(await readBoard(like));
  const start = Date.now();
  while (plain(await readBoard(page)) !== wanted) {
    if (Date.now() - start > timeout) throw new Error('the boards differ');
    await page.waitForTimeout(50);
  }
}

/**
 * Plays moves along the racing course, each on the page whose turn it is (the creator plays
 * white), until `moves` were made or the game is over; each move is seen by the other page.
 */
export async function playOn(
  a: Page,
  b: Page,
  next: ReturnType<typeof racingCourse>,
  moves = Infinity,
): Promise<void> {
  for (let made = 0; made < moves; made++) {
    const { state, turn } = await boardState(a);
    if (state !== 'running') return;
    const [mover, other] = turn === 'white' ? [a, b] : [b, a];
    await play(mover, next(await readBoard(mover), turn as 'white' | 'black'));
    await sameBoard(other, mover);
    if (made > 200) throw new Error('the game did not end');
  }
}

/** Tells the page that it is hidden or shown, as the browser would on a switch of apps. */
export async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((v) => {
    Object.defineProperty(document, 'visibilityState', { value: v, configurable: true });
    Object.defineProperty(document, 'hidden', { value: v === 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}
