/*
 * Covers the end of a game from its pure rules up to the session: how a result reads from the
 * bottom seat, the rating line, the counting of results, and GameSession over a real board and an
 * in-memory store. The session's host is a fake that records sounds and dialogs and queues the
 * callbacks for the next frame and paint. These run only when a test calls nextFrame or nextPaint,
 * so each test decides what happens before, between or after them.
 */
import { describe, expect, it, test } from 'vitest';
import { GameState } from './cell_type';
import { MatchModel } from './match_model';
import { OnlinePlayerInfo } from '../online/online_player_info';
import { PlayerInfo, PlayerType } from './player_info';
import { gameOutcome, ratingArguments } from './game_outcome';
import { HumanPlayerController } from '../controllers/human_player_controller';
import { BoardModel } from './board_model';
import { CellType } from './cell_type';
import { GameResults, GameSession, type GameOver } from './game_session';
import { MemoryStorage, PreferencesStore } from './preferences_store';
import { GameKeeper } from './saved_game';
import { Step } from './step';
import { board } from '../test_support/board_diagram';

describe('gameOutcome', () => {
  // On a flipped board black sits at the bottom, so a white win is the loss there. A peer that
  // left is never a loss for the bottom player.
  test.each([
    // state, flipped, message, bottom lost
    [GameState.whiteWon, false, 'gameOverDialog.WhiteWon', false],
    [GameState.blackWon, false, 'gameOverDialog.BlackWon', true],
    [GameState.whiteWon, true, 'gameOverDialog.WhiteWon', true],
    [GameState.blackWon, true, 'gameOverDialog.BlackWon', false],
    [GameState.peerLeft, false, 'gameOverDialog.peerLeftGame', false],
    [GameState.peerLeft, true, 'gameOverDialog.peerLeftGame', false],
  ])('%s on a flipped=%s board: %s, bottom lost %s', (state, flipped, messageKey, bottomLost) => {
    expect(gameOutcome(state, flipped)).toMatchObject({ messageKey, bottomLost });
  });

  it('gives nothing for a game that has not ended', () => {
    for (const state of [GameState.notStarted, GameState.running, GameState.finished]) {
      expect(gameOutcome(state, false)).toBeUndefined();
    }
  });
});

// The line speaks of the ratings as the panels show them: each rounded, halves away from zero.
test.each([
  [1200, 1216.9, '1217', '+17'],
  [1216, 1200.2, '1200', '-16'],
  [1200, 1200.4, '1200', '0'], // a change too small to show, shown without a sign
  [1200.5, 1200.1, '1200', '-1'], // 1201 before, 1200 now
  [1383.7, 1415.5, '1416', '+32'],
  [1416, 1398.53, '1399', '-17'],
])('rating line from %d to %d: %s (%s)', (noted, now, rating, diff) => {
  // The difference is taken between the rounded numbers: 1383.7 and 1415.5 show as 1384 and 1416,
  // hence +32 and not 31.8.
  expect(ratingArguments(noted, now)).toEqual({ rating, diff });
});

describe('GameResults', () => {
  const counted = () => {
    const top = new PlayerInfo({ name: 'Junior', type: PlayerType.computer, wins: 0, loses: 0 });
    const bottom = new PlayerInfo({ name: 'You', type: PlayerType.owner, wins: 0, loses: 0 });
    return { top, bottom, results: new GameResults(new MatchModel(top, bottom)) };
  };

  it('counts a game once, whichever path sees its end, and the next game again', () => {
    const { top, bottom, results } = counted();
    expect(results.countEnded(1, true)).toBe(true);
    expect(results.countEnded(1, true)).toBe(false);
    // A forfeit shares the remembered game id with countEnded, so it can't charge the same game
    // twice. Only the last id is kept, and game 2 counts again.
    expect(results.countForfeit(1)).toBe(false);
    expect([top.wins, bottom.loses]).toEqual([1, 1]);
    expect(results.countEnded(2, false)).toBe(true);
    expect([top.loses, bottom.wins]).toEqual([1, 1]);
  });

  it('a forfeit credits the top player and charges the bottom player', () => {
    const { top, bottom, results } = counted();
    results.countForfeit(7);
    expect([top.wins, top.loses, bottom.wins, bottom.loses]).toEqual([1, 0, 0, 1]);
  });

  it('a forfeit of an online game rates both against the ratings from before it', () => {
    const top = OnlinePlayerInfo.newAccount('t', 'T', '');
    const bottom = OnlinePlayerInfo.newAccount('b', 'B', '');
    new GameResults(new MatchModel(top, bottom)).countForfeit(1);
    // 1416 and 1384 lie equally far from 1400: neither change was worked out from the other's
    // already changed rating.
    expect([top.rating, bottom.rating]).toEqual([1416, 1384]);
  });

  it('two players without statistics count nothing', () => {
    const top = new PlayerInfo({ name: 'Friend', type: PlayerType.friend });
    const bottom = new PlayerInfo({ name: 'You', type: PlayerType.owner });
    // Missing counts have to stay undefined; adding one to them would give NaN.
    new GameResults(new MatchModel(top, bottom)).countEnded(1, true);
    expect([top.wins, top.loses, bottom.wins, bottom.loses]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

// White wins with (1,2) to (0,1).
const nearlyOver = board(`
  w.www
  w.w.w
  .....
  bb..b
  bb.bb`);

describe('GameSession', () => {
  // Starts from a resumed position with white, at the bottom, to move. The keeper is returned even
  // with keeping off, so that a test can check that nothing reached it.
  function session(keeping = true) {
    const model = new BoardModel();
    model.start(new HumanPlayerController(), {
      resume: { cells: nearlyOver, toMove: CellType.white, lastStep: null },
    });
    const match = new MatchModel(
      new PlayerInfo({ name: 'Friend', type: PlayerType.friend }),
      new PlayerInfo({ name: 'You', type: PlayerType.owner }),
    );
    const keeper = new GameKeeper(new PreferencesStore(new MemoryStorage()));
    const game = new GameSession(
      model,
      match,
      false,
      keeping ? { keeper, opponent: { kind: 'human' }, boardIndex: 1 } : undefined,
    );
    const frames: (() => void)[] = [];
    const paints: (() => void)[] = [];
    const host = {
      sounds: [] as string[],
      shown: [] as GameOver[],
      play: (sound: string) => host.sounds.push(sound),
      // Returns a cancel that takes the waiting callback out of the queue, which the session
      // relies on when it detaches before the end is shown.
      afterFrame: (run: () => void) => {
        frames.push(run);
        return () => frames.splice(frames.indexOf(run), 1);
      },
      afterPaint: (run: () => void) => {
        paints.push(run);
        return () => paints.splice(paints.indexOf(run), 1);
      },
      isShown: () => true,
      showGameOver: (over: GameOver) => host.shown.push(over),
    };
    const detach = game.attach(host);
    const nextFrame = () => frames.splice(0).forEach((run) => run());
    const nextPaint = () => paints.splice(0).forEach((run) => run());
    // Attaching already queues a first write of the running game; running it here means that each
    // keeping test starts with a stored game and no write waiting.
    nextPaint(); // the page's first frame
    return { game, model, keeper, host, detach, nextFrame, nextPaint };
  }

  const tapMove = (model: BoardModel, step: Step) => {
    model.onCellTap(step.from.row, step.from.col);
    model.onCellTap(step.to.row, step.to.col);
  };

  it('keeps the running game after each move and drops it when the game is won', () => {
    const { model, keeper, host, nextFrame, nextPaint } = session();
    expect(keeper.load()).toMatchObject({ toMove: CellType.white, lastStep: null });
    model.onCellTap(1, 2); // a selection keeps nothing new
    nextPaint();
    // Any write the selection caused holds the same position, since the saved record has no field
    // for a selection.
    expect(keeper.load()).toMatchObject({ toMove: CellType.white, lastStep: null });
    tapMove(model, Step.of(1, 2, 2, 3));
    // Written once the move is on screen, not in the tap.
    expect(keeper.load()).toMatchObject({ toMove: CellType.white, lastStep: null });
    nextPaint();
    expect(keeper.load()).toMatchObject({
      opponent: { kind: 'human' },
      boardIndex: 1,
      toMove: CellType.black,
      lastStep: Step.of(1, 2, 2, 3),
    });
    // The first four moves go out and back, so the position before the last one is the starting
    // one again, where (1,2) to (0,1) wins.
    tapMove(model, Step.of(3, 1, 2, 2));
    tapMove(model, Step.of(2, 3, 1, 2));
    tapMove(model, Step.of(2, 2, 3, 1));
    tapMove(model, Step.of(1, 2, 0, 1));
    expect(model.gameState).toBe(GameState.whiteWon);
    // No paint has run since black's first move, so one write was still waiting. The win cancels
    // it and removes the stored game at once.
    expect(keeper.load()).toBeUndefined();
    expect(host.sounds).toEqual(Array(4).fill('setChip')); // none for the winning move

    // The end shows after the next frame, once, however often the board redraws.
    expect(host.shown).toHaveLength(0);
    nextFrame();
    model.notifyListeners();
    nextFrame();
    expect(host.shown).toEqual([
      { messageKey: 'gameOverDialog.WhiteWon', canPlayAgain: true, blackWon: false },
    ]);
    expect(host.sounds.slice(4)).toEqual(['gameWon']);
  });

  it.each([
    ['the page is hidden', (game: GameSession) => game.flushKept()],
    ['the page closes', (_game: GameSession, detach: () => void) => detach()],
  ])('a move not yet written is written at once when %s', (_name, flush) => {
    const { game, model, keeper, detach, nextPaint } = session();
    tapMove(model, Step.of(1, 2, 2, 3));
    flush(game, detach);
    expect(keeper.load()).toMatchObject({ lastStep: Step.of(1, 2, 2, 3) });
    tapMove(model, Step.of(3, 1, 2, 2));
    nextPaint(); // the flushed write is not made again, and after a detach none is made
    // After a flush the session still follows the board and stores black's move; after a detach it
    // no longer hears of it, so white's move stays the last one.
    expect(keeper.load()?.lastStep).toEqual(
      _name === 'the page closes' ? Step.of(1, 2, 2, 3) : Step.of(3, 1, 2, 2),
    );
  });

  it('a write still waiting when the game is left does not bring the game back', () => {
    const { game, model, keeper, nextPaint } = session();
    tapMove(model, Step.of(1, 2, 2, 3));
    game.leave();
    // Leaving a two-person game returns before finishGame, so the board still runs and a write
    // left in the queue would store the game again. The discard in leave has to cancel it.
    nextPaint();
    expect(keeper.load()).toBeUndefined();
  });

  it('a detached session sounds and shows nothing more', () => {
    const { model, host, detach, nextFrame } = session();
    tapMove(model, Step.of(1, 2, 2, 3));
    detach();
    tapMove(model, Step.of(3, 1, 2, 2));
    expect(host.sounds).toEqual(['setChip']);
    nextFrame();
    expect(host.shown).toHaveLength(0);
  });

  it.each([
    ['the back action', (game: GameSession) => expect(game.leave()).toBe(false)],
    [
      'the end',
      (game: GameSession) => {
        tapMove(game.board, Step.of(1, 2, 0, 1));
        // A true result needs a black win against an opponent who does not share the board; here
        // white won, so it is false.
        expect(
          game.toMenu({
            messageKey: 'gameOverDialog.WhiteWon',
            canPlayAgain: true,
            blackWon: false,
          }),
        ).toBe(false);
      },
    ],
  ])('leaving a two-person game by %s forgets the kept game', (_name, leave) => {
    const { game, keeper } = session();
    expect(keeper.load()).toBeDefined();
    leave(game);
    expect(keeper.load()).toBeUndefined();
  });

  it('a game without a keeper (online) is never stored', () => {
    const { model, keeper } = session(false);
    // Without keeping, _keep returns before it queues anything, so there is no paint to wait for.
    tapMove(model, Step.of(1, 2, 2, 3));
    expect(keeper.load()).toBeUndefined();
  });
});
