// The table of the best players after two rated games between two phones: each device's
// counted game leaves its entry equal to its user record, and the menu's online panel opens
// the table with both players and the signed-in player's place.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { adminRequest } from '../server/admin_access';
import { e2eBackend, signedInUid } from './backend_support';
import { expectAccessible, locales, translations, type Locale } from './axe_support';
import { openApp, screenshot, sharedBrowser } from './support';

// One browser per phone: a page that another page of its browser covers counts as hidden.
const browsers = [sharedBrowser(), sharedBrowser()];
const namespace = 'demo-quorrel-default-rtdb';

interface Figures {
  rating: number;
  winnings: number;
  losings: number;
}
interface Dump {
  users?: Record<string, Figures>;
  topPlayers?: Record<string, Figures & { name: string; avatarURL: string }>;
}

const dump = async () => ((await adminRequest(e2eBackend(), 'dump', namespace)) ?? {}) as Dump;

async function phone(n: 0 | 1) {
  // Anonymous sign-in, as a new player would choose in the settings, taken up again at start.
  const opened = await openApp(browsers[n](), {
    storage: { authSigningMode: 'i:2', key_autologin: 'b:true' },
  });
  opened.page.on('pageerror', (e) => console.error(`phone ${n} page error`, e.message));
  return opened;
}

const onlineItem = (page: Page) => page.getByRole('button', { name: 'Online', exact: true });

/** One rated game: the creator waits, the joiner joins and then leaves, a loss for it. */
async function ratedGame(a: Page, b: Page): Promise<void> {
  await onlineItem(a).click();
  await a.getByRole('dialog', { name: 'Waiting for an opponent' }).waitFor();
  await onlineItem(b).click();
  await b.locator('[role="grid"]').waitFor();
  await a
    .getByRole('dialog', { name: 'Your opponent is here' })
    .getByRole('button', { name: 'Ok' })
    .click();
  await a.locator('[role="grid"]').waitFor();
  await b.goBack();
  await b
    .getByRole('dialog', { name: 'Leave the game?' })
    .getByRole('button', { name: 'Ok' })
    .click();
  await onlineItem(b).waitFor();
  const over = a.getByRole('dialog', { name: 'Game over' });
  await over.getByText('Your opponent has left the game').waitFor({ timeout: 30_000 });
  await over.getByRole('button', { name: 'Menu' }).click();
  await onlineItem(a).waitFor();
}

async function openTable(page: Page, language: Locale) {
  const t = translations(language);
  await page.getByRole('button', { name: t('topPlayers.title') }).click();
  const dialog = page.getByRole('dialog', { name: t('topPlayers.title') });
  await dialog.getByRole('table').waitFor();
  return dialog;
}

async function switchLanguage(page: Page, language: Locale): Promise<void> {
  // The stored language setting: its index in the language list (en, uk, ru, ko).
  await page.evaluate(
    (i) => localStorage.setItem('key_locale', `i:${i}`),
    locales.indexOf(language),
  );
  await page.reload();
  await page.getByRole('button', { name: translations(language)('topPlayers.title') }).waitFor();
}

describe('top players', () => {
  it('lists both players of two rated games with their figures and the own place', async () => {
    const a = await phone(0);
    const b = await phone(1);
    await ratedGame(a.page, b.page);
    await ratedGame(a.page, b.page);
    const [uidA, uidB] = [await signedInUid(a.page), await signedInUid(b.page)];

    // Each device wrote its entry as its user record holds it.
    await expect
      .poll(async () => (await dump()).topPlayers?.[uidB]?.losings, { timeout: 10_000 })
      .toBe(2);
    const stored = await dump();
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
    // Other tests' players may stand in the table as well; these two stand in rating order.
    const at = (uid: string) => rows.findIndex((r) => r.includes(entries[uid].name));
    if (Object.keys(entries).length <= 20) expect(at(uidB)).toBeGreaterThan(at(uidA));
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
