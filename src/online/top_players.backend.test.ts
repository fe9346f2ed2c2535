// The table of the best players with the real SDK on our database server: an entry exists
// only as its owner's user record holds it, follows each counted game, and goes with the
// account; the table and a player's place read as the client shows them.

import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { signInAnonymously } from 'firebase/auth';
import { ref, set, update, type Database } from 'firebase/database';
import { startLocalBackend, type LocalBackend } from '../test_support/local_backend';
import { newPlayerRecord } from '../test_support/player_record';
import { deleteUser, updateUserStats } from './online_game_helper';
import { OnlinePlayerInfo } from './online_player_info';
import { placeCountCap, readTopPlayers } from './top_players';

/**
 * Every test shares this one backend and these two signed-in devices, so each loads its own tree
 * before it writes or reads. The uids exist only once the setup has run, which is why the code
 * below builds paths and records inside functions.
 */
let backend: LocalBackend;
let db: Database;
let otherDb: Database;
let uid: string;
let otherUid: string;

beforeAll(async () => {
  // Each device signs in for itself, so the rules see two different users: one who owns the entry
  // under test and one who is somebody else to it.
  backend = await startLocalBackend();
  const me = backend.device();
  uid = (await signInAnonymously(me.auth)).user.uid;
  db = me.database;
  const other = backend.device();
  otherUid = (await signInAnonymously(other.auth)).user.uid;
  otherDb = other.database;
});

// If the start itself failed, `backend` is still undefined; the `?.` keeps that first error from
// being followed by a second one here.
afterAll(() => backend?.close());

/**
 * Turns a write or read into a word to compare. An error other than a denied permission comes back
 * as its own message, so a test expecting 'refused' cannot pass on some unrelated failure.
 */
function outcome(p: Promise<unknown>): Promise<string> {
  return p.then(
    () => 'granted',
    (e: Error) => (/permission.denied/i.test(e.message) ? 'refused' : e.message),
  );
}

/**
 * The figures in the user record and in the entry come from this one object, so they agree unless
 * a test overrides one of them.
 */
const stored = { rating: 1416, winnings: 1, losings: 0 };
const entry = { ...stored, name: 'Ann', avatarURL: '' };

/**
 * Both `counted` flags are false: neither player's result of this game has been taken into a
 * record yet.
 */
function startedGame(bottom: string, top: string) {
  return {
    state: 1,
    isBottomFirst: true,
    ts: 1,
    bottomPlayer: newPlayerRecord(bottom),
    topPlayer: newPlayerRecord(top),
    counted: { [bottom]: false, [top]: false },
  };
}

/**
 * Both users have a record whose last game is g0, so g1 can still be counted for either. Without
 * an argument neither has an entry in the table.
 */
function tree(topPlayers: Record<string, unknown> = {}) {
  return {
    users: { [uid]: { ...stored, lastGame: 'g0' }, [otherUid]: { ...stored, lastGame: 'g0' } },
    games1: { g1: startedGame(uid, otherUid) },
    topPlayers,
  };
}

describe('topPlayers rules', () => {
  test('the owner may write its entry as its user record holds it', async () => {
    backend.load(tree());
    expect(await outcome(set(ref(db, `topPlayers/${uid}`), entry))).toBe('granted');
    expect(backend.read(`topPlayers/${uid}`)).toEqual(entry);
  });

  // The stored figures after one more win: 1416 + 16 = 1432, and 2 wins instead of 1.
  const next = { rating: 1432, winnings: 2, losings: 0 };
  // The record and the game's flag change in one update from the root, as the counting of a game.
  // `extra` adds further paths to that same write, here the entry or nothing.
  const counted = (extra: Record<string, unknown>) => ({
    [`users/${uid}`]: { ...next, lastGame: 'g1' },
    [`games1/g1/counted/${uid}`]: true,
    ...extra,
  });
  // Each write is wrapped in a function because the table of cases is built before `beforeAll` has
  // set `db` and `uid`. The optional third element stands in for the users of the loaded tree.
  test.each<[string, () => Promise<unknown>, Record<string, unknown>?]>([
    ['a higher rating', () => set(ref(db, `topPlayers/${uid}`), { ...entry, rating: 2400 })],
    ['more wins', () => set(ref(db, `topPlayers/${uid}`), { ...entry, winnings: 9 })],
    ['fewer losses', () => set(ref(db, `topPlayers/${uid}`), { ...entry, losings: -1 })],
    ['a rating as text', () => set(ref(db, `topPlayers/${uid}`), { ...entry, rating: '1416' })],
    ["someone else's uid", () => set(ref(db, `topPlayers/${otherUid}`), entry)],
    [
      'a name of 65 characters',
      () => set(ref(db, `topPlayers/${uid}`), { ...entry, name: 'x'.repeat(65) }),
    ],
    [
      'a picture over plain http',
      () => set(ref(db, `topPlayers/${uid}`), { ...entry, avatarURL: 'http://evil.example/a.png' }),
    ],
    ['an unknown key', () => set(ref(db, `topPlayers/${uid}`), { ...entry, admin: true })],
    ['an entry without a name', () => set(ref(db, `topPlayers/${uid}`), stored)],
    [
      'an entry without a user record',
      () => set(ref(otherDb, `topPlayers/${otherUid}`), { ...entry, rating: 1400, winnings: 0 }),
      { [uid]: { ...stored, lastGame: 'g0' } },
    ],
    // A counted game must carry the entry along, or leave none.
    ['a counted game that leaves the entry behind', () => update(ref(db), counted({}))],
    [
      'a counted game whose entry claims more',
      () =>
        update(ref(db), counted({ [`topPlayers/${uid}`]: { ...entry, ...next, rating: 1450 } })),
    ],
    ['a user record removed without its entry', () => set(ref(db, `users/${uid}`), null)],
  ])('refuses %s, and nothing changes', async (_name, forge, users) => {
    // A valid entry is there from the start. The spread replaces `users` as a whole, without
    // merging it into the default records.
    backend.load({ ...tree({ [uid]: entry }), ...(users ? { users } : {}) });
    // The whole database is compared, not just the entry, so an update to several paths that was
    // applied in part would show up.
    const before = backend.read('');
    expect(await outcome(forge())).toBe('refused');
    expect(backend.read('')).toEqual(before);
  });

  test('only a signed-in user reads the table', async () => {
    backend.load(tree({ [uid]: entry }));
    // This device never signs in, unlike the two from the setup.
    const stranger = backend.device();
    const { get } = await import('firebase/database');
    expect(await outcome(get(ref(stranger.database, 'topPlayers')))).toBe('refused');
    // Read by the other user, so being signed in is enough; the reader need not own an entry.
    expect((await get(ref(otherDb, 'topPlayers'))).val()).toEqual({ [uid]: entry });
  });
});

describe('the entry and the client', () => {
  const me = () =>
    new OnlinePlayerInfo({
      id: uid,
      name: 'Ann',
      avatarUrl: 'https://p.example/a.png',
      rating: 1416,
      wins: 1,
      loses: 0,
    });

  test('a counted game writes the entry with the record; the deletion removes both', async () => {
    backend.load(tree());
    // The player's figures match the loaded record, so the win leads from 1416 to 1432 and from 1
    // win to 2, in the record and the entry alike.
    await updateUserStats(me(), { win: true, ratingChange: 16, gameKey: 'g1' }, db);
    expect(backend.read(`topPlayers/${uid}`)).toEqual({
      rating: 1432,
      winnings: 2,
      losings: 0,
      name: 'Ann',
      avatarURL: 'https://p.example/a.png',
    });
    // The rules refuse to remove a user record while its entry stays, so the deletion has to take
    // the entry too.
    await deleteUser(uid, db);
    expect(backend.read(`users/${uid}`)).toBeNull();
    expect(backend.read(`topPlayers/${uid}`)).toBeNull();
  });

  test('the table: best first, at most 20, and the own place below it', async () => {
    const others: Record<string, unknown> = {};
    // Ratings run from 1500 to 1524, all above the 1416 of the player whose place is asked for.
    for (let i = 0; i < 25; i++)
      others[`p${String(i).padStart(2, '0')}`] = {
        rating: 1500 + i,
        winnings: i,
        losings: 1,
        name: `P${i}`,
        avatarURL: '',
      };
    backend.load(tree({ ...others, [uid]: entry }));
    const table = await readTopPlayers(otherDb, uid);
    expect(table.top).toHaveLength(20);
    // Games are wins plus losses: 24 + 1 for p24.
    expect(table.top[0]).toEqual({
      id: 'p24',
      name: 'P24',
      avatarUrl: '',
      rating: 1524,
      games: 25,
    });
    // Twentieth from the top: 1524 - 19 = 1505.
    expect(table.top[19].rating).toBe(1505);
    // All 25 others are rated higher, so the place is 26, although the table itself stops at 20.
    expect(table.own).toEqual({ kind: 'rated', place: 26, rating: 1416, atLeast: false });

    // Equal ratings share a place: only the entries rated higher stand before it.
    backend.load(tree({ ...others, [uid]: { ...entry, rating: 1510 } }));
    // p11 to p24 are the 14 rated above 1510; p10 has exactly 1510 and does not count, which gives
    // place 15.
    expect((await readTopPlayers(otherDb, uid)).own).toMatchObject({ place: 15 });

    // The other user has a record but no entry, and it is the entry that decides. Without a uid
    // there is no own place at all.
    expect((await readTopPlayers(otherDb, otherUid)).own).toEqual({ kind: 'unrated' });
    expect((await readTopPlayers(otherDb)).own).toBeUndefined();
  });

  test('a place beyond the counted entries is told as at least the cap', async () => {
    const many: Record<string, unknown> = {};
    // Five more than the cap, all rated above 1416: the true place would be the cap + 6, but the
    // count stops at the cap, so the answer is the cap + 1 with `atLeast` set.
    for (let i = 0; i < placeCountCap + 5; i++)
      many[`q${i}`] = { rating: 1500 + i, winnings: 1, losings: 0, name: '', avatarURL: '' };
    backend.load(tree({ ...many, [uid]: entry }));
    expect((await readTopPlayers(db, uid)).own).toEqual({
      kind: 'rated',
      place: placeCountCap + 1,
      rating: 1416,
      atLeast: true,
    });
  });
});
