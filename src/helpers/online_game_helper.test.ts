/*
 * Runs login with a real OnlinePlayerModel and real settings kept in memory, while simple objects
 * answer for the sign-in service, the user records and the view. contextFor builds all of this for
 * one display name, local name and network state. The tests then look at what login left behind:
 * the player, the stored name, the messages shown and the sign-in calls made.
 */
import { describe, expect, test } from 'vitest';
import { GameSettings } from '../models/game_settings';
import { OnlinePlayerInfo } from '../models/online_player_info';
import { OnlinePlayerModel } from '../models/online_player_model';
import { MemoryStorage, PreferencesStore } from '../models/preferences_store';
import { AuthSettings } from '../sign_in/controllers/auth_settings';
import { SignedUser } from '../sign_in/domain/signed_user';
import { SigningResultOk } from '../sign_in/domain/signing_result';
import { login, type OnlineViewContext } from './online_game_helper';

async function contextFor(displayName: string, localName: string, online = true) {
  const settings = new GameSettings(async () => new PreferencesStore(new MemoryStorage()));
  await settings.loadSettings();
  // A fixed identifier makes the generated name predictable: its first eight characters give
  // 'NoName1b4e28ba'.
  const authSettings = new AuthSettings(settings, () => '1b4e28ba-2fa1-41d2-883f-0016d3cca427');
  // An empty name is not assigned, so the settings stay in the state where no name was ever
  // chosen.
  if (localName) authSettings.localName = localName;
  const signIns: string[] = [];
  const user = new SignedUser('u1', displayName, '');
  const model = new OnlinePlayerModel(
    {
      signedUser: user,
      isAnonymous: displayName === '',
      // The comma expression records the mode and then returns success; restore records its own
      // word, so a test can tell the two ways of signing in apart.
      signIn: async (mode) => (signIns.push(mode), new SigningResultOk()),
      restore: async () => (signIns.push('restore'), new SigningResultOk()),
      signOut: () => {},
      ensureRecentSignIn: async () => true,
      delete: async () => {},
    },
    {
      findUser: async (u) => OnlinePlayerInfo.newAccount(u.uid, u.displayName, u.photoUrl),
      updateUserStats: async (p) => p.statJSON(),
      deleteUser: async () => {},
    },
    () => {},
  );
  const flashes: string[] = [];
  const context: OnlineViewContext = {
    isShown: () => true,
    isOnline: () => online,
    showFlash: (kind) => flashes.push(kind),
    model,
    authSettings,
  };
  return { context, flashes, signIns, authSettings, model };
}

describe('login', () => {
  // Columns: the case, the account's display name, the local name, the player's name after login,
  // the messages, the stored name. In the last case the player is 'Ann Lee' while the typed 'Bo'
  // stays stored.
  test.each<[string, string, string, string, string[], string]>([
    [
      'anonymous without a name: the hint and the generated name',
      '',
      '',
      'NoName1b4e28ba',
      ['nameHint'],
      '',
    ],
    ['anonymous with a stored name: that name, no hint', '', 'Ann', 'Ann', [], 'Ann'],
    ["an account's display name becomes the stored name", 'Ann Lee', '', 'Ann Lee', [], 'Ann Lee'],
    ['a display name is kept over a typed name', 'Ann Lee', 'Bo', 'Ann Lee', [], 'Bo'],
  ])('%s', async (_n, displayName, localName, playerName, flashes, stored) => {
    const c = await contextFor(displayName, localName);
    await login(c.context);
    expect(c.model.player?.name).toBe(playerName);
    expect(c.flashes).toEqual(flashes);
    // An unspecified name is compared as an empty string, which proves in the first case that the
    // generated name was not stored as a choice.
    expect(c.authSettings.isNameUnspecified ? '' : c.authSettings.localName).toBe(stored);
  });

  test.each<[boolean, string[]]>([
    [true, ['connectionIsAbsent']],
    [false, []],
  ])('without a network nobody is signed in (message shown: %s)', async (showMessage, flashes) => {
    const c = await contextFor('Ann', '', false);
    await login(c.context, { showMessage });
    // Offline, login stops before any sign-in call, whatever showMessage says; the flag decides
    // only whether the user is told.
    expect([c.model.player, c.signIns, c.flashes]).toEqual([undefined, [], flashes]);
  });

  test('the automatic sign-in only takes up a saved session', async () => {
    const c = await contextFor('Ann', '');
    // With showMessage false, login goes through restore and never through signIn, even though the
    // network is there.
    await login(c.context, { showMessage: false });
    expect(c.signIns).toEqual(['restore']);
  });
});
