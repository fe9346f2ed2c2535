// The access rules of "games1", checked with the real SDK against our database server: each
// allowed step of a game, and a forged write for each rule, which is refused and changes nothing.

import { describe, expect, test } from 'vitest';
import {
  get,
  onValue,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  update,
  type Database,
} from 'firebase/database';
import { freshNamespace } from '../../server/test_support';
import { rulesServer } from '../test_support/rules_server';

/**
 * The id doubles as the name, so a test needs only one word per player. The rating can be set
 * apart, which lets a forged claim rewrite alice's 1400 as 900.
 */
const record = (id: string, rating = 1400) => ({
  id,
  name: id,
  avatarURL: '',
  rating,
  winnings: 0,
  losings: 0,
});
/**
 * Arguments run from-row, from-column, to-row, to-column: move(4, 0, 3, 1) goes from row 4, column
 * 0 to row 3, column 1.
 */
const move = (fr: number, fc: number, tr: number, tc: number) => ({
  from: { row: fr, col: fc },
  to: { row: tr, col: tc },
});
/**
 * A game its creator may write: state 0, no joiner, no moves, and a time the server fills in. The
 * forgeries spread it and then spoil it, so a change here that made it invalid would let them be
 * refused for the wrong reason.
 */
const newGame = (id = 'alice') => ({
  state: 0,
  bottomPlayer: record(id),
  isBottomFirst: true,
  ts: serverTimestamp(),
});

/**
 * How far the fixture plays before the test takes over. "running" has a joiner and two moves;
 * "started" adds the "counted" marks, both false; "joinerCounted" has bob's mark true. In the two
 * "Left" stages bob's record is gone, without or with those marks.
 */
type Stage =
  'waiting' | 'running' | 'joinerLeft' | 'started' | 'joinerCounted' | 'startedJoinerLeft';
/**
 * The clients share one namespace and differ in who is signed in, so the same write can be tried
 * by each of them.
 */
interface Fixture {
  alice: Database; // the creator
  bob: Database; // the joiner
  eve: Database; // a stranger
  game: string; // "games1/g1"
}

/**
 * One server for all the tests here; they stay apart because each fixture works in a fresh
 * namespace.
 */
const backend = rulesServer();

/** Keeps the game in the client's cache, so that a transaction starts from the stored value. */
async function cached(db: Database, path: string): Promise<void> {
  // The listener is left on purpose: once it is detached the client may drop the value, and a
  // transaction would then first run on null. No cancel callback is given, so a refused read would
  // leave this promise pending until the test times out.
  await new Promise<void>((resolve) => onValue(ref(db, path), () => resolve()));
}

/**
 * Reaches the stage through writes the rules must allow, each awaited because the next one depends
 * on what it stored. A rule that becomes too strict therefore already fails here, before the
 * test's own step.
 */
async function fixture(stage: Stage): Promise<Fixture> {
  const ns = freshNamespace();
  const [alice, bob, eve] = backend.clients(ns, 'alice', 'bob', 'eve');
  const game = 'games1/g1';
  await set(ref(alice, game), newGame());
  if (stage !== 'waiting') {
    await cached(bob, game);
    // State and joiner go in as one write. The forgeries below show that either of them alone is
    // refused on a waiting game.
    const r = await runTransaction(
      ref(bob, game),
      (g) => g && { ...g, state: 1, topPlayer: record('bob') },
    );
    expect(r.committed).toBe(true);
    // The creator moves first, as isBottomFirst is true, and the joiner answers. Turns 1 and 2 are
    // then taken, which is why later tests write to turn 3 for a new move and to turn 2 for an
    // overwrite.
    await set(ref(alice, `${game}/turns/1`), move(4, 0, 3, 1));
    await set(ref(bob, `${game}/turns/2`), move(0, 0, 1, 1));
  }
  // Only the joiner's record goes: state stays 1 and both moves remain until the creator reopens
  // the game.
  if (stage === 'joinerLeft') await remove(ref(bob, `${game}/topPlayer`));
  // The prefix covers "started" and "startedJoinerLeft". The marks have to be written while bob's
  // record is still there, since a start after the joiner left is refused; his removal for
  // "startedJoinerLeft" therefore comes last.
  if (stage.startsWith('started') || stage === 'joinerCounted')
    await set(ref(alice, `${game}/counted`), { alice: false, bob: false });
  if (stage === 'joinerCounted') await set(ref(bob, `${game}/counted/bob`), true);
  if (stage === 'startedJoinerLeft') await remove(ref(bob, `${game}/topPlayer`));
  return { alice, bob, eve, game };
}

/**
 * Reads the whole of "games1" and not just g1, so that a forged g2 would show up in a comparison
 * too. The result is null once no game is left.
 */
async function stored(f: Fixture): Promise<unknown> {
  return (await get(ref(f.alice, 'games1'))).val();
}

describe('allowed', () => {
  // The fixture has already done the creating, claiming, moving and first leaving; the steps below
  // continue from there.
  test('a whole game: create, claim, moves by both, the joiner leaves twice, reopen, remove twice', async () => {
    const f = await fixture('joinerLeft');
    await remove(ref(f.bob, `${f.game}/topPlayer`)); // already gone
    await cached(f.alice, f.game);
    // Dropping the moves and going back to state 0 must be one write, because a reopen that keeps
    // the old moves is refused. The joiner's record needs no clearing here: it is already gone.
    const r = await runTransaction(ref(f.alice, f.game), (g) => {
      if (!g) return g;
      const { turns: _turns, ...rest } = g;
      return { ...rest, state: 0 };
    });
    expect(r.committed).toBe(true);
    await set(ref(f.alice, `${f.game}/ts`), serverTimestamp()); // the waiting creator's refresh
    // Read as eve, who has no part in the game, since a waiting game must be visible to other
    // signed-in players. The match leaves out "ts", whose value the server chose.
    expect((await get(ref(f.eve, f.game))).val()).toMatchObject({
      state: 0,
      bottomPlayer: record('alice'),
    });
    // The second removal, and the joiner's after it, hit paths that no longer exist. They must
    // pass as well, so that a client cleaning up late gets no error.
    await remove(ref(f.alice, f.game));
    await remove(ref(f.alice, f.game));
    await remove(ref(f.bob, `${f.game}/topPlayer`));
    expect(await stored(f)).toBeNull();
  });

  test('a started game: each counts once, and the last one out removes the game', async () => {
    for (const creatorFirst of [true, false]) {
      const f = await fixture('started');
      await set(ref(f.bob, `${f.game}/counted/bob`), true);
      // Whoever leaves first removes only their own record, and the second removes the whole game.
      // The steps are functions because a bare remove() would start at once, before its turn.
      const [first, second] = creatorFirst
        ? [() => remove(ref(f.alice, `${f.game}/bottomPlayer`)), () => remove(ref(f.bob, f.game))]
        : [() => remove(ref(f.bob, `${f.game}/topPlayer`)), () => remove(ref(f.alice, f.game))];
      await first();
      // The one who stayed may still count its game.
      await set(ref(f.alice, `${f.game}/counted/alice`), true);
      await second();
      expect(await stored(f)).toBeNull();
    }
  });

  // With both records gone, the marks still name alice and bob. That does not open the game to
  // others: eve is refused, and then bob's removal succeeds.
  test('both left at once: either of them removes what is left', async () => {
    const f = await fixture('started');
    await remove(ref(f.alice, `${f.game}/bottomPlayer`));
    await remove(ref(f.bob, `${f.game}/topPlayer`));
    await expect(remove(ref(f.eve, f.game))).rejects.toThrow(/permission/i);
    await remove(ref(f.bob, f.game));
    expect(await stored(f)).toBeNull();
  });

  // Unlike a started game, a running one may be removed by its creator while the joiner is still
  // there. Were bob's late move accepted, it would bring back a fragment holding nothing but turn
  // 3.
  test('the creator removes a running game in one removal, and the joiner may still move nothing', async () => {
    const f = await fixture('running');
    await remove(ref(f.alice, f.game));
    await expect(set(ref(f.bob, `${f.game}/turns/3`), move(3, 1, 2, 0))).rejects.toThrow(
      /permission/i,
    );
    expect(await stored(f)).toBeNull();
  });
});

/**
 * The test's name, the stage it begins from, and the write that has to be refused.
 */
type Forgery = [string, Stage, (f: Fixture) => Promise<unknown>];
/**
 * Builds a forgery that goes through a transaction, so that "change" gets the stored game and can
 * alter just the part under test. The client is picked by a function because no fixture exists yet
 * when the table is built. Reopening attempts use it too, with alice as the writer.
 */
const claimAs =
  (db: (f: Fixture) => Database, change: (g: Record<string, unknown>) => Record<string, unknown>) =>
  async (f: Fixture) => {
    await cached(db(f), f.game);
    return runTransaction(ref(db(f), f.game), (g) => (g ? change(g) : g));
  };

/**
 * Most entries stay close to an allowed write, so that the refusal points at one rule. Writes to
 * g2 try to create a game beside the fixture's own; the others attack g1. A null value deletes its
 * key, so isBottomFirst: null means a game without that key. The future dates lie 3,600,000 ms,
 * one hour, ahead. A new rule deserves an entry here, with the earliest stage in which its write
 * could be tried.
 */
const forgeries: Forgery[] = [
  [
    'a game naming someone else as creator',
    'waiting',
    (f) => set(ref(f.eve, 'games1/g2'), newGame('alice')),
  ],
  [
    'a new game already running',
    'waiting',
    (f) => set(ref(f.eve, 'games1/g2'), { ...newGame('eve'), state: 1 }),
  ],
  [
    'a new game with a joiner',
    'waiting',
    (f) => set(ref(f.eve, 'games1/g2'), { ...newGame('eve'), topPlayer: record('bob') }),
  ],
  [
    'a new game with moves',
    'waiting',
    (f) => set(ref(f.eve, 'games1/g2'), { ...newGame('eve'), turns: { 1: move(4, 0, 3, 1) } }),
  ],
  [
    'a new game with a key of its own',
    'waiting',
    (f) => set(ref(f.eve, 'games1/g2'), { ...newGame('eve'), prize: 1 }),
  ],
  [
    'a new game without isBottomFirst',
    'waiting',
    (f) => set(ref(f.eve, 'games1/g2'), { ...newGame('eve'), isBottomFirst: null }),
  ],
  [
    'a new game dated in the future',
    'waiting',
    (f) => set(ref(f.eve, 'games1/g2'), { ...newGame('eve'), ts: Date.now() + 3_600_000 }),
  ],
  [
    'a creator record without its counters',
    'waiting',
    (f) =>
      set(ref(f.eve, 'games1/g2'), {
        ...newGame('eve'),
        bottomPlayer: { id: 'eve', rating: 1400 },
      }),
  ],
  ['anything else under games1', 'waiting', (f) => set(ref(f.eve, 'games1/g2'), 'junk')],
  ['"state" alone set to 1', 'waiting', (f) => set(ref(f.eve, `${f.game}/state`), 1)],
  [
    'a claim with another account as joiner',
    'waiting',
    claimAs(
      (f) => f.eve,
      (g) => ({ ...g, state: 1, topPlayer: record('bob') }),
    ),
  ],
  [
    "a claim that changes the creator's rating",
    'waiting',
    claimAs(
      (f) => f.eve,
      (g) => ({ ...g, state: 1, topPlayer: record('eve'), bottomPlayer: record('alice', 900) }),
    ),
  ],
  [
    'a claim that drops the creator',
    'waiting',
    claimAs(
      (f) => f.eve,
      (g) => ({ ...g, state: 1, topPlayer: record('eve'), bottomPlayer: null }),
    ),
  ],
  [
    'a claim that flips the first mover',
    'waiting',
    claimAs(
      (f) => f.eve,
      (g) => ({ ...g, state: 1, topPlayer: record('eve'), isBottomFirst: false }),
    ),
  ],
  [
    'a claim that leaves "state" at 0',
    'waiting',
    claimAs(
      (f) => f.eve,
      (g) => ({ ...g, topPlayer: record('eve') }),
    ),
  ],
  [
    "a claim of one's own game",
    'waiting',
    claimAs(
      (f) => f.alice,
      (g) => ({ ...g, state: 1, topPlayer: record('alice') }),
    ),
  ],
  [
    'a claim of a running game',
    'running',
    claimAs(
      (f) => f.eve,
      (g) => ({ ...g, topPlayer: record('eve') }),
    ),
  ],
  [
    '"topPlayer" written on its own',
    'waiting',
    (f) => set(ref(f.eve, `${f.game}/topPlayer`), record('eve')),
  ],
  [
    'a move by a stranger',
    'running',
    (f) => set(ref(f.eve, `${f.game}/turns/3`), move(4, 2, 3, 1)),
  ],
  [
    'a move over an existing one',
    'running',
    (f) => set(ref(f.bob, `${f.game}/turns/2`), move(0, 2, 1, 1)),
  ],
  [
    'a move before anybody joined',
    'waiting',
    (f) => set(ref(f.alice, `${f.game}/turns/1`), move(4, 0, 3, 1)),
  ],
  [
    'a move off the board',
    'running',
    (f) => set(ref(f.alice, `${f.game}/turns/3`), move(4, 4, 5, 5)),
  ],
  [
    'a move with a fractional row',
    'running',
    (f) => set(ref(f.alice, `${f.game}/turns/3`), move(4, 2, 3.5, 1)),
  ],
  [
    'a move with text coordinates',
    'running',
    (f) =>
      set(ref(f.alice, `${f.game}/turns/3`), {
        from: { row: '4', col: 2 },
        to: { row: 3, col: 1 },
      }),
  ],
  [
    'a move with an extra key',
    'running',
    (f) => set(ref(f.alice, `${f.game}/turns/3`), { ...move(4, 2, 3, 1), state: 2 }),
  ],
  [
    'a move at a number with a leading zero',
    'running',
    (f) => set(ref(f.alice, `${f.game}/turns/03`), move(4, 2, 3, 1)),
  ],
  ['the moves removed by a player', 'running', (f) => remove(ref(f.bob, `${f.game}/turns`))],
  [
    "the joiner's record removed by a stranger",
    'running',
    (f) => remove(ref(f.eve, `${f.game}/topPlayer`)),
  ],
  [
    "the joiner's record removed by the creator",
    'running',
    (f) => remove(ref(f.alice, `${f.game}/topPlayer`)),
  ],
  ['the game removed by the joiner', 'running', (f) => remove(ref(f.bob, f.game))],
  ['the game removed by a stranger', 'waiting', (f) => remove(ref(f.eve, f.game))],
  [
    "the creator's record removed alone while waiting",
    'waiting',
    (f) => remove(ref(f.alice, `${f.game}/bottomPlayer`)),
  ],
  [
    'the start by the joiner',
    'running',
    (f) => set(ref(f.bob, `${f.game}/counted`), { alice: false, bob: false }),
  ],
  [
    'a start before anybody joined',
    'waiting',
    (f) => set(ref(f.alice, `${f.game}/counted`), { alice: false }),
  ],
  [
    'a start after the joiner left',
    'joinerLeft',
    (f) => set(ref(f.alice, `${f.game}/counted`), { alice: false, bob: false }),
  ],
  [
    'a start that counts already',
    'running',
    (f) => set(ref(f.alice, `${f.game}/counted`), { alice: true, bob: false }),
  ],
  [
    'a start without the joiner',
    'running',
    (f) => set(ref(f.alice, `${f.game}/counted`), { alice: false }),
  ],
  [
    'a start with a stranger',
    'running',
    (f) => set(ref(f.alice, `${f.game}/counted`), { alice: false, bob: false, eve: false }),
  ],
  [
    'a start written twice',
    'started',
    (f) => set(ref(f.alice, `${f.game}/counted`), { alice: false, bob: false }),
  ],
  [
    'a new game already started',
    'waiting',
    (f) => set(ref(f.eve, 'games1/g2'), { ...newGame('eve'), counted: { eve: false } }),
  ],
  [
    'a claim that starts the game',
    'waiting',
    claimAs(
      (f) => f.eve,
      (g) => ({ ...g, state: 1, topPlayer: record('eve'), counted: { alice: false, eve: false } }),
    ),
  ],
  [
    "the joiner's mark set by the creator",
    'started',
    (f) => set(ref(f.alice, `${f.game}/counted/bob`), true),
  ],
  ['a mark set by a stranger', 'started', (f) => set(ref(f.eve, `${f.game}/counted/eve`), true)],
  ['a mark taken back', 'joinerCounted', (f) => set(ref(f.bob, `${f.game}/counted/bob`), false)],
  ['a mark removed', 'started', (f) => remove(ref(f.bob, `${f.game}/counted/bob`))],
  [
    'a started game removed by its creator while the joiner is there',
    'started',
    (f) => remove(ref(f.alice, f.game)),
  ],
  [
    'a started game removed by the joiner who left while the creator is there',
    'startedJoinerLeft',
    (f) => remove(ref(f.bob, f.game)),
  ],
  [
    "the joiner's rating raised mid-game",
    'running',
    (f) => set(ref(f.bob, `${f.game}/topPlayer/rating`), 2400),
  ],
  ['a reopen by a stranger', 'joinerLeft', (f) => update(ref(f.eve, f.game), { state: 0 })],
  [
    'a reopen while the joiner is there',
    'running',
    claimAs(
      (f) => f.alice,
      (g) => ({ ...g, state: 0, topPlayer: null, turns: null }),
    ),
  ],
  [
    'a reopen that keeps the old moves',
    'joinerLeft',
    claimAs(
      (f) => f.alice,
      (g) => ({ ...g, state: 0 }),
    ),
  ],
  [
    '"ts" refreshed by a stranger',
    'waiting',
    (f) => set(ref(f.eve, `${f.game}/ts`), serverTimestamp()),
  ],
  [
    '"ts" moved into the future',
    'waiting',
    (f) => set(ref(f.alice, `${f.game}/ts`), Date.now() + 3_600_000),
  ],
  [
    'a multi-path update of "state" alone',
    'waiting',
    (f) => update(ref(f.eve, f.game), { state: 1 }),
  ],
];

describe('refused, and nothing changes', () => {
  test.each(forgeries)('%s', async (_name, stage, forge) => {
    const f = await fixture(stage);
    const before = await stored(f);
    // Success becomes the text "written", which fails the match below just as an unrelated error
    // would. Only a refusal for lack of permission counts as a pass.
    const outcome = await forge(f).then(
      () => 'written',
      (e: Error) => e.message,
    );
    expect(outcome).toMatch(/permission/i);
    // The error alone would not prove that nothing was stored, so the games are compared with what
    // they were before the attempt.
    expect(await stored(f)).toEqual(before);
  });

  // The client is made without a user name, unlike eve, who could read a game above merely by
  // being signed in.
  test('nobody signed out reads the games', async () => {
    const anonymous = backend.client(freshNamespace());
    await expect(get(ref(anonymous, 'games1'))).rejects.toThrow(/permission/i);
  });
});
