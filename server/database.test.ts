// Pushes must show what the tree holds: query listens answered from their order's index show
// what evaluating the query over the whole location shows, whatever the writes do to the
// children and their order, and pushes built from a write's own JSON match the stored data.

import { afterAll, describe, expect, test } from 'vitest';
import { Database, type Subscriber } from './database';
import { sentMark, type Listen } from './listens';
import { evaluateQuery, type QueryBound, type QueryIndex, type QuerySpec } from './ordering';
import { compileRules, Rules, OPEN_RULES, type AuthInfo } from './rules';
import { Storage } from './storage';
import { seededRandom, tempDir } from './test_support';
import { getAt, setAt, type Node } from './tree';

/**
 * Each storage a test opens has to be added here, since this list is what gets closed once the
 * whole file has run.
 */
const stores: Storage[] = [];
afterAll(async () => {
  await Promise.all(stores.map((s) => s.close()));
});

/**
 * Gives each caller its own folder, so the shared namespace name `ns` never mixes data between
 * tests. The clock stands at 1000, which makes resolved timestamps predictable.
 */
function database(): Database {
  const storage = new Storage(tempDir());
  storage.open();
  stores.push(storage);
  return new Database(storage, new Rules(OPEN_RULES), () => 1000);
}

/** Records the data of the last push per tag, as a client's cache would hold it. */
function subscriber(): Subscriber & { shown: Map<number, unknown> } {
  const shown = new Map<number, unknown>();
  return {
    id: 'c1',
    auth: null,
    shown,
    // Only tagged data pushes are recorded; an untagged one has no query to file it under.
    push(text) {
      const msg = JSON.parse(text) as { d: { a: string; b: { d: unknown; t?: number } } };
      if (msg.d.a === 'd' && msg.d.b.t !== undefined) shown.set(msg.d.b.t, msg.d.b.d);
    },
    // Throwing makes an unexpected revocation fail the test from inside the commit that caused it.
    revoke() {
      throw new Error('nothing is revoked under open rules');
    },
  };
}

/**
 * Registers a query on `loc` and records its first result, as later pushes come only when that
 * result changes. addListen has to run before listenResult, because it attaches the order's index
 * from which the result is then selected.
 */
function listenTo(
  db: Database,
  owner: Subscriber & { shown: Map<number, unknown> },
  tag: number,
  spec: QuerySpec,
): Listen {
  const listen: Listen = {
    owner,
    path: ['loc'],
    tag,
    query: { spec, wire: {}, filters: true, chars: 2 },
    lastSent: null,
  };
  db.addListen('ns', listen);
  const data = db.listenResult('ns', listen);
  // The mark is taken from the same JSON text that a push would carry; without it, the first write
  // that leaves the result unchanged would still cause a push.
  listen.lastSent = sentMark(JSON.stringify(data));
  owner.shown.set(tag, data);
  return listen;
}

/**
 * Integer-like and plain keys are mixed so that ties are broken by number as well as by text.
 */
const KEYS = ['0', '1', '2', '10', '-1', 'a', 'b', 'c', 'd', 'e'];
/**
 * The order on v/w looks one level below the one on v, so replacing v whole and writing only w
 * both move a child in it.
 */
const ORDERS: QueryIndex[] = [
  { kind: 'child', path: ['v'] },
  { kind: 'child', path: ['v', 'w'] },
  { kind: 'key' },
  { kind: 'value' },
  { kind: 'priority' },
];

/**
 * Builds the random parts of one test run from a single generator, so a failing seed fails again
 * in the same way. Adding or moving a draw changes what comes after it for that seed.
 */
function scenario(seed: number) {
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  // Few distinct values, so ties are common; every kind, so values change kind.
  const leaf = () => pick<unknown>([null, false, true, -1, 0, 3, 3, 'a', 'b', { deep: 1 }]);
  const priority = () => pick<unknown>([null, 1, 5, 'a', 'b']);
  // The shapes are functions and only the chosen one runs, so the others draw no numbers. Where a
  // null leaf would leave nothing of the child, 1 or 2 takes its place.
  const child = (): unknown =>
    pick([
      () => ({ v: leaf(), x: 1 }),
      () => ({ v: { w: leaf() }, '.priority': priority() }),
      () => ({ '.value': leaf() ?? 1, '.priority': priority() }),
      () => leaf() ?? 2,
    ])();
  // A key is present in about six cases of ten, so whole-location writes both add and remove
  // children.
  const location = () =>
    Object.fromEntries(KEYS.filter(() => random() < 0.6).map((k) => [k, child()]));
  // In key order the bound is itself a key and needs no second one. In the other orders half of
  // the bounds name a key as well, which decides between children of equal value.
  const bound = (order: QueryIndex): QueryBound => ({
    value:
      order.kind === 'key'
        ? pick(KEYS)
        : (pick([null, false, true, -1, 3, 'a', 'b']) as Node | null),
    name: order.kind === 'key' || random() < 0.5 ? null : pick(KEYS),
    inclusive: random() < 0.5,
  });
  const spec = (): QuerySpec => {
    const order = pick(ORDERS);
    const s: QuerySpec = {
      index: order,
      start: random() < 0.4 ? bound(order) : null,
      end: random() < 0.4 ? bound(order) : null,
      limit:
        random() < 0.7 ? { count: 1 + Math.floor(random() * 4), fromStart: random() < 0.5 } : null,
    };
    // A query with neither bounds nor a limit selects everything, but listenTo marks its queries
    // as filtering, so this one is given a limit.
    if (!s.start && !s.end && !s.limit) s.limit = { count: 2, fromStart: false };
    return s;
  };
  // Makes one random write: to a child, to something inside it, to its priority, to the whole
  // location, to the root above it, as a merge, or to a place outside that should change nothing.
  const write = (db: Database) => {
    const k = pick(KEYS);
    const kinds: (() => void)[] = [
      () => db.commit('ns', ['loc', k], db.preparePut('ns', ['loc', k], child()), false),
      () => db.commit('ns', ['loc', k, 'v'], db.preparePut('ns', ['loc', k, 'v'], leaf()), false),
      () =>
        db.commit(
          'ns',
          ['loc', k, 'v', 'w'],
          db.preparePut('ns', ['loc', k, 'v', 'w'], leaf()),
          false,
        ),
      () => db.commit('ns', ['loc', k], db.preparePut('ns', ['loc', k], null), false),
      () => {
        const p = ['loc', k, '.priority'];
        db.commit('ns', p, db.preparePut('ns', p, priority()), false);
      },
      () => db.commit('ns', ['loc'], db.preparePut('ns', ['loc'], location()), false),
      () => db.commit('ns', [], db.preparePut('ns', [], { loc: location(), other: 1 }), false),
      () => {
        // With k as a and `other` as b, the merge writes b/v and a, so two children move in a
        // single commit. If both are the same key, only its v is written.
        const other = pick(KEYS);
        const data: Record<string, unknown> = { [`${other}/v`]: leaf() };
        if (other !== k) data[k] = child(); // merge paths may not overlap
        db.commit('ns', ['loc'], db.prepareMerge('ns', ['loc'], data), true);
      },
      () => db.commit('ns', ['other', k], db.preparePut('ns', ['other', k], 1), false),
    ];
    pick(kinds)();
  };
  // `random` is handed out too, so that the test's own choices come from the same repeatable
  // sequence.
  return { random, spec, write, location };
}

describe('query listens answered from an index', () => {
  test.each(Array.from({ length: 40 }, (_, i) => i + 1))(
    'seed %i: every push shows the query evaluated afresh',
    (seed) => {
      const db = database();
      const { random, spec, write, location } = scenario(seed);
      // Filled before any listen exists, so the indexes are first built from stored data and only
      // later kept up by writes.
      db.commit('ns', ['loc'], db.preparePut('ns', ['loc'], location()), false);
      const owner = subscriber();
      const listens = Array.from({ length: 8 }, (_, tag) => listenTo(db, owner, tag, spec()));
      for (let step = 0; step < 80; step++) {
        // Listens come and go, so indexes are shared, dropped and built again meanwhile.
        if (random() < 0.1) {
          // One listen leaves and another joins, keeping eight. New tags start at 100, clear of
          // the first eight, and grow with the step, so none is used twice.
          const gone = listens.splice(Math.floor(random() * listens.length), 1)[0];
          db.removeListen('ns', gone);
          owner.shown.delete(gone.tag!);
          listens.push(listenTo(db, owner, 100 + step, spec()));
        }
        write(db);
        const tree = db.storage.tree('ns');
        // Listens that got no push are checked as well: if a needed push was left out, the
        // recorded data is out of date and the comparison fails.
        for (const l of listens) {
          // Evaluated over the whole location without any index, which makes it an independent
          // answer to compare with.
          const expected = evaluateQuery(getAt(tree, ['loc']), l.query!.spec);
          expect(owner.shown.get(l.tag!), `step ${step}, ${JSON.stringify(l.query!.spec)}`).toEqual(
            expected,
          );
        }
      }
    },
  );

  test('an index goes when its last listen goes, and is built afresh for the next', () => {
    const db = database();
    db.commit('ns', ['loc'], db.preparePut('ns', ['loc'], { a: { v: 1 }, b: { v: 2 } }), false);
    const owner = subscriber();
    const top: QuerySpec = {
      index: { kind: 'child', path: ['v'] },
      start: null,
      end: null,
      limit: { count: 1, fromStart: false },
    };
    // Both listens have the same path and order, so they must hold the very same index object. Its
    // user count goes from 2 to 0 with the two removals, and only the last of them drops it.
    const first = listenTo(db, owner, 1, top);
    const second = listenTo(db, owner, 2, top);
    expect(first.order).toBe(second.order);
    db.removeListen('ns', first);
    db.removeListen('ns', second);
    // Written while nobody listens: a stale index kept around would still rank b first.
    db.commit('ns', ['loc', 'a', 'v'], db.preparePut('ns', ['loc', 'a', 'v'], 9), false);
    // A fresh index sees a at 9 and b at 2, so the last single child is a.
    listenTo(db, owner, 3, top);
    expect(owner.shown.get(3)).toEqual({ a: { v: 9 } });
  });
});

describe('pushes of a write to listens above it', () => {
  // The rows cover values whose stored form differs from what was sent: an array becomes keys 0
  // and 1, a timestamp becomes 1000, the empty d disappears, and a priority with no value to
  // belong to is not kept.
  test.each<[string, (db: Database) => void, unknown]>([
    [
      'a set',
      (db) =>
        db.commit(
          'ns',
          ['a', 'b'],
          db.preparePut('ns', ['a', 'b'], [1, { '.sv': 'timestamp' }]),
          false,
        ),
      { a: { b: { 0: 1, 1: 1000 } } },
    ],
    [
      'a merge',
      (db) =>
        db.commit(
          'ns',
          ['a'],
          db.prepareMerge('ns', ['a'], { 'b/c': 1, d: { e: {} }, f: 'x' }),
          true,
        ),
      { a: { b: { c: 1 }, f: 'x' } },
    ],
    [
      'a priority given to nothing',
      (db) =>
        db.commit('ns', ['a', '.priority'], db.preparePut('ns', ['a', '.priority'], 5), false),
      null,
    ],
  ])('%s shows what is stored', (_name, act, stored) => {
    const db = database();
    const pushes: string[] = [];
    const owner: Subscriber = { id: 'c1', auth: null, push: (t) => pushes.push(t), revoke() {} };
    // A listen at the root without a tag takes the path in fanOut where the push text is built
    // from the write's own JSON instead of being read back from the tree.
    db.addListen('ns', { owner, path: [], tag: null, query: null, lastSent: null });
    act(db);
    expect(db.storage.tree('ns')).toEqual(stored);
    // The client applies a "d" push as a set and an "m" push as an update at its path.
    let cache: Record<string, unknown> = {};
    for (const text of pushes) {
      const { a, b } = (JSON.parse(text) as { d: { a: string; b: { p: string; d: unknown } } }).d;
      // Dropping empty parts turns the root path into an empty list.
      const at = b.p.split('/').filter((s) => s !== '');
      // A set is handled as a single entry with an empty relative path, so one loop applies both
      // kinds of push.
      const entries = a === 'm' ? Object.entries(b.d as object) : [['', b.d]];
      for (const [rel, value] of entries) {
        const full = [
          ...at,
          ...String(rel)
            .split('/')
            .filter((s) => s !== ''),
        ];
        cache = setAt(cache as Node, full, value as Node) as Record<string, unknown>;
      }
    }
    expect(cache ?? null).toEqual(stored);
  });
});

// The listen sits at g/turns while the merge is made at g, so each push has to be cut down to the
// part inside the listen, with paths relative to it.
describe('pushes of a merge to listens below its base', () => {
  const turns = Object.fromEntries(Array.from({ length: 300 }, (_, i) => [String(i + 1), 'm']));
  // In the first two rows the push holds just entry 301 or 300, and `last` is left out because it
  // lies outside the listen. In the third the write replaces the listen's location, so the whole
  // of it is sent as a set.
  test.each<[string, string[], Record<string, unknown>, string]>([
    ['a new child of the listen', ['g', 'turns'], { 'turns/301': 'm', last: 301 }, '"301":"m"'],
    ['a child of the listen removed', ['g', 'turns'], { 'turns/300': null, last: 299 }, '"300":'],
    ['the listen replaced whole', ['g', 'turns'], { turns: { 1: 'x' }, last: 1 }, '"1":"x"'],
  ])('%s: the push carries what changed, and the client cache ends as stored', (_n, at, d, has) => {
    const db = database();
    // Stored before the listen is added, so it causes no push and the count below covers the merge
    // alone.
    db.commit('ns', ['g'], db.preparePut('ns', ['g'], { turns, last: 300 }), false);
    const pushes: string[] = [];
    const owner: Subscriber = { id: 'c1', auth: null, push: (t) => pushes.push(t), revoke() {} };
    db.addListen('ns', { owner, path: at, tag: null, query: null, lastSent: null });
    db.commit('ns', ['g'], db.prepareMerge('ns', ['g'], d), true);
    expect(pushes).toHaveLength(1);
    expect(pushes[0]).toContain(has);
    // True only in the third row, where the merge names `turns` itself; the short length is
    // required of the other two.
    const replaced = Object.keys(d).includes(at.slice(1).join('/'));
    // A move added to a long list must not send the list again.
    if (!replaced) expect(pushes[0].length).toBeLessThan(200);
    const { a, b } = (JSON.parse(pushes[0]) as { d: { a: string; b: { p: string; d: unknown } } })
      .d;
    // Starts from the turns as stored before the merge, which is what a client listening there
    // would hold.
    let cache: Node | null = { ...turns };
    const base = b.p.split('/').filter((s) => s !== '');
    // The path must be the listen's own, not the merge's base g, or the client would apply the
    // entries one level too high.
    expect(base).toEqual(at);
    if (a === 'd') cache = b.d as Node;
    else
      for (const [rel, value] of Object.entries(b.d as object))
        cache = setAt(cache, rel.split('/'), value as Node);
    expect(cache).toEqual(db.storage.tree('ns') && getAt(db.storage.tree('ns'), at));
  });
});

describe('a listen is revoked on the first write after the rules stop granting it', () => {
  // One rule looks only at the reader and the other at stored data. They need separate cases
  // because fanOut may remember a grant that rests on auth alone, while one that rests on data has
  // to be checked again on later writes.
  const rules = new Rules(
    compileRules(
      JSON.stringify({
        rules: {
          '.write': true,
          byAuth: { '.read': "auth != null && auth.uid === 'alice'" },
          byData: { '.read': "root.child('open').val() === true" },
        },
      }),
    ),
  );
  const alice: AuthInfo = { uid: 'alice', token: {}, provider: 'anonymous' };
  // Neither change revokes anything by itself: the rules are looked at again only when a write
  // reaches the listen.
  test.each<[string, string, (db: Database, owner: { auth: AuthInfo | null }) => void]>([
    ["a rule on auth, when the reader's auth changes", 'byAuth', (_db, o) => (o.auth = null)],
    [
      'a rule on data, when the data it looks at changes',
      'byData',
      (db) => db.commit('ns', ['open'], db.preparePut('ns', ['open'], false), false),
    ],
  ])('%s', (_name, at, change) => {
    const storage = new Storage(tempDir());
    storage.open();
    stores.push(storage);
    const db = new Database(storage, rules, () => 1000);
    // commit does not check write rules, so the writes here test reading alone.
    const write = (key: string) =>
      db.commit('ns', [at, key], db.preparePut('ns', [at, key], 1), false);
    // Must be set before the first write under `byData`, or that write would already revoke the
    // listen.
    db.commit('ns', ['open'], db.preparePut('ns', ['open'], true), false);
    const pushes: string[] = [];
    const revoked: Listen[] = [];
    // `auth` can be changed here, so a case can swap it on the same owner. A remembered grant is
    // tied to the auth object itself, and null no longer matches it.
    const owner = {
      id: 'c1',
      auth: alice as AuthInfo | null,
      push: (t: string) => pushes.push(t),
      revoke: (l: Listen) => revoked.push(l),
    };
    const listen: Listen = { owner, path: [at], tag: null, query: null, lastSent: null };
    db.addListen('ns', listen);
    write('a');
    write('b');
    // Two writes come first so that the second one meets a grant that may have been remembered
    // from the first.
    expect([pushes.length, revoked.length]).toEqual([2, 0]);
    change(db, owner);
    write('c');
    // The third write reaches the listen only as a revocation: the push count stays at 2, so the
    // reader sees nothing written after losing access.
    expect([pushes.length, revoked]).toEqual([2, [listen]]);
  });
});

describe('merge paths', () => {
  // Overlaps must be found whichever path comes first: after x/y/z/w, the locations x, x/y and
  // x/y/z count as taken, so a later x is refused. Comparison is by whole keys, so ab does not
  // clash with a/b.
  test.each<[string, Record<string, unknown>, boolean]>([
    ['a location and one below it', { a: 1, 'a/b': 2 }, true],
    ['one below a location, then the location', { 'a/b/c': 1, 'a/b': 2 }, true],
    ['one location spelt twice', { a: 1, '/a/': 2 }, true],
    ['deep below a location named last', { 'x/y/z/w': 1, q: 2, x: 3 }, true],
    ['siblings and keys that only start alike', { 'a/b': 1, 'a/c': 2, ab: 3, 'a/bc': 4 }, false],
  ])('%s: overlapping %s', (_name, data, overlapping) => {
    const db = database();
    const prepare = () => db.prepareMerge('ns', ['loc'], data);
    // On success the writes keep the order of the merge's keys, each with the base put in front:
    // a/b becomes loc/a/b.
    if (overlapping) expect(prepare).toThrow('merge paths overlap');
    else
      expect(prepare().map((w) => w.path.join('/'))).toEqual(
        Object.keys(data).map((k) => `loc/${k}`),
      );
  });
});

describe('what a tagged listen keeps of its last push', () => {
  test('is short for a long result, and still tells a changed result from the same one', () => {
    const db = database();
    const long = 'l'.repeat(100_000);
    db.replace('ns', { loc: { a: { v: long }, b: { v: long } } });
    const owner = subscriber();
    const pushes: string[] = [];
    const push = owner.push.bind(owner);
    // Wraps the recording push, so the raw texts can be counted while the data shown is still kept
    // up to date.
    owner.push = (text) => (pushes.push(text), push(text));
    const spec: QuerySpec = {
      index: { kind: 'key' },
      start: null,
      end: null,
      limit: { count: 2, fromStart: true },
    };
    const listen = listenTo(db, owner, 1, spec);
    // The result is over 200,000 characters long, so a mark under 100 shows that the text itself
    // is not kept with the listen.
    expect(listen.lastSent!.length).toBeLessThan(100);
    const write = (key: string, value: unknown) =>
      db.commit('ns', ['loc', key], db.preparePut('ns', ['loc', key], value), false);
    // Child a is in the selection and was written, so the shortcut for untouched children does not
    // apply; only the equal mark holds this push back.
    write('a', { v: long }); // the same again: nothing to tell
    expect(pushes).toEqual([]);
    // One more character at the end of a long value is enough to change the mark, and the push
    // carries the new value in full.
    write('a', { v: `${long}!` });
    expect(pushes.length).toBe(1);
    expect((owner.shown.get(1) as { a: { v: string } }).a.v).toBe(`${long}!`);
    expect(listen.lastSent!.length).toBeLessThan(100);
  });
});
