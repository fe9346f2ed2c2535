// Sign-in for online play against the local backend that the runner started.

import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { adminRequest } from '../server/admin_access';
import { e2eBackend, signedInUid } from './backend_support';
import { openApp, phoneUserAgent, screenshot, sharedBrowser } from './support';

const browser = sharedBrowser();
/**
 * Both helpers below must address the database that the app uses: the test of the settings page
 * loads figures here and expects to see them in the menu.
 */
const namespace = 'demo-quorrel-default-rtdb';

/**
 * Gives null both for an empty database and for one without users. Callers therefore look up a
 * player with `?.`, and a deleted last player reads as undefined like any other.
 */
async function storedUsers(): Promise<Record<string, unknown> | null> {
  const tree = (await adminRequest(e2eBackend(), 'dump', namespace)) as { users?: object } | null;
  return (tree?.users as Record<string, unknown>) ?? null;
}

/**
 * Stores the given players over those already there. With a and b stored, loading a new b keeps a
 * and replaces the whole record of b, not single fields of it.
 */
async function loadUsers(users: Record<string, unknown>): Promise<void> {
  // The load replaces the whole database: keep what other files' players have stored.
  const tree = ((await adminRequest(e2eBackend(), 'dump', namespace)) ?? {}) as Record<
    string,
    unknown
  >;
  // Spreading a missing `users` adds nothing, so this works on an empty database too.
  const all = { ...tree, users: { ...(tree.users as object), ...users } };
  await adminRequest(e2eBackend(), 'load', namespace, all);
}

const signInButton = (page: Page, name = 'Tap to sign in and play online') =>
  page.getByRole('button', { name });

/**
 * Expects a signed-out page whose stored authSigningMode is "i:2", the anonymous mode; in Google
 * mode the same button opens a popup. The rating appears once the player's data has arrived, and
 * 1400 is what a new account shows, so this does not suit an account with other figures.
 */
async function signInAnonymously(page: Page): Promise<void> {
  await signInButton(page).click();
  await page.getByText('Rating: 1400', { exact: true }).waitFor();
}

/** Google's iframe messaging script cannot be fetched here: serve our stand-in instead. */
async function serveIframesStandIn(context: BrowserContext): Promise<void> {
  // The path is relative to the working directory, so the tests must run from the project's root.
  // The route belongs to the context and so covers the popup as well as the page.
  const body = readFileSync('e2e/fixtures/iframes_stand_in.js', 'utf8');
  await context.route(/^https:\/\/apis\.google\.com\/js\/api\.js/, (route) =>
    route.fulfill({ contentType: 'application/javascript', body }),
  );
}

/** The requests of a context to Google's script host, from now on. */
function googleRequests(context: BrowserContext): string[] {
  const seen: string[] = [];
  context.on('request', (request) => {
    if (new URL(request.url()).host === 'apis.google.com') seen.push(request.url());
  });
  return seen;
}

describe('sign-in', () => {
  it('signs in with Google through the emulator page, again at a reload; signing out asks for the account again', async () => {
    let google: string[] = [];
    // A phone's browser: there Firebase would load Google's script as soon as Auth starts.
    const { context, page } = await openApp(browser(), {
      storage: { key_autologin: 'b:true' },
      userAgent: phoneUserAgent,
      beforeStart: async (c) => {
        google = googleRequests(c);
        await serveIframesStandIn(c);
      },
    });
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' && m.text().startsWith('[sign-in]')) errors.push(m.text());
    });
    // Offered on screen with Google chosen: the script comes ahead of the tap.
    await signInButton(page).waitFor();
    await expect.poll(() => google.length).toBeGreaterThan(0);
    let popup = context.waitForEvent('page');
    await signInButton(page).click();
    let chooser = await popup;
    await chooser.getByText('Add new account').click();
    await chooser.getByText('Auto-generate user information').click();
    await chooser.locator('#display-name-input').fill('Ann Lee');
    await chooser.locator('#sign-in').click();
    await page.getByText('Ann Lee', { exact: true }).waitFor();
    await page.getByText('Rating: 1400', { exact: true }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('authLocalName'))).toBe('s:Ann Lee');

    google.length = 0;
    await page.reload();
    await page.getByText('Ann Lee', { exact: true }).waitFor();
    expect(context.pages()).toHaveLength(1); // the saved session, no popup
    expect(google).toEqual([]); // and no sign-in offered, so nothing from Google

    // A Google account is not lost by signing out: no question.
    await page.getByRole('button', { name: 'Sign out' }).click();
    await signInButton(page).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('key_autologin'))).toBe('b:false');

    // The next sign-in offers the account chooser again; closing it is no failure.
    popup = context.waitForEvent('page');
    await signInButton(page).click();
    chooser = await popup;
    await chooser.getByText('Ann Lee').waitFor();
    await chooser.close();
    await signInButton(page).waitFor();
    await page.waitForTimeout(500);
    expect(errors).toEqual([]);
    expect(await page.getByRole('dialog').count()).toBe(0); // a cancel is told nothing
    await context.close();
  });

  it('a Google sign-in without Google says so, offers it again and the way to "Anonymously"', async () => {
    // No stand-in: Google's script fails as it does without the internet.
    let google: string[] = [];
    const { context, page } = await openApp(browser(), {
      storage: { authLocalName: 's:Olena' },
      beforeStart: async (c) => void (google = googleRequests(c)),
    });
    await page.getByRole('button', { name: 'Online', exact: true }).click();
    const failure = page.getByRole('dialog', { name: 'Sign-in failed' });
    await failure.getByText(/choose “Anonymously” under “Sign in with” in Settings/).waitFor();
    await screenshot(page, 'sign_in_failure_en');
    // Again, from the dialog's own tap: Google is asked once more, and the answer is the same.
    const asked = google.length;
    await failure.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => google.length).toBeGreaterThan(asked);
    await failure.waitFor();
    expect(await page.getByRole('dialog').count()).toBe(1);
    await failure.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('heading', { name: 'Online play' }).waitFor();
    await page.getByRole('combobox', { name: /^Sign in with/ }).click();
    await page.getByRole('option', { name: 'Anonymously' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await signInAnonymously(page);
    await context.close();
  });

  it('on a phone with "Anonymously" chosen, nothing is fetched from Google', async () => {
    let google: string[] = [];
    const { context, page } = await openApp(browser(), {
      storage: { authSigningMode: 'i:2', authLocalName: 's:Olena' },
      userAgent: phoneUserAgent,
      beforeStart: async (c) => void (google = googleRequests(c)),
    });
    // Signed in, Auth has started and done its work: it asked Google for nothing.
    await signInAnonymously(page);
    expect(google).toEqual([]);
    await context.close();
  });

  it('signs in anonymously from the panel, again at a reload, and out from the avatar', async () => {
    const { context, page } = await openApp(browser(), {
      storage: { authSigningMode: 'i:2', key_autologin: 'b:true' },
    });
    // No saved session: the automatic sign-in stays silent.
    await signInButton(page).waitFor();
    await signInButton(page).click();
    // The hint appears because the storage above holds no authLocalName; the language test below
    // sets one to avoid it.
    await page.getByText('Enter your name').waitFor(); // no name typed yet
    await page.getByText('Rating: 1400', { exact: true }).waitFor();
    await page.getByText(/^Wins: 0\s+Losses: 0$/).waitFor();
    // Without a typed name the player gets "NoName" and eight hexadecimal digits, for example
    // NoName0a1b2c3d. The count is read once, which is enough here because the figures awaited
    // above are already showing.
    expect(await page.getByText(/^NoName[0-9a-f]{8}$/).count()).toBe(1);
    await screenshot(page, 'sign_in_menu_signed_in_en');

    await page.reload();
    await page.getByText('Rating: 1400', { exact: true }).waitFor();
    expect(context.pages()).toHaveLength(1); // no popup

    // An anonymous account is lost by signing out: the user is asked first.
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('heading', { name: 'Sign out?' }).waitFor();
    await screenshot(page, 'sign_in_anonymous_sign_out_en');
    await page.getByRole('button', { name: 'Ok' }).click();
    await signInButton(page).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('key_autologin'))).toBe('b:false');
    await context.close();
  });

  // Follows one anonymous account through its life: figures loaded into the database, a refused
  // change of mode, a new name, a refused deletion and a real one. The steps build on each other,
  // so their order matters.
  it('manages the account on the settings page: stored figures, name, deletion', async () => {
    const { context, page } = await openApp(browser(), {
      storage: { authSigningMode: 'i:2', key_autologin: 'b:true' },
    });
    await signInAnonymously(page);
    const uid = await signedInUid(page);
    // The rating has a fraction on purpose: 1503.5 is shown as 1504, while the stored value must
    // stay 1503.5, as checked after the refused deletion.
    await loadUsers({ [uid]: { rating: 1503.5, winnings: 7, losings: 3 } });
    await page.reload();
    await page.getByText('Rating: 1504', { exact: true }).waitFor();
    await page.getByText(/^Wins: 7\s+Losses: 3$/).waitFor();

    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('heading', { name: 'Online play' }).waitFor();
    expect(await page.getByRole('combobox', { name: /^Sign in with/ }).innerText()).toContain(
      'Anonymously',
    );
    // Another mode signs the anonymous account out for good: refused, nothing changes.
    await page.getByRole('combobox', { name: /^Sign in with/ }).click();
    await page.getByRole('option', { name: 'Google account' }).click();
    await page.getByRole('heading', { name: 'Sign out?' }).waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    // An open dialog hides the page below from lookups by role, so the box can be read only once
    // the dialog is gone.
    await page.getByRole('heading', { name: 'Sign out?' }).waitFor({ state: 'detached' });
    expect(await page.getByRole('combobox', { name: /^Sign in with/ }).innerText()).toContain(
      'Anonymously',
    );
    expect(await page.evaluate(() => localStorage.getItem('authSigningMode'))).toBe('i:2');
    const name = page.getByRole('textbox', { name: 'Your name' });
    await name.fill('Olena');
    // Nothing is pressed to save the name: leaving the page has to be enough for it to be stored.
    await page.goBack();
    await page.getByText('Rating: 1504', { exact: true }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('authLocalName'))).toBe('s:Olena');

    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('heading', { name: 'Online play' }).waitFor();
    await page.getByRole('button', { name: 'Delete account' }).click();
    await page.getByRole('heading', { name: 'Delete the account?' }).waitFor();
    await screenshot(page, 'sign_in_delete_confirmation_en');
    await page.goBack(); // the system back action means no
    await page.getByRole('heading', { name: 'Delete the account?' }).waitFor({ state: 'detached' });
    // Other files' players may have records of their own in the same database.
    expect((await storedUsers())?.[uid]).toEqual({ rating: 1503.5, winnings: 7, losings: 3 });

    await page.getByRole('button', { name: 'Delete account' }).click();
    await page.getByRole('button', { name: 'Ok' }).click();
    const deleted = page.getByText('The account has been deleted');
    // The message marks the end of the deletion. The database is read only once below, so reading
    // it earlier could still find the record.
    await deleted.waitFor();
    expect((await storedUsers())?.[uid]).toBeUndefined();
    expect(await page.evaluate(() => localStorage.getItem('key_autologin'))).toBe('b:false');
    // The message stands over the back button for a while; a pointer resting on it keeps it.
    await deleted.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Back' }).click();
    await signInButton(page).waitFor();
    await context.close();
  });

  // The number is the language's stored index: "uk" with 1 becomes "i:1" in key_locale, the value
  // that choosing Ukrainian on the settings page stores.
  it.each([
    ['en', 0],
    ['uk', 1],
    ['ru', 2],
    ['ko', 3],
  ])('shows the signed-in menu and the online section in %s', async (locale, index) => {
    // The expected texts come from the language files themselves, so rewording a translation needs
    // no change here, but renaming one of the keys used below does.
    const texts = JSON.parse(
      readFileSync(`public/assets/languages/${locale}.json`, 'utf8'),
    ) as Record<string, Record<string, string>>;
    // A typed name: no name hint over the screens.
    const { context, page } = await openApp(browser(), {
      storage: { authSigningMode: 'i:2', authLocalName: 's:Olena' },
    });
    if (locale === 'en') await screenshot(page, 'sign_in_menu_signed_out_en');
    // The language is set only now because openApp waits for the English menu. The reload then
    // applies it, and the values last, as openApp writes its storage only once per tab session.
    // evaluate passes a single argument, hence the pair.
    await page.evaluate(
      ([l, i]) => {
        localStorage.setItem('locale', l);
        localStorage.setItem('key_locale', `i:${i}`);
      },
      [locale, index] as const,
    );
    await page.reload();
    await signInButton(page, texts.online.tapToLogin).click();
    // The rating text has a "{}" where the number goes; in English "Rating: {}" becomes "Rating:
    // 1400".
    await page.getByText(texts.playerInfo.rating.replace('{}', '1400'), { exact: true }).waitFor();
    await screenshot(page, `sign_in_menu_${locale}`);
    await page.getByRole('button', { name: texts.prefs.Preferences }).click();
    const section = page.getByRole('heading', { name: texts.prefs.Online });
    await section.waitFor();
    // Brings the section's delete button into view, so that the screenshot shows it even where the
    // page is longer than the screen.
    await page.getByRole('button', { name: texts.prefs.DeleteAccount }).scrollIntoViewIfNeeded();
    await screenshot(page, `sign_in_settings_${locale}`);
    await context.close();
  });
});
