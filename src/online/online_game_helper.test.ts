/*
 * Runs login with the real player model and with settings held in memory, while the sign-in and
 * the user records are fakes. One helper builds the view's context and returns it with the lists
 * its fakes fill: messages shown, sign-in calls made and retries offered. A test picks the names,
 * the network state and the sign-in's result, calls login, then checks those lists and the model's
 * player. Together the cases settle which name the player gets, when a failure is told and what
 * its retry does.
 */
import { describe, expect, test } from 'vitest';
import { GameSettings } from '../models/game_settings';
import { OnlinePlayerInfo } from './online_player_info';
import { OnlinePlayerModel } from './online_player_model';
import { MemoryStorage, PreferencesStore } from '../models/preferences_store';
import { AuthSettings } from '../sign_in/controllers/auth_settings';
import { SignedUser } from '../sign_in/domain/signed_user';
import {
  SigningResultCanceled,
  SigningResultError,
  SigningResultOk,
  type SigningResult,
} from '../sign_in/domain/signing_result';
import { login, type OnlineViewContext } from './online_game_helper';

/**
 * An empty displayName makes the account anonymous, and an empty localName means that no name was
 * typed.
 */
async function contextFor(
  displayName: string,
  localName: string,
  online = true,
  { result = () => new SigningResultOk() as SigningResult, recordFails = false } = {},
) {
  const settings = new GameSettings(async () => new PreferencesStore(new MemoryStorage()));
  await settings.loadSettings();
  // The id is fixed so that the generated name is known: "NoName" and the first eight characters,
  // NoName1b4e28ba.
  const authSettings = new AuthSettings(settings, () => '1b4e28ba-2fa1-41d2-883f-0016d3cca427');
  // Assigned only when given, so that the settings otherwise still count the name as unspecified.
  if (localName) authSettings.localName = localName;
  const signIns: string[] = [];
  const user = new SignedUser('u1', displayName, '');
  const model = new OnlinePlayerModel(
    {
      signedUser: user,
      isAnonymous: displayName === '',
      // Notes the mode, then returns the chosen result. A silent sign-in goes through restore and
      // notes that word, so the list tells the two ways apart.
      signIn: async (mode) => (signIns.push(mode), result()),
      restore: async () => (signIns.push('restore'), result()),
      signOut: () => {},
      ensureRecentSignIn: async () => true,
      delete: async () => {},
    },
    {
      findUser: async (u) => {
        // The sign-in itself has worked by now, but without a record the model ends up with no
        // player.
        if (recordFails) throw new Error('permission denied');
        return OnlinePlayerInfo.newAccount(u.uid, u.displayName, u.photoUrl);
      },
      updateUserStats: async (p) => p.statJSON(),
      deleteUser: async () => {},
    },
    () => {},
  );
  const flashes: string[] = [];
  const failures: (() => void)[] = []; // the retry of each failure told
  const context: OnlineViewContext = {
    isShown: () => true,
    isOnline: () => online,
    showFlash: (kind) => flashes.push(kind),
    // Keeps the retry without running it; a test calls it later in place of the user's tap.
    showSignInFailure: (retry) => failures.push(retry),
    model,
    authSettings,
  };
  return { context, flashes, failures, signIns, authSettings, model };
}

describe('login', () => {
  // After the title come the account's name and the typed name, then the expected player name,
  // messages and stored name. In the last row both names are set, so settleName changes neither:
  // the player stays Ann Lee and Bo stays stored.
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
    // While no name was typed, localName gives the generated one, so that case is mapped to an
    // empty string.
    expect(c.authSettings.isNameUnspecified ? '' : c.authSettings.localName).toBe(stored);
  });

  test.each<[boolean, string[]]>([
    [true, ['connectionIsAbsent']],
    [false, []],
  ])('without a network nobody is signed in (message shown: %s)', async (showMessage, flashes) => {
    const c = await contextFor('Ann', '', false);
    await login(c.context, { showMessage });
    // The network is checked first, so no sign-in call is noted either.
    expect([c.model.player, c.signIns, c.flashes]).toEqual([undefined, [], flashes]);
  });

  test('the automatic sign-in only takes up a saved session', async () => {
    const c = await contextFor('Ann', '');
    await login(c.context, { showMessage: false });
    expect(c.signIns).toEqual(['restore']);
  });

  const failed = () => new SigningResultError(new Error('auth/network-request-failed'), '');
  test.each<[string, { result?: () => SigningResult; recordFails?: boolean }, boolean, number]>([
    ['a failed sign-in from a tap is told', { result: failed }, true, 1],
    ['a sign-in whose record cannot be read is told', { recordFails: true }, true, 1],
    ['a cancel from a tap says nothing', { result: () => new SigningResultCanceled() }, true, 0],
    ['a failed automatic sign-in says nothing', { result: failed }, false, 0],
    ['a sign-in that worked says nothing', {}, true, 0],
  ])('%s', async (_n, fakes, showMessage, told) => {
    const c = await contextFor('Ann', 'Ann', true, fakes);
    await login(c.context, { showMessage });
    expect(c.failures).toHaveLength(told);
    // A failure told leaves no player, and so does a faked cancel or silent failure, where nothing
    // is told. Only the last row, with no fakes, ends with a player.
    expect(c.model.player === undefined).toBe(told > 0 || fakes.result !== undefined);
  });

  test("a failure's retry signs in again, or runs the caller's own way forward", async () => {
    let attempts = 0;
    const c = await contextFor('Ann', 'Ann', true, {
      // The first attempt fails and the second works, so the retry can succeed.
      result: () => (++attempts === 1 ? failed() : new SigningResultOk()),
    });
    await login(c.context);
    c.failures[0]();
    // The retry returns nothing to wait for, so the player's name is polled.
    await expect.poll(() => c.model.player?.name).toBe('Ann');
    expect(c.signIns).toEqual(['google', 'google']);

    const d = await contextFor('Ann', 'Ann', true, { result: failed });
    const own: string[] = [];
    await login(d.context, { retry: () => own.push('online start') });
    d.failures[0]();
    // The caller's retry replaces the default one: it runs, and no second sign-in is noted.
    expect([own, d.signIns]).toEqual([['online start'], ['google']]);
  });
});
