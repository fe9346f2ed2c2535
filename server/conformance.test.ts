// The real client SDK against our server: events, queries, transactions, server values,
// framing and rules, as an app sees them.

import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import {
  endAt,
  endBefore,
  equalTo,
  get,
  goOffline,
  increment,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onDisconnect,
  onValue,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  push,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  setPriority,
  startAfter,
  startAt,
  update,
  type Database,
  type Query,
  type QueryConstraint,
} from 'firebase/database';
import type { DatabaseServer } from './server';
import {
  admin as adminRequest,
  client,
  closeClients,
  freshNamespace,
  startTestServer,
  until,
} from './test_support';

/**
 * One server with the default rules serves most of the file. Tests stay apart by taking a fresh
 * namespace, and clients are closed after each test so that no listener outlives it.
 */
let server: DatabaseServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await closeClients();
});
afterAll(async () => {
  await server.close();
});

/**
 * Binds the admin request to the shared server, so it must not be used for data on the guarded
 * server further down.
 */
function admin(ns: string, action: 'load' | 'dump', body?: unknown): Promise<unknown> {
  return adminRequest(server, action, ns, body);
}

/**
 * The events array is live and keeps growing until stop is called, so a test can poll its length
 * and slice it later.
 */
type Recorder = { events: string[]; stop: () => void };

/** Records the events of one listener as short strings: "value:{...}", "added:key=..." */
function record(q: Query, kinds: ('value' | 'added' | 'changed' | 'removed')[]): Recorder {
  const events: string[] = [];
  // Each SDK listen function returns its own unsubscribe function. All kinds push into the one
  // array, which therefore keeps the order in which events of different kinds were raised.
  const stops = kinds.map((kind) => {
    switch (kind) {
      case 'value':
        return onValue(q, (s) => events.push(`value:${JSON.stringify(s.val())}`));
      case 'added':
        return onChildAdded(q, (s) => events.push(`added:${s.key}=${JSON.stringify(s.val())}`));
      case 'changed':
        return onChildChanged(q, (s) => events.push(`changed:${s.key}=${JSON.stringify(s.val())}`));
      case 'removed':
        // A removal records the key alone, so the value a child had when it left is not compared.
        return onChildRemoved(q, (s) => events.push(`removed:${s.key}`));
    }
  });
  return { events, stop: () => stops.forEach((s) => s()) };
}

describe('operations and the events each listener sees', () => {
  // One scenario: load the initial data, listen, wait for initialEvents events, run act from
  // another client, then compare what followed with expected.
  type Row = {
    name: string;
    initial: unknown;
    listen: {
      path: string;
      constraints?: QueryConstraint[];
      kinds: ('value' | 'added' | 'changed' | 'removed')[];
    };
    act: (db: Database) => Promise<unknown>;
    expected: string[]; // after the initial events
    /**
     * Must match what the listener raises for the initial data. Too low a count could let a late
     * initial event slip in among the expected ones, too high a count times out.
     */
    initialEvents: number;
  };
  const rows: Row[] = [
    {
      name: 'set a new child, change it, remove it',
      initial: { list: { a: 1 } },
      listen: { path: 'list', kinds: ['added', 'changed', 'removed'] },
      // Child a exists beforehand and accounts for the one initial event. Each write is awaited,
      // so b passes through 2 and 3 as separate events.
      act: async (db) => {
        await set(ref(db, 'list/b'), 2);
        await set(ref(db, 'list/b'), 3);
        await remove(ref(db, 'list/b'));
      },
      initialEvents: 1,
      expected: ['added:b=2', 'changed:b=3', 'removed:b'],
    },
    {
      name: 'update with nested paths, nulls and arrays raises one value event',
      initial: { g: { x: 1, y: 2 } },
      listen: { path: 'g', kinds: ['value'] },
      // The null deletes x, the empty object deletes y because empty nodes are not stored, and the
      // key 'z/w' is a path. The array is stored under keys 0 and 2, and val() turns it back into
      // an array with null in the gap.
      act: (db) => update(ref(db, 'g'), { x: null, 'z/w': [10, null, 30], y: {} }),
      initialEvents: 1,
      expected: ['value:{"z":{"w":[10,null,30]}}'],
    },
    {
      name: 'push adds children in creation order',
      initial: null,
      listen: { path: 'turns', kinds: ['added'] },
      act: async (db) => {
        // Pushing one at a time fixes the creation order. The keys are generated by the client, so
        // the expected events carry * in their place.
        for (const v of ['m1', 'm2', 'm3']) await push(ref(db, 'turns'), v);
      },
      initialEvents: 0,
      expected: ['added:*="m1"', 'added:*="m2"', 'added:*="m3"'],
    },
    {
      name: 'a listen below a write sees only its own location',
      initial: { a: { b: { c: 1 } } },
      listen: { path: 'a/b/c', kinds: ['value'] },
      // The first write reaches the listener as its own part, 2, without d. The write to a/other
      // touches nothing on the path and raises no event, and clearing the ancestor a arrives as
      // null.
      act: async (db) => {
        await set(ref(db, 'a'), { b: { c: 2, d: 3 } });
        await set(ref(db, 'a/other'), 4);
        await set(ref(db, 'a'), null);
      },
      initialEvents: 1,
      expected: ['value:2', 'value:null'],
    },
    {
      name: 'a limited query slides its window as children arrive and leave',
      initial: { s: { a: { n: 1 }, b: { n: 2 }, c: { n: 3 } } },
      listen: {
        path: 's',
        constraints: [orderByChild('n'), limitToLast(2)],
        kinds: ['added', 'removed'],
      },
      // The window starts as b and c. Child d with 0 sorts below it and raises nothing, e with 9
      // pushes b out, and removing e brings b back.
      act: async (db) => {
        await set(ref(db, 's/d'), { n: 0 });
        await set(ref(db, 's/e'), { n: 9 });
        await remove(ref(db, 's/e'));
      },
      initialEvents: 2,
      expected: ['removed:b', 'added:e={"n":9}', 'removed:e', 'added:b={"n":2}'],
    },
    {
      name: 'a limited query follows children across its edge, through ties and changes of kind',
      initial: { s: { a: { n: 1 }, b: { n: 2 }, c: { n: 3 }, d: { n: 4 } } },
      listen: {
        path: 's',
        constraints: [orderByChild('n'), limitToLast(2)],
        kinds: ['added', 'changed', 'removed'],
      },
      // The window, lowest first, goes from c, d to d, a, then a, b, then d, b. After that d
      // becomes a string and the order is b, d, the write to c leaves it alone, and the last write
      // makes it c, d.
      act: async (db) => {
        await set(ref(db, 's/a/n'), 5); // from below the window to its top
        await set(ref(db, 's/b/n'), 5); // ties with a: the key decides
        await remove(ref(db, 's/a')); // the lower edge goes, d comes back
        await set(ref(db, 's/d/n'), 'x'); // strings sort after numbers: d stays, now on top
        await set(ref(db, 's/c/n'), true); // outside, and stays outside
        await set(ref(db, 's/b/n'), false); // booleans sort before numbers: b drops out
      },
      initialEvents: 2,
      expected: [
        'removed:c',
        'added:a={"n":5}',
        'removed:d',
        'added:b={"n":5}',
        'removed:a',
        'added:d={"n":4}',
        'changed:d={"n":"x"}',
        'removed:b',
        'added:c={"n":true}',
      ],
    },
    {
      name: 'an equalTo query follows a child whose value moves into and out of it',
      initial: { games: { g1: { state: 'waiting' }, g2: { state: 'playing' } } },
      listen: {
        path: 'games',
        constraints: [orderByChild('state'), equalTo('waiting')],
        kinds: ['added', 'removed'],
      },
      // Only g1 matches at first, hence one initial event. Then g2 starts to match and is reported
      // as added, and g1 stops matching and is reported as removed, though neither game was
      // created or deleted.
      act: async (db) => {
        await set(ref(db, 'games/g2/state'), 'waiting');
        await set(ref(db, 'games/g1/state'), 'playing');
      },
      initialEvents: 1,
      expected: ['added:g2={"state":"waiting"}', 'removed:g1'],
    },
    {
      name: 'server values: a timestamp and increments',
      initial: { c: { n: 2 } },
      listen: { path: 'c/n', kinds: ['value'] },
      // Starting from 2, the increments give 2 + 2 = 4 and then 4 - 1 = 3. An increment works on
      // the stored number, so the writer need not have read it.
      act: async (db) => {
        await update(ref(db, 'c'), { n: increment(2) });
        await set(ref(db, 'c/n'), increment(-1));
      },
      initialEvents: 1,
      expected: ['value:4', 'value:3'],
    },
  ];

  test.each(rows)('$name', async (row) => {
    const ns = freshNamespace();
    if (row.initial !== null) await admin(ns, 'load', row.initial);
    // Separate clients make the events travel through the server. A writer listening for itself
    // would also raise events from its own local copy.
    const observer = client(server.port, ns);
    const writer = client(server.port, ns);
    // A plain reference is itself a Query, so rows without constraints can listen on it directly.
    const q = row.listen.constraints
      ? query(ref(observer, row.listen.path), ...row.listen.constraints)
      : ref(observer, row.listen.path);
    const rec = record(q, row.listen.kinds);
    await until(() => rec.events.length >= row.initialEvents, 5000, 'initial events');
    await get(ref(writer, '/')); // connected
    // Marks where the initial events end. The index is taken before act runs, so nothing caused by
    // act falls on the wrong side of it.
    const before = rec.events.length;
    await row.act(writer);
    await until(
      () => rec.events.length >= before + row.expected.length,
      5000,
      `events of ${row.name}`,
    );
    await new Promise((r) => setTimeout(r, 50)); // nothing else may follow
    // Rewrites generated keys, for example 'added:-Nxyz="m1"' becomes 'added:*="m1"'. It goes by
    // the row's name, so a push row must keep a name that begins with "push".
    const seen = rec.events
      .slice(before)
      .map((e) => (row.name.startsWith('push') ? e.replace(/^added:[^=]+=/, 'added:*=') : e));
    expect(seen).toEqual(row.expected);
    rec.stop();
  });

  test("the writer's own listener moves straight to the new value without flicker", async () => {
    const ns = freshNamespace();
    await admin(ns, 'load', { v: 'a' });
    const db = client(server.port, ns);
    const rec = record(ref(db, 'v'), ['value']);
    await until(() => rec.events.length === 1);
    // The SDK raises the new value locally as soon as set is called. When the server confirms the
    // same value, no second event may appear, nor a return to "a".
    await set(ref(db, 'v'), 'b');
    await new Promise((r) => setTimeout(r, 50));
    expect(rec.events).toEqual(['value:"a"', 'value:"b"']);
  });

  test('a server timestamp is resolved by the server clock', async () => {
    const ns = freshNamespace();
    const db = client(server.port, ns);
    // Test and server read the same machine's clock, so the stored time must lie between this
    // moment and the check after the dump.
    const before = Date.now();
    await set(ref(db, 'seen'), { at: serverTimestamp() });
    // The dump gives the number the server stored, whereas the client would first show its own
    // estimate.
    const stored = (await admin(ns, 'dump')) as { seen: { at: number } };
    expect(stored.seen.at).toBeGreaterThanOrEqual(before);
    expect(stored.seen.at).toBeLessThanOrEqual(Date.now());
  });
});

describe('queries are evaluated as the service orders and filters', () => {
  // Values of every kind under "v" (missing in b and h), and keys of both kinds.
  const data = {
    '10': { v: 'b' },
    '2': { v: 3 },
    a: { v: true },
    b: { w: 1 },
    c: { v: false },
    d: { v: -1 },
    e: { v: 'a' },
    f: { v: { deep: 1 } },
    g: { v: 3 },
    h: { w: 2 },
    '-1': { v: 'a' },
  };
  // The same values placed directly under the keys for orderByValue. Keys b and h are left out
  // because they have no "v" to carry over.
  const flat = {
    '10': 'b',
    '2': 3,
    a: true,
    c: false,
    d: -1,
    e: 'a',
    f: { deep: 1 },
    g: 3,
    '-1': 'a',
  };
  // By child "v": missing values first, then false, true, numbers, strings, objects; ties by key.
  const byChild = ['b', 'h', 'c', 'a', 'd', '2', 'g', '-1', 'e', '10', 'f'];
  // Integer-like keys come first and compare as numbers, so 2 precedes 10. The remaining keys
  // follow as strings.
  const byKey = ['-1', '2', '10', 'a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];
  let ns: string;
  // The data is loaded once for the group, which works because these tests only read it.
  beforeAll(async () => {
    ns = freshNamespace();
    // Under pri, an object with '.value' and '.priority' is a leaf with a priority, so z is the
    // one child without any.
    await admin(ns, 'load', {
      q: data,
      flat,
      pri: {
        x: { '.value': 1, '.priority': 'b' },
        y: { '.value': 2, '.priority': 5 },
        z: 3,
        w: { '.value': 4, '.priority': 'a' },
      },
    });
  });

  // Returns the keys in the order the snapshot iterates them, which is the order of the query and
  // not that of a plain object's properties.
  async function keysOf(path: string, ...constraints: QueryConstraint[]): Promise<string[]> {
    const db = client(server.port, ns); // a fresh client: nothing cached, so get() asks the server
    const snap = await get(query(ref(db, path), ...constraints));
    const keys: string[] = [];
    snap.forEach((c) => {
      keys.push(c.key!);
    });
    return keys;
  }

  // With 11 children, n runs from 1 to the full 11. The first query must yield a prefix of the
  // child order and the second a suffix of the key order, so n = 2 gives b, h and then g, h.
  test('limitToFirst and limitToLast cut the service order at every length', async () => {
    for (let n = 1; n <= byChild.length; n++) {
      expect(await keysOf('q', orderByChild('v'), limitToFirst(n))).toEqual(byChild.slice(0, n));
      expect(await keysOf('q', orderByKey(), limitToLast(n))).toEqual(
        byKey.slice(byKey.length - n),
      );
    }
  });

  // Expected keys are cut from the orders above. From true to 'a', for example, the child order
  // loses b, h and c at the front and 10, whose value is 'b', and f at the end, which leaves a, d,
  // 2, g, -1, e.
  test.each<[string, QueryConstraint[], string[]]>([
    ['orderByChild equalTo a number', [orderByChild('v'), equalTo(3)], ['2', 'g']],
    ['equalTo with a key', [orderByChild('v'), equalTo(3, 'g')], ['g']],
    [
      'startAt a boolean reaches the strings',
      [orderByChild('v'), startAt(true), endAt('a')],
      ['a', 'd', '2', 'g', '-1', 'e'],
    ],
    ['startAfter a number', [orderByChild('v'), startAfter(3)], ['-1', 'e', '10', 'f']],
    [
      'endBefore a string',
      [orderByChild('v'), endBefore('a')],
      ['b', 'h', 'c', 'a', 'd', '2', 'g'],
    ],
    [
      'startAt null takes everything',
      [orderByChild('v'), startAt(null), limitToFirst(3)],
      ['b', 'h', 'c'],
    ],
    ['endAt null keeps only missing values', [orderByChild('v'), endAt(null)], ['b', 'h']],
    ['orderByKey range', [orderByKey(), startAfter('10'), endAt('c')], ['a', 'b', 'c']],
    ['orderByKey from an integer key', [orderByKey(), startAt('2'), limitToFirst(2)], ['2', '10']],
    ['orderByValue of mixed leaves', [orderByValue(), limitToFirst(5)], ['c', 'a', 'd', '2', 'g']],
    ['orderByValue keeps objects last', [orderByValue(), limitToLast(2)], ['10', 'f']],
    [
      'orderByValue range over strings',
      [orderByValue(), startAt('a'), endAt('b')],
      ['-1', 'e', '10'],
    ],
    [
      'orderByPriority: none, then numbers, then strings',
      [orderByPriority(), limitToFirst(4)],
      ['z', 'y', 'w', 'x'],
    ],
    ['orderByPriority with a start', [orderByPriority(), startAt(5)], ['y', 'w', 'x']],
  ])('%s', async (_name, constraints, expected) => {
    // The start of the test's name selects the data, so renaming a row can send its query to
    // another node. Names with neither prefix use q.
    const path = _name.startsWith('orderByValue')
      ? 'flat'
      : _name.startsWith('orderByPriority')
        ? 'pri'
        : 'q';
    const keys = await keysOf(path, ...constraints);
    // get() returns the server's selection unfiltered, so the set of keys is the server's answer.
    expect([...keys].sort()).toEqual([...expected].sort());
  });
});

describe('transactions', () => {
  test('fifty clients racing on one counter end at exactly fifty', async () => {
    const ns = freshNamespace();
    const dbs = Array.from({ length: 50 }, () => client(server.port, ns));
    // Under this much contention the client itself gives up after 25 attempts ("maxretry"),
    // without having written anything; an app tries again, and so do we.
    const incrementOnce = async (db: Database): Promise<boolean> => {
      // Up to ten rounds for each client. Running out of them returns false, which the check on
      // committed reports, instead of leaving a total that is merely too low.
      for (let attempt = 0; attempt < 10; attempt++) {
        try {
          // A client that has cached nothing may run the function with null first, so null counts
          // as 0. The server accepts the result only if it was computed from the current value.
          return (await runTransaction(ref(db, 'counter'), (n: number | null) => (n ?? 0) + 1))
            .committed;
        } catch (e) {
          // Just the give-up error leads to another round. Any other error rejects the whole
          // Promise.all and fails the test.
          if ((e as Error).message !== 'maxretry') throw e;
        }
      }
      return false;
    };
    const committed = await Promise.all(dbs.map(incrementOnce));
    expect(committed.every(Boolean)).toBe(true);
    // A lost increment would leave less than 50 and one applied twice would give more, so the
    // total is checked as well as the commits.
    expect(await admin(ns, 'dump')).toEqual({ counter: 50 });
  });

  test('a claim on a waiting game has exactly one winner', async () => {
    const ns = freshNamespace();
    await admin(ns, 'load', { games1: { g1: { state: 'waiting', creator: 'p0' } } });
    const players = Array.from({ length: 10 }, (_, i) => `p${i + 1}`);
    const results = await Promise.all(
      players.map((p) =>
        runTransaction(ref(client(server.port, ns), 'games1/g1'), (g: { state: string } | null) => {
          // Returning null proposes a write based on an empty node. The stored game does not match
          // that, so the server refuses and sends its value, and the function runs again with the
          // real game.
          if (g === null) return null; // not seen yet: let the server tell us
          // Returning undefined aborts the transaction, which then resolves with committed false.
          // That is how the nine losers finish once they see the state 'playing'.
          return g.state === 'waiting' ? { ...g, state: 'playing', opponent: p } : undefined;
        }),
      ),
    );
    const winners = results.filter((r) => r.committed);
    expect(winners).toHaveLength(1);
    const stored = (await admin(ns, 'dump')) as { games1: { g1: { opponent: string } } };
    // The winner's snapshot must name the stored opponent, so a client cannot believe it won while
    // another player's claim was kept.
    expect(winners[0].snapshot.val().opponent).toBe(stored.games1.g1.opponent);
  });

  // The client hashes what it has cached; a mismatch with our hash would never commit.
  test.each<[string, unknown]>([
    ['zero', 0],
    ['a decimal', 0.1],
    ['a third', 1 / 3],
    ['2^53', 2 ** 53],
    ['1e21', 1e21],
    ['the largest double', Number.MAX_VALUE],
    ['the smallest subnormal', 5e-324],
    ['a tiny normal number', -2.5e-300],
    ['just below a power of two', 7.999999999999999],
    ['just below one half', 0.49999999999999994],
    ['a string with an emoji', 'héllo 😀'],
    ['booleans in an object', { t: true, f: false }],
    ['integer-like and other keys', { '10': 1, '9': 2, a: 3, '-1': 4, '007': 5 }],
    ['an array', ['x', 'y', 'z']],
    ['nested objects', { a: 1, b: 'x', c: { d: true } }],
  ])('commits over %s', async (_name, value) => {
    const ns = freshNamespace();
    await admin(ns, 'load', { v: value });
    const db = client(server.port, ns);
    // The fresh client has cached nothing and first proposes 'unseen', which the stored value
    // refutes. The rerun sees the real value and commits only if both sides hash it alike. With
    // applyLocally false, the interim guess raises no events.
    const result = await runTransaction(
      ref(db, 'v'),
      (cur) => (cur === null ? 'unseen' : { was: cur }),
      { applyLocally: false },
    );
    expect(result.committed).toBe(true);
    // Wrapping the old value also shows that it reached the client unchanged, down to the last
    // digit of a double.
    expect(result.snapshot.val()).toEqual({ was: value });
  });

  test('commits over values with priorities', async () => {
    const ns = freshNamespace();
    const db = client(server.port, ns);
    await set(ref(db, 'p/a'), 'pv');
    // One numeric and one string priority, because both kinds enter the hash of the parent p that
    // the transaction below compares.
    await setPriority(ref(db, 'p/a'), 7);
    await set(ref(db, 'p/b'), 1);
    await setPriority(ref(db, 'p/b'), 'str');
    expect(await admin(ns, 'dump')).toEqual({
      p: { a: { '.value': 'pv', '.priority': 7 }, b: { '.value': 1, '.priority': 'str' } },
    });
    // Drops the writer's cache along with its connection, so the next client has to learn the
    // values and priorities from the server.
    await closeClients();
    const other = client(server.port, ns);
    const result = await runTransaction(ref(other, 'p'), (cur) =>
      cur === null ? 'unseen' : { ...cur, c: 1 },
    );
    expect(result.committed).toBe(true);
    expect(await admin(ns, 'dump')).toEqual({ p: { a: 'pv', b: 1, c: 1 } }); // val() carries no priorities
  });
});

describe('framing and connection handling', () => {
  test('large messages are split and reassembled in both directions', async () => {
    const ns = freshNamespace();
    const writer = client(server.port, ns);
    // An emoji takes two UTF-16 units, so this string is 50,000 + 20,000 = 70,000 units long.
    const big = 'x'.repeat(50_000) + '😀'.repeat(10_000); // the client splits this into several frames
    await set(ref(writer, 'big'), big);
    // In edge the emoji begin after 16,380 single-unit letters, so a frame cut near 16,384 can
    // fall between the two halves of one. Joining the frames must restore the pair.
    await admin(ns, 'load', { big, edge: 'a'.repeat(16_380) + '😀'.repeat(5000) });
    // A separate reader has no copy of the strings, so this direction is tested with frames from
    // the server.
    const reader = client(server.port, ns);
    const snap = await get(ref(reader, '/'));
    expect(snap.val()).toEqual({ big, edge: 'a'.repeat(16_380) + '😀'.repeat(5000) });
  });

  test('onDisconnect operations run when the connection goes, and cancel removes its part', async () => {
    const ns = freshNamespace();
    await admin(ns, 'load', { game: { players: { p1: 'here', p2: 'here' }, state: 'playing' } });
    const leaving = client(server.port, ns);
    // Awaiting each registration means the server has acknowledged it before the client leaves.
    // One still under way could be lost with the connection.
    await onDisconnect(ref(leaving, 'game/players/p1')).remove();
    await onDisconnect(ref(leaving, 'lastSeen')).set(serverTimestamp());
    // An update merges, so players stays in place beside the new state, and 'flags/quit' is a path
    // that creates flags.
    await onDisconnect(ref(leaving, 'game')).update({ state: 'left', 'flags/quit': true });
    await onDisconnect(ref(leaving, 'kept')).set({ a: 1, b: 2 });
    // Cancelling a child takes just that part out of the set queued on its parent, so kept ends up
    // as { a: 1 }.
    await onDisconnect(ref(leaving, 'kept/b')).cancel();
    const watcher = client(server.port, ns);
    const rec = record(ref(watcher, 'game/players'), ['removed']);
    // This round trip lets the watcher load the players before the other client leaves, as a
    // removal is raised only for a child the listener already knows.
    await get(ref(watcher, 'game'));
    const before = Date.now();
    // Going offline closes the connection, which is what makes the server run the queued
    // operations.
    goOffline(leaving);
    // Once the removal has been seen from outside, the dump can be compared.
    await until(() => rec.events.length === 1, 5000, 'removal');
    const stored = (await admin(ns, 'dump')) as Record<string, unknown>;
    expect(stored.game).toEqual({ players: { p2: 'here' }, state: 'left', flags: { quit: true } });
    expect(stored.kept).toEqual({ a: 1 });
    expect(stored.lastSeen).toBeGreaterThanOrEqual(before);
  });

  test('clients reconnect and resume their listens when the server drops every socket', async () => {
    const ns = freshNamespace();
    const a = client(server.port, ns);
    const b = client(server.port, ns);
    const rec = record(ref(a, 'r'), ['value']);
    // The first event, null for the empty node, shows that the listen is established, so the drop
    // hits a working listen and not a connection still being set up.
    await until(() => rec.events.length === 1);
    server.dropConnections();
    await set(ref(b, 'r'), 'after'); // queued until b is back
    // The limit is well above the usual five seconds because both clients wait a while before they
    // reconnect.
    await until(() => rec.events.includes('value:"after"'), 15_000, 'the value after reconnecting');
  });
});

describe('rules seen through the client', () => {
  let guarded: DatabaseServer;
  // These tests need their own rules, hence a second server. Reading is granted on each $uid but
  // not on users itself, and a write needs both the matching uid and a name in the new data.
  beforeAll(async () => {
    guarded = await startTestServer({
      rules: {
        public: { '.read': true },
        users: {
          $uid: {
            '.read': 'auth != null',
            '.write': 'auth != null && auth.uid === $uid',
            '.validate': "newData.hasChildren(['name'])",
          },
        },
      },
    });
  });
  afterAll(async () => {
    await guarded.close();
  });

  test('reads, writes and listens are allowed or refused', async () => {
    const ns = freshNamespace();
    // The third argument signs the client in under that uid. Without it auth is null in the rules.
    const alice = client(guarded.port, ns, 'alice');
    const anonymous = client(guarded.port, ns);
    await set(ref(alice, 'users/alice'), { name: 'Alice' });
    // Alice is signed in, but the rule compares her uid with the $uid taken from the path, here
    // bob.
    await expect(set(ref(alice, 'users/bob'), { name: 'Bob' })).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
    // She may write here, but set replaces the whole node, so the new data would have no name and
    // fails validation.
    await expect(set(ref(alice, 'users/alice'), { nick: 'A' })).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
    // An update over several paths succeeds or fails as a whole. Bob's path is refused, so Alice's
    // permitted change must not be applied either, and the next read still finds 'Alice'.
    await expect(
      update(ref(alice, '/'), { 'users/alice/name': 'Al', 'users/bob/name': 'B' }),
    ).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    expect((await get(ref(alice, 'users/alice'))).val()).toEqual({ name: 'Alice' });
    await expect(get(ref(anonymous, 'users/alice'))).rejects.toThrow('Permission denied');
    // An allowed read of an empty node gives null, which sets it apart from a refusal, which
    // rejects.
    expect((await get(ref(anonymous, 'public'))).val()).toBeNull();
    // A refused listen has no promise to reject. The SDK reports it through the third argument,
    // the cancel callback, so that is what resolves here.
    const cancelled = await new Promise<Error>((resolve) =>
      onValue(ref(anonymous, 'users'), () => {}, resolve),
    );
    expect(cancelled.message).toMatch(/permission_denied/);
    await expect(runTransaction(ref(alice, 'users/bob/name'), () => 'x')).rejects.toThrow(
      'permission_denied',
    );
    // The refusal comes back when the operation is registered, while the client is still connected
    // and can be told.
    await expect(onDisconnect(ref(alice, 'users/bob')).remove()).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
  });
});
