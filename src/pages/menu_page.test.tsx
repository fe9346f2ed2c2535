/*
 * Drives the menu inside the whole rendered app. prepareApp builds a harness, a test may then
 * change settings or stored preferences, and renderApp mounts the app on it, so what the menu
 * reads at start has to be in place before that call. Taps go in through fireEvent; the outcome is
 * read from the DOM, the sounds the harness recorded, the history path and the board model. Game
 * pages and dialogs come through asynchronous loading, which is why a tap is followed by an
 * awaited findBy query.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { openPreferences } from '../helpers/preferences';
import { locator } from '../locator';
import { GameSettings } from '../models/game_settings';
import { prepareApp, renderApp } from '../test_support/app_harness';

// `screen` searches the whole document, so a menu left over from the previous test would make the
// single-match getBy queries fail on duplicates.
afterEach(cleanup);

describe('MenuPage', () => {
  it('offers two games without online services, and the title in two lines', async () => {
    const h = await prepareApp();
    renderApp(h);
    expect(screen.getByRole('button', { name: 'Two players' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Computer' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Online' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Quorrel' })).toBeTruthy();
    expect(screen.getByText('쿠오렐')).toBeTruthy();
  });

  it('shows one title line in Korean', async () => {
    const h = await prepareApp({ locale: 'ko' });
    renderApp(h);
    expect(screen.getAllByText('쿠오렐')).toHaveLength(1);
  });

  it('starts the user against the computer with the mirror of its stored record', async () => {
    const h = await prepareApp({ soundOn: true });
    const prefs = await openPreferences();
    locator.get(GameSettings).aiLevel = 2;
    // These counters are the computer's own at level 2: its 3 wins and 5 losses show unchanged on
    // the top player and swapped, as 5 wins and 3 losses, on the user at the bottom.
    await prefs.setInt('aiLevel2wins', 3);
    await prefs.setInt('aiLevel2loses', 5);
    renderApp(h);
    fireEvent.click(screen.getByRole('button', { name: 'Computer' }));
    const top = await screen.findByTestId('top-player');
    expect(within(top).getByText('Master')).toBeTruthy();
    expect(top.textContent).toContain('Wins: 3  Losses: 5');
    expect(screen.getByTestId('bottom-player').textContent).toContain('Wins: 5  Losses: 3');
    expect(h.audio.played).toContain('gong.mp3');
    expect(h.models.boardModel.gameState).toBe('running');
    // The tap left a game running in the board model; finishing it inside act lets React apply the
    // resulting updates before the test ends.
    act(() => h.models.boardModel.finishGame());
  });

  it('a two-person game has players without counters', async () => {
    const h = await prepareApp();
    renderApp(h);
    fireEvent.click(screen.getByRole('button', { name: 'Two players' }));
    const top = await screen.findByTestId('top-player');
    // toBe compares the complete text, so any counter next to the name would fail here, which
    // toContain would let through.
    expect(top.textContent).toBe('Friend');
    expect(screen.getByTestId('bottom-player').textContent).toBe('You');
  });

  it('each tool plays the menu sound; the rules close by their button', async () => {
    const h = await prepareApp({ soundOn: true });
    renderApp(h);
    fireEvent.click(screen.getByRole('button', { name: 'Rules' }));
    const rules = await screen.findByRole('dialog', { name: 'Rules' });
    const pictures = [...rules.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(pictures).toEqual([
      '/assets/images/help/goal.webp',
      '/assets/images/help/moves1.webp',
      '/assets/images/help/moves2.webp',
    ]);
    expect(within(rules).getByText(/5 × 5 points/)).toBeTruthy();
    fireEvent.click(within(rules).getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Rules' })).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'About' }));
    const about = await screen.findByRole('dialog', { name: 'Quorrel' });
    expect(within(about).getByText('1.10.0')).toBeTruthy();
    expect(within(about).queryAllByRole('link')).toEqual([]); // the build names no pages
    // One sound for Rules and one for About. Comparing the whole list also proves that closing the
    // rules with Ok plays nothing.
    expect(h.audio.played).toEqual(['menu.mp3', 'menu.mp3']);
  });

  it('the sound switch shows the setting and stores a change', async () => {
    const h = await prepareApp();
    renderApp(h);
    const sound = screen.getByRole('button', { name: 'Sound' });
    expect(sound.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(sound);
    expect(sound.getAttribute('aria-pressed')).toBe('true');
    // The button changes at once, but the preferences are read asynchronously, so the stored value
    // is polled until it turns true.
    await waitFor(async () => expect((await openPreferences()).getBool('soundEnabled')).toBe(true));
  });
});

describe('MenuPage routes', () => {
  it('the settings tool opens the settings page; its back arrow returns', async () => {
    const h = await prepareApp();
    renderApp(h);
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(await screen.findByRole('heading', { name: 'Settings' })).toBeTruthy();
    expect(h.history.path).toBe('/preferences');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Settings' })).toBeNull());
    expect(h.history.path).toBe('/');
  });

  // The page's code loads on the first tap: the second one comes while it loads.
  it.each(['Computer', 'Two players'])(
    'a quick second tap on %s opens one game page',
    async (name) => {
      const h = await prepareApp();
      renderApp(h);
      const button = screen.getByRole('button', { name });
      fireEvent.click(button);
      fireEvent.click(button);
      await screen.findByTestId('top-player');
      // findByTestId is satisfied by the first page. The extra 20 ms give a wrongly started second
      // game time to push its page before the count.
      await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
      expect(document.querySelectorAll('[data-testid="top-player"]')).toHaveLength(1);
      act(() => h.models.boardModel.finishGame());
    },
  );
});
