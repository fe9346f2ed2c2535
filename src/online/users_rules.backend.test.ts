// The access rules of "users" as the real SDK meets them on our database server: a result
// counts only from a started game that names the writer, once.

import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { signInAnonymously } from 'firebase/auth';
import { get, ref, remove, set, update, type Database } from 'firebase/database';
import { startLocalBackend, type LocalBackend } from '../test_support/local_backend';
import { newPlayerRecord } from '../test_support/player_record';

let backend: LocalBackend;
let db: Database;
let uid: string;
let otherUid: string;

/**
 * The record both accounts start with unless a test loads others. Its `lastGame`, g0, is not among
 * the games of `tree`; it stands for a result counted earlier.
 */
const stored = { rating: 1416, winnings: 1, losings: 0, lastGame: 'g0' };

// Two devices give two anonymous accounts. `db` belongs to the first, so each SDK call below goes
// out as `uid`; `otherUid` serves as the opponent and as the owner of records that `uid` must not
// touch.
beforeAll(async () => {
  backend = await startLocalBackend();
  const me = backend.device();
  uid = (await signInAnonymously(me.auth)).user.uid;
  db = me.database;
  const other = backend.device();
  otherUid = (await signInAnonymously(other.auth)).user.uid;
});

// If the backend failed to start, `backend` is still undefined, and the `?.` keeps a second error
// from joining the first.
afterAll(() => backend?.close());

/**
 * Turns the outcome into a word to compare. An error other than a denied permission comes back as
 * its own message, so a lost connection or an invalid path cannot pass for a refusal.
 */
function refusal(p: Promise<unknown>): Promise<string> {
  return p.then(
    () => 'granted',
    (e: Error) => (/permission.denied/i.test(e.message) ? 'refused' : e.message),
  );
}

const player = (id: string) => newPlayerRecord(id);

/** A game between the two accounts; started once the creator accepted the joiner. */
function game(bottom: string, top: string, started = true) {
  // `counted` holds one mark per player, false until that player's result is written. Its presence
  // alone tells a started game from one not yet accepted, as `state` is 1 in both.
  return {
    state: 1,
    isBottomFirst: true,
    ts: 1,
    bottomPlayer: player(bottom),
    topPlayer: player(top),
    ...(started ? { counted: { [bottom]: false, [top]: false } } : {}),
  };
}

/** The one write that counts a game: the new record and the game's mark, together. */
function result(who: string, key: string, record: object): Record<string, unknown> {
  // `lastGame` comes after the spread, so it names the same game as the mark whatever `record`
  // holds. A multi-path update is applied whole or not at all. Cases where the two must disagree
  // spell out their paths by hand.
  return { [`users/${who}`]: { ...record, lastGame: key }, [`games1/${key}/counted/${who}`]: true };
}

/**
 * The default is evaluated at each call, after `beforeAll` has set the ids. `uid` sits at the
 * bottom in g1 and on top in g2, so both seats are covered. `waiting` has no second player,
 * `joined` has two but no marks, and `strangers` is started but between two others.
 */
function tree(users: Record<string, unknown> = { [uid]: stored, [otherUid]: stored }) {
  return {
    users,
    games1: {
      g1: game(uid, otherUid),
      g2: game(otherUid, uid),
      waiting: { ...game(uid, otherUid, false), topPlayer: null, state: 0 },
      joined: game(uid, otherUid, false),
      strangers: game('ann', 'bob'),
    },
  };
}

describe('users rules', () => {
  test.each([
    ['a new record of one win', { rating: 1416, winnings: 1, losings: 0 }, 'g1'],
    ['a new record of one loss', { rating: 1384, winnings: 0, losings: 1 }, 'g2'],
  ])('the owner may create %s from a game it played', async (_name, record, key) => {
    backend.load(tree({}));
    expect(await refusal(update(ref(db), result(uid, key, record)))).toBe('granted');
    expect(backend.read(`users/${uid}`)).toEqual({ ...record, lastGame: key });
    // Only the writer's mark turns; the opponent's is left for the opponent's own write.
    expect(backend.read(`games1/${key}/counted`)).toEqual({ [uid]: true, [otherUid]: false });
  });

  // A believable next record: from 1416 with one win to 1432 with two. Forgeries spread it and
  // bend a figure, a key or the game it cites.
  const win = { rating: 1432, winnings: 2, losings: 0 };
  // The cases are functions because this table is built while tests are collected, before
  // `beforeAll` has signed anyone in. An empty path means the root, where a multi-path update
  // starts.
  test.each<[string, (me: string, other: string) => [string, unknown, 'set' | 'update']]>([
    ["another user's record", (_me, other) => ['', result(other, 'g1', win), 'update']],
    ['two games at once', (me) => ['', result(me, 'g1', { ...win, winnings: 3 }), 'update']],
    ['a jump of 100 points', (me) => ['', result(me, 'g1', { ...win, rating: 1516 }), 'update']],
    ['a string rating', (me) => ['', result(me, 'g1', { ...win, rating: '1430' }), 'update']],
    [
      'a win that lowers the rating',
      (me) => ['', result(me, 'g1', { ...win, rating: 1410 }), 'update'],
    ],
    [
      'a fractional count',
      (me) => ['', result(me, 'g1', { ...win, winnings: 1.5, rating: 1420 }), 'update'],
    ],
    ['an unknown key', (me) => ['', result(me, 'g1', { ...win, admin: true }), 'update']],
    ['a name that is not text', (me) => ['', result(me, 'g1', { ...win, name: 5 }), 'update']],
    [
      'a name of 65 characters',
      (me) => [
        `users/${me}`,
        { rating: 1430, winnings: 2, losings: 0, name: 'x'.repeat(65) },
        'set',
      ],
    ],
    [
      'a picture over plain http',
      (me) => [
        `users/${me}`,
        { rating: 1430, winnings: 2, losings: 0, avatarURL: 'http://evil.example/a.png' },
        'set',
      ],
    ],
    [
      'a picture address of 2,049 characters',
      (me) => [
        `users/${me}`,
        {
          rating: 1430,
          winnings: 2,
          losings: 0,
          avatarURL: `https://p.example/${'a'.repeat(2031)}`,
        },
        'set',
      ],
    ],
    [
      'a reset to a fresh record',
      (me) => ['', result(me, 'g1', { rating: 1400, winnings: 0, losings: 1 }), 'update'],
    ],
    ['one counter alone', (me) => [`users/${me}/winnings`, 5, 'set']],
    [
      'a multi-path update that smuggles a second record',
      (me, other) => ['', { ...result(me, 'g1', win), ...result(other, 'g2', win) }, 'update'],
    ],
    // Where the game comes from.
    ['a win without a game', (me) => [`users/${me}`, win, 'set']],
    [
      'a win citing a game without marking it',
      (me) => [`users/${me}`, { ...win, lastGame: 'g1' }, 'set'],
    ],
    ['a win citing no stored game', (me) => ['', result(me, 'nothing', win), 'update']],
    ['a win from a waiting game', (me) => ['', result(me, 'waiting', win), 'update']],
    [
      'a win from a game the creator has not accepted',
      (me) => ['', result(me, 'joined', win), 'update'],
    ],
    [
      "a win that sets the other player's mark",
      (me, other) => [
        '',
        { [`users/${me}`]: { ...win, lastGame: 'g1' }, [`games1/g1/counted/${other}`]: true },
        'update',
      ],
    ],
    ["a win from other players' game", (me) => ['', result(me, 'strangers', win), 'update']],
    ['a win citing a path', (me) => ['', result(me, 'g1/counted', win), 'update']],
    [
      'the counted game cited again',
      (me) => [
        '',
        { [`users/${me}`]: { ...win, lastGame: 'g0' }, [`games1/g1/counted/${me}`]: true },
        'update',
      ],
    ],
    [
      'the stats changed without a new game',
      (me) => [`users/${me}`, { ...win, lastGame: 'g0' }, 'update'],
    ],
  ])('refuses %s, and nothing changes', async (_name, forge) => {
    backend.load(tree());
    // The whole tree is compared, not just the record: a refused update of several paths must
    // leave none of them behind, not even a half that would be granted by itself.
    const before = backend.read('');
    const [path, value, how] = forge(uid, otherUid);
    const r = path === '' ? ref(db) : ref(db, path);
    const write = how === 'set' ? set(r, value) : update(r, value as object);
    expect(await refusal(write)).toBe('refused');
    expect(backend.read('')).toEqual(before);
  });

  test('a hundred wins without games are refused, and the record stays as it was', async () => {
    backend.load(tree());
    const before = backend.read('');
    const refused: string[] = [];
    // `i % 4` takes the four forgeries in turn, 25 times each. The record is read anew each round,
    // so one granted write would raise the figures of the next; with none granted, each round asks
    // for 1448 points and two wins.
    for (let i = 1; i <= 100; i++) {
      // One more win and 32 more points than the record holds: inside the bounds of one game.
      const now = backend.read(`users/${uid}`) as typeof stored;
      const next = { rating: now.rating + 32, winnings: now.winnings + 1, losings: now.losings };
      // A made-up game key, with and without a mark; a game not started; other players' game.
      const forged = [
        { [`users/${uid}`]: { ...next, lastGame: `fake${i}` } },
        result(uid, `fake${i}`, next),
        result(uid, 'joined', next),
        result(uid, 'strangers', next),
      ][i % 4];
      refused.push(await refusal(update(ref(db), forged)));
    }
    // The set reduces the hundred answers to the distinct ones, so an unexpected error message
    // would show up beside 'refused'.
    expect(new Set(refused)).toEqual(new Set(['refused']));
    expect(backend.read('')).toEqual(before);
  });

  test('a game counts once: the second write of the same game is refused', async () => {
    backend.load(tree());
    const first = { rating: 1432, winnings: 2, losings: 0 };
    expect(await refusal(update(ref(db), result(uid, 'g1', first)))).toBe('granted');
    // One win and 16 points above the record just stored, so the figures are those of a single
    // game; it is the game that is used up.
    const again = { rating: 1448, winnings: 3, losings: 0 };
    expect(await refusal(update(ref(db), result(uid, 'g1', again)))).toBe('refused');
    // Nor by taking the mark back first.
    expect(await refusal(set(ref(db, `games1/g1/counted/${uid}`), false))).toBe('refused');
    expect(await refusal(remove(ref(db, `games1/g1/counted/${uid}`)))).toBe('refused');
    expect(backend.read(`users/${uid}`)).toEqual({ ...first, lastGame: 'g1' });
    // The other game still counts; then the first is still refused.
    const loss = { rating: 1420, winnings: 2, losings: 1 };
    expect(await refusal(update(ref(db), result(uid, 'g2', loss)))).toBe('granted');
    // The record now names g2 as its last game, so what still tells that g1 was counted is its
    // mark.
    const lossAgain = { ...loss, losings: 2, rating: 1404 };
    expect(await refusal(update(ref(db), result(uid, 'g1', lossAgain)))).toBe('refused');
    // The record alone, naming the game that is marked already.
    const alone = { ...lossAgain, lastGame: 'g1' };
    // The mark of g1 is true before and after this write, so finding it true is not enough for a
    // result to count.
    expect(await refusal(set(ref(db, `users/${uid}`), alone))).toBe('refused');
    expect(backend.read(`users/${uid}`)).toEqual({ ...loss, lastGame: 'g2' });
  });

  test('the owner may add one game, keep a name, read the record and remove it', async () => {
    // 64 characters of name and 18 + 2030 = 2048 of address, each one shorter than the lengths
    // among the refused cases.
    const kept = { name: 'n'.repeat(64), avatarURL: `https://p.example/${'a'.repeat(2030)}` };
    backend.load(tree({ [uid]: { ...stored, ...kept } }));
    // A rating may be fractional, here 15.5 points below 1416, while a fractional count is
    // refused.
    const next = { rating: 1400.5, winnings: 1, losings: 1, lastGame: 'g1' };
    const write = { ...result(uid, 'g1', next) };
    // Writing the whole record would drop the name and picture, so each figure gets its own path.
    // The whole-record path has to go first, as the SDK rejects an update that holds both a path
    // and one beneath it.
    delete write[`users/${uid}`];
    for (const [k, v] of Object.entries(next)) write[`users/${uid}/${k}`] = v;
    expect(await refusal(update(ref(db), write))).toBe('granted');
    expect((await get(ref(db, `users/${uid}`))).val()).toEqual({ ...next, ...kept });
    expect(await refusal(get(ref(db, `users/${otherUid}`)))).toBe('refused');
    expect(await refusal(remove(ref(db, `users/${uid}`)))).toBe('granted');
    expect(backend.read(`users/${uid}`)).toBeNull();
    expect(await refusal(remove(ref(db, `users/${otherUid}`)))).toBe('refused');
  });

  test('a malformed record may be replaced by one game from the start', async () => {
    backend.load(tree({ [uid]: { rating: 'lots', winnings: 4, losings: 2 } }));
    // The old counts of 4 and 2 are not carried on: the new record holds one loss and nothing
    // else, like a first game.
    const repaired = { rating: 1384, winnings: 0, losings: 1 };
    expect(await refusal(update(ref(db), result(uid, 'g1', repaired)))).toBe('granted');
    expect(backend.read(`users/${uid}`)).toEqual({ ...repaired, lastGame: 'g1' });
  });
});
