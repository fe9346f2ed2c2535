// The results of online games as two devices write them through our database server under
// the project's access rules: each device's game session counts the end, its player writes its
// own user record, and the game record stays until both are done.

import { describe, expect, test } from 'vitest';
import { goOffline, ref, remove, type Database } from 'firebase/database';
import { freshNamespace, seededRandom, until } from '../../server/test_support';
import { toPlain } from '../../server/tree';
import { BoardModel } from '../models/board_model';
import { CellType, GameState } from '../models/cell_type';
import { GameSession, type GameOver } from '../models/game_session';
import { MatchModel } from '../models/match_model';
import { OnlinePlayerInfo } from './online_player_info';
import type { OnlineGameInfo } from './online_game_info';
import { Step } from '../models/step';
import { findGame, leaveOnlineGame, startGame } from './online_matchmaking';
import { updateUserStats } from './online_game_helper';
import { rulesServer } from '../test_support/rules_server';
import { HumanPlayerController } from '../controllers/human_player_controller';
import { findNextStep } from '../search/minimax_search';
import { OnlinePlayerController } from './online_player_controller';
import { PositionInfo } from '../search/position_info';

const backend = rulesServer();

interface Device {
  db: Database;
  game: OnlineGameInfo;
  player: OnlinePlayerInfo; // this device's user
  board: BoardModel;
  session: GameSession;
  overs: GameOver[]; // the game-over dialogs shown
}

function device(db: Database, game: OnlineGameInfo, player: OnlinePlayerInfo): Device {
  player.isCurrentUser = true;
  player.gameKey = game.uid;
  player.onRatedGame = (p, result) => updateUserStats(p, result, db);
  const board = new BoardModel();
  board.start(new OnlinePlayerController(game, db));
  // As the game page has it: the local user at the bottom.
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

/**
 * A creator "a" (white, first to move) and a joiner "b", new accounts, on their game pages;
 * `accepted`: the creator has pressed Ok (otherwise "a" has only its game and database).
 */
async function pair(accepted = true): Promise<{ a: Device; b: Device; ns: string }> {
  const ns = freshNamespace();
  const [dbA, dbB] = backend.clients(ns, 'a', 'b');
  const pa = OnlinePlayerInfo.newAccount('a', 'A', '');
  const pb = OnlinePlayerInfo.newAccount('b', 'B', '');
  const gameA = await findGame(pa, dbA, { random: () => 0 });
  const gameB = await findGame(pb, dbB);
  expect(gameB.uid).toBe(gameA.uid);
  const b = device(dbB, gameB, pb);
  gameA.topPlayer = OnlinePlayerInfo.fromJSON('b', pb.toJSON());
  if (!accepted) return { a: { db: dbA, game: gameA } as Device, b, ns };
  expect(await startGame(gameA, dbA)).toBe(true);
  const a = device(dbA, gameA, pa);
  return { a, b, ns };
}

function tap(d: Device, step: Step): void {
  d.board.onCellTap(step.from.row, step.from.col);
  d.board.onCellTap(step.to.row, step.to.col);
}

async function move(mover: Device, other: Device, step: Step): Promise<void> {
  tap(mover, step);
  await until(() => other.board.lastStep?.equals(step) === true, 5000, `move ${step}`);
}

/**
 * The moves of a whole game, white (the creator) first, played on one local board: white by
 * the search three moves deep, black one deep, so that white wins in a few dozen moves.
 */
function gameToAWin(seed: number): { moves: Step[]; winner: GameState } {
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
    // The search moves black; white searches on the board turned round, colours swapped.
    const rows = board.cells.map((row) =>
      row.map((c) =>
        c === CellType.white ? (white ? 2 : 1) : c === CellType.black ? (white ? 1 : 2) : 0,
      ),
    );
    const position = PositionInfo.fromCells(white ? [...rows].reverse() : rows);
    const found = findNextStep({ position, cellType: 2, depth: white ? 3 : 1 }, shuffle)!;
    const step = white
      ? Step.of(4 - found.from.row, found.from.col, 4 - found.to.row, found.to.col)
      : found;
    board.onCellTap(step.from.row, step.from.col);
    board.onCellTap(step.to.row, step.to.col);
    moves.push(step);
  }
  return { moves, winner: board.gameState };
}

/** What the server holds, past the rules. */
function records(ns: string) {
  const tree = toPlain(backend.server.db.read(ns, [])) as {
    users?: Record<string, unknown>;
    games1?: Record<string, Record<string, unknown>>;
  } | null;
  return { users: tree?.users ?? {}, games: tree?.games1 ?? {} };
}

const gamesLeft = (ns: string) => Object.keys(records(ns).games);
const bothResults = (ns: string) => () => Object.keys(records(ns).users).length === 2;

const newWin = (key: string) => ({ rating: 1416, winnings: 1, losings: 0, lastGame: key });
const newLoss = (key: string) => ({ rating: 1384, winnings: 0, losings: 1, lastGame: key });

describe('rated ends', () => {
  test('a game played to a win rates both, once; the game goes when both have left', async () => {
    const { moves, winner } = gameToAWin(7);
    expect(winner).toBe(GameState.whiteWon);
    const { a, b, ns } = await pair();
    for (const step of moves) {
      const mover = a.board.currentPlayer === a.board.localPlayer ? a : b;
      await move(mover, mover === a ? b : a, step);
    }
    await until(() => a.overs.length > 0 && b.overs.length > 0, 5000, 'both game-over dialogs');
    expect([a.overs[0].rating, b.overs[0].rating]).toEqual([
      { rating: '1416', diff: '+16' },
      { rating: '1384', diff: '-16' },
    ]);
    const key = a.game.uid;
    await until(bothResults(ns), 5000, 'both results');
    expect(records(ns).users).toEqual({ a: newWin(key), b: newLoss(key) });
    // The creator goes to the menu first: the game waits for the joiner, then goes.
    a.session.toMenu(a.overs[0]);
    await until(() => !records(ns).games[key]?.bottomPlayer, 5000, 'the creator out');
    expect(gamesLeft(ns)).toEqual([key]);
    b.session.toMenu(b.overs[0]);
    await until(() => gamesLeft(ns).length === 0, 5000, 'the game removed');
    expect(records(ns).users).toEqual({ a: newWin(key), b: newLoss(key) });
  }, 20_000); // a few dozen moves, each a round trip through the server

  test.each([
    ['the creator leaves a running game', 'a'],
    ['the joiner leaves a running game', 'b'],
  ] as const)(
    '%s: it loses, the other wins by peer-left; the game goes with the last one',
    async (_, who) => {
      const { a, b, ns } = await pair();
      await move(a, b, Step.of(3, 0, 2, 1));
      const [leaver, stayer] = who === 'a' ? [a, b] : [b, a];
      expect(leaver.session.leave()).toBe(true); // the back action, confirmed
      await until(() => stayer.board.gameState === GameState.peerLeft, 5000, 'the peer-left end');
      await until(() => stayer.overs.length > 0, 5000, 'the game-over dialog');
      expect(stayer.overs[0].rating).toEqual({ rating: '1416', diff: '+16' });
      const key = a.game.uid;
      await until(bothResults(ns), 5000, 'both results');
      expect(records(ns).users).toEqual({
        [leaver.player.id]: newLoss(key),
        [stayer.player.id]: newWin(key),
      });
      // The one who stayed leaves last and takes the game with it.
      expect(Object.keys(records(ns).games)).toEqual([key]);
      stayer.session.toMenu(stayer.overs[0]);
      await until(() => gamesLeft(ns).length === 0, 5000, 'the game removed');
    },
  );

  test('a creator whose record went without its result: the joiner still counts its win', async () => {
    const { a, b, ns } = await pair();
    await move(a, b, Step.of(3, 0, 2, 1));
    const key = a.game.uid;
    goOffline(a.db);
    await remove(ref(backend.client(ns, 'a'), `games1/${key}/bottomPlayer`));
    await until(() => b.overs.length > 0, 5000, 'the peer-left end');
    await until(() => records(ns).users.b !== undefined, 5000, "the joiner's result");
    expect(records(ns).users).toEqual({ b: newWin(key) });
    expect(records(ns).games[key]).toMatchObject({ counted: { a: false, b: true } });
    b.session.toMenu(b.overs[0]);
    await until(() => gamesLeft(ns).length === 0, 5000, 'the game removed');
  });

  test('two players leaving at once after the start leave no game behind', async () => {
    const { a, b, ns } = await pair();
    await move(a, b, Step.of(3, 0, 2, 1));
    a.session.leave();
    b.session.leave();
    await until(bothResults(ns), 5000, 'both results');
    await until(() => gamesLeft(ns).length === 0, 5000, 'the game removed');
  });
});

describe('before the creator accepts, nobody is rated', () => {
  test.each([
    ['the joiner leaves', (_a: Device, b: Device) => void b.session.leave()],
    ['the joiner switches away', (_a: Device, b: Device) => b.session.onPaused()],
    ['the creator backs out', (a: Device) => void leaveOnlineGame(a.game, a.db)],
  ])('%s', async (_, act) => {
    const { a, b, ns } = await pair(false);
    act(a, b);
    await until(() => b.board.gameState !== GameState.running, 5000, 'the end on the joiner');
    await new Promise((r) => setTimeout(r, 200)); // any result write would be on the server now
    expect(records(ns).users).toEqual({});
    expect([b.player.wins, b.player.loses, b.player.rating]).toEqual([0, 0, 1400]);
    expect(b.overs.map((o) => o.rating)).toEqual(b.overs.length ? [undefined] : []);
  });

  test("the creator's Ok after the joiner left starts nothing", async () => {
    const { a, b, ns } = await pair(false);
    await b.board.playerController.leaveGame();
    await until(() => !records(ns).games[a.game.uid]?.topPlayer, 5000, 'the joiner gone');
    expect(await startGame(a.game, a.db)).toBe(false);
    expect([a.game.isStarted, records(ns).games[a.game.uid].counted]).toEqual([false, undefined]);
  });
});
