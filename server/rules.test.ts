/*
 * Compiles small rule sets and checks which reads and writes they allow. Rules take the route of a
 * real rules file, as JSON text through compileRules into Rules, while plain test data is
 * normalised into a tree and handed over as a TreeView. canRead and canWrite then answer for a
 * given user at a fixed clock time. The rows of a write table share one Rules object, so an answer
 * it remembers from one row could reach the next, which the last test provokes on purpose.
 */
import { describe, expect, test } from 'vitest';
import { parsePath } from './paths';
import { compileRules, Rules, type AuthInfo } from './rules';
import type { TreeView } from './rules_expression';
import { getAt, normalise, type Node } from './tree';

/**
 * A fixed clock makes rules that use now predictable; one expression row below spells out this
 * very number.
 */
const NOW = 1_800_000_000_000;
/**
 * The providers matter as well as the names: the games rule further down lets any google user
 * write, which covers bob but not alice.
 */
const alice: AuthInfo = {
  uid: 'alice',
  token: { sub: 'alice', email: 'a@example.com' },
  provider: 'anonymous',
};
const bob: AuthInfo = { uid: 'bob', token: { sub: 'bob' }, provider: 'google' };

function view(data: unknown): TreeView {
  const tree = normalise(data, null, 0, []);
  return { get: (p) => getAt(tree, p) };
}

/**
 * Going through JSON text means a rule set here meets the same parsing and checks as a file.
 */
function rules(r: object): Rules {
  return new Rules(compileRules(JSON.stringify({ rules: r })));
}

function canSet(
  r: Rules,
  data: unknown,
  path: string,
  value: unknown,
  auth: AuthInfo | null,
): boolean {
  // A plain set is a list of one write. The value is normalised with the clock the rules see as
  // now, so a server timestamp in it equals now and passes a "not in the future" check.
  const p = parsePath(path);
  return r.canWrite(
    [{ path: p, value: normalise(value, null, NOW, p) as Node | null }],
    auth,
    view(data),
    NOW,
  );
}

describe('reads', () => {
  // The false under secret is there to have no effect: the grant at the user's record already
  // covers everything below it. $uid takes the path's segment, so bob reading /users/alice
  // compares "bob" with "alice" and is refused.
  const r = rules({
    public: { '.read': true },
    users: { $uid: { '.read': 'auth != null && auth.uid === $uid', secret: { '.read': false } } },
    games: { '.read': "root.child('open').val() === true" },
  });
  test.each<[string, string, AuthInfo | null, object, boolean]>([
    ['a public location', '/public/x', null, {}, true],
    ['nothing above grants the root', '/', alice, {}, false],
    ['a user reads their own record', '/users/alice', alice, {}, true],
    ['a user cannot read another record', '/users/alice', bob, {}, false],
    ['a grant above cannot be taken back below', '/users/alice/secret', alice, {}, true],
    ['a rule may look at other data through root', '/games', null, { open: true }, true],
    ['and refuse when that data differs', '/games', null, { open: 'yes' }, false],
  ])('%s', (_name, path, auth, data, allowed) => {
    expect(r.canRead(parsePath(path), auth, view(data), NOW)).toBe(allowed);
  });
});

describe('writes', () => {
  // The fields are validated on their own and the record as a whole, so one write can fail at
  // either level. The rule for open looks at its sibling through parent(), and a log entry must be
  // exactly one more than the stored one: over 4, 5 passes and 6 does not. The added empty string
  // in the games rule is there to exercise concatenation.
  const r = rules({
    users: {
      $uid: {
        '.write': '$uid === auth.uid',
        '.validate': "newData.hasChildren(['name', 'rating'])",
        name: {
          '.validate':
            'newData.isString() && newData.val().length > 0 && newData.val().length <= 20',
        },
        rating: { '.validate': 'newData.isNumber() && newData.val() >= 0' },
        avatarURL: { '.validate': 'newData.val().matches(/^https:\\/\\//)' },
      },
    },
    games: {
      $game: {
        '.write':
          "!data.exists() || data.child('owner').val() === auth.uid || auth.provider + '' === 'google'",
        '.validate':
          "newData.child('owner').isString() && (!newData.hasChild('stamp') || newData.child('stamp').val() <= now)",
        open: { '.validate': 'newData.isBoolean() && newData.parent().child("owner").exists()' },
      },
    },
    log: {
      $entry: {
        '.write': 'auth != null',
        '.validate': '!data.exists() || newData.val() === data.val() + 1',
      },
    },
  });
  const user = { name: 'Alice', rating: 1200 };
  // Columns are the name, stored data, path, new value, user and expected answer. Writing only the
  // rating still checks the parent against the merged record, which has both name and rating;
  // removing the name leaves the rating alone, so hasChildren fails. Deleting the whole record
  // would fail hasChildren too, and passes because a deletion is not validated. The stranger is
  // bob with another provider, since as a google user he would be let in.
  test.each<[string, object, string, unknown, AuthInfo | null, boolean]>([
    ['own record with valid fields', {}, '/users/alice', user, alice, true],
    ['another user record', {}, '/users/alice', user, bob, false],
    ['not signed in', {}, '/users/alice', user, null, false],
    [
      'a parent validation fails without a required child',
      {},
      '/users/alice',
      { name: 'Alice' },
      alice,
      false,
    ],
    [
      'a child validation fails for a wrong type',
      {},
      '/users/alice',
      { name: 'Alice', rating: '1' },
      alice,
      false,
    ],
    ['a string too long', {}, '/users/alice', { name: 'x'.repeat(21), rating: 1 }, alice, false],
    [
      'a regular expression match',
      {},
      '/users/alice',
      { ...user, avatarURL: 'https://a/b.png' },
      alice,
      true,
    ],
    [
      'a regular expression mismatch',
      {},
      '/users/alice',
      { ...user, avatarURL: 'http://a/b.png' },
      alice,
      false,
    ],
    [
      'a child write keeps the parent valid',
      { users: { alice: user } },
      '/users/alice/rating',
      1300,
      alice,
      true,
    ],
    [
      'a child write cannot break the parent',
      { users: { alice: user } },
      '/users/alice/name',
      null,
      alice,
      false,
    ],
    [
      'deleting the whole record skips validation',
      { users: { alice: user } },
      '/users/alice',
      null,
      alice,
      true,
    ],
    ['creating a game', {}, '/games/g1', { owner: 'alice', open: true }, alice, true],
    [
      'the owner changes it',
      { games: { g1: { owner: 'alice' } } },
      '/games/g1/open',
      false,
      alice,
      true,
    ],
    [
      'a stranger may not',
      { games: { g1: { owner: 'alice' } } },
      '/games/g1/open',
      false,
      { ...bob, provider: 'anonymous' },
      false,
    ],
    [
      'string concatenation in a rule',
      { games: { g1: { owner: 'alice' } } },
      '/games/g1/open',
      false,
      bob,
      true,
    ],
    ['a field that needs a sibling', {}, '/games/g1', { owner: 'x', open: 'yes' }, alice, false],
    ['a stamp in the future', {}, '/games/g1', { owner: 'x', stamp: NOW + 1 }, alice, false],
    [
      'a stamp from the server clock',
      {},
      '/games/g1',
      { owner: 'x', stamp: { '.sv': 'timestamp' } },
      alice,
      true,
    ],
    ['data and newData compared', { log: { a: 4 } }, '/log/a', 5, alice, true],
    ['data and newData compared, refused', { log: { a: 4 } }, '/log/a', 6, alice, false],
    [
      'a write above the grants, reaching a record it may not write',
      {},
      '/',
      { users: { bob: user } },
      alice,
      false,
    ],
  ])('%s', (_name, data, path, value, auth, allowed) => {
    expect(canSet(r, data, path, value, auth)).toBe(allowed);
  });

  test('an update is checked as one write: every part must be allowed', () => {
    // The values are plain numbers and need no normalising.
    const parts = (...entries: [string, unknown][]) =>
      entries.map(([p, v]) => ({ path: parsePath(p), value: v as Node }));
    // The two parts are granted by different rules, the rating by the user's own record and the
    // log entry by being signed in.
    expect(
      r.canWrite(
        parts(['/users/alice/rating', 5], ['/log/x', 1]),
        alice,
        view({ users: { alice: user } }),
        NOW,
      ),
    ).toBe(true);
    // Alice may write the first part but not bob's record, and one refused part refuses the whole
    // update.
    expect(
      r.canWrite(
        parts(['/users/alice/rating', 5], ['/users/bob/rating', 5]),
        alice,
        view({ users: { alice: user, bob: user } }),
        NOW,
      ),
    ).toBe(false);
  });
});

test('a check sees the writes at the locations above them and leaves the stored data as it was', () => {
  // The rule sits two levels above the writes. For turns 2 and 3 written together, newData must
  // show turns 1, 2 and 3 with the stored turn 1 intact, while data still shows turn 1 alone.
  const r = rules({
    games: {
      $g: {
        '.write': true,
        // newData above the writes holds both, data neither
        '.validate':
          "newData.child('turns').hasChildren(['1', '2', '3']) && newData.child('turns/1/by').val() === 'a' && !data.child('turns').hasChild('2') && !data.child('turns').hasChild('3')",
      },
    },
  });
  const stored = normalise({ games: { g1: { turns: { 1: { by: 'a' } } } } }, null, 0, []);
  // A deep copy, because a second reference to the same tree would compare equal even after a
  // change.
  const before = structuredClone(stored);
  // Reads the stored tree directly rather than through view, which normalises its argument again:
  // the comparison at the end must look at the very tree the checks used.
  const tree: TreeView = { get: (p) => getAt(stored, p) };
  const parts = (...entries: [string, unknown][]) =>
    entries.map(([p, v]) => ({ path: parsePath(p), value: normalise(v, null, 0, []) }));
  expect(
    r.canWrite(
      parts(['/games/g1/turns/2', { by: 'b' }], ['/games/g1/turns/3', 1]),
      alice,
      tree,
      NOW,
    ),
  ).toBe(true);
  // With turn 3 left out, newData holds only turns 1 and 2 and hasChildren fails, so nothing of
  // the previous check may linger.
  expect(r.canWrite(parts(['/games/g1/turns/2', { by: 'b' }]), alice, tree, NOW)).toBe(false);
  expect(stored).toEqual(before);
});

describe('grants cascade downwards only, validation reaches every level', () => {
  // Only the admin is granted the root, while anyone may write a/b. The false at a/c can therefore
  // refuse nobody the root has already let in.
  const r = rules({
    '.write': "auth.uid === 'admin'",
    a: { b: { '.write': true, '.validate': 'newData.isNumber()' }, c: { '.write': false } },
  });
  const admin: AuthInfo = { uid: 'admin', token: { sub: 'admin' }, provider: 'custom' };
  // Turns an update into one write per key, as a multi-path update names them. A key may itself be
  // a path: base "/" and key "a/b" join to "//a/b", and parsePath drops the empty segments.
  const update = (base: string, data: Record<string, unknown>, auth: AuthInfo | null) =>
    r.canWrite(
      Object.entries(data).map(([key, value]) => {
        const p = parsePath(`${base}/${key}`);
        return { path: p, value: normalise(value, null, NOW, p) };
      }),
      auth,
      view({ a: { b: 1 } }),
      NOW,
    );
  // Grants are looked for from the root down to the written path and no deeper. Alice setting /a
  // to an object with b is refused, though the same change named as /a/b is allowed. Validation
  // does go deeper: the admin's write at the root is granted, yet the string "x" at a/b fails
  // isNumber. The checks are functions, so each runs inside its own test.
  test.each<[string, () => boolean, boolean]>([
    ['a set at the granted location', () => canSet(r, {}, '/a/b', 2, alice), true],
    ['a set above it, granted only deeper', () => canSet(r, {}, '/a', { b: 2 }, alice), false],
    ['the same change as an update naming the path', () => update('/a', { b: 2 }, alice), true],
    ['an update naming a path nothing grants', () => update('/', { 'a/b': 2, x: 1 }, alice), false],
    [
      'a grant above is not taken back by a deeper false',
      () => canSet(r, {}, '/a/c', 1, admin),
      true,
    ],
    [
      'a grant at the root still validates deep new data',
      () => canSet(r, {}, '/', { a: { b: 'x' } }, admin),
      false,
    ],
    ['and passes valid deep data', () => canSet(r, {}, '/', { a: { b: 3 } }, admin), true],
    ['deleting skips validation', () => canSet(r, { a: { b: 1 } }, '/a/b', null, alice), true],
  ])('%s', (_name, check, allowed) => {
    expect(check()).toBe(allowed);
  });
});

describe('loading a rules file', () => {
  // The first text fails as JSON because its key has no quotes. $id is unbound because the level
  // above it is the fixed name a, not a variable.
  test.each<[string, string]>([
    ['not JSON', '{rules: {}}'],
    ['no rules key', '{"other": {}}'],
    ['a syntax error', '{"rules": {".read": "auth != "}}'],
    ['an unknown name', '{"rules": {".read": "user != null"}}'],
    ['newData in a read rule', '{"rules": {".read": "newData.exists()"}}'],
    ['an unbound variable', '{"rules": {"a": {".read": "$id === 1"}}}'],
    ['two variables at one level', '{"rules": {"$a": {}, "$b": {}}}'],
    ['an unknown rule type', '{"rules": {".reed": true}}'],
    ['a rule that is not a string or boolean', '{"rules": {".read": 1}}'],
  ])('refuses %s', (_name, text) => {
    // Only the refusal is checked, not its message, so a text that fails for another reason than
    // its name says would pass too.
    expect(() => compileRules(text)).toThrow();
  });

  test('accepts indexOn in both forms, and the project file', async () => {
    const fs = await import('node:fs');
    expect(() =>
      compileRules('{"rules": {"a": {".indexOn": "x"}, "b": {".indexOn": ["x", "y"]}}}'),
    ).not.toThrow();
    // Reads the project's real rules, so the expectations below have to be kept in step with that
    // file.
    const project = new Rules(
      compileRules(fs.readFileSync(new URL('../database.rules.json', import.meta.url), 'utf8')),
    );
    // Signing in does not open the root. A user's own location is readable even while nothing is
    // stored there.
    expect(project.canRead([], null, view({}), NOW)).toBe(false);
    expect(project.canRead([], alice, view({}), NOW)).toBe(false);
    expect(project.canRead(['users', alice.uid], alice, view({}), NOW)).toBe(true);
    const game = {
      state: 0,
      isBottomFirst: true,
      ts: NOW,
      bottomPlayer: {
        id: alice.uid,
        name: 'A',
        avatarURL: '',
        rating: 1400,
        winnings: 0,
        losings: 0,
      },
    };
    // A new game goes with its creator's waiting-game mark, in one write.
    const open = (value: unknown, auth: AuthInfo | null) =>
      project.canWrite(
        [
          { path: parsePath('/games1/g1'), value: normalise(value, null, NOW, []) as Node },
          { path: parsePath(`/waitingGames/${alice.uid}`), value: 'g1' },
        ],
        auth,
        view({}),
        NOW,
      );
    // The same game is accepted together with the waiting-game mark and refused without it, so the
    // two must arrive in one write. The signed-out attempt still sends the mark under alice's uid,
    // and the last one adds a single unknown field to an otherwise accepted game.
    expect(open(game, alice)).toBe(true);
    expect(canSet(project, {}, '/games1/g1', game, alice)).toBe(false);
    expect(open(game, null)).toBe(false);
    expect(open({ ...game, x: 1 }, alice)).toBe(false);
  });
});

describe('rule expressions', () => {
  // n is a leaf that carries a priority: val() gives 3 and getPriority() gives 7. There is no x in
  // this data, so the location being read does not exist.
  const data = {
    a: { b: 5, s: 'Hello', flag: true },
    n: { '.value': 3, '.priority': 7 },
  };
  // Each expression is the read rule of /x/<key>: "$k" is the key read.
  test.each<[string, boolean]>([
    // names and members
    ["auth.uid === 'alice' && auth.token.email === 'a@example.com'", true],
    ["auth.token['email'] === 'a@example.com'", true],
    ['auth.token.missing === null', true],
    ["$k === 'key1'", true],
    ['now === 1800000000000', true],
    // snapshots, with literal and computed arguments
    ["root.child('a/b').val() === 5", true],
    ["root.child('a' + '/' + 'b').val() === 5", true],
    ["root.child('a').child('b').parent().child('s').val() === 'Hello'", true],
    ["root.child('a').hasChildren(['b', 's'])", true],
    ["root.child('a').hasChildren(['b', 'nope'])", false],
    ["root.child('a').hasChildren(['b', 'a' + 'b'])", false],
    ["root.child('a').hasChildren([])", true],
    ['root.child("a").hasChildren()', true],
    ["root.hasChild('a/flag') && !root.hasChild('a/none')", true],
    ["root.child('n').val() === 3 && root.child('n').getPriority() === 7", true],
    [
      "root.child('a/b').isNumber() && root.child('a/s').isString() && root.child('a/flag').isBoolean()",
      true,
    ],
    ['data.exists() === false && data.parent().parent().parent() === null', true],
    ["root.child('bad.key').exists() || true", false], // an invalid path fails the rule
    ['root.child(1).exists()', false],
    ['root.nothing()', false],
    ['root.exists', false], // a method not called is not true
    // strings
    ["root.child('a/s').val().length === 5", true],
    ["root.child('a/s').val().contains('ell') && root.child('a/s').val().beginsWith('He')", true],
    [
      "root.child('a/s').val().endsWith('lo') && root.child('a/s').val().toUpperCase() === 'HELLO'",
      true,
    ],
    ["root.child('a/s').val().replace('l', 'L') === 'HeLLo'", true],
    ["root.child('a/s').val().toLowerCase().matches(/^hel+o$/)", true],
    ["root.child('a/s').val().matches('Hello')", false],
    ["root.child('a/s').val().size()", false],
    ["root.child('a/s').val().length()", false],
    // operators and their types
    ["1 + 2 === 3 && 'a' + 1 === 'a1' && 7 % 4 === 3 && 6 / 4 === 1.5 && 2 * 3 - 1 === 5", true],
    ['-(2) === 0 - 2', true],
    ['1 + true === 2', false],
    ["'2' * 2 === 4", false],
    ["3 < 4 && 'a' < 'b' && 4 >= 4 && 5 > 4 && 4 <= 3 === false", true],
    ["1 < '2'", false],
    ['1 == 1 && 1 != 2 && null === null', true],
    ['(1 === 1 ? 2 : 3) === 2 && (false ? 1 : 4) === 4', true],
    ['1 ? true : true', false],
    ['1 && true', false],
    ['true && 1', false],
    ['false || 1', false],
    ['(false && 1) === false', true], // && returns its false side without looking at the other
    ['!1', false],
    ["-'a' === 1", false],
    ["['a', 'b'] === ['a', 'b']", false],
    ['auth.uid.x === null', false], // strings have no members but their methods
    ['root.child("x").val().length > 0', false], // null has no members
  ])('%s is %s', (expr, expected) => {
    // Each row has to compile, or the test would fail here, so rows expecting false are refused
    // when the rule is evaluated.
    const r = rules({ x: { $k: { '.read': expr } } });
    // A type error refuses the read instead of throwing: 1 + true has no value, and a bad path
    // fails the whole rule even with "|| true" after it. From /x/key1 the first parent() is x, the
    // second the root and the third null. Comparisons bind tighter than equality, so 4 <= 3 ===
    // false reads as (4 <= 3) === false, which is true.
    expect(r.canRead(['x', 'key1'], alice, view(data), NOW)).toBe(expected);
  });
});

test('a validation is remembered per leaf value only where nothing else can change its answer', () => {
  // Only the rule at n depends on the value alone. The one at s reads a sibling, d the stored data
  // and t the clock, so the same value can get a different answer there. The key max also matches
  // $k and passes, being equal to itself.
  const r = rules({
    '.write': true,
    n: { '.validate': 'newData.isNumber() && newData.val() < 5' },
    s: { $k: { '.validate': "newData.parent().child('max').val() >= newData.val()" } },
    d: { '.validate': 'newData.val() > data.val()' },
    t: { '.validate': 'newData.val() <= now' },
  });
  // In order, with one Rules: each row after the first of its location would be answered
  // from memory if the rule were taken to depend on the value alone.
  const rows: [object, string, unknown, boolean][] = [
    [{}, '/n', 3, true],
    [{}, '/n', '3', false],
    [{}, '/n', 7, false],
    [{}, '/n', 3, true],
    [{}, '/', { n: 3 }, true], // the same values below a write
    [{}, '/', { n: 7 }, false],
    [{}, '/', { n: '3' }, false],
    [{ s: { max: 5 } }, '/s/a', 4, true],
    [{}, '/s', { max: 5, a: 4 }, true],
    [{}, '/s', { max: 3, a: 4 }, false],
    [{ s: { max: 3 } }, '/s/a', 4, false],
    [{ d: 1 }, '/d', 2, true],
    [{ d: 3 }, '/d', 2, false],
  ];
  // The rows run in order against the one Rules object. At n, the number 3 and the string "3" must
  // be kept apart. At s/a the value 4 passes under a max of 5 and fails under 3, and at d the
  // value 2 passes over 1 and fails over 3.
  expect(rows.map(([data, path, value]) => canSet(r, data, path, value, alice))).toEqual(
    rows.map((row) => row[3]),
  );
  const p = parsePath('/t');
  // The value stays the same while the clock moves back by one millisecond: NOW <= NOW holds and
  // NOW <= NOW - 1 does not. An answer remembered by value would give true twice.
  const at = (now: number) => r.canWrite([{ path: p, value: NOW }], alice, view({}), now);
  expect([at(NOW), at(NOW - 1)]).toEqual([true, false]);
});
