// Invitations to a private game against our database server with the real SDK and the
// project's access rules: the friend with the code joins; nobody else does, nor lists codes.

import { describe, expect, test } from 'vitest';
import {
  get,
  limitToFirst,
  onValue,
  orderByKey,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  type Database,
} from 'firebase/database';
import { admin, freshNamespace, until } from '../../server/test_support';
import { newPlayerRecord } from '../test_support/player_record';
import { rulesServer } from '../test_support/rules_server';
import {
  createPrivateGame,
  endInvitation,
  InvitationError,
  InvitationRoom,
  type InviteEvent,
  joinInvitation,
  newInviteCode,
  readInviteCode,
} from './invitations';
import { findGame, leaveOnlineGame, startGame } from './online_matchmaking';
import { OnlinePlayerInfo } from './online_player_info';

const backend = rulesServer();
/**
 * The uid doubles as the display name, and the picture is left empty.
 */
const player = (uid: string) => OnlinePlayerInfo.newAccount(uid, uid, '');

/**
 * Resolves at the first value and leaves the listener attached, so the SDK keeps the path in its
 * cache. A transaction made afterwards then starts from the stored game and not from null.
 */
async function cached(db: Database, path: string): Promise<void> {
  await new Promise<void>((resolve) => onValue(ref(db, path), () => resolve()));
}

/**
 * The dot matches any separator, so both "Permission denied" and "PERMISSION_DENIED" count. A
 * promise that resolves, or fails for another reason, fails the test.
 */
const refusal = async (p: Promise<unknown>) => expect(p).rejects.toThrow(/permission.denied/i);

/** Why joining fails, or "joined". */
async function joinOutcome(code: string, uid: string, db: Database): Promise<string> {
  try {
    await joinInvitation(code, player(uid), db);
    return 'joined';
  } catch (e) {
    // Only refusals that joinInvitation itself names become an outcome; any other error goes on
    // and fails the test.
    if (e instanceof InvitationError) return e.reason;
    throw e;
  }
}

describe('codes', () => {
  test('come from the alphabet without 0/O and 1/I; typed ones ignore case and spaces', () => {
    const codes = Array.from({ length: 200 }, () => newInviteCode());
    for (const c of codes) expect(c).toMatch(/^[2-9A-HJ-NP-Z]{6}$/);
    // Six places of at most 32 characters give about 1.07 billion codes, so 200 draws practically
    // never repeat and the bound of 190 leaves ample slack.
    expect(new Set(codes).size).toBeGreaterThan(190);
    expect(readInviteCode(' ab3 k9z ')).toBe('AB3K9Z');
    // The first two fail on their length. The others have six characters and fail on one outside
    // the alphabet; the hyphen is not stripped the way spaces are.
    for (const bad of ['AB3K9', 'AB3K9ZZ', 'AB0K9Z', 'ABOK9Z', 'AB1K9Z', 'ABIK9Z', 'AB-K9Z'])
      expect(readInviteCode(bad)).toBeUndefined();
  });
});

describe('a private game', () => {
  test('the friend with the code joins it; the creator sees it, starts, and the code ends', async () => {
    const ns = freshNamespace();
    const [alice, bob, carol] = backend.clients(ns, 'alice', 'bob', 'carol');
    const { game, code } = await createPrivateGame(player('alice'), alice);
    const events: InviteEvent[] = [];
    // The room shares this game object and sets its state to running when a friend appears.
    const room = new InvitationRoom(game, alice, (e) => events.push(e));
    // The creator is recognised from the entry before anything is written, so this try does not
    // use the code up for bob.
    expect(await joinOutcome(code, 'alice', alice)).toBe('own');

    const joined = await joinInvitation(code, player('bob'), bob);
    expect(joined).toMatchObject({ uid: game.uid, isOwner: false, state: 1 });
    // Bob's join resolving does not mean that alice's client has heard of it yet, hence the wait.
    await until(() => events.some((e) => e.kind === 'opponent'));
    // Stopped here, the room no longer reacts when bob leaves at the end, so it does not reopen
    // the game.
    room.stop();
    // The entry still exists, but the stored game is already running, which joinInvitation tells
    // as "full".
    expect(await joinOutcome(code, 'carol', carol)).toBe('full');

    // The room hands the friend over in its event and does not set topPlayer on the game, so the
    // test does it before starting.
    game.topPlayer = player('bob');
    expect(await startGame(game, alice)).toBe(true);
    // endInvitation swallows a refused removal, so the read after it is what proves that the entry
    // is gone.
    await endInvitation(code, alice);
    expect((await get(ref(carol, `invites/${code}`))).exists()).toBe(false);
    // With no entry the join stops before it looks at the game: "ended", although the same game
    // gave "full" above.
    expect(await joinOutcome(code, 'carol', carol)).toBe('ended');
    await leaveOnlineGame(joined, bob);
    await leaveOnlineGame(game, alice);
  });

  test('a friend who leaves before the start lets the game wait for the code again', async () => {
    const ns = freshNamespace();
    const [alice, bob, carol] = backend.clients(ns, 'alice', 'bob', 'carol');
    const { game, code } = await createPrivateGame(player('alice'), alice);
    const events: string[] = [];
    const room = new InvitationRoom(game, alice, (e) => events.push(e.kind));
    const joined = await joinInvitation(code, player('bob'), bob);
    await until(() => events.includes('opponent'));
    await leaveOnlineGame(joined, bob);
    // The room also reports "waiting" before anybody joins, so only one after "opponent" counts:
    // in waiting, opponent, waiting the indexes are 2 and 1. It comes after the reopening
    // transaction has finished, so the read below sees its result.
    await until(() => events.lastIndexOf('waiting') > events.indexOf('opponent'));
    const stored = (await get(ref(alice, `games1/${game.uid}`))).val();
    expect(stored).toMatchObject({ state: 3 });
    expect(stored).not.toHaveProperty('joinCode');
    // Bob's leaving did not touch the entry, so the same code works for the next friend.
    expect(await joinOutcome(code, 'carol', carol)).toBe('joined');
    room.stop();
  });

  test('a stranger can neither list the codes nor join without the right code', async () => {
    const ns = freshNamespace();
    const [alice, eve] = backend.clients(ns, 'alice', 'eve');
    const { game, code } = await createPrivateGame(player('alice'), alice);
    const own = await createPrivateGame(player('eve'), eve); // a code eve knows
    await refusal(get(ref(eve, 'invites')));
    await refusal(get(query(ref(eve, 'invites'), orderByKey(), limitToFirst(5))));

    const at = `games1/${game.uid}`;
    // Without a cached value the update function could first run on null and hand that null back
    // as the new value.
    await cached(eve, at);
    const claimWith = (extra: object) =>
      runTransaction(
        ref(eve, at),
        (g) => g && { ...g, state: 1, topPlayer: newPlayerRecord('eve'), ...extra },
        { applyLocally: false },
      );
    // In turn: no code, a live code of another game, a well-formed code that was not handed out,
    // and a value that is not a string.
    for (const extra of [{}, { joinCode: own.code }, { joinCode: 'ZZZZZZ' }, { joinCode: 5 }])
      await refusal(claimWith(extra));
    // Nor can eve point an entry of her own at alice's game, or change alice's entry.
    await refusal(
      set(ref(eve, 'invites/ABCDEF'), { game: game.uid, creator: 'eve', ts: serverTimestamp() }),
    );
    await refusal(set(ref(eve, `invites/${code}/game`), own.game.uid));
    await refusal(remove(ref(eve, `invites/${code}`)));
    // The refused writes left the game waiting, and the right code then lets the same user in.
    expect((await get(ref(alice, at))).val()).toMatchObject({ state: 3 });
    expect(await joinOutcome(code, 'eve', eve)).toBe('joined');
  });

  test('matchmaking never finds a private game', async () => {
    const ns = freshNamespace();
    const [alice, bob, carol] = backend.clients(ns, 'alice', 'bob', 'carol');
    const { game } = await createPrivateGame(player('alice'), alice);
    const b = await findGame(player('bob'), bob);
    expect(b.uid).not.toBe(game.uid);
    const c = await findGame(player('carol'), carol);
    // Carol landing in bob's game shows that matchmaking does pair players here, so bob missing
    // alice's game is no accident.
    expect(c.uid).toBe(b.uid);
    // Nor is it claimed as a waiting game with the public claim's write.
    await cached(carol, `games1/${game.uid}`);
    await refusal(
      runTransaction(
        ref(carol, `games1/${game.uid}`),
        (g) => g && { ...g, state: 1, topPlayer: newPlayerRecord('carol') },
        { applyLocally: false },
      ),
    );
  });

  test('after ten minutes nobody joins, and anybody may remove the entry', async () => {
    const ns = freshNamespace();
    const [alice, bob, eve] = backend.clients(ns, 'alice', 'bob', 'eve');
    const { code } = await createPrivateGame(player('alice'), alice);
    const tree = (await admin(backend.server, 'dump', ns)) as {
      invites: Record<string, { ts: number }>;
    };
    // Both loads come from one dump; the copy keeps the two ages apart.
    const young = structuredClone(tree);
    // 9 minutes 50 seconds old: the entry is still alive, with ten seconds left for the load and
    // the refused removal.
    young.invites[code].ts = Date.now() - 590_000;
    await admin(backend.server, 'load', ns, young);
    await refusal(remove(ref(eve, `invites/${code}`)));

    // 10 minutes 1 second old, just past the limit. The game itself still waits, so the refused
    // join reads as "ended" and not "full".
    tree.invites[code].ts = Date.now() - 601_000;
    await admin(backend.server, 'load', ns, tree);
    expect(await joinOutcome(code, 'bob', bob)).toBe('ended');
    await remove(ref(eve, `invites/${code}`));
    expect((await get(ref(bob, `invites/${code}`))).exists()).toBe(false);
  });
});
