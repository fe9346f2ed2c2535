// An online start that cannot go on is over: the other game buttons work at once, and
// nothing comes back by itself when the network or the sign-in does.

import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { adminRequest } from '../server/admin_access';
import { e2eBackend, signedInUid } from './backend_support';
import { openApp, screenshot, sharedBrowser } from './support';

const browser = sharedBrowser();
const namespace = 'demo-quorrel-default-rtdb';

const onlineItem = (page: Page) => page.getByRole('button', { name: 'Online', exact: true });
const waitingDialog = (page: Page) => page.getByRole('dialog', { name: 'Waiting for an opponent' });

/** The games that name this uid as one of their players. */
async function gamesOf(uid: string): Promise<string[]> {
  const tree = (await adminRequest(e2eBackend(), 'dump', namespace)) as {
    games1?: Record<string, { bottomPlayer?: { id: string }; topPlayer?: { id: string } }>;
  } | null;
  const games = tree?.games1 ?? {};
  return Object.keys(games).filter(
    (k) => games[k].bottomPlayer?.id === uid || games[k].topPlayer?.id === uid,
  );
}

/**
 * The game of that menu button opens within `ms`, and Back leaves it. A start that holds the
 * menu holds it for good offline, and for about 10 s after a closed Google window.
 */
async function startsAtOnce(
  page: Page,
  button: 'Computer' | 'Two players',
  ms: number,
): Promise<void> {
  await page.getByRole('button', { name: button }).click();
  await page.getByRole('grid', { name: 'Board' }).waitFor({ timeout: ms });
  await page.goBack();
  const question = page.getByRole('dialog', { name: 'Leave the game?' });
  await Promise.race([question.waitFor(), onlineItem(page).waitFor()]);
  if (await question.isVisible()) await question.getByRole('button', { name: 'Ok' }).click();
  await onlineItem(page).waitFor();
}

/** Google's iframe messaging script cannot be fetched here: serve our stand-in instead. */
async function serveIframesStandIn(context: BrowserContext): Promise<void> {
  const body = readFileSync('e2e/fixtures/iframes_stand_in.js', 'utf8');
  await context.route(/^https:\/\/apis\.google\.com\/js\/api\.js/, (route) =>
    route.fulfill({ contentType: 'application/javascript', body }),
  );
}

describe('an online start that stops', () => {
  it('offline, "Online" says so and stops: the other games start at once, nothing comes back with the network', async () => {
    const { context, page } = await openApp(browser(), { storage: { authSigningMode: 'i:2' } });
    // The app's files come from the service worker's cache once the network has gone.
    await page.waitForFunction(
      () => navigator.serviceWorker?.controller?.state === 'activated',
      undefined,
      { timeout: 30_000 },
    );
    await page.getByRole('button', { name: 'Tap to sign in and play online' }).click();
    await page.getByText('Rating: 1400', { exact: true }).waitFor();
    const uid = await signedInUid(page);

    await context.setOffline(true);
    await onlineItem(page).click();
    await page.getByText('No internet connection').first().waitFor();
    await screenshot(page, 'start_stops_offline_390');
    await startsAtOnce(page, 'Computer', 15_000);
    await startsAtOnce(page, 'Two players', 15_000);

    // The network comes back while the settings are on screen: no dialog, no game.
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('heading', { name: 'Settings' }).first().waitFor();
    await context.setOffline(false);
    await page.waitForTimeout(4_000);
    expect(await waitingDialog(page).count()).toBe(0);
    await page.goBack();
    await onlineItem(page).waitFor();
    await page.waitForTimeout(1_000);
    expect(await waitingDialog(page).count()).toBe(0);
    expect(await gamesOf(uid)).toEqual([]);

    // A new tap with the network is a new start, which waits as usual; Cancel leaves it.
    await onlineItem(page).click();
    await waitingDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await onlineItem(page).waitFor();
    await expect.poll(() => gamesOf(uid), { timeout: 10_000 }).toEqual([]);
    await context.close();
  });

  it('closing the Google sign-in window leaves the menu free at once', async () => {
    const { context, page } = await openApp(browser(), { beforeStart: serveIframesStandIn });
    const popup = context.waitForEvent('page');
    await onlineItem(page).click();
    const chooser = await popup;
    await chooser.getByText('Add new account').waitFor();
    await chooser.close();
    await startsAtOnce(page, 'Two players', 5_000);
    // The sign-in that Firebase ends late, as canceled, starts nothing.
    await page.waitForTimeout(10_000);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.getByRole('grid').count()).toBe(0);
    await context.close();
  });
});
