// The access rules of "users" as the real SDK meets them on our database server.

import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { signInAnonymously } from 'firebase/auth';
import { get, ref, remove, set, update, type Database } from 'firebase/database';
import { startLocalBackend, type LocalBackend } from '../test_support/local_backend';

/**
 * Filled in by beforeAll. The tables of test.each are built earlier, while the tests are
 * collected, so their rows are functions that get the user ids when a test runs.
 */
let backend: LocalBackend;
let db: Database;
let uid: string;
let otherUid: string;

/**
 * The starting point of the refused writes: one game played, one won. Each forged value is to be
 * read as a step from this record.
 */
const stored = { rating: 1416, winnings: 1, losings: 0 };

// Two anonymous users sign in. Only the first one's database is kept, so client calls in the tests
// go through the first device; the second user only lends an id whose record is not the caller's.
beforeAll(async () => {
  backend = await startLocalBackend();
  const me = backend.device();
  uid = (await signInAnonymously(me.auth)).user.uid;
  db = me.database;
  const other = backend.device();
  otherUid = (await signInAnonymously(other.auth)).user.uid;
});

// The backend is still undefined if its start failed, and this hook runs even then.
afterAll(() => backend?.close());

/**
 * Turns the outcome into a string to compare. Another error keeps its own message, so a lost
 * connection or a wrong call is not mistaken for a refusal by the rules. The dot in the pattern
 * matches both "permission_denied" and "permission denied".
 */
function refusal(p: Promise<unknown>): Promise<string> {
  return p.then(
    () => 'granted',
    (e: Error) => (/permission.denied/i.test(e.message) ? 'refused' : e.message),
  );
}

describe('users rules', () => {
  test.each<[string, (uid: string) => [string, unknown]]>([
    ['a new record of one win', () => ['', { rating: 1416, winnings: 1, losings: 0 }]],
    ['a new record of one loss', () => ['', { rating: 1384, winnings: 0, losings: 1 }]],
  ])('the owner may create %s', async (_name, write) => {
    // Starts from an empty database, so that the write creates a record and does not change one.
    backend.load(null);
    // The path in these rows is unused: the write goes to the owner's record.
    const [, value] = write(uid);
    expect(await refusal(set(ref(db, `users/${uid}`), value))).toBe('granted');
    expect(backend.read(`users/${uid}`)).toEqual(value);
  });

  // Several rows take a plausible next step, 1430 with 2 wins, and spoil one thing in it. The
  // first row writes just what is already stored for the other user, so ownership is its only
  // fault. The long address has 18 characters before the repeated part: 18 + 2031 = 2049.
  test.each<[string, (me: string, other: string) => [string, unknown, 'set' | 'update']]>([
    [
      "another user's record",
      (_me, other) => [`users/${other}`, { rating: 1416, winnings: 1, losings: 0 }, 'set'],
    ],
    [
      'two games at once',
      (me) => [`users/${me}`, { rating: 1440, winnings: 3, losings: 0 }, 'set'],
    ],
    [
      'a jump of 100 points',
      (me) => [`users/${me}`, { rating: 1516, winnings: 2, losings: 0 }, 'set'],
    ],
    [
      'a string rating',
      (me) => [`users/${me}`, { rating: '1430', winnings: 2, losings: 0 }, 'set'],
    ],
    [
      'a win that lowers the rating',
      (me) => [`users/${me}`, { rating: 1410, winnings: 2, losings: 0 }, 'set'],
    ],
    [
      'a fractional count',
      (me) => [`users/${me}`, { rating: 1420, winnings: 1.5, losings: 0 }, 'set'],
    ],
    [
      'an unknown key',
      (me) => [`users/${me}`, { rating: 1430, winnings: 2, losings: 0, admin: true }, 'set'],
    ],
    [
      'a name that is not text',
      (me) => [`users/${me}`, { rating: 1430, winnings: 2, losings: 0, name: 5 }, 'set'],
    ],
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
      (me) => [`users/${me}`, { rating: 1400, winnings: 0, losings: 1 }, 'set'],
    ],
    ['one counter alone', (me) => [`users/${me}/winnings`, 5, 'set']],
    [
      'a multi-path update that smuggles a second record',
      (me, other) => [
        '',
        {
          [`users/${me}`]: { rating: 1430, winnings: 2, losings: 0 },
          [`users/${other}`]: { rating: 1432, winnings: 1, losings: 0 },
        },
        'update',
      ],
    ],
  ])('refuses %s, and nothing changes', async (_name, forge) => {
    // Both records are put back before each row, so rows do not depend on one another.
    backend.load({ users: { [uid]: stored, [otherUid]: stored } });
    const [path, value, how] = forge(uid, otherUid);
    // An empty path stands for the root, from where one update can reach the records of both
    // users.
    const r = path === '' ? ref(db) : ref(db, path);
    const write = how === 'set' ? set(r, value) : update(r, value as object);
    expect(await refusal(write)).toBe('refused');
    // Read from the server, not through the client. For the multi-path row it also shows that the
    // permitted half was not written: such an update is applied as a whole or not at all.
    expect(backend.read('users')).toEqual({ [uid]: stored, [otherUid]: stored });
  });

  test('the owner may add one game, keep a name, read the record and remove it', async () => {
    // The longest values that must pass: a name of 64 characters and an address of 18 + 2030 =
    // 2048, each one short of a length refused above.
    const kept = { name: 'n'.repeat(64), avatarURL: `https://p.example/${'a'.repeat(2030)}` };
    backend.load({ users: { [uid]: { ...stored, ...kept } } });
    // One loss more than the stored record. The rating may be fractional, though a fractional
    // count is refused.
    const next = { rating: 1400.5, winnings: 1, losings: 1 };
    expect(await refusal(update(ref(db, `users/${uid}`), next))).toBe('granted');
    // The update names only the three game fields, so the name and the picture must survive it; a
    // set would have dropped them.
    expect((await get(ref(db, `users/${uid}`))).val()).toEqual({ ...next, ...kept });
    // No record of the other user was loaded here, so the refusal depends on whose path it is, not
    // on what lies there.
    expect(await refusal(get(ref(db, `users/${otherUid}`)))).toBe('refused');
    expect(await refusal(remove(ref(db, `users/${uid}`)))).toBe('granted');
    expect(backend.read(`users/${uid}`)).toBeNull();
    expect(await refusal(remove(ref(db, `users/${otherUid}`)))).toBe('refused');
  });

  test('a malformed record may be replaced by one game from the start', async () => {
    // Here the rating is text, a value that the table above shows being refused when a client
    // writes it, so the record is loaded directly.
    backend.load({ users: { [uid]: { rating: 'lots', winnings: 4, losings: 2 } } });
    // The same values as the new record of one loss. The old counts, 4 and 2, are dropped, whereas
    // over a well-formed record a restart of the counts is refused.
    const repaired = { rating: 1384, winnings: 0, losings: 1 };
    expect(await refusal(set(ref(db, `users/${uid}`), repaired))).toBe('granted');
    expect(backend.read(`users/${uid}`)).toEqual(repaired);
  });
});
