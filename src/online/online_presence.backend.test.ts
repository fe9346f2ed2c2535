// Marks of absence against our database server with the real SDK and the project's access
// rules: a device that drops is marked at once and cleared when back, the other player may
// charge it only after the grace, and a game both players left is removed by whoever finds it.
// The rules' grace is 20 s; the tests move the server's clock instead of waiting it out.

import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, test } from 'vitest';
import { get, goOffline, goOnline, ref, remove, set, update } from 'firebase/database';
import {
  admin,
  client,
  closeClients,
  freshNamespace,
  startTestServer,
  testSigningKey,
  until,
} from '../../server/test_support';
import { DEFAULT_HEARTBEAT_MS } from '../../server/settings';
import { projectRules } from '../test_support/local_backend';
import { rulesServer } from '../test_support/rules_server';
import { findGame, leaveOnlineGame, pushKeyAt, startGame } from './online_matchmaking';
import { newPlayerRecord } from '../test_support/player_record';
import { OnlineGameInfo } from './online_game_info';
import { OnlinePlayerInfo } from './online_player_info';
import { updateUserStats } from './online_game_helper';
import {
  chargeAbsentPeer,
  followPeerAbsence,
  keepPresence,
  removeIfStale,
  type PeerAbsence,
} from './online_presence';
import { graceMs } from './online_records';

const backend = rulesServer();
const beyondGrace = graceMs + 1000;

const children = new Set<ChildProcess>();
afterEach(() => {
  // SIGKILL also ends a process frozen with SIGSTOP, where a milder signal would stay pending
  // until the process is continued.
  for (const c of children) c.kill('SIGKILL');
  children.clear();
});

const player = (uid: string) => OnlinePlayerInfo.newAccount(uid, uid, '');
/**
 * Reads the server's own data directly, past the clients' connections, so it still works while a
 * or b is offline.
 */
const stored = (ns: string, path: string): unknown => backend.server.db.read(ns, path.split('/'));

/** A game of a's that b joined and a started, each on its own connection. */
async function started(ns: string) {
  const [a, b] = backend.clients(ns, 'a', 'b');
  const created = await findGame(player('a'), a);
  const joined = await findGame(player('b'), b);
  expect(joined.uid).toBe(created.uid);
  // a's object was made before b joined and nothing here updates it, so the joiner is copied in by
  // hand before the start. b's object is likewise told by hand that the game runs.
  created.topPlayer = joined.topPlayer;
  expect(await startGame(created, a)).toBe(true);
  joined.isStarted = true;
  return { a, b, created, joined, key: created.uid };
}

describe('keepPresence', () => {
  test('a drop marks the player at once and coming back clears it; away() holds over a reconnection', async () => {
    const ns = freshNamespace();
    const { a, b, created, joined, key } = await started(ns);
    keepPresence(created, a); // the one matchmaking started: no second registration
    const seen: (PeerAbsence | null)[] = [];
    const unfollow = followPeerAbsence(created, a, (absence) => seen.push(absence));
    await until(() => seen.length === 1);
    expect(seen[0]).toBeNull();

    // b cannot write once it is offline, so the mark must come from what was left with the server
    // while it was connected.
    goOffline(b);
    await until(() => typeof stored(ns, `games1/${key}/away/b`) === 'number', 5000, 'the mark');
    await until(() => seen.at(-1) !== null, 5000, 'the peer seen away');
    const absence = seen.at(-1)!;
    expect(absence.since).toBe(stored(ns, `games1/${key}/away/b`));
    expect(Math.abs(absence.serverNow - absence.since)).toBeLessThan(2000);

    goOnline(b);
    await until(() => stored(ns, `games1/${key}/away/b`) === null, 5000, 'the mark cleared');
    await until(() => seen.at(-1) === null, 5000, 'the peer seen back');

    // The handle through which b reports its page as hidden or shown: away() sets the mark while b
    // is still connected, back() clears it.
    const presence = keepPresence(joined, b);
    await presence.away();
    const hiddenSince = stored(ns, `games1/${key}/away/b`);
    expect(typeof hiddenSince).toBe('number');
    // Lets the clock move on, so a mark written anew would carry another time and fail the
    // comparison below.
    await new Promise((r) => setTimeout(r, 20));
    goOffline(b);
    await new Promise((r) => setTimeout(r, 50));
    goOnline(b);
    await get(ref(b, `games1/${key}/state`)); // a round trip on the new connection
    // Still hidden, and since the page went: the drop meanwhile did not move the mark on.
    expect(stored(ns, `games1/${key}/away/b`)).toBe(hiddenSince);
    await presence.back();
    expect(stored(ns, `games1/${key}/away/b`)).toBeNull();
    goOffline(b); // shown again: a drop marks it as before
    await until(() => stored(ns, `games1/${key}/away/b`) !== null, 5000, 'the mark again');
    unfollow();
  });

  test('an intended leave sets no mark: the record goes at once', async () => {
    const ns = freshNamespace();
    const { b, joined, key } = await started(ns);
    await leaveOnlineGame(joined, b);
    expect(stored(ns, `games1/${key}/topPlayer`)).toBeNull();
    goOffline(b);
    // Something that must not happen cannot be polled for, so this gives the server time to notice
    // the drop before the check.
    await new Promise((r) => setTimeout(r, 200));
    expect(stored(ns, `games1/${key}/away`)).toBeNull();
  });
});

describe('the rules of the marks', () => {
  // The columns after the name: who writes, whose mark, and how. 'set' writes 1, a number far in
  // the past, so what is refused there is the writer and not the value; the last two rows have the
  // right writer and a wrong value.
  test.each([
    ['a stranger sets a player’s mark', 'eve', 'b', 'set'],
    ['a stranger clears a player’s mark', 'eve', 'b', 'clear'],
    ['a player sets the other’s mark', 'a', 'b', 'set'],
    ['a player clears the other’s mark', 'a', 'b', 'clear'],
    ['a stranger marks itself in the game', 'eve', 'eve', 'set'],
    ['a player marks itself in the future', 'b', 'b', 'future'],
    ['a player marks itself with a text', 'b', 'b', 'text'],
  ])('%s: refused', async (_, who, whose, how) => {
    const ns = freshNamespace();
    const { b, key } = await started(ns);
    const path = `games1/${key}/away/${whose}`;
    // There must be a mark for clearing it to mean something. The rows that clear write as eve or
    // a, so b may be offline.
    if (how === 'clear') {
      goOffline(b);
      await until(() => stored(ns, path) !== null, 5000, 'the mark');
    }
    const before = stored(ns, path);
    const db = who === 'b' ? b : backend.client(ns, who);
    const write =
      how === 'clear'
        ? remove(ref(db, path))
        : set(ref(db, path), how === 'future' ? Date.now() + 60_000 : how === 'text' ? 'x' : 1);
    await expect(write).rejects.toThrow(/permission_denied/i);
    expect(stored(ns, path)).toBe(before);
  });

  // The columns after the name: whether the creator drops first, and the marks put into the claim.
  // In the last two rows the creator is present, so the added mark is what sets the claim apart
  // from an ordinary one.
  test.each([
    ['of a game whose creator is away', true, undefined],
    ['that writes the creator a mark', false, { a: 1 }],
    ['that writes the joiner a mark', false, { b: 1 }],
  ])('a claim %s is refused', async (_, creatorAway, away) => {
    const ns = freshNamespace();
    const [a, b] = backend.clients(ns, 'a', 'b');
    const waiting = await findGame(player('a'), a);
    const path = `games1/${waiting.uid}`;
    if (creatorAway) {
      goOffline(a);
      await until(() => stored(ns, `${path}/away/a`) !== null, 5000, 'the mark');
    }
    const before = stored(ns, path) as Record<string, unknown>;
    // A claim writes the whole record back with state 1 and the joiner. In the first row it
    // carries a's mark along from the record as read, so it is refused for the absence itself and
    // not for dropping the mark.
    const claimed = { ...before, state: 1, topPlayer: newPlayerRecord('b'), ...(away && { away }) };
    await expect(set(ref(b, path), claimed)).rejects.toThrow(/permission_denied/i);
    expect(stored(ns, path)).toEqual(before);
  });

  test('a mark on a game that is gone is refused, and leaves nothing behind', async () => {
    const ns = freshNamespace();
    const [a] = backend.clients(ns, 'a');
    await expect(set(ref(a, 'games1/nogame/away/a'), 1)).rejects.toThrow(/permission_denied/i);
    // The whole games1 branch is empty: the refused write did not create a record holding nothing
    // but a mark.
    expect(stored(ns, 'games1')).toBeNull();
  });
});

describe('vanished players', () => {
  // Each test starts a player process (tsx loads the SDK: about a second).
  const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
  // Plays the joiner in a process of its own, because goOffline is an orderly end by the client,
  // while a killed or frozen process gets no chance to say anything. Resolves with the child once
  // it has printed that it joined.
  function runJoiner(ns: string, uid: string, port = backend.server.port) {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        here('../test_support/matchmaking_client.ts'),
        String(port),
        ns,
        uid,
        testSigningKey.issue(uid),
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    children.add(child);
    let out = '';
    child.stdout!.on('data', (d) => (out += d));
    child.stderr!.on('data', (d) => (out += d));
    // An exit ends the wait too, so a player that crashes fails the test at once and not after 30
    // seconds.
    return until(() => /joined/.test(out) || child.exitCode !== null, 30_000, 'the join').then(
      () => {
        if (!/joined/.test(out)) throw new Error(`the player exited: ${out}`);
        return child;
      },
    );
  }

  test(
    'a frozen player whose socket stays open is marked within the grace by the default heartbeat',
    async () => {
      // A server of its own: the shared one does not probe its connections.
      const probing = await startTestServer(projectRules(), undefined, {
        heartbeatMs: DEFAULT_HEARTBEAT_MS,
      });
      try {
        const ns = freshNamespace();
        const a = client(probing.port, ns, 'a');
        const game = await findGame(player('a'), a);
        const child = await runJoiner(ns, 'b', probing.port);
        const mark = () => probing.db.read(ns, ['games1', game.uid, 'away', 'b']);
        child.kill('SIGSTOP'); // frozen: its socket stays open, nothing answers the probes
        const frozenAt = Date.now();
        // The time limit is a check of its own: a mark that takes longer than the grace fails
        // here. The next line ties the delay to the heartbeat, two of them and a second to spare.
        await until(() => mark() !== null, graceMs, 'the mark');
        expect(Date.now() - frozenAt).toBeLessThan(2 * DEFAULT_HEARTBEAT_MS + 1000);
      } finally {
        // In finally, so a failed check leaves neither a connection nor this extra server behind;
        // the frozen child goes in afterEach.
        await closeClients();
        await probing.close();
      }
    },
    30_000, // up to two heartbeats of waiting, and the player process's start
  );

  test(
    'a SIGKILLed player is away at once, charged only after the grace, and counted once',
    async () => {
      const ns = freshNamespace();
      const [a, eve] = backend.clients(ns, 'a', 'eve');
      const game = await findGame(player('a'), a);
      const child = await runJoiner(ns, 'b');
      // b joined from another process, so a's game object gets its player from the stored record.
      const joiner = stored(ns, `games1/${game.uid}/topPlayer`);
      game.topPlayer = OnlinePlayerInfo.fromJSON('b', joiner);
      expect(await startGame(game, a)).toBe(true);

      // The process cannot clean up after itself, but the system closes its socket, and that is
      // how the server notices at once.
      child.kill('SIGKILL');
      await until(
        () => typeof stored(ns, `games1/${game.uid}/away/b`) === 'number',
        5000,
        'the mark',
      );
      // Within the grace the charge is refused, forged or not, and changes nothing.
      expect(await chargeAbsentPeer(game, a)).toBe(false);
      expect(await removeIfStale(game.uid, eve)).toBe(false);
      // This raw write goes past the helpers and their own checks, so it is the rules that refuse
      // it.
      await expect(remove(ref(a, `games1/${game.uid}`))).rejects.toThrow(/permission_denied/i);
      expect(stored(ns, 'users/b')).toBeNull();
      expect(stored(ns, `games1/${game.uid}/counted/b`)).toBe(false);

      backend.advanceClock(beyondGrace);
      // A stranger may not charge it, even after the grace.
      const strangers = new OnlineGameInfo(player('eve'), true);
      // Filled in by hand with the real game's uid and joiner, so eve asks for the same charge
      // that a is granted below.
      strangers.uid = game.uid;
      strangers.topPlayer = game.topPlayer;
      expect(await chargeAbsentPeer(strangers, eve)).toBe(false);

      expect(await chargeAbsentPeer(game, a)).toBe(true);
      // b had no stored record, so the charge writes a first one: 1400 - 16 = 1384 and one loss.
      // lastGame names the game it was counted for.
      expect(stored(ns, 'users/b')).toEqual({
        rating: 1384, // its Back: a loss of 16 against an equal rating
        winnings: 0,
        losings: 1,
        lastGame: game.uid,
      });
      expect(stored(ns, `games1/${game.uid}/counted/b`)).toBe(true);
      expect(await chargeAbsentPeer(game, a)).toBe(false); // counted once

      // The present player's own result as today, then the record goes.
      await updateUserStats(player('a'), { win: true, ratingChange: 16, gameKey: game.uid }, a);
      expect(stored(ns, 'users/a')).toMatchObject({ rating: 1416, winnings: 1, losings: 0 });
      await leaveOnlineGame(game, a);
      expect(stored(ns, `games1/${game.uid}`)).toBeNull();
      expect(stored(ns, 'users/b')).toMatchObject({ losings: 1 });
    },
    30_000, // the player process starts with the SDK loaded by tsx
  );
});

describe('charges the rules refuse', () => {
  // Builds one update over several paths, which the database takes or refuses as a whole: {
  // rating: 1384 } becomes 'users/b/rating', next to the mark that b's result is counted. Paths
  // per field leave the other fields of b's record alone.
  const peerUpdate = (key: string, record: object, counted = true) => ({
    ...Object.fromEntries(Object.entries(record).map(([k, v]) => [`users/b/${k}`, v])),
    [`games1/${key}/counted/b`]: counted,
  });

  // The first row has the figures a proper charge writes, so the missing mark is what gets it
  // refused. The others have an old enough mark and one wrong thing: a win, a fall of 100 (1400 to
  // 1300) where 16 is due, or a name.
  test.each([
    ['with no mark', 'none', { rating: 1384, winnings: 0, losings: 1 }],
    ['as a win for the absent', 'old', { rating: 1416, winnings: 1, losings: 0 }],
    ['with a fall beyond the bound', 'old', { rating: 1300, winnings: 0, losings: 1 }],
    ['with a new name', 'old', { rating: 1384, winnings: 0, losings: 1, name: 'loser' }],
  ])('a charge %s is refused', async (_, mark, figures) => {
    const ns = freshNamespace();
    const { a, b, key } = await started(ns);
    if (mark === 'old') {
      goOffline(b);
      await until(() => stored(ns, `games1/${key}/away/b`) !== null, 5000, 'the mark');
      backend.advanceClock(beyondGrace);
    }
    const write = update(ref(a), peerUpdate(key, { ...figures, lastGame: key }));
    await expect(write).rejects.toThrow(/permission_denied/i);
    expect(stored(ns, 'users/b')).toBeNull();
    expect(stored(ns, `games1/${key}/counted/b`)).toBe(false);
  });

  test('the counted mark alone is refused: it goes only with the result', async () => {
    const ns = freshNamespace();
    const { a, b, key } = await started(ns);
    goOffline(b);
    await until(() => stored(ns, `games1/${key}/away/b`) !== null, 5000, 'the mark');
    backend.advanceClock(beyondGrace);
    // The grace is over and a is the other player, so what is lacking is b's result in the same
    // write. Allowed alone, the mark would bar the later charge and b would keep its rating.
    await expect(set(ref(a, `games1/${key}/counted/b`), true)).rejects.toThrow(
      /permission_denied/i,
    );
    expect(stored(ns, `games1/${key}/counted/b`)).toBe(false);
  });

  test('an absent player with stored figures is charged from them; a changed record is refused', async () => {
    const ns = freshNamespace();
    await admin(backend.server, 'load', ns, {
      users: { b: { rating: 1500, winnings: 3, losings: 2, lastGame: 'older', name: 'Bee' } },
    });
    const { a, b, created, key } = await started(ns);
    goOffline(b);
    await until(() => stored(ns, `games1/${key}/away/b`) !== null, 5000, 'the mark');
    backend.advanceClock(beyondGrace);
    expect(await chargeAbsentPeer(created, a)).toBe(true);
    const charged = stored(ns, 'users/b') as Record<string, number | string>;
    // Losses go from 2 to 3 while wins and name stay as stored, which shows that the charge starts
    // from the stored record and not from the figures of a new account.
    expect(charged).toMatchObject({ winnings: 3, losings: 3, lastGame: key, name: 'Bee' });
    // The figures fit the Elo formula with a factor of 32: 1500 against 1400 is expected to score
    // about 0.64, and 32 × 0.64 is about 20.5, where equal ratings give 32 × 0.5 = 16. With 0
    // digits toBeCloseTo allows a difference below 0.5.
    expect(1500 - (charged.rating as number)).toBeCloseTo(20.5, 0); // the higher rating falls more
  });
});

describe('games left behind', () => {
  test('a running game both players left is never joined and is removed by the next search', async () => {
    const ns = freshNamespace();
    const { a, b, key } = await started(ns);
    goOffline(a);
    goOffline(b);
    // The away branch does not exist until the first drop is marked, hence the empty object; the
    // game counts as left by both only when two marks stand.
    await until(() => Object.keys(stored(ns, `games1/${key}/away`) ?? {}).length === 2);
    const [c] = backend.clients(ns, 'c');
    // Within the grace it stays, and the search opens a game of its own.
    const first = await findGame(player('c'), c);
    expect(first.isOwner).toBe(true);
    expect(stored(ns, `games1/${key}`)).not.toBeNull();
    // c's own game has to go, or d's search below could join it instead of opening one.
    await leaveOnlineGame(first, c);

    backend.advanceClock(beyondGrace);
    const [d] = backend.clients(ns, 'd');
    // One search does both: it removes the stale game and, with none to join, opens d's own.
    const second = await findGame(player('d'), d);
    expect(second.isOwner).toBe(true);
    expect(stored(ns, `games1/${key}`)).toBeNull();
  });

  test('a stale running game behind games still played is reached by a second look', async () => {
    const ns = freshNamespace();
    const now = Date.now();
    const game = (a: string, b: string, away?: object) => ({
      state: 1,
      isBottomFirst: true,
      ts: now,
      bottomPlayer: newPlayerRecord(a),
      topPlayer: newPlayerRecord(b),
      ...(away ? { away } : {}),
    });
    const day = 24 * 3_600_000;
    // Keys sort by time: the three played games lie two days back, the stale one an hour back. A
    // random of 0.5 starts the second look 12 hours back, between them.
    const played = [1, 2, 3].map((i) => `${pushKeyAt(now - 2 * day + i)}played${i}`);
    const left = `${pushKeyAt(now - 3_600_000)}left`;
    // The stale game's marks are 60 seconds old, so its grace is over without moving the clock.
    await admin(backend.server, 'load', ns, {
      games1: {
        ...Object.fromEntries(played.map((k, i) => [k, game(`p${i}`, `q${i}`)])),
        [left]: game('x', 'y', { x: now - 60_000, y: now - 60_000 }),
      },
    });
    const [c] = backend.clients(ns, 'c');
    // The second look starts half a day back: after the games still played, before the stale one.
    await findGame(player('c'), c, { random: () => 0.5 });
    expect(stored(ns, `games1/${left}`)).toBeNull();
    // Age alone removes nothing: the played games have keys two days old but carry no marks.
    expect(played.map((k) => stored(ns, `games1/${k}/state`))).toEqual([1, 1, 1]);
  });

  test('a game one player is still in stays; a stranger may not remove it', async () => {
    const ns = freshNamespace();
    const { b, key } = await started(ns);
    goOffline(b);
    await until(() => stored(ns, `games1/${key}/away/b`) !== null, 5000, 'the mark');
    backend.advanceClock(beyondGrace);
    const [eve] = backend.clients(ns, 'eve');
    // One mark is not enough, however old it is: a is still connected.
    expect(await removeIfStale(key, eve)).toBe(false);
    await expect(remove(ref(eve, `games1/${key}`))).rejects.toThrow(/permission_denied/i);
    expect(stored(ns, `games1/${key}/state`)).toBe(1);
  });

  test('a waiting game whose creator is away is skipped, and removed once the grace is over', async () => {
    const ns = freshNamespace();
    const [a, b] = backend.clients(ns, 'a', 'b');
    const waiting = await findGame(player('a'), a);
    goOffline(a);
    await until(() => stored(ns, `games1/${waiting.uid}/away/a`) !== null, 5000, 'the mark');
    const other = await findGame(player('b'), b);
    expect(other.isOwner).toBe(true); // not a's game, whose creator is away
    // State 0 means still waiting: within the grace the game is neither joined nor removed.
    expect(stored(ns, `games1/${waiting.uid}/state`)).toBe(0);
    await leaveOnlineGame(other, b);

    backend.advanceClock(beyondGrace);
    const fresh = backend.client(ns, 'c'); // connected now: it knows the server's clock
    expect((await findGame(player('c'), fresh)).isOwner).toBe(true);
    expect(stored(ns, `games1/${waiting.uid}`)).toBeNull();
  });
});
