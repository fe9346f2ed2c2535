/*
 * Drives the online player model against a sign-in service whose promises the tests settle by
 * hand, and checks what it tells its listeners, what it reports as errors and what it asks of the
 * service. A test calls a model method first and settles the sign-in afterwards, because the call
 * is what creates the promise to settle. The tests between tabs join models signed in as the same
 * user over a BroadcastChannel and give them one log, so that the order of events across tabs can
 * be compared as a single list.
 */
import { describe, expect, test } from 'vitest';
import { SignedUser } from '../sign_in/domain/signed_user';
import {
  SigningResultCanceled,
  SigningResultError,
  SigningResultOk,
  type SigningResult,
} from '../sign_in/domain/signing_result';
import { OnlinePlayerInfo } from './online_player_info';
import { BroadcastAccountEnding, type AccountEnding } from '../sign_in/controllers/account_ending';
import { OnlinePlayerModel, type SignInService, type UserRecords } from './online_player_model';

/** A sign-in whose outcome the test settles by hand. */
function scriptedSignIn() {
  const calls: string[] = [];
  // Holds the resolver of the latest signIn or restore. Before the first call it does nothing, so
  // a result finished too early is lost and the login then waits forever.
  let settle: (r: SigningResult) => void = () => {};
  // The service and the caller share this object, so a test sees the listener the model registers
  // in its constructor; a plain variable handed out on return would still be the empty function.
  const gone = { tell: () => {} }; // the account going in another tab, as Firebase tells it
  const service: SignInService & { signedUser: SignedUser | undefined } = {
    signedUser: undefined,
    isAnonymous: false,
    signIn: (mode) => {
      calls.push(`signIn ${mode}`);
      return new Promise((r) => (settle = r));
    },
    restore: () => {
      calls.push('restore');
      return new Promise((r) => (settle = r));
    },
    signOut: (mode) => void calls.push(`signOut ${mode}`),
    ensureRecentSignIn: async () => true,
    delete: async () => void calls.push('delete'),
    onUserGone: (listener) => (gone.tell = listener),
  };
  // Settles the running call. An ok result also sets the user 'u1', which the model reads from
  // signedUser once the promise resolves; without a user it would count an ok result as canceled.
  const finish = async (r: SigningResult) => {
    if (r.kind === 'ok') service.signedUser = new SignedUser('u1', 'Ann', '');
    settle(r);
    // The timer fires after the queued promise callbacks, so the record read and a login chained
    // to this one have run before finish returns. A second finish then meets the new call's
    // resolver, not the old one.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { service, calls, finish, gone };
}

const records = (overrides: Partial<UserRecords> = {}): UserRecords => ({
  findUser: async (u) => OnlinePlayerInfo.newAccount(u.uid, u.displayName, u.photoUrl),
  updateUserStats: async (p) => p.statJSON(),
  deleteUser: async () => {},
  ...overrides,
});

function modelWith(service: SignInService, userRecords = records(), ending?: AccountEnding) {
  const reported: unknown[] = [];
  const model = new OnlinePlayerModel(service, userRecords, (e) => reported.push(e), ending);
  // One entry per notification: the values show when the model was busy, the length how often it
  // notified.
  const seen: boolean[] = [];
  model.addListener(() => seen.push(model.isLoggingIn));
  return { model, reported, seen };
}

describe('OnlinePlayerModel.login', () => {
  test.each<[string, SigningResult, boolean, number]>([
    ['a cancelled sign-in', new SigningResultCanceled(), false, 0],
    ['a failed sign-in', new SigningResultError(new Error('x'), ''), false, 1],
    ['a sign-in', new SigningResultOk(), true, 0],
  ])(
    '%s: busy on, busy off, and a player only on success',
    async (_n, result, hasPlayer, reports) => {
      const { service, finish } = scriptedSignIn();
      const { model, reported, seen } = modelWith(service);
      const done = model.login('google');
      expect(model.isLoggingIn).toBe(true);
      await finish(result);
      await done;
      // The player is set between these two notifications and sends none of its own, so a listener
      // told that the model is idle already finds the player.
      expect(seen).toEqual([true, false]);
      expect(model.player !== undefined).toBe(hasPlayer);
      expect(reported).toHaveLength(reports);
    },
  );

  test('a failing record read is reported and leaves nobody signed in, not busy', async () => {
    const { service, finish } = scriptedSignIn();
    // The sign-in itself succeeds here; the rejection comes from the record read after it, which
    // login catches and reports, so its promise resolves instead of rejecting.
    const failing = records({ findUser: () => Promise.reject(new Error('offline')) });
    const { model, reported, seen } = modelWith(service, failing);
    const done = model.login('anonymous');
    await finish(new SigningResultOk());
    await done;
    expect([model.player, seen, reported.length]).toEqual([undefined, [true, false], 1]);
  });

  test('signed in: login does nothing and sends no notification', async () => {
    const { service, finish, calls } = scriptedSignIn();
    const { model, seen } = modelWith(service);
    const first = model.login('google');
    await finish(new SigningResultOk());
    await first;
    seen.length = 0;
    await model.login('google');
    expect([seen, calls]).toEqual([[], ['signIn google']]);
  });

  test('a second sign-in while one runs shares it; a tap after a silent miss signs in', async () => {
    const { service, finish, calls } = scriptedSignIn();
    const { model } = modelWith(service);
    // The silent call runs restore and both taps queue behind it. When it finds nobody, the first
    // tap's login starts signIn, and the second tap's, run right after, finds that one running and
    // takes its promise: one 'signIn google' for two taps.
    const silent = model.login('google', { silent: true });
    const tap = model.login('google');
    const secondTap = model.login('google');
    await finish(new SigningResultCanceled()); // no saved session
    await silent;
    expect(calls).toEqual(['restore', 'signIn google']);
    await finish(new SigningResultOk());
    await Promise.all([tap, secondTap]);
    expect(calls).toEqual(['restore', 'signIn google']);
    expect(model.player?.id).toBe('u1');
  });
});

describe('OnlinePlayerModel, signed in', () => {
  async function signedIn(userRecords = records()) {
    const script = scriptedSignIn();
    const m = modelWith(script.service, userRecords);
    const done = m.model.login('google');
    await script.finish(new SigningResultOk());
    await done;
    return { ...script, ...m };
  }

  test('logOut signs out and forgets the player; signed out it only notifies', async () => {
    const { model, calls, seen } = await signedIn();
    seen.length = 0;
    await model.logOut('google');
    // logOut notifies at its start and again once the player is dropped, hence 2. The second call
    // returns after the first of these steps, so the total becomes 3 and signOut stays at 1.
    expect([model.player, calls.at(-1), seen.length]).toEqual([undefined, 'signOut google', 2]);
    await model.logOut('google');
    expect([calls.filter((c) => c.startsWith('signOut')).length, seen.length]).toEqual([1, 3]);
  });

  test('a rated game is stored and the player takes the stored figures', async () => {
    const { model } = await signedIn(
      records({ updateUserStats: async () => ({ rating: 1432, winnings: 2, losings: 0 }) }),
    );
    const player = model.player!;
    player.isCurrentUser = true;
    player.gameKey = 'g1';
    const stored = new Promise<void>((r) => model.addListener(r));
    player.updateStat(true, { opponentRating: 1400 });
    // A win over an equal 1400 adds 16. The records then answer 1432 with 2 wins, and the player
    // takes those figures over its own 1416.
    expect(player.rating).toBe(1416); // at once in memory
    await stored;
    expect(player.statJSON()).toEqual({ rating: 1432, winnings: 2, losings: 0 }); // another device's game too
  });

  test.each<[string, Partial<UserRecords>, boolean, string, boolean]>([
    ['both removals succeed', {}, true, 'deleted', true],
    [
      'the record removal fails: the account stays',
      { deleteUser: () => Promise.reject(new Error('x')) },
      true,
      'recordFailed',
      false,
    ],
    ['the new sign-in fails: nothing is removed', {}, false, 'signInFailed', false],
  ])('deleteAccount: %s', async (_n, overrides, recent, outcome, accountDeleted) => {
    const removed: string[] = [];
    const { model, service, calls } = await signedIn(
      records({ deleteUser: async (uid) => void removed.push(uid), ...overrides }),
    );
    service.ensureRecentSignIn = async () => recent;
    expect(await model.deleteAccount('google')).toBe(outcome);
    expect(calls.includes('delete')).toBe(accountDeleted);
    expect(model.player).toBeDefined(); // the caller signs out afterwards
    if (outcome === 'signInFailed') expect(removed).toEqual([]);
  });
});

describe('the account ending, between the tabs of a browser', () => {
  // Numbers the channel names, so that the tabs of one test do not hear those of another.
  let channels = 0;
  /** Tabs over one real BroadcastChannel of their own, with short waits. */
  function browser(leaveMs = 300) {
    const name = `account-test-${++channels}`;
    const open = () => new BroadcastChannel(name);
    const tabs: (BroadcastChannel | undefined)[] = [];
    const ending = () =>
      new BroadcastAccountEnding(
        () => {
          const channel = open();
          tabs.push(channel);
          return channel;
        },
        { answerMs: 30, leaveMs },
      );
    return { ending, close: () => tabs.forEach((c) => c?.close()) };
  }

  // The finished sign-in yields 'u1' in every tab, which is what makes one tab's announcement
  // match the player of another. Sign-out and deletion write to the shared log under the tab's
  // name.
  async function tab(ending: AccountEnding | undefined, log: string[], name: string) {
    const script = scriptedSignIn();
    script.service.signOut = (mode) => void log.push(`${name} signOut ${mode}`);
    script.service.delete = async () => void log.push(`${name} delete`);
    const userRecords = records({ deleteUser: async () => void log.push(`${name} deleteUser`) });
    const m = modelWith(script.service, userRecords, ending);
    const done = m.model.login('google');
    await script.finish(new SigningResultOk());
    await done;
    return { ...script, ...m };
  }

  /** A game that logs its end, which takes `ms` (forever when undefined). */
  const game = (log: string[], ms?: number) => ({
    endAsLeft: () =>
      new Promise<void>((resolve) => {
        log.push('game ends');
        if (ms !== undefined)
          setTimeout(() => {
            log.push('game left');
            resolve();
          }, ms);
      }),
  });

  test.each([
    ['signs out', (t: OnlinePlayerModel) => t.logOut('google'), ['b signOut google']],
    [
      'deletes the account',
      (t: OnlinePlayerModel) => t.deleteAccount('google'),
      ['b deleteUser', 'b delete'],
    ],
  ])('a tab that %s waits until the game of another tab is left', async (_, end, after) => {
    const b = browser();
    const log: string[] = [];
    const playing = await tab(b.ending(), log, 'a');
    const other = await tab(b.ending(), log, 'b');
    playing.model.holdGame(game(log, 50));
    // b holds no game itself: its announcement makes a end the held one, and b goes on once a's
    // promise has resolved, 50 ms later.
    await end(other.model);
    expect(log).toEqual(['game ends', 'game left', ...after]);
    // Then Firebase tells the playing tab: it drops the player, the game is not ended twice.
    playing.gone.tell();
    expect(playing.model.player).toBeUndefined();
    expect(log.filter((l) => l === 'game ends')).toHaveLength(1);
    b.close();
  });

  test('an unreachable network holds a sign-out only as long as the bound', async () => {
    // 200 ms is the longest wait for a game being left; a's never is, so b signs out without 'game
    // left' in the log.
    const b = browser(200);
    const log: string[] = [];
    const playing = await tab(b.ending(), log, 'a');
    const other = await tab(b.ending(), log, 'b');
    playing.model.holdGame(game(log)); // its leaving never ends
    await other.model.logOut('google');
    expect(log).toEqual(['game ends', 'b signOut google']);
    b.close();
  });

  test("another account's end leaves the game alone and waits only for the answers", async () => {
    const b = browser(5_000);
    const log: string[] = [];
    const playing = await tab(b.ending(), log, 'a');
    playing.model.holdGame(game(log, 0));
    const announced = Date.now();
    // Announced by an ending with no model behind it. The uid is not a's 'u1', so a's listener
    // starts no leave and there is nothing to wait 5 seconds for.
    await b.ending().announce('someone else');
    expect(Date.now() - announced).toBeLessThan(1_000); // the answer wait, not the bound
    expect([log, playing.model.player?.id]).toEqual([[], 'u1']);
    b.close();
  });

  test('gone with no word from the other tab: the game ends as left and the player goes', async () => {
    const log: string[] = [];
    const playing = await tab(undefined, log, 'a');
    const release = playing.model.holdGame(game(log, 0));
    playing.seen.length = 0;
    playing.gone.tell();
    // Checked right after the call, with nothing awaited: the game has begun to end, but 'game
    // left' comes from a later timer. The player goes without waiting for it.
    expect([log, playing.model.player, playing.seen.length]).toEqual([['game ends'], undefined, 1]);
    release(); // the page closing after it lets go of nothing else
  });
});
