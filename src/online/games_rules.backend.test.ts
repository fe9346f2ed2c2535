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
import { admin, freshNamespace } from '../../server/test_support';
import { newPlayerRecord } from '../test_support/player_record';
import { rulesServer } from '../test_support/rules_server';

const record = newPlayerRecord;
/**
 * Checks nothing, so the forgeries can also build steps off the board or with a fractional row.
 * move(4, 0, 3, 1) goes from row 4, column 0 to row 3, column 1.
 */
const move = (fr: number, fc: number, tr: number, tc: number) => ({
  from: { row: fr, col: fc },
  to: { row: tr, col: tc },
});
/**
 * State 0 is a game waiting for a joiner; a claim sets it to 1. The timestamp is a placeholder
 * that the server replaces with its own clock, so a correct game is never dated ahead of the
 * server.
 */
const newGame = (id = 'alice') => ({
  state: 0,
  bottomPlayer: record(id),
  isBottomFirst: true,
  ts: serverTimestamp(),
});
const pass = { pass: true };

/** Turns from first to last with the count of turns, as one update would carry them. */
function manyTurns(first: number, last: number): Record<string, unknown> {
  // The keys are paths relative to the game, ready for one update() on it. manyTurns(3, 42) gives
  // the 40 turns 3 to 42 and lastTurn 42. Odd turns step from (4,2) to (3,1) and even ones step
  // back, so each is a proper diagonal step by itself.
  const out: Record<string, unknown> = { lastTurn: last };
  for (let n = first; n <= last; n++)
    out[`turns/${n}`] = n % 2 ? move(4, 2, 3, 1) : move(3, 1, 4, 2);
  return out;
}

/** A new game with its creator's waiting-game mark, in one write as the app opens one. */
const open = (db: Database, uid: string, key: string, game: unknown = newGame(uid)) =>
  update(ref(db), { [`games1/${key}`]: game, [`waitingGames/${uid}`]: key });

/** Turn n with the game's count of turns, in one write as the app stores a turn. */
const turn = (db: Database, n: number, value: object, game = 'games1/g1') =>
  update(ref(db, game), { [`turns/${n}`]: value, lastTurn: n });

/**
 * How far the fixture takes game g1. "joinerLeft" is a game left before its start was written,
 * "startedJoinerLeft" one left after it; "joinerCounted" is a started game in which bob's own mark
 * is already true.
 */
type Stage =
  'waiting' | 'running' | 'joinerLeft' | 'started' | 'joinerCounted' | 'startedJoinerLeft';
/**
 * Three clients signed in to one namespace. The namespace is kept as well, because the admin calls
 * address the data by it and not through a client.
 */
interface Fixture {
  ns: string;
  alice: Database; // the creator, who moves first
  bob: Database; // the joiner
  eve: Database; // a stranger
  game: string; // "games1/g1"
}

/**
 * One server serves all the tests here; they stay apart because each takes a fresh namespace,
 * which is why the fixed key g1 can be used again and again.
 */
const backend = rulesServer();

/** Keeps the game in the client's cache, so that a transaction starts from the stored value. */
async function cached(db: Database, path: string): Promise<void> {
  // Resolves at the first value delivered, so the path must be one the client may read. The
  // listener is left attached on purpose of the cache: a transaction first runs its function on
  // the cached value, and with nothing cached it would be handed null, for which the `g && …`
  // functions make no change.
  await new Promise<void>((resolve) => onValue(ref(db, path), () => resolve()));
}

/** A game of alice's: waiting, or joined by bob with two moves made, or left by bob again. */
async function fixture(stage: Stage): Promise<Fixture> {
  // The steps below build on one another through the same rules the tests check, so a rule that
  // wrongly refuses an allowed step already fails here, before the test's own writes.
  const ns = freshNamespace();
  const [alice, bob, eve] = backend.clients(ns, 'alice', 'bob', 'eve');
  const game = 'games1/g1';
  await open(alice, 'alice', 'g1');
  // Every later stage begins with the claim and two moves. The claim writes "state" and
  // "topPlayer" together, since either of them written alone is among the refused writes.
  if (stage !== 'waiting') {
    await cached(bob, game);
    const r = await runTransaction(
      ref(bob, game),
      (g) => g && { ...g, state: 1, topPlayer: record('bob') },
    );
    // A refused write rejects, but an aborted transaction resolves with committed false, so the
    // result has to be looked at too.
    expect(r.committed).toBe(true);
    // Alice moves first and so has the odd turns, bob the even ones. After these two the next
    // number is 3 and it is alice's, which the turn tests and the "running" forgeries count on.
    await turn(alice, 1, move(4, 0, 3, 1));
    await turn(bob, 2, move(0, 0, 1, 1));
  }
  // Only bob's record goes: state 1, both turns and lastTurn stay in the game, and a reopen has to
  // clear them.
  if (stage === 'joinerLeft') await remove(ref(bob, `${game}/topPlayer`));
  // The prefix covers "started" and "startedJoinerLeft"; "joinerCounted" does not share it and is
  // named separately. The marks must be written while bob is still in the game, as a start after
  // the joiner left is refused.
  if (stage.startsWith('started') || stage === 'joinerCounted')
    await set(ref(alice, `${game}/counted`), { alice: false, bob: false });
  if (stage === 'joinerCounted') await set(ref(bob, `${game}/counted/bob`), true);
  // Comes last for the same reason: with bob's record gone, the start above would no longer be
  // accepted.
  if (stage === 'startedJoinerLeft') await remove(ref(bob, `${game}/topPlayer`));
  return { ns, alice, bob, eve, game };
}

/** Everything the server holds, past the rules. */
async function stored(f: Fixture): Promise<unknown> {
  // The whole namespace, not just the game, so that comparing two dumps also catches a change in
  // the waiting marks or under a second game key.
  return admin(backend.server, 'dump', f.ns);
}

// A refused write rejects its promise, so each plain await in these tests is itself a check that
// the step is allowed.
describe('allowed', () => {
  test('a whole game: create, claim, moves by both, the joiner leaves twice, reopen, remove twice', async () => {
    // This stage already covers the creation, the claim, the moves of both sides and the first
    // leaving; the removal after it is the second.
    const f = await fixture('joinerLeft');
    await remove(ref(f.bob, `${f.game}/topPlayer`)); // already gone
    await cached(f.alice, f.game);
    // Reopens the game: the turns and their count are dropped, because a reopen that keeps either
    // is refused, and the rest of the record is carried over unchanged. The waiting mark written
    // by open() still names g1, so the game alone needs to be written.
    const r = await runTransaction(ref(f.alice, f.game), (g) => {
      if (!g) return g;
      const { turns: _turns, lastTurn: _lastTurn, ...rest } = g;
      return { ...rest, state: 0 };
    });
    expect(r.committed).toBe(true);
    await set(ref(f.alice, `${f.game}/ts`), serverTimestamp()); // the waiting creator's refresh
    // Eve takes no part in the game, so this also shows that a signed-in stranger may read it. The
    // match is partial because "ts" is set by the server and cannot be known here.
    expect((await get(ref(f.eve, f.game))).val()).toMatchObject({
      state: 0,
      bottomPlayer: record('alice'),
    });
    // Removing what has already gone must be accepted as well, both for the creator's second
    // removal and for bob's removal of a record inside a game that no longer exists.
    await remove(ref(f.alice, f.game));
    await remove(ref(f.alice, f.game));
    await remove(ref(f.bob, `${f.game}/topPlayer`));
    expect((await get(ref(f.alice, 'games1'))).val()).toBeNull();
  });

  test('a started game: each counts once, and the last one out removes the game', async () => {
    // Both orders of leaving are played, each on a new game, because a different player removes
    // the whole game in each.
    for (const creatorFirst of [true, false]) {
      const f = await fixture('started');
      await set(ref(f.bob, `${f.game}/counted/bob`), true);
      // The entries are functions so that nothing is sent until it is called. The first to go
      // removes only their own record, since a started game cannot be removed while the other
      // player is there; the second can then remove all of it.
      const [first, second] = creatorFirst
        ? [() => remove(ref(f.alice, `${f.game}/bottomPlayer`)), () => remove(ref(f.bob, f.game))]
        : [() => remove(ref(f.bob, `${f.game}/topPlayer`)), () => remove(ref(f.alice, f.game))];
      // With creatorFirst true, alice sets her mark after removing her own record; with false, she
      // sets it after bob has removed his. Both must be accepted.
      await first();
      // The one who stayed may still count its game.
      await set(ref(f.alice, `${f.game}/counted/alice`), true);
      await second();
      // The game has gone; only alice's waiting mark, which names it, is left.
      expect(await stored(f)).toEqual({ waitingGames: { alice: 'g1' } });
    }
  });

  test('both left at once: either of them removes what is left', async () => {
    const f = await fixture('started');
    await remove(ref(f.alice, `${f.game}/bottomPlayer`));
    await remove(ref(f.bob, `${f.game}/topPlayer`));
    // Tried while the game still exists and neither player's record is left: being empty of
    // players does not open the game to a stranger's removal.
    await expect(remove(ref(f.eve, f.game))).rejects.toThrow(/permission/i);
    await remove(ref(f.bob, f.game));
    expect(await stored(f)).toEqual({ waitingGames: { alice: 'g1' } });
  });

  test('the creator removes a running game in one removal, and the joiner may still move nothing', async () => {
    const f = await fixture('running');
    // Allowed because no start has been written; once the "counted" marks exist, the same removal
    // is refused while the joiner is there.
    await remove(ref(f.alice, f.game));
    // An update creates the paths it names, so if this were accepted, a game holding nothing but a
    // turn and its count would appear again under the removed key.
    await expect(turn(f.bob, 3, move(1, 1, 2, 2))).rejects.toThrow(/permission/i);
    expect((await get(ref(f.alice, 'games1'))).val()).toBeNull();
  });
});

describe('turns', () => {
  test('alternate from the first mover; a pass is written by the side that moves after it', async () => {
    const f = await fixture('running');
    // Turn 3 is alice's by number, yet bob writes the pass for it, and then his own move as turn
    // 4. Alice is back on the odd number 5, so the alternation is unbroken.
    await turn(f.bob, 3, pass); // alice is boxed in
    await turn(f.bob, 4, move(1, 1, 2, 2));
    await turn(f.alice, 5, move(3, 1, 2, 0));
    const game = (await get(ref(f.alice, f.game))).val();
    expect(game.lastTurn).toBe(5);
    // The SDK may return children with such dense whole-number keys as an array. Its index 0 is
    // then a hole, which Object.keys skips, so the expected list is the same in either form.
    expect(Object.keys(game.turns)).toEqual(['1', '2', '3', '4', '5']);
  });

  test('end at turn 400', async () => {
    const f = await fixture('running');
    // The first 399 turns are put in through the admin call, past the rules, instead of being
    // played one write at a time. The dumped tree is edited and loaded back, so the players and
    // the other fields of the game stay as the fixture made them.
    const tree = (await stored(f)) as { games1: { g1: Record<string, unknown> } };
    const turns: Record<string, unknown> = {};
    for (let n = 1; n <= 399; n++) turns[n] = n % 2 ? move(4, 2, 3, 1) : move(3, 1, 4, 2);
    tree.games1.g1 = { ...tree.games1.g1, turns, lastTurn: 399 };
    await admin(backend.server, 'load', f.ns, tree);
    // Turn 400 is even and so bob's, and turn 401 would be alice's. Number, player and step are
    // all in order, which leaves the limit as the reason for the refusal.
    await turn(f.bob, 400, move(0, 2, 1, 1));
    await expect(turn(f.alice, 401, move(4, 2, 3, 1))).rejects.toThrow(/permission/i);
    expect(((await stored(f)) as typeof tree).games1.g1.lastTurn).toBe(400);
  });
});

describe('player records', () => {
  test("carry the writer's stored figures, a name of 64 and an https picture", async () => {
    const ns = freshNamespace();
    const [alice, bob] = backend.clients(ns, 'alice', 'bob');
    // Gives both players a user record with one finished game, so the figures in their player
    // records have something stored to agree with.
    await admin(backend.server, 'load', ns, {
      users: {
        alice: { rating: 1416, winnings: 1, losings: 0 },
        bob: { rating: 1384, winnings: 0, losings: 1 },
      },
    });
    const figures = (id: string, rating: number, winnings: number, losings: number) => ({
      ...record(id),
      rating,
      winnings,
      losings,
    });
    // A new account's figures no longer hold once a game is stored.
    await expect(open(alice, 'alice', 'g1')).rejects.toThrow(/permission/i);
    // Both values sit exactly on their limit: a name of 64 characters, and an address of 18 + 2030
    // = 2048. The forgeries try one more of each, 65 and 2049.
    const name = 'n'.repeat(64);
    const avatarURL = `https://p.example/${'a'.repeat(2030)}`;
    await open(alice, 'alice', 'g1', {
      ...newGame('alice'),
      bottomPlayer: { ...figures('alice', 1416, 1, 0), name, avatarURL },
    });
    await cached(bob, 'games1/g1');
    const claim = (top: object) =>
      runTransaction(ref(bob, 'games1/g1'), (g) => g && { ...g, state: 1, topPlayer: top });
    // The default record carries a new account's figures and not bob's stored 1384, 0 and 1. The
    // refused attempt is undone in the client's cache, so the next claim starts from the waiting
    // game again.
    await expect(claim(record('bob'))).rejects.toThrow(/permission/i);
    expect((await claim(figures('bob', 1384, 0, 1))).committed).toBe(true);
  });
});

describe('one waiting game per player', () => {
  test('a second opens once the first is withdrawn; a game joined and left reopens only alone', async () => {
    const f = await fixture('waiting');
    await expect(open(f.alice, 'alice', 'g2')).rejects.toThrow(/permission/i);
    // Only the game is removed; the mark still names g1. As that game no longer exists, the mark
    // does not stop g2 from opening, and opening g2 overwrites it.
    await remove(ref(f.alice, f.game));
    await open(f.alice, 'alice', 'g2');
    // g2 is joined and left; meanwhile alice waits in g3, so g2 may not wait again.
    await cached(f.bob, 'games1/g2');
    await runTransaction(
      ref(f.bob, 'games1/g2'),
      (g) => g && { ...g, state: 1, topPlayer: record('bob') },
    );
    // Leaves g2 in state 1 without a joiner, which does not count as waiting, so g3 may open next
    // and takes over the mark.
    await remove(ref(f.bob, 'games1/g2/topPlayer'));
    await open(f.alice, 'alice', 'g3');
    await cached(f.alice, 'games1/g2');
    // No turns were played in g2, so resetting "state" is the whole reopen. It is refused here
    // because the mark names g3.
    const reopen = () => runTransaction(ref(f.alice, 'games1/g2'), (g) => g && { ...g, state: 0 });
    await expect(reopen()).rejects.toThrow(/permission/i);
    await remove(ref(f.alice, 'games1/g3'));
    // The mark still names g3 after its removal, so it has to be pointed at g2 in the same update
    // that sets the state back to 0.
    await update(ref(f.alice), { 'games1/g2/state': 0, 'waitingGames/alice': 'g2' });
    expect((await get(ref(f.alice, 'games1/g2/state'))).val()).toBe(0);
  });
});

/**
 * The name shown for the test, the stage the fixture must reach, and the write that has to be
 * refused.
 */
type Forgery = [string, Stage, (f: Fixture) => Promise<unknown>];
/**
 * Takes the client and the change first and returns the function that runs on a fixture. Despite
 * the name it also serves the creator's forged reopens. The change gets the stored game and
 * returns the whole new one; a field set to null in it is deleted.
 */
const claimAs =
  (db: (f: Fixture) => Database, change: (g: Record<string, unknown>) => Record<string, unknown>) =>
  async (f: Fixture) => {
    await cached(db(f), f.game);
    return runTransaction(ref(db(f), f.game), (g) => (g ? change(g) : g));
  };

/**
 * Most entries spoil an allowed write in one respect, so that a refusal points to one rule. In
 * "running" the next turn is 3 and alice's: a move there by bob is out of turn, while a pass there
 * by alice is wrong because bob would write it. The player record changes are each tried on a
 * creator and on a joiner, so those six make twelve tests.
 */
const forgeries: Forgery[] = [
  [
    'a game naming someone else as creator',
    'waiting',
    (f) => open(f.eve, 'eve', 'g2', newGame('alice')),
  ],
  [
    'a new game already running',
    'waiting',
    (f) => open(f.eve, 'eve', 'g2', { ...newGame('eve'), state: 1 }),
  ],
  [
    'a new game with a joiner',
    'waiting',
    (f) => open(f.eve, 'eve', 'g2', { ...newGame('eve'), topPlayer: record('bob') }),
  ],
  [
    'a new game with moves',
    'waiting',
    (f) => open(f.eve, 'eve', 'g2', { ...newGame('eve'), turns: { 1: move(4, 0, 3, 1) } }),
  ],
  [
    'a new game with a key of its own',
    'waiting',
    (f) => open(f.eve, 'eve', 'g2', { ...newGame('eve'), prize: 1 }),
  ],
  [
    'a new game without isBottomFirst',
    'waiting',
    (f) => open(f.eve, 'eve', 'g2', { ...newGame('eve'), isBottomFirst: null }),
  ],
  [
    'a new game dated in the future',
    'waiting',
    (f) => open(f.eve, 'eve', 'g2', { ...newGame('eve'), ts: Date.now() + 3_600_000 }),
  ],
  [
    'a creator record without its counters',
    'waiting',
    (f) =>
      open(f.eve, 'eve', 'g2', {
        ...newGame('eve'),
        bottomPlayer: { id: 'eve', rating: 1400 },
      }),
  ],
  ['anything else under games1', 'waiting', (f) => open(f.eve, 'eve', 'g2', 'junk')],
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
  // Turns: only the player to move, only the next number, one diagonal step, one per write.
  ["the joiner moving at the creator's turn", 'running', (f) => turn(f.bob, 3, move(4, 2, 3, 1))],
  ['a gap in the numbers', 'running', (f) => turn(f.alice, 4, move(4, 2, 3, 1))],
  [
    'a count of turns that runs ahead of the move',
    'running',
    (f) => update(ref(f.alice, f.game), { 'turns/3': move(4, 2, 3, 1), lastTurn: 4 }),
  ],
  ['the count of turns raised alone', 'running', (f) => set(ref(f.alice, `${f.game}/lastTurn`), 3)],
  [
    'a move without the count of turns',
    'running',
    (f) => set(ref(f.alice, `${f.game}/turns/3`), move(4, 2, 3, 1)),
  ],
  ['a straight step', 'running', (f) => turn(f.alice, 3, move(4, 2, 3, 2))],
  ['a jump of two points', 'running', (f) => turn(f.alice, 3, move(4, 2, 2, 4))],
  ['a move that stays put', 'running', (f) => turn(f.alice, 3, move(4, 2, 4, 2))],
  [
    '40 moves of both sides in one update',
    'running',
    (f) => update(ref(f.alice, f.game), manyTurns(3, 42)),
  ],
  ['9,997 moves in one update', 'running', (f) => update(ref(f.alice, f.game), manyTurns(3, 9999))],
  ['a pass by the side to move', 'running', (f) => turn(f.alice, 3, pass)],
  [
    'a pass with a move in it',
    'running',
    (f) => turn(f.bob, 3, { ...move(4, 2, 3, 1), pass: true }),
  ],
  ['a pass that is not true', 'running', (f) => turn(f.bob, 3, { pass: 1 })],
  [
    'a claim that starts the count of turns',
    'waiting',
    claimAs(
      (f) => f.eve,
      (g) => ({ ...g, state: 1, topPlayer: record('eve'), lastTurn: 1 }),
    ),
  ],
  [
    'a reopen that keeps the count of turns',
    'joinerLeft',
    claimAs(
      (f) => f.alice,
      (g) => ({ ...g, state: 0, turns: null }),
    ),
  ],
  [
    'a new game with a count of turns',
    'waiting',
    (f) => open(f.eve, 'eve', 'g2', { ...newGame('eve'), lastTurn: 1 }),
  ],
  // Player records: bounded, and the figures of the writer's own user record.
  ...(
    [
      ['a name of 65 characters', { name: 'x'.repeat(65) }],
      ['a picture over plain http', { avatarURL: 'http://evil.example/a.png' }],
      ['a script as the picture', { avatarURL: 'javascript:alert(1)' }],
      [
        'a picture address of 2,049 characters',
        { avatarURL: `https://p.example/${'a'.repeat(2031)}` },
      ],
      ['a rating above the stored one', { rating: 1500 }],
      ['wins the player has not got', { winnings: 3 }],
    ] as const
  ).flatMap(([what, change]): Forgery[] => [
    [
      `a creator with ${what}`,
      'waiting',
      (f) =>
        open(f.eve, 'eve', 'g2', {
          ...newGame('eve'),
          bottomPlayer: { ...record('eve'), ...change },
        }),
    ],
    [
      `a joiner with ${what}`,
      'waiting',
      claimAs(
        (f) => f.eve,
        (g) => ({ ...g, state: 1, topPlayer: { ...record('eve'), ...change } }),
      ),
    ],
  ]),
  // One waiting game per player.
  ['a second waiting game', 'waiting', (f) => open(f.alice, 'alice', 'g2')],
  [
    'a second waiting game without the mark',
    'waiting',
    (f) => set(ref(f.alice, 'games1/g2'), newGame('alice')),
  ],
  [
    'the mark removed while its game waits',
    'waiting',
    (f) => remove(ref(f.alice, 'waitingGames/alice')),
  ],
  ["a mark on someone else's game", 'waiting', (f) => set(ref(f.eve, 'waitingGames/eve'), 'g1')],
  [
    "a mark on another player's record",
    'waiting',
    (f) => open(f.eve, 'alice', 'g2', newGame('eve')),
  ],
  ['a move by a stranger', 'running', (f) => turn(f.eve, 3, move(4, 2, 3, 1))],
  ['a move over an existing one', 'running', (f) => turn(f.bob, 2, move(0, 2, 1, 1))],
  ['a move before anybody joined', 'waiting', (f) => turn(f.alice, 1, move(4, 0, 3, 1))],
  ['a move off the board', 'running', (f) => turn(f.alice, 3, move(4, 4, 5, 5))],
  ['a move with a fractional row', 'running', (f) => turn(f.alice, 3, move(4, 2, 3.5, 1))],
  [
    'a move with text coordinates',
    'running',
    (f) =>
      turn(f.alice, 3, {
        from: { row: '4', col: 2 },
        to: { row: 3, col: 1 },
      }),
  ],
  [
    'a move with an extra key',
    'running',
    (f) => turn(f.alice, 3, { ...move(4, 2, 3, 1), state: 2 }),
  ],
  [
    'a move at a number with a leading zero',
    'running',
    (f) => update(ref(f.alice, f.game), { 'turns/03': move(4, 2, 3, 1), lastTurn: 3 }),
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
    'the first mover flipped mid-game',
    'running',
    (f) => set(ref(f.alice, `${f.game}/isBottomFirst`), false),
  ],
  [
    'the joiner back after leaving a started game',
    'startedJoinerLeft',
    (f) => set(ref(f.bob, `${f.game}/topPlayer`), record('bob')),
  ],
  // After the start the marks stay, so a game key is counted once for each player.
  [
    'a reopen after the start that drops the marks',
    'startedJoinerLeft',
    claimAs(
      (f) => f.alice,
      (g) => ({ ...g, state: 0, turns: null, lastTurn: null, counted: null }),
    ),
  ],
  [
    'a reopen after the start',
    'startedJoinerLeft',
    claimAs(
      (f) => f.alice,
      (g) => ({ ...g, state: 0, turns: null, lastTurn: null }),
    ),
  ],
  [
    'a game under a key of 65 characters',
    'waiting',
    (f) => open(f.eve, 'eve', 'k'.repeat(65), newGame('eve')),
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
  test.each(forgeries)(
    '%s',
    async (_name, stage, forge) => {
      // Built anew for each forgery, so a write that did get through could not affect the next
      // case.
      const f = await fixture(stage);
      const before = await stored(f);
      // Turns both endings into text. A write that goes through gives "written", which fails the
      // match below, and so does an error of another kind, such as a lost connection; only a
      // refusal by the rules passes.
      const outcome = await forge(f).then(
        () => 'written',
        (e: Error) => e.message,
      );
      expect(outcome).toMatch(/permission/i);
      // Compared on the server, not in the client, whose cache may have shown the write for a
      // moment. It also catches a multi-path update of which a part was stored.
      expect(await stored(f)).toEqual(before);
    },
    15_000,
  ); // the update of 9,997 moves (569 KB) takes the SDK and the server seconds

  test('nobody signed out reads the games', async () => {
    // The namespace is empty, so without a rule against it the read would succeed with null; the
    // rejection comes from the client not being signed in.
    const anonymous = backend.client(freshNamespace());
    await expect(get(ref(anonymous, 'games1'))).rejects.toThrow(/permission/i);
  });
});
