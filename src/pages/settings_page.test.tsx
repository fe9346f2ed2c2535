/*
 * Drives the settings page through the whole app: `openSettings` prepares it, switches online
 * services on or off and clicks through from the menu. The tests then check what the page shows,
 * and compare edits with both the settings objects and the raw strings in `localStorage`.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GoogleServicesChecker } from '../helpers/google_services_checker';
import { locator } from '../locator';
import { AuthSettings } from '../sign_in/controllers/auth_settings';
import { prepareApp, renderApp } from '../test_support/app_harness';

afterEach(cleanup);

async function openSettings(online: boolean) {
  const h = await prepareApp();
  // The page takes `AuthSettings` from the locator while rendering, without waiting, so it has to
  // be ready first.
  await locator.isReady(AuthSettings);
  // Set before rendering, because the page reads this flag in its render to decide on the online
  // section.
  locator.get(GoogleServicesChecker).googleServicesAvailable = online;
  renderApp(h);
  fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
  await screen.findByRole('heading', { name: 'Settings' });
  return h;
}

describe('SettingsPage', () => {
  it('shows three sections without online services', async () => {
    await openSettings(false);
    const titles = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    // The exact list also shows that no privacy section is added here.
    expect(titles).toEqual(['General', 'Computer', 'Board']);
  });

  it('shows the generated name as a placeholder, and stores a typed name when the page is hidden', async () => {
    await openSettings(true);
    const auth = locator.get(AuthSettings);
    const field = screen.getByRole('textbox', { name: 'Your name' }) as HTMLInputElement;
    expect(field.value).toBe('');
    expect(field.placeholder).toBe(auth.localName);
    expect(field.placeholder).toMatch(/^NoName[0-9a-f]{8}$/);
    expect(field.maxLength).toBe(64); // as long as the access rules store a name
    // The spaces around the name check the trimming on save: ' Olena ' is stored as 'Olena'.
    fireEvent.change(field, { target: { value: ' Olena ' } });
    expect(auth.isNameUnspecified).toBe(true); // typing has not paused yet
    // An own property on `document` hides the built-in read-only one; `configurable` lets it be
    // redefined below, so later tests see a visible page again.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    expect(auth.localName).toBe('Olena');
    expect(localStorage.getItem('authLocalName')).toBe('s:Olena');
  });

  it('leaves the generated name unstored when the page is left without an edit', async () => {
    await openSettings(true);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await vi.waitFor(() => expect(screen.queryByRole('heading', { name: 'Settings' })).toBeNull());
    expect(locator.get(AuthSettings).isNameUnspecified).toBe(true);
    expect(localStorage.getItem('authLocalName')).toBeNull();
  });

  it('offers no sign-out or deletion while nobody is signed in, and stores a new mode', async () => {
    await openSettings(true);
    // `getByRole` throws when nothing matches, so this line is a check in itself. The absent
    // buttons below need `queryByRole`, which returns null.
    screen.getByRole('switch', { name: 'Sign in automatically' });
    expect(screen.queryByRole('button', { name: 'Sign out' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Delete account' })).toBeNull();
    await userEvent.click(screen.getByRole('combobox', { name: /^Sign in with/ }));
    // The page does not await the mode change it starts, so `act` lets the resulting updates
    // settle before the checks.
    await act(async () => {
      await userEvent.click(screen.getByRole('option', { name: 'Anonymously' }));
    });
    expect(locator.get(AuthSettings).signingMode).toBe('anonymous');
    expect(localStorage.getItem('authSigningMode')).toBe('i:2');
  });
});
