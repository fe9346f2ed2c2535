// A player signs out, or deletes the account, in another tab of the browser that plays an
// online game: that game ends as left, with its record removed, and the opponent is told.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { adminRequest } from '../server/admin_access';
import { e2eBackend, signedInUid } from './backend_support';
import { baseUrl, openApp, screenshot, sharedBrowser } from './support';

// One browser per phone: a page that another page of its browser covers counts as hidden.
const browsers = [sharedBrowser(), sharedBrowser()];
const namespace = 'demo-quorrel-default-rtdb';

type Tree = {
  games1?: Record<string, { bottomPlayer?: { id: string }; topPlayer?: { id: string } }>;
  users?: Record<string, { losings: number; winnings: number }>;
} | null;

const stored = async () => (await adminRequest(e2eBackend(), 'dump', namespace)) as Tree;

async function gamesOf(uid: string): Promise<string[]> {
  const games = (await stored())?.games1 ?? {};
  return Object.keys(games).filter(
    (k) => games[k].bottomPlayer?.id === uid || games[k].topPlayer?.id === uid,
  );
}

// Anonymous players, taken up again by any tab of their browser.
const storage = { authSigningMode: 'i:2', key_autologin: 'b:true' };
const onlineItem = (page: Page) => page.getByRole('button', { name: 'Online', exact: true });

/** Two phones in a running game: `a` created it, `c` joined it. */
async function pairUp() {
  const a = await openApp(browsers[0](), { storage });
  await onlineItem(a.page).click();
  const waiting = a.page.getByRole('dialog', { name: 'Waiting for an opponent' });
  await waiting.getByText('Waiting', { exact: true }).waitFor();
  const c = await openApp(browsers[1](), { storage });
  await onlineItem(c.page).click();
  await c.page.locator('[role="grid"]').waitFor();
  const found = a.page.getByRole('dialog', { name: 'Your opponent is here' });
  await found.getByRole('button', { name: 'Ok' }).click();
  await a.page.locator('[role="grid"]').waitFor();
  return { a, c };
}

/** The account's end as each way of it is tapped in the other tab. */
const ends: [string, (tab: Page) => Promise<void>][] = [
  [
    'signs out',
    async (tab) => {
      await tab.getByRole('button', { name: 'Sign out' }).click();
      await tab
        .getByRole('dialog', { name: 'Sign out?' })
        .getByRole('button', { name: 'Ok' })
        .click();
      await tab.getByRole('button', { name: 'Tap to sign in and play online' }).waitFor();
    },
  ],
  [
    'deletes the account',
    async (tab) => {
      await tab.getByRole('button', { name: 'Settings' }).click();
      await tab.getByRole('button', { name: 'Delete account' }).click();
      await tab.getByRole('button', { name: 'Ok' }).click();
      await tab.getByText('The account has been deleted').waitFor();
    },
  ],
];

describe('the account ends in another tab', () => {
  it.each(ends)(
    'a player who %s there leaves the game first; the opponent is told',
    async (way, end) => {
      const { a, c } = await pairUp();
      const uid = await signedInUid(a.page);
      const opponent = await signedInUid(c.page);
      expect(await gamesOf(uid)).toHaveLength(1);

      const tab = await a.context.newPage();
      await tab.goto(baseUrl());
      await tab.getByRole('button', { name: 'Sign out' }).waitFor();
      await end(tab);

      // The opponent sees the peer leave; the tab of the game says why it ended.
      const over = c.page.getByRole('dialog', { name: 'Game over' });
      await over.getByText('Your opponent has left the game').waitFor({ timeout: 30_000 });
      const notice = a.page.getByText('you signed out in another tab, so you left the game');
      await notice.waitFor({ timeout: 30_000 });
      await screenshot(a.page, `signed_out_elsewhere_${way.replace(/ /g, '_')}_390`);
      expect(await gamesOf(uid)).toEqual([]);
      // Counted as a Back would be: a loss for the leaver (while its record lasts), a win.
      const users = (await stored())?.users ?? {};
      expect(users[opponent]?.winnings).toBe(1);
      if (way === 'signs out') expect(users[uid]?.losings).toBe(1);
      else expect(users[uid]).toBeUndefined();

      await a.page.getByRole('button', { name: 'Ok' }).click();
      await a.page.getByRole('button', { name: 'Tap to sign in and play online' }).waitFor();
      await a.context.close();
      await c.context.close();
    },
  );

  it('a wait for an opponent ends with the sign-out in another tab, and its game goes', async () => {
    const a = await openApp(browsers[0](), { storage });
    await onlineItem(a.page).click();
    const waiting = a.page.getByRole('dialog', { name: 'Waiting for an opponent' });
    await waiting.getByText('Waiting', { exact: true }).waitFor();
    const uid = await signedInUid(a.page);
    await expect.poll(() => gamesOf(uid)).toHaveLength(1);

    const tab = await a.context.newPage();
    await tab.goto(baseUrl());
    await tab.getByRole('button', { name: 'Sign out' }).waitFor();
    await ends[0][1](tab);
    await waiting.waitFor({ state: 'detached', timeout: 30_000 });
    expect(await gamesOf(uid)).toEqual([]);
    await a.page.getByRole('button', { name: 'Tap to sign in and play online' }).waitFor();
    await a.context.close();
  });
});
