// The rematch through our database server under the project's access rules: who may write the
// offer and claim its game, and a series of two games between two devices, each rated once.

import { describe, expect, test } from 'vitest';
import {
  onValue,
  ref,
  runTransaction,
  serverTimestamp,
  set,
  update,
  type Database,
} from 'firebase/database';
import { freshNamespace, seededRandom, until } from '../../server/test_support';
import { toPlain } from '../../server/tree';
import { HumanPlayerController } from '../controllers/human_player_controller';
import { BoardModel } from '../models/board_model';
import { CellType, GameState } from '../models/cell_type';
import { GameSession, type GameOver } from '../models/game_session';
import { MatchModel } from '../models/match_model';
import { Step } from '../models/step';
import { findNextStep } from '../search/minimax_search';
import { PositionInfo } from '../search/position_info';
import { newPlayerRecord as record } from '../test_support/player_record';
import { rulesServer } from '../test_support/rules_server';
import { updateUserStats } from './online_game_helper';
import type { OnlineGameInfo } from './online_game_info';
import { findGame, startGame } from './online_matchmaking';
import { OnlinePlayerController } from './online_player_controller';
import { OnlinePlayerInfo } from './online_player_info';
import { Rematch, type RematchEvent } from './rematch';

const backend = rulesServer();

const refused = (write: Promise<unknown>) => expect(write).rejects.toThrow(/permission/i);

async function cached(db: Database, path: string): Promise<void> {
  await new Promise<void>((resolve) => onValue(ref(db, path), () => resolve()));
}

/** A game "g1" of alice's, claimed by bob and started: as the two game-over dialogs find it. */
async function endedGame() {
  const ns = freshNamespace();
  const [alice, bob, eve] = backend.clients(ns, 'alice', 'bob', 'eve');
  const game = {
    state: 0,
    bottomPlayer: record('alice'),
    isBottomFirst: true,
    ts: serverTimestamp(),
  };
  await update(ref(alice), { 'games1/g1': game, 'waitingGames/alice': 'g1' });
  await cached(bob, 'games1/g1');
  const r = await runTransaction(
    ref(bob, 'games1/g1'),
    (g) => g && { ...g, state: 1, topPlayer: record('bob') },
  );
  expect(r.committed).toBe(true);
  await set(ref(alice, 'games1/g1/counted'), { alice: false, bob: false });
  return { ns, alice, bob, eve };
}

/** The new game "g2" that `by` opens for the rematch of "g1", named there in the same write. */
const openRematch = (db: Database, by: string) =>
  update(ref(db), {
    'games1/g2': {
      ...{ state: 0, bottomPlayer: record(by), isBottomFirst: true, ts: serverTimestamp() },
      rematchOf: 'g1',
    },
    [`waitingGames/${by}`]: 'g2',
    'games1/g1/rematch/game': 'g2',
  });

async function claimAs(db: Database, uid: string): Promise<boolean> {
  await cached(db, 'games1/g2');
  try {
    const r = await runTransaction(
      ref(db, 'games1/g2'),
      (g) => g && { ...g, state: 1, topPlayer: record(uid) },
      { applyLocally: false },
    );
    return r.committed;
  } catch (e) {
    if (/permission/i.test((e as Error).message)) return false;
    throw e;
  }
}

describe('the rules of the rematch', () => {
  test('only the two players write their own yes, and only the old joiner names the game', async () => {
    const { ns, alice, bob, eve } = await endedGame();
    const yes = (db: Database, uid: string) =>
      set(ref(db, `games1/g1/rematch/${uid}`), serverTimestamp());
    await refused(yes(eve, 'eve')); // a stranger
    await refused(yes(eve, 'alice')); // a stranger for a player
    await refused(yes(alice, 'bob')); // one player for the other
    // A time ahead of the server's would stretch the window.
    await refused(set(ref(alice, 'games1/g1/rematch/alice'), Date.now() + 60_000));
    await yes(alice, 'alice');
    // With only one yes nobody may name the game yet.
    await refused(openRematch(bob, 'bob'));
    await yes(bob, 'bob');
    await refused(yes(bob, 'bob')); // a yes is given once
    await refused(openRematch(eve, 'eve'));
    await refused(openRematch(alice, 'alice')); // the colours swap: the old creator joins
    await openRematch(bob, 'bob');
    await refused(set(ref(bob, 'games1/g1/rematch/game'), 'g3')); // named once
    // Matchmaking passes the game by, and a stranger's claim is refused anyway.
    const found = await findGame(OnlinePlayerInfo.newAccount('eve', 'eve', ''), eve);
    expect([found.uid === 'g2', found.isOwner]).toEqual([false, true]);
    expect(await claimAs(eve, 'eve')).toBe(false);
    expect(await claimAs(alice, 'alice')).toBe(true);
    const tree = toPlain(backend.server.db.read(ns, ['games1'])) as Record<
      string,
      Record<string, unknown>
    >;
    expect(tree.g2).toMatchObject({ state: 1, rematchOf: 'g1', topPlayer: { id: 'alice' } });
  });

  test('a yes older than 30 s, or a game the old game does not name, is refused', async () => {
    const { alice, bob } = await endedGame();
    await set(ref(alice, 'games1/g1/rematch/alice'), Date.now() - 31_000);
    await set(ref(bob, 'games1/g1/rematch/bob'), serverTimestamp());
    await refused(openRematch(bob, 'bob'));
    // "rematchOf" without the old game naming it back.
    await refused(
      update(ref(bob), {
        'games1/g2': {
          state: 0,
          bottomPlayer: record('bob'),
          isBottomFirst: true,
          ts: serverTimestamp(),
          rematchOf: 'g1',
        },
        'waitingGames/bob': 'g2',
      }),
    );
  });
});

interface Device {
  db: Database;
  game: OnlineGameInfo;
  player: OnlinePlayerInfo;
  board: BoardModel;
  session: GameSession;
  overs: GameOver[];
}

/** A game page of one device, as the app opens it. */
function device(db: Database, game: OnlineGameInfo, player: OnlinePlayerInfo): Device {
  player.isCurrentUser = true;
  player.gameKey = game.uid;
  player.onRatedGame = (p, result) => updateUserStats(p, result, db);
  const board = new BoardModel();
  board.start(new OnlinePlayerController(game, db));
  const [bottom, top] = board.isFlipped
    ? [game.topPlayer!, game.bottomPlayer!]
    : [game.bottomPlayer!, game.topPlayer!];
  const session = new GameSession(board, new MatchModel(top, bottom), board.isFlipped);
  const overs: GameOver[] = [];
  const soon = (run: () => void) => {
    const t = setTimeout(run, 0);
    return () => clearTimeout(t);
  };
  session.attach({
    play: () => {},
    afterFrame: soon,
    afterPaint: soon,
    isShown: () => true,
    showGameOver: (over) => overs.push(over),
  });
  return { db, game, player, board, session, overs };
}

/** White (moving first) by the search three moves deep, black one deep: white wins. */
function gameToAWin(seed: number): Step[] {
  const random = seededRandom(seed);
  const shuffle = (moves: Int16Array, start: number, end: number) => {
    for (let i = end - 1; i > start; i--) {
      const j = start + Math.floor(random() * (i - start + 1));
      [moves[i], moves[j]] = [moves[j], moves[i]];
    }
  };
  const board = new BoardModel(() => 0);
  board.start(new HumanPlayerController());
  const moves: Step[] = [];
  while (board.gameState === GameState.running && moves.length < 300) {
    const white = board.currentPlayer === CellType.white;
    const rows = board.cells.map((row) =>
      row.map((c) =>
        c === CellType.white ? (white ? 2 : 1) : c === CellType.black ? (white ? 1 : 2) : 0,
      ),
    );
    const position = PositionInfo.fromCells(white ? [...rows].reverse() : rows);
    const found = findNextStep({ position, depth: white ? 3 : 1 }, shuffle)!;
    const step = white
      ? Step.of(4 - found.from.row, found.from.col, 4 - found.to.row, found.to.col)
      : found;
    board.onCellTap(step.from.row, step.from.col);
    board.onCellTap(step.to.row, step.to.col);
    moves.push(step);
  }
  expect(board.gameState).toBe(GameState.whiteWon);
  return moves;
}

/** Plays the moves out on both devices, the white one first, until both dialogs are shown. */
async function playOut(white: Device, black: Device, moves: Step[]): Promise<void> {
  for (const step of moves) {
    const mover = white.board.currentPlayer === white.board.localPlayer ? white : black;
    const other = mover === white ? black : white;
    mover.board.onCellTap(step.from.row, step.from.col);
    mover.board.onCellTap(step.to.row, step.to.col);
    await until(() => other.board.lastStep?.equals(step) === true, 5000, `move ${step}`);
  }
  await until(() => white.overs.length > 0 && black.overs.length > 0, 5000, 'both dialogs');
}

const users = (ns: string) =>
  (toPlain(backend.server.db.read(ns, ['users'])) ?? {}) as Record<string, Record<string, unknown>>;

describe('a series of two games', () => {
  test('both say yes: a new game with the colours swapped, each game rated once', async () => {
    const ns = freshNamespace();
    const [dbA, dbB] = backend.clients(ns, 'a', 'b');
    const pa = OnlinePlayerInfo.newAccount('a', 'A', '');
    const pb = OnlinePlayerInfo.newAccount('b', 'B', '');
    const gameA = await findGame(pa, dbA, { random: () => 0 }); // the creator moves first
    const gameB = await findGame(pb, dbB);
    gameA.topPlayer = OnlinePlayerInfo.fromJSON('b', pb.toJSON());
    expect(await startGame(gameA, dbA)).toBe(true);
    const [a, b] = [device(dbA, gameA, pa), device(dbB, gameB, pb)];
    const moves = gameToAWin(7);
    await playOut(a, b, moves); // a, the creator, plays white and wins
    await until(() => Object.keys(users(ns)).length === 2, 5000, 'both results');

    const events: Record<string, RematchEvent[]> = { a: [], b: [] };
    const ra = new Rematch(gameA, dbA, (e) => events.a.push(e));
    const rb = new Rematch(gameB, dbB, (e) => events.b.push(e));
    await ra.ask();
    await until(() => events.b.some((e) => e.kind === 'peerAsked'), 5000, 'b hears of a');
    await rb.ask();
    const ready = (who: string) => events[who].find((e) => e.kind === 'ready');
    await until(() => !!ready('a') && !!ready('b'), 10_000, 'both ready');
    const [nextA, nextB] = [gameA.rematch!, gameB.rematch!];
    expect(nextA.uid).toBe(nextB.uid);
    // The old joiner created the new game and plays white now; the old creator joined it.
    expect([nextB.isOwner, nextB.bottomPlayer!.id, nextA.isOwner, nextA.topPlayer!.id]).toEqual([
      true,
      'b',
      false,
      'a',
    ]);
    expect(nextB.isStarted).toBe(true);
    const stored = toPlain(backend.server.db.read(ns, ['games1', nextA.uid])) as Record<
      string,
      unknown
    >;
    expect(stored).toMatchObject({
      rematchOf: gameA.uid,
      isBottomFirst: true,
      counted: { a: false, b: false },
      bottomPlayer: { id: 'b', rating: 1384 },
      topPlayer: { id: 'a', rating: 1416 },
    });

    // Both old pages close; the new ones play, b (white now) wins.
    a.session.toMenu(a.overs[0]);
    b.session.toMenu(b.overs[0]);
    const [b2, a2] = [device(dbB, nextB, pb), device(dbA, nextA, pa)];
    await playOut(b2, a2, moves);
    await until(
      () => users(ns).a?.lastGame === nextA.uid && users(ns).b?.lastGame === nextA.uid,
      5000,
      'both second results',
    );
    // One win and one loss each: the first game was not counted again.
    expect(users(ns).a).toMatchObject({ winnings: 1, losings: 1 });
    expect(users(ns).b).toMatchObject({ winnings: 1, losings: 1 });
    expect([users(ns).a.rating, users(ns).b.rating]).toEqual([pa.rating, pb.rating]);
    expect(pa.rating! + pb.rating!).toBe(2800);
  });

  test('one yes and nothing more: the offer ends for the one who asked', async () => {
    const { alice, bob } = await endedGame();
    // The game-over dialog's players, as the devices know them.
    const game = new (await import('./online_game_info')).OnlineGameInfo(
      OnlinePlayerInfo.newAccount('alice', 'alice', ''),
      true,
    );
    game.uid = 'g1';
    game.topPlayer = OnlinePlayerInfo.newAccount('bob', 'bob', '');
    game.isStarted = true;
    const ended: RematchEvent[] = [];
    const r = new Rematch(game, alice, (e) => ended.push(e), { windowMs: 300 });
    await r.ask();
    await until(() => ended.length > 0, 5000, 'the end of the offer');
    expect(ended).toEqual([{ kind: 'ended', reason: 'timeout' }]);
    // The peer leaving ends it too.
    const left: RematchEvent[] = [];
    const r2 = new Rematch(game, alice, (e) => left.push(e));
    await set(ref(bob, 'games1/g1/topPlayer'), null);
    await until(() => left.length > 0, 5000, 'the peer gone');
    expect(left).toEqual([{ kind: 'ended', reason: 'peerLeft' }]);
    r.stop();
    r2.stop();
  });
});
