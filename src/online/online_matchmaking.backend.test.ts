// Matchmaking against our database server with the real SDK and the project's access rules.

import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, test } from 'vitest';
import { get, goOffline, goOnline, onValue, ref, type Database } from 'firebase/database';
import {
  admin,
  freshNamespace,
  seededRandom,
  sleep,
  testSigningKey,
  until,
} from '../../server/test_support';
import type { OnlineGameInfo } from './online_game_info';
import { graceMs, OnlineGameState } from './online_records';
import { OnlinePlayerInfo } from './online_player_info';
import { newPlayerRecord } from '../test_support/player_record';
import { rulesServer } from '../test_support/rules_server';
import { findGame, leaveOnlineGame, WaitingRoom } from './online_matchmaking';

/**
 * One server serves the whole file. Each test takes a namespace of its own, so that a search does
 * not find games another test left waiting.
 */
const backend = rulesServer();

const children = new Set<ChildProcess>();
// Runs after a failed test too, so no player process outlives the test that started it. Killing
// one that has already exited does nothing.
afterEach(() => {
  for (const c of children) c.kill('SIGKILL');
});

const player = (uid: string) => OnlinePlayerInfo.newAccount(uid, uid, '');
const record = (id: string) => newPlayerRecord(id);

async function load(ns: string, data: object): Promise<void> {
  await admin(backend.server, 'load', ns, data);
}

/**
 * An empty "games1" reads as null; the empty map in its place lets callers list keys or compare
 * with {} directly.
 */
async function games(db: Database): Promise<Record<string, Record<string, unknown>>> {
  return ((await get(ref(db, 'games1'))).val() ?? {}) as Record<string, Record<string, unknown>>;
}

describe('findGame', () => {
  test('opens a game when none waits; the next player joins it; the same account does not', async () => {
    const ns = freshNamespace();
    const [a, a2, b] = backend.clients(ns, 'a', 'a', 'b');
    const created = await findGame(player('a'), a);
    expect(created).toMatchObject({
      isOwner: true,
      state: OnlineGameState.ready,
      topPlayer: undefined,
    });
    const stored = (await games(a))[created.uid];
    expect(stored).toMatchObject({
      state: 0,
      bottomPlayer: record('a'),
      isBottomFirst: created.isBottomFirst,
    });
    expect(stored).not.toHaveProperty('topPlayer');
    expect(typeof stored.ts).toBe('number');

    // Another tab of the same account waits in a game of its own instead of the first one
    // (one waiting game per player); the first tab's wait ends.
    const events: string[] = [];
    // A look comes after 0.5 to 1.5 times this interval, here 30 to 90 seconds, so the room does
    // not go searching during the test and what it reports comes from its listeners alone.
    const room = new WaitingRoom(created, player('a'), a, (e) => events.push(e.kind), {
      lookEveryMs: 60_000,
    });
    await until(() => events.includes('waiting'));
    // The search skips the first game because its creator has the same id, then tries to open one.
    // The rules refuse that while the player's mark names a waiting game, so createGame withdraws
    // the first game and writes again. The first room sees its "state" become null without having
    // lost its connection, and reports an error instead of searching again.
    const own = await findGame(player('a'), a2);
    expect(own.uid).not.toBe(created.uid);
    expect(own.isOwner).toBe(true);
    expect(Object.keys(await games(a))).toEqual([own.uid]);
    await until(() => events.includes('error'), 5000, "the first tab's wait to end");
    room.stop();

    const joiner = player('b');
    const joined = await findGame(joiner, b);
    expect(joined).toMatchObject({
      uid: own.uid,
      isOwner: false,
      state: OnlineGameState.running,
    });
    expect(joined.topPlayer).toBe(joiner); // the very object, so marking it marks the model's player
    expect(joined.bottomPlayer?.id).toBe('a');
    expect((await games(a))[own.uid]).toMatchObject({ state: 1, topPlayer: record('b') });
  });

  test('writes the figures of the stored user records, whatever the players hold in memory', async () => {
    const ns = freshNamespace();
    const [a, b] = backend.clients(ns, 'a', 'b');
    // Only b has a user record. For a the read gives null, and takeStoredStats falls back to the
    // starting figures.
    await load(ns, { users: { b: { rating: 1384, winnings: 0, losings: 1 } } });
    // a's win is not stored (refused, or still on its way); b's loss is.
    const ahead = (uid: string) =>
      new OnlinePlayerInfo({ id: uid, name: uid, avatarUrl: '', rating: 1416, wins: 1, loses: 0 });
    const creator = ahead('a');
    const created = await findGame(creator, a);
    const joiner = ahead('b');
    await findGame(joiner, b);
    expect((await games(a))[created.uid]).toMatchObject({
      bottomPlayer: record('a'),
      topPlayer: { ...record('b'), rating: 1384, winnings: 0, losings: 1 },
    });
    // The search corrects the players' own objects as well as the records: a's 1416 becomes the
    // starting 1400, and b's becomes the stored 1384.
    expect([creator.rating, joiner.rating]).toEqual([1400, 1384]);
  });

  test('looks past malformed, stale and running games to a good one', async () => {
    const ns = freshNamespace();
    const now = Date.now();
    const good = { state: 0, bottomPlayer: record('c'), isBottomFirst: false, ts: now };
    const bad: Record<string, object> = {};
    // More bad records than one page holds, all older than the good one.
    for (let i = 0; i < 25; i++) {
      // Padded numbers keep the keys in numeric order, and "-a" sorts before "-b" and "-c". With
      // pages of 10, the first two hold -a000 to -a009 and -a010 to -a019, all unusable. The third
      // starts after -a019 and holds the last five bad games and -c000. The running -b000 is in
      // none of them, as the query asks for state 0 only.
      const key = `-a${String(i).padStart(3, '0')}`;
      bad[key] =
        i % 3 === 0
          ? { state: 0, bottomPlayer: { id: 'x' }, isBottomFirst: true, ts: now }
          : i % 3 === 1
            ? { ...good, ts: now - 3_600_000 }
            : { state: 0, isBottomFirst: true, ts: now };
    }
    await load(ns, {
      games1: { ...bad, '-b000': { ...good, state: 1, topPlayer: record('d') }, '-c000': good },
    });
    const joined = await findGame(player('b'), backend.client(ns, 'b'), { pageSize: 10 });
    expect(joined.uid).toBe('-c000');
    expect(joined.isBottomFirst).toBe(false);
  });

  test('leaving is harmless the second time, on both sides', async () => {
    const ns = freshNamespace();
    const [a, b] = backend.clients(ns, 'a', 'b');
    const created = await findGame(player('a'), a);
    const joined = await findGame(player('b'), b);
    await leaveOnlineGame(joined, b);
    // The second call gets the promise kept for this game object, so nothing is sent again. The
    // same holds for the creator below.
    await leaveOnlineGame(joined, b);
    // b's leave takes out only its own record, because a's is still there. No WaitingRoom runs
    // here to reopen the game, so it stays until its creator, who never started it, removes it
    // whole.
    expect((await games(a))[created.uid]).not.toHaveProperty('topPlayer');
    await leaveOnlineGame(created, a);
    await leaveOnlineGame(created, a);
    expect(await games(a)).toEqual({});
  });

  test('a joiner who leaves before being accepted makes the game findable again', async () => {
    const ns = freshNamespace();
    const [a, b, c] = backend.clients(ns, 'a', 'b', 'c');
    const created = await findGame(player('a'), a);
    const events: string[] = [];
    const room = new WaitingRoom(created, player('a'), a, (e) => events.push(e.kind), {
      lookEveryMs: 60_000,
    });
    // The room has to be following "topPlayer" before b arrives, or the later steps would not be
    // seen as changes.
    await until(() => events.includes('waiting'));
    const joined = await findGame(player('b'), b);
    await until(() => events.includes('opponent'));
    await leaveOnlineGame(joined, b);
    // The last event is tested, since "waiting" already came once at the start. After a joiner
    // leaves, the room reports it only when reopenGame has finished, so the state can be read
    // right after.
    await until(() => events.at(-1) === 'waiting');
    expect((await games(a))[created.uid]).toMatchObject({ state: 0 });
    expect((await findGame(player('c'), c)).uid).toBe(created.uid);
    room.stop();
  });
});

describe('a drop while waiting', () => {
  test(
    'a 5-second drop keeps the game waiting: findable once back, and paired with who came meanwhile',
    async () => {
      const ns = freshNamespace();
      const [a, b] = backend.clients(ns, 'a', 'b');
      const first = await findGame(player('a'), a);
      const seenA: string[] = [];
      const seenB: string[] = [];
      const roomA = new WaitingRoom(first, player('a'), a, (e) => seenA.push(e.kind), {
        lookEveryMs: 200,
      });
      // Closing the connection makes the server carry out the write createGame registered for a
      // disconnect: a's mark under "away". The test reads it straight from the server, as a itself
      // is offline.
      goOffline(a);
      await until(
        () => backend.server.db.read(ns, ['games1', first.uid, 'away', 'a']) !== null,
        5000,
        'the mark',
      );
      // Meanwhile b does not join a game whose creator is away: it waits in its own.
      const second = await findGame(player('b'), b);
      expect(second.isOwner).toBe(true);
      const roomB = new WaitingRoom(second, player('b'), b, (e) => seenB.push(e.kind), {
        lookEveryMs: 200,
      });
      await sleep(5000);
      expect(backend.server.db.read(ns, ['games1', first.uid, 'state'])).toBe(0);
      // Not findable meanwhile, and the creator's wait said so rather than "Waiting".
      expect(seenA.at(-1)).toBe('reconnecting');
      goOnline(a);
      await until(
        () => backend.server.db.read(ns, ['games1', first.uid, 'away']) === null,
        5000,
        'the mark cleared',
      );
      // The younger game gives way: the two end up in the older one, not side by side.
      await until(() => seenA.includes('opponent') && seenB.includes('joined'), 10_000, 'a pair');
      // Only the events after the last loss count: the wait has to return to "waiting" before an
      // opponent arrives.
      expect(seenA.slice(seenA.lastIndexOf('reconnecting') + 1)).toContain('waiting');
      expect(roomA.game.uid).toBe(first.uid);
      expect(Object.keys(await games(a))).toEqual([first.uid]);
      expect(seenA).not.toContain('error');
      roomA.stop();
      roomB.stop();
    },
    30_000, // the 5-second drop itself
  );

  test('a wait whose game went during a longer drop waits again in a game others find', async () => {
    const ns = freshNamespace();
    const [a] = backend.clients(ns, 'a');
    const first = await findGame(player('a'), a);
    const seen: string[] = [];
    const room = new WaitingRoom(first, player('a'), a, (e) => seen.push(e.kind), {
      lookEveryMs: 60_000,
    });
    await until(() => seen.includes('waiting'));
    goOffline(a);
    await until(
      () => backend.server.db.read(ns, ['games1', first.uid, 'away', 'a']) !== null,
      5000,
      'the mark',
    );
    // Moving the server's clock makes a's mark older than the grace without waiting for it.
    backend.advanceClock(graceMs + 1000);
    const c = backend.client(ns, 'c'); // connected now: it knows the server's clock
    const cs = await findGame(player('c'), c); // removes a's game as left
    expect(backend.server.db.read(ns, ['games1', first.uid])).toBeNull();
    // c found nothing to join and opened a game. It has to go before a returns, or a's new search
    // would join it instead of opening the replacement this test expects.
    await leaveOnlineGame(cs, c);
    goOnline(a);
    // Back online, the room finds its game's "state" null. Having noted the drop, it searches
    // again, and room.game changes to the new game.
    await until(() => room.game.uid !== first.uid, 5000, 'a new game');
    await until(() => seen.filter((k) => k === 'waiting').length >= 2, 5000, 'waiting again');
    expect(seen).not.toContain('error');
    const d = backend.client(ns, 'd');
    expect((await findGame(player('d'), d)).uid).toBe(room.game.uid);
    room.stop();
  });
});

describe('many players at once', () => {
  // A hundred SDK clients against one server: about a second here, more on a slower machine.
  test('100 players starting together end in 50 games, each claimed once', async () => {
    const ns = freshNamespace();
    // All the searches draw from one seeded sequence. Which search gets which number still depends
    // on the order in which the replies arrive.
    const random = seededRandom(11);
    const players = Array.from({ length: 100 }, (_, i) => ({
      p: player(`p${i}`),
      db: backend.client(ns, `p${i}`),
    }));
    const rooms: WaitingRoom[] = [];
    // Each player ends in one game: joined, or waiting until somebody joins.
    const results = await Promise.all(
      players.map(async ({ p, db }) => {
        const game = await findGame(p, db, { random });
        // A game returned with "topPlayer" set was claimed by this player; one without it was
        // opened by it and still needs a room.
        if (game.topPlayer) return game;
        return new Promise<OnlineGameInfo>((resolve) => {
          const room: WaitingRoom = new WaitingRoom(
            game,
            p,
            db,
            (e) => {
              // An opponent arrives in the room's current game, which may no longer be the one it
              // began with if a look ended in a new one. After "joined" the room has left its own
              // game, so the event carries the right one.
              if (e.kind === 'opponent') resolve(room.game);
              if (e.kind === 'joined') resolve(e.game);
            },
            { random, lookEveryMs: 200 },
          );
          rooms.push(room);
        });
      }),
    );
    for (const r of rooms) r.stop();
    const byGame = new Map<string, number>();
    // Both players of a pair report the same key, so 100 results have to give 50 keys counted
    // twice each. A count of 1 would be a player left alone, and 3 a game claimed twice.
    for (const g of results) byGame.set(g.uid, (byGame.get(g.uid) ?? 0) + 1);
    expect(byGame.size).toBe(50);
    expect([...byGame.values()].every((n) => n === 2)).toBe(true);
    const stored = await games(players[0].db);
    // Nothing else may be stored: the younger games that gave way must have been withdrawn. Both
    // lists are sorted because results come in no fixed order.
    expect(Object.keys(stored).sort()).toEqual([...byGame.keys()].sort());
    const seated = Object.values(stored).flatMap((g) => [
      (g.bottomPlayer as { id: string }).id,
      (g.topPlayer as { id: string }).id,
    ]);
    // 50 games with two seats give 100 ids; a smaller set would mean somebody sits in two games.
    expect(new Set(seated).size).toBe(100);
  }, 60_000);
});

describe('vanished players', () => {
  // Each test starts a player process (tsx loads the SDK: about a second).
  const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
  // The player runs in a process of its own so that SIGKILL can end it with no chance to clean up.
  // Both output streams are gathered in one text, which becomes the error message if it exits
  // early.
  function runPlayer(ns: string, uid: string) {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        here('../test_support/matchmaking_client.ts'),
        String(backend.server.port),
        ns,
        uid,
        testSigningKey.issue(uid),
      ],
      {
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    children.add(child);
    let out = '';
    child.stdout!.on('data', (d) => (out += d));
    child.stderr!.on('data', (d) => (out += d));
    // Waits until the gathered output matches or the process has exited, then matches again to
    // return the groups. Pass patterns without the g flag: test would move their position and exec
    // would then miss the match.
    const line = async (re: RegExp) => {
      await until(() => re.test(out) || child.exitCode !== null, 30_000, `${re} from the player`);
      const m = re.exec(out);
      if (!m) throw new Error(`the player exited: ${out}`);
      return m;
    };
    return { child, line };
  }

  test('a creator killed while waiting leaves a game nobody joins, removed after the grace', async () => {
    const ns = freshNamespace();
    const creator = runPlayer(ns, 'a');
    const [, key] = await creator.line(/waiting (\S+)/);
    const b = backend.client(ns, 'b');
    expect(Object.keys(await games(b))).toEqual([key]);
    creator.child.kill('SIGKILL');
    await until(
      () => backend.server.db.read(ns, ['games1', key, 'away', 'a']) !== null,
      5000,
      'the mark',
    );
    const found = await findGame(player('b'), b);
    expect(found.isOwner).toBe(true);
    // b skipped the marked game and opened its own. Left in place, that game would be joined by c,
    // whose search must end in a new game for the check below.
    await leaveOnlineGame(found, b);
    backend.advanceClock(graceMs + 1000);
    const c = backend.client(ns, 'c'); // connected now: it knows the server's clock
    expect((await findGame(player('c'), c)).isOwner).toBe(true);
    expect(backend.server.db.read(ns, ['games1', key])).toBeNull();
  }, 30_000);

  test.each([
    ['the joiner', 'b'],
    ['the creator', 'a'],
  ])(
    '%s killed mid-game is seen away by the other within 5 s',
    async (_, killed) => {
      const ns = freshNamespace();
      let other: OnlineGameInfo;
      let process_: ReturnType<typeof runPlayer>;
      let db: Database;
      // Whoever searches first becomes the creator, so the order of starting follows from who is
      // to be killed. Waiting for the player's output line makes sure both are in the game before
      // the kill.
      if (killed === 'b') {
        db = backend.client(ns, 'a');
        other = await findGame(player('a'), db);
        process_ = runPlayer(ns, 'b');
        await process_.line(/joined/);
      } else {
        process_ = runPlayer(ns, 'a');
        await process_.line(/waiting/);
        db = backend.client(ns, 'b');
        other = await findGame(player('b'), db);
      }
      const marks: unknown[] = [];
      onValue(ref(db, `games1/${other.uid}/away/${killed}`), (s) => marks.push(s.val()));
      await until(() => backend.server.connectionCount >= 2);
      const killedAt = Date.now();
      process_.child.kill('SIGKILL');
      // The mark is a server timestamp, so a number as the latest value means the server has
      // noticed the lost connection and the other player's client has been told.
      await until(() => typeof marks.at(-1) === 'number', 5000, 'the mark');
      expect(Date.now() - killedAt).toBeLessThan(5000);
      // Its record stays for the grace: a return within it goes on with the game.
      expect(backend.server.db.read(ns, ['games1', other.uid, 'topPlayer'])).not.toBeNull();
      expect(backend.server.db.read(ns, ['games1', other.uid, 'bottomPlayer'])).not.toBeNull();
    },
    30_000,
  );
});
