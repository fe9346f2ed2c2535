// Two board models on two SDK clients, playing through our database server under the
// project's access rules, as two devices do.

import { describe, expect, test } from 'vitest';
import { get, goOffline, goOnline, ref, remove, update, type Database } from 'firebase/database';
import { admin, freshNamespace, seededRandom, until } from '../../server/test_support';
import { BoardModel } from '../models/board_model';
import { isLegalStep } from '../models/board_rules';
import { CellType, GameState } from '../models/cell_type';
import { OnlinePlayerInfo } from './online_player_info';
import { Step } from '../models/step';
import { findGame } from './online_matchmaking';
import { moveRecord } from './turn_record';
import { rulesServer } from '../test_support/rules_server';
import { HumanPlayerController } from '../controllers/human_player_controller';
import { OnlinePlayerController } from './online_player_controller';
import { GameFault } from '../models/player_controller';

const backend = rulesServer();

interface Device {
  db: Database;
  board: BoardModel;
  controller: OnlinePlayerController;
  faults: GameFault[];
  peerLeft: () => boolean;
}

/** A creator and a joiner with their controllers; `start` says whose boards start the game. */
async function pair(creatorFirst: boolean, start: 'both' | 'joiner' = 'both') {
  const ns = freshNamespace();
  const [dbA, dbB] = backend.clients(ns, 'a', 'b');
  const gameA = await findGame(OnlinePlayerInfo.newAccount('a', 'A', ''), dbA, {
    random: () => (creatorFirst ? 0 : 0.9),
  });
  const gameB = await findGame(OnlinePlayerInfo.newAccount('b', 'B', ''), dbB);
  const device = (db: Database, game: typeof gameA): Device => {
    const board = new BoardModel();
    const controller = new OnlinePlayerController(game, db);
    const faults: GameFault[] = [];
    // As the page hears them: through the fault path the controller declares.
    controller.capabilities.faults?.onFault((f) => faults.push(f));
    return {
      db,
      board,
      controller,
      faults,
      peerLeft: () => board.gameState === GameState.peerLeft,
    };
  };
  const a = device(dbA, gameA);
  const b = device(dbB, gameB);
  b.board.start(b.controller);
  if (start === 'both') a.board.start(a.controller);
  return { a, b, ns };
}

function tap(d: Device, step: Step): void {
  d.board.onCellTap(step.from.row, step.from.col);
  d.board.onCellTap(step.to.row, step.to.col);
}

const arrived = (d: Device, step: Step) => () => d.board.lastStep?.equals(step) === true;

/** Legal moves played at random from the start (white first) until the first pass, and two more. */
function movesThroughAPass(seed: number): Step[] {
  const random = seededRandom(seed);
  const board = new BoardModel(() => 0);
  board.start(new HumanPlayerController());
  const moves: Step[] = [];
  let after = -1;
  while (board.gameState === GameState.running && after !== 0 && moves.length < 300) {
    const side = board.currentPlayer;
    const legal: Step[] = [];
    for (let r = 0; r < 5; r++)
      for (let c = 0; c < 5; c++)
        for (const [dr, dc] of [
          [1, 1],
          [1, -1],
          [-1, 1],
          [-1, -1],
        ]) {
          const s = Step.of(r, c, r + dr, c + dc);
          if (r + dr >= 0 && r + dr < 5 && c + dc >= 0 && c + dc < 5)
            if (isLegalStep(board.cells as CellType[][], side, s)) legal.push(s);
        }
    const s = legal[Math.floor(random() * legal.length)];
    tap({ board } as Device, s);
    moves.push(s);
    if (after > 0) after--;
    if (board.lastPassed !== null && after < 0) after = 2;
  }
  return moves;
}

describe('moves between two devices', () => {
  test('a game with a pass stays in step on both boards; echoes are dropped by number', async () => {
    const moves = movesThroughAPass(1626);
    const { a, b } = await pair(true);
    expect(a.board.isFlipped).toBe(false);
    expect(b.board.isFlipped).toBe(true);
    let passes = 0;
    for (const step of moves) {
      const mover = a.board.currentPlayer === a.board.localPlayer ? a : b;
      const other = mover === a ? b : a;
      expect(other.board.currentPlayer).toBe(mover.board.currentPlayer);
      tap(mover, step);
      await until(arrived(other, step), 5000, `move ${step}`);
      if (mover.board.lastPassed !== null) passes++;
      expect(other.board.lastPassed).toBe(mover.board.lastPassed);
    }
    expect(passes).toBeGreaterThan(0); // the fixture really reaches a pass
    expect(b.board.cells).toEqual(a.board.cells);
    expect([...a.faults, ...b.faults]).toEqual([]);
    // Each pass keeps its number in the stored game, so the numbers alternate throughout.
    const game = (await get(ref(a.db, `games1/${a.controller.gameInfo.uid}`))).val();
    const stored = Object.values(game.turns as Record<string, object>);
    expect(stored.filter((t) => 'pass' in t)).toHaveLength(passes);
    expect(stored).toHaveLength(moves.length + passes);
    expect(game.lastTurn).toBe(moves.length + passes);
  }, 20_000); // about 80 moves, each a round trip through the server

  test('a move the peer stored before this device started its game is applied on the start', async () => {
    const { a, b } = await pair(false, 'joiner');
    const first = Step.of(1, 4, 2, 3); // black, the joiner, moves first
    tap(b, first);
    await new Promise((r) => setTimeout(r, 50));
    a.board.start(a.controller);
    await until(arrived(a, first), 5000, 'the early move');
    expect(a.board.currentPlayer).toBe(CellType.white);
  });

  test("the joiner cannot store the creator's next move for it", async () => {
    const { a, b } = await pair(true);
    const white = Step.of(3, 0, 2, 1);
    tap(a, white);
    await until(arrived(b, white));
    const black = Step.of(1, 4, 2, 3);
    tap(b, black);
    await until(arrived(a, black));
    const forced = moveRecord(Step.of(4, 1, 3, 0)); // a legal move of white, the creator
    const write = update(ref(b.db, `games1/${b.controller.gameInfo.uid}`), {
      'turns/3': forced,
      lastTurn: 3,
    });
    await expect(write).rejects.toThrow(/permission/i);
    expect(a.board.lastStep).toEqual(black);
    expect(a.board.currentPlayer).toBe(CellType.white);
    expect([...a.faults, ...b.faults]).toEqual([]);
  });

  // Written past the rules, as a lax or hostile backend would let it through: the creator's
  // device applies what comes in turn and refuses the first turn that does not.
  const black = moveRecord(Step.of(1, 4, 2, 3)); // a legal reply of black, the joiner
  test.each<[string, Record<string, unknown>, Step | null]>([
    ['an unreadable move', { 2: { from: { row: 1, col: 0 }, to: { row: 2 } } }, null],
    ['a move of the wrong colour', { 2: moveRecord(Step.of(3, 2, 2, 3)) }, null],
    ['a move under a key that is no number', { x: black }, null],
    [
      "the creator's next move after the joiner's",
      { 2: black, 3: moveRecord(Step.of(4, 1, 3, 0)) },
      Step.of(1, 4, 2, 3),
    ],
    ['a gap in the numbers', { 4: black }, null],
    ['a pass while this side can move', { 2: black, 3: { pass: true } }, Step.of(1, 4, 2, 3)],
    ['a pass at the peer’s own number', { 2: { pass: true } }, null],
  ])('%s from the peer ends the game with a reason', async (_, records, applied) => {
    const { a, b } = await pair(true);
    const white = Step.of(3, 0, 2, 1);
    tap(a, white);
    await until(arrived(b, white));
    const ns = (a.db.app.options.databaseURL ?? '').split('ns=')[1];
    const tree = (await admin(backend.server, 'dump', ns)) as {
      games1: Record<string, { turns: Record<string, unknown> }>;
    };
    Object.assign(tree.games1[a.controller.gameInfo.uid].turns, records);
    await admin(backend.server, 'load', ns, tree);
    await until(() => a.faults.length > 0, 5000, 'the refusal');
    expect(a.faults).toEqual([GameFault.peerMoveRefused]);
    expect(a.board.lastStep).toEqual(applied ?? white);
  });
});

describe('the last turn', () => {
  test('a game still unwon at turn 400 ends on both devices, counted for nobody', async () => {
    const { a, b } = await pair(true);
    // 399 turns: two chips of each side step out and back.
    const shuttle = [
      Step.of(4, 0, 3, 1),
      Step.of(0, 0, 1, 1),
      Step.of(3, 1, 4, 0),
      Step.of(1, 1, 0, 0),
    ];
    for (let n = 1; n <= 399; n++) {
      const step = shuttle[(n - 1) % 4];
      const [mover, other] = n % 2 ? [a, b] : [b, a];
      tap(mover, step);
      await until(arrived(other, step), 5000, `turn ${n}`);
    }
    tap(b, Step.of(1, 4, 2, 3)); // turn 400, black's
    await until(() => a.faults.length > 0 && b.faults.length > 0, 5000, 'the end on both');
    expect([a.faults, b.faults]).toEqual([[GameFault.turnLimit], [GameFault.turnLimit]]);
    expect(a.board.cells).toEqual(b.board.cells);
  }, 30_000); // 400 turns, each a round trip through the server
});

describe('leaving', () => {
  test.each([
    ['the joiner leaves', 'b'],
    ['the creator leaves', 'a'],
  ] as const)(
    '%s: the other sees it while playing, and not after its game is over',
    async (_, who) => {
      const { a, b } = await pair(true);
      const [leaver, stayer] = who === 'a' ? [a, b] : [b, a];
      expect(stayer.controller.opponentKey).toBe(who === 'a' ? 'bottomPlayer' : 'topPlayer');
      await leaver.controller.leaveGame();
      await until(stayer.peerLeft, 5000, 'the peer-left end');
      expect(stayer.faults).toEqual([]);

      // Once the game is over on this device, a departure is not reported.
      const again = await pair(true);
      again.a.board.finishGame();
      again.b.board.finishGame();
      await new Promise((r) => setTimeout(r, 100));
      expect([again.a.peerLeft(), again.b.peerLeft()]).toEqual([false, false]);
    },
  );

  test('a device whose record went while it was offline ends its game as left, the other as won', async () => {
    const { a, b, ns } = await pair(true);
    goOffline(b.db);
    // Its record goes meanwhile, as another device of the account may remove it.
    const key = b.controller.gameInfo.uid;
    await remove(ref(backend.client(ns, 'b'), `games1/${key}/topPlayer`));
    await until(a.peerLeft, 5000, 'the creator to see the joiner go');
    goOnline(b.db);
    await until(() => b.faults.length > 0, 5000, 'the joiner to learn it left');
    // The creator's leaving took the game with it: nothing of the joiner's can count now.
    expect(b.faults).toEqual([GameFault.goneWhileAway]);
    expect(b.peerLeft()).toBe(false);
  }, 15_000);
});
