/*
 * Runs the settings page inside the whole app, reached from the menu as a user would, and checks
 * both the settings objects and what lands in localStorage. A helper prepares the app, fixes
 * whether online services are available and opens the page. The tests then tell apart choices
 * stored at once from the name, which is stored on leaving.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GoogleServicesChecker } from '../helpers/google_services_checker';
import { locator } from '../locator';
import { GameSettings } from '../models/game_settings';
import { AuthSettings } from '../sign_in/controllers/auth_settings';
import { prepareApp, renderApp } from '../test_support/app_harness';

// Unmounts the app, since a page left open would be found by the next test's screen queries.
afterEach(cleanup);

async function openSettings(online: boolean) {
  const h = await prepareApp();
  await locator.isReady(AuthSettings);
  // Must be set before the page renders, because SettingsPage reads the flag during rendering to
  // decide on the online section.
  locator.get(GoogleServicesChecker).googleServicesAvailable = online;
  renderApp(h);
  fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
  await screen.findByRole('heading', { name: 'Settings' });
  return h;
}

describe('SettingsPage', () => {
  it('shows three sections without online services', async () => {
    await openSettings(false);
    // Level 2 picks the section titles and passes over the page title, which is an h1.
    const titles = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    expect(titles).toEqual(['General', 'Computer', 'Board']);
  });

  it('stores the name typed in the field only when the page is left', async () => {
    await openSettings(true);
    const auth = locator.get(AuthSettings);
    const field = screen.getByRole('textbox', { name: 'Your name' });
    // With no name stored, the field is prefilled with a generated one: "NoName" and eight hex
    // digits.
    expect((field as HTMLInputElement).value).toMatch(/^NoName[0-9a-f]{8}$/);
    await userEvent.clear(field);
    await userEvent.type(field, 'Olena');
    expect(auth.isNameUnspecified).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The form saves in an effect cleanup, so the name can be checked only once the page has gone.
    await vi.waitFor(() => expect(screen.queryByRole('heading', { name: 'Settings' })).toBeNull());
    expect(auth.localName).toBe('Olena');
    expect(localStorage.getItem('authLocalName')).toBe('s:Olena');
  });

  it('leaves the generated name unstored when the page is left without an edit', async () => {
    await openSettings(true);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await vi.waitFor(() => expect(screen.queryByRole('heading', { name: 'Settings' })).toBeNull());
    // The field's text still equals its initial value, so onSaved is skipped and the generated
    // name does not become a chosen one.
    expect(locator.get(AuthSettings).isNameUnspecified).toBe(true);
    expect(localStorage.getItem('authLocalName')).toBeNull();
  });

  it('turns automatic sign-in off on sign-out even when nobody is signed in, and stores a new mode', async () => {
    await openSettings(true);
    const settings = locator.get(GameSettings);
    fireEvent.click(screen.getByRole('switch', { name: 'Sign in automatically' }));
    expect(settings.autoLogin).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(settings.autoLogin).toBe(false);
    await userEvent.click(screen.getByRole('combobox', { name: /^Sign in with/ }));
    // The page does not await the mode change, so act flushes the updates it sets off before the
    // checks.
    await act(async () => {
      await userEvent.click(screen.getByRole('option', { name: 'Anonymously' }));
    });
    expect(locator.get(AuthSettings).signingMode).toBe('anonymous');
    expect(localStorage.getItem('authSigningMode')).toBe('i:2');
  });
});
