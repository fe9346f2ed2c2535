// User records and the online player model with the real SDK against the local backend.

import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import * as fb from 'firebase/auth';
import { OnlinePlayerModel } from './online_player_model';
import { AuthController } from '../sign_in/controllers/auth_controller';
import { SignedUser } from '../sign_in/domain/signed_user';
import { startLocalBackend, type LocalBackend } from '../test_support/local_backend';
import { newPlayerRecord } from '../test_support/player_record';
import { deleteUser, findUser, updateUserStats } from './online_game_helper';
import type { GameResult, OnlinePlayerInfo } from './online_player_info';
import type { FirebaseServices } from '../helpers/firebase_app';

/**
 * One server serves the whole file; the tests keep apart by signing in a new account, and so a new
 * uid, each.
 */
let backend: LocalBackend;

beforeAll(async () => {
  backend = await startLocalBackend();
});
// The backend is unset when its start failed; the optional call keeps that first error from being
// followed by a second one here.
afterAll(() => backend?.close());

let accounts = 0;
/**
 * Gives two devices signed in to one account, and its uid. The counter keeps the addresses apart
 * within a run, the time between runs.
 */
async function emailAccount(): Promise<[FirebaseServices, FirebaseServices, string]> {
  const email = `player${++accounts}-${Date.now()}@example.com`;
  const phone = backend.device();
  const tablet = backend.device();
  const { user } = await fb.createUserWithEmailAndPassword(phone.auth, email, 'secret-pass');
  await fb.signInWithEmailAndPassword(tablet.auth, email, 'secret-pass');
  return [phone, tablet, user.uid];
}

/** A started game between the two, stored past the rules: both may count it once. */
function startedGame(bottom: string, top: string) {
  // Both flags start as false; updateUserStats sets the player's own one to true in the same write
  // as the new figures.
  return {
    state: 1,
    isBottomFirst: true,
    ts: 1,
    bottomPlayer: newPlayerRecord(bottom),
    topPlayer: newPlayerRecord(top),
    counted: { [bottom]: false, [top]: false },
  };
}

/** The sign-in controller on a device; Node has no popups to start ahead. */
function backendOn(device: FirebaseServices) {
  return async () => ({
    auth: device.auth,
    fb,
    popups: fb.browserPopupRedirectResolver,
    startPopups: async () => {},
  });
}

function controllerOn(device: FirebaseServices) {
  return new AuthController(backendOn(device));
}

/**
 * The model gets the real helpers bound to this device's database, so its reads and writes run
 * under this device's sign-in and the access rules.
 */
function recordsOn(device: FirebaseServices) {
  return {
    findUser: (u: SignedUser) => findUser(u, device.database),
    updateUserStats: (player: OnlinePlayerInfo, result: GameResult) =>
      updateUserStats(player, result, device.database),
    deleteUser: (uid: string) => deleteUser(uid, device.database),
  };
}

describe('findUser', () => {
  test('a new account gets the starting figures and its own name and picture', async () => {
    const [phone, , uid] = await emailAccount();
    const p = await findUser(new SignedUser(uid, 'Ann', 'https://p.example/a.png'), phone.database);
    expect(p).toMatchObject({ id: uid, name: 'Ann', rating: 1400, wins: 0, loses: 0 });
    expect(p.avatarUrl).toBe('https://p.example/a.png');
    expect(backend.read(`users/${uid}`)).toBeNull(); // nothing is written by reading
  });

  test('a stored record gives its figures; a malformed one reads as new and is reported', async () => {
    const [phone, , uid] = await emailAccount();
    const user = new SignedUser(uid, 'Ann', '');
    // The stored names differ from the player's: winnings is read into wins and losings into
    // loses.
    backend.load({ users: { [uid]: { rating: 1503.5, winnings: 7, losings: 3 } } });
    expect(await findUser(user, phone.database)).toMatchObject({
      name: 'Ann',
      rating: 1503.5,
      wins: 7,
      loses: 3,
    });
    // A rating of the wrong type makes the whole record malformed, so findUser drops the valid 7
    // and 3 as well and returns the starting figures.
    backend.load({ users: { [uid]: { rating: 'high', winnings: 7, losings: 3 } } });
    // The report ends in console.error, so the spy both counts it and keeps it out of the test
    // output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const repairedLater = await findUser(user, phone.database);
      expect(repairedLater).toMatchObject({ rating: 1400, wins: 0, loses: 0 });
      expect(errors).toHaveBeenCalledOnce();
    } finally {
      // Restored even when an expectation fails, or later tests would run with console.error
      // muted.
      errors.mockRestore();
    }
  });
});

describe('updateUserStats', () => {
  test('two games finished at once on two devices of one account both count', async () => {
    const [phone, tablet, uid] = await emailAccount();
    // Runs the pair with either device starting first, from freshly loaded figures each time; the
    // totals must not depend on the order.
    for (const newerFirst of [false, true]) {
      backend.load({
        users: { [uid]: { name: 'Ann', rating: 1500, winnings: 4, losings: 4, lastGame: 'g0' } },
        games1: { g1: startedGame(uid, 'x'), g2: startedGame('y', uid) },
      });
      // Both players are read before either game is stored, so each device holds the figures from
      // before the other's game.
      const onPhone = await findUser(new SignedUser(uid, '', ''), phone.database);
      const onTablet = await findUser(new SignedUser(uid, '', ''), tablet.database);
      const phoneGame = () =>
        updateUserStats(onPhone, { win: true, ratingChange: 16, gameKey: 'g1' }, phone.database);
      const tabletGame = () =>
        updateUserStats(
          onTablet,
          { win: false, ratingChange: -10, gameKey: 'g2' },
          tablet.database,
        );
      // Both calls start together and may work from the same 1500. The write that comes second is
      // then refused, reads the changed record and adds its game to that: 1500 + 16 - 10 = 1506,
      // with 5 wins and 5 losses.
      const [a, b] = newerFirst
        ? await Promise.all([tabletGame(), phoneGame()])
        : await Promise.all([phoneGame(), tabletGame()]);
      const stored = { name: 'Ann', rating: 1506, winnings: 5, losings: 5 };
      // A partial match, because lastGame depends on which of the two writes came last.
      expect(backend.read(`users/${uid}`)).toMatchObject(stored);
      // Each game is marked only for this account; the flag of the other player stays false.
      expect(backend.read('games1/g1/counted')).toEqual({ [uid]: true, x: false });
      expect(backend.read('games1/g2/counted')).toEqual({ [uid]: true, y: false });
      // The later of the two returns the final figures; the earlier its own step.
      expect([a, b]).toContainEqual({ rating: 1506, winnings: 5, losings: 5 });
    }
  });

  test('the first game of a new account creates its record; the same game again is refused', async () => {
    const [phone, , uid] = await emailAccount();
    // No user record is loaded, so the result is applied to null and counts from the starting
    // figures: 1400 - 16 = 1384 with one loss.
    backend.load({ games1: { g1: startedGame('x', uid) } });
    const p = await findUser(new SignedUser(uid, 'Ann', ''), phone.database);
    const loss = { win: false, ratingChange: -16, gameKey: 'g1' };
    expect(await updateUserStats(p, loss, phone.database)).toEqual({
      rating: 1384,
      winnings: 0,
      losings: 1,
    });
    const stored = { rating: 1384, winnings: 0, losings: 1, lastGame: 'g1' };
    expect(backend.read(`users/${uid}`)).toEqual(stored);
    const win = { win: true, ratingChange: 16, gameKey: 'g1' };
    // The game is already marked as counted for this player. The refusal leaves the record
    // unchanged, so updateUserStats takes it as meant for the game itself and throws without
    // trying again.
    await expect(updateUserStats(p, win, phone.database)).rejects.toThrow(/permission/i);
    expect(backend.read(`users/${uid}`)).toEqual(stored);
  });
});

describe('OnlinePlayerModel on the real sign-in', () => {
  test('an anonymous sign-in gives a player; a rated game is stored; deletion removes both', async () => {
    const device = backend.device();
    const auth = controllerOn(device);
    const model = new OnlinePlayerModel(auth, recordsOn(device), () => {});
    const busy: boolean[] = [];
    model.addListener(() => busy.push(model.isLoggingIn));
    await model.login('anonymous');
    // One notification when the sign-in begins and one when it is over.
    expect(busy).toEqual([true, false]);
    const player = model.player!;
    expect(player).toMatchObject({ name: '', rating: 1400, wins: 0, loses: 0 });
    expect(auth.signedUser).toMatchObject({ uid: player.id, displayName: '', photoUrl: '' });

    player.isCurrentUser = true;
    // The key reaches the stored result through the player: it comes back as lastGame below, and
    // the game of that key has to exist for the write to be accepted.
    player.gameKey = 'g1';
    backend.load({ games1: { g1: startedGame(player.id, 'x') } });
    // The model's next notification serves as the sign that the result is stored, so the listener
    // must be in place before updateStat runs.
    const stored = new Promise<void>((resolve) => model.addListener(resolve));
    player.updateStat(true, { opponentRating: 1400 });
    await stored;
    // A win between two ratings of 1400 adds 16. The match is exact, so the record holds no name
    // either.
    expect(backend.read(`users/${player.id}`)).toEqual({
      rating: 1416,
      winnings: 1,
      losings: 0,
      lastGame: 'g1',
    });

    // Deletion covers the stored record and the sign-in account, and both are checked.
    expect(await model.deleteAccount('anonymous')).toBe('deleted');
    expect(backend.read(`users/${player.id}`)).toBeNull();
    expect(device.auth.currentUser).toBeNull();
  });

  test('an old sign-in that cannot be renewed deletes nothing', async () => {
    const [phone, , uid] = await emailAccount();
    backend.load({ users: { [uid]: { rating: 1416, winnings: 1, losings: 0 } } });
    // The controller's clock runs 3,600,000 ms, one hour, ahead, so the sign-in made a moment ago
    // looks old to it.
    const hourLater = () => Date.now() + 3_600_000;
    const auth = new AuthController(backendOn(phone), hourLater);
    const model = new OnlinePlayerModel(auth, recordsOn(phone), () => {});
    await model.login('google', { silent: true }); // the session of this device
    expect(model.player?.id).toBe(uid);
    // A new sign-in needs a popup, which Node cannot open: the deletion stops before it starts.
    expect(await model.deleteAccount('google')).toBe('signInFailed');
    // The record and the sign-in both survive: a deletion that cannot renew the sign-in must not
    // stop halfway.
    expect(backend.read(`users/${uid}`)).toEqual({ rating: 1416, winnings: 1, losings: 0 });
    expect(phone.auth.currentUser?.uid).toBe(uid);
  });

  test('a saved session is taken up silently; with none the silent sign-in finds nobody', async () => {
    const device = backend.device();
    const model = new OnlinePlayerModel(controllerOn(device), recordsOn(device), () => {});
    await model.login('google', { silent: true });
    expect(model.player).toBeUndefined();
    // The session is made directly through the SDK, behind the model's back. It is anonymous, yet
    // the silent login in "google" mode takes it up, because it looks for an existing session and
    // opens no popup.
    const { user } = await fb.signInAnonymously(device.auth);
    await model.login('google', { silent: true });
    expect(model.player?.id).toBe(user.uid);
  });
});
