/*
 * Tests the computer player and the search runners beneath it. The controller tests mostly swap
 * the search for one answered by hand and drive time with fake timers, so each can look at the
 * state before, during and after a search. The runner tests use real module workers, for which
 * this import supplies Worker under Node, and a hand-driven fake for failures. Where a real search
 * picks the move, the tests check that it is legal, or use a position with a single move, because
 * the default search shuffles its moves.
 */
import '@vitest/web-worker';
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { BoardModel } from '../models/board_model';
import { CellType, GameState } from '../models/cell_type';
import { Step } from '../models/step';
import type { StepSearchArgs } from '../search/minimax_search';
import { AIPlayerController } from './ai_player_controller';
import {
  directSearchRunner,
  workerSearchRunner,
  type SearchWorkerPort,
} from '../search/search_runner';
import type { SearchRequest } from '../search/search_protocol';
import { board } from '../test_support/board_diagram';
import { PositionInfo } from '../search/position_info';

/** A search that answers only when the test says so, recording what it was asked. */
function controlledSearch() {
  const calls: { args: StepSearchArgs; resolve: (s: Step | null) => void }[] = [];
  // The promise executor runs synchronously, so a call is recorded as soon as the search is asked
  // for, and it stays pending until the test resolves it.
  const runSearch = (args: StepSearchArgs) =>
    new Promise<Step | null>((resolve) => calls.push({ args, resolve }));
  return { calls, runSearch };
}

describe('AIPlayerController', () => {
  // The delay before black's first move is a setTimeout, which fake timers let the tests step
  // through without waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [0, 3],
    [1, 3],
    [2, 5],
  ] as const)(
    'moving first at level %i, it waits one second and searches at depth %i',
    async (level, depth) => {
      const search = controlledSearch();
      const ai = new AIPlayerController(level, { runSearch: search.runSearch });
      const model = new BoardModel(() => 0.9); // black first
      model.start(ai);
      await vi.advanceTimersByTimeAsync(999);
      // One millisecond short of the default delay of 1000, nothing may have been asked yet.
      expect(search.calls).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      // Black is still in its starting position, so the level's opening depth applies, not its
      // full depth.
      expect(search.calls.map((c) => c.args.depth)).toEqual([depth]);
      search.calls[0].resolve(Step.of(1, 0, 2, 1));
      // Advancing by zero passes no time but lets the pending promise callbacks run, which carry
      // the step from the search to the model.
      await vi.advanceTimersByTimeAsync(0);
      expect(model.cellType(2, 1)).toBe(CellType.black);
      // Compared after the move was played, so this also shows that the searched position did not
      // change along with the model.
      expect(search.calls[0].args.position.toText()).toBe(new PositionInfo().toText());
      expect(model.currentPlayer).toBe(CellType.white);
    },
  );

  it('answers the user, at the full depth once black has left home, and not after a winning move', async () => {
    const search = controlledSearch();
    const ai = new AIPlayerController(2, { runSearch: search.runSearch });
    // No board model is attached here, so the test supplies the listener and the board source
    // itself.
    ai.stepsListener = () => true;
    // The board after the user's move (4, 1) -> (3, 2); black's score above 20: depth 7.
    const cells = board(`
      .....
      .....
      bbbbb
      b.w.b
      ..ww.`);
    // The same array is handed out at each call, so later edits to it are what the next search
    // reads.
    ai.boardSource = () => cells;
    // With white first this only advances the game token and returns, so there is no delay to step
    // through.
    await ai.newGame(CellType.white);
    void ai.sendStep(Step.of(4, 1, 3, 2), GameState.running);
    await vi.advanceTimersByTimeAsync(0);
    expect(search.calls.map((c) => c.args.depth)).toEqual([7]);
    expect(search.calls[0].args.position.cell(3, 2)).toBe(CellType.white);
    cells[3][2] = CellType.empty; // the search has its own copy of the board
    expect(search.calls[0].args.position.cell(3, 2)).toBe(CellType.white);
    // A state other than running ends sendStep before any search, so the count below stays at one.
    void ai.sendStep(Step.of(4, 3, 3, 3), GameState.whiteWon);
    await vi.advanceTimersByTimeAsync(0);
    expect(search.calls).toHaveLength(1);
    // The next search reads the board as it is then.
    cells[3][3] = CellType.white;
    // Passing searches again under the same game token, although the first search has not been
    // answered.
    void ai.opponentPassed();
    await vi.advanceTimersByTimeAsync(0);
    expect(search.calls[1].args.position.cell(3, 3)).toBe(CellType.white);
  });

  it('drops a search result that arrives after the game was left or restarted', async () => {
    const search = controlledSearch();
    const ai = new AIPlayerController(1, { runSearch: search.runSearch });
    const model = new BoardModel(() => 0.1); // white first
    model.start(ai);
    // The two taps make white's move from (4, 0) to (3, 1), which sets off the computer's search.
    model.onCellTap(4, 0);
    model.onCellTap(3, 1);
    await vi.advanceTimersByTimeAsync(0);
    model.newGame(); // restarted while the computer was thinking
    // This reply belongs to the token taken before the restart; _reply compares it again after the
    // search and does not pass the step on.
    search.calls[0].resolve(Step.of(1, 0, 2, 1));
    await vi.advanceTimersByTimeAsync(0);
    expect(model.cellType(2, 1)).toBe(CellType.empty);
    expect(model.currentPlayer).toBe(CellType.white);
    // The random source still gives 0.1, so white begins the new game too and black starts no
    // second search.
    expect(search.calls).toHaveLength(1);
  });

  it('makes no move when black cannot move, and moves again when the user has to pass', async () => {
    const search = controlledSearch();
    const ai = new AIPlayerController(0, { runSearch: search.runSearch });
    const model = new BoardModel(() => 0.9);
    model.start(ai);
    await vi.advanceTimersByTimeAsync(1000);
    // For null, _reply does not call the steps listener, so the board and the turn stay as they
    // are.
    search.calls[0].resolve(null);
    await vi.advanceTimersByTimeAsync(0);
    expect(model.currentPlayer).toBe(CellType.black);
    // The model asks for another move when the user's side is boxed in.
    void ai.opponentPassed();
    await vi.advanceTimersByTimeAsync(0);
    expect(search.calls).toHaveLength(2);
  });

  it('falls back to searching on this thread when the worker fails', async () => {
    vi.useRealTimers();
    // The fallback logs the worker's error before searching again; the spy keeps that out of the
    // test output and proves it happened.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const ai = new AIPlayerController(0, {
      runSearch: () => Promise.reject(new Error('no worker')),
    });
    new BoardModel().start(ai);
    // Called directly, this skips the first-move delay and the token checks and exercises just the
    // search with its fallback.
    const step = await ai._findStep();
    expect(
      step && new PositionInfo().stepsForPlayer(CellType.black).some((s) => s.equals(step)),
    ).toBe(true);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('takes a resumed game up from its position, and answers at once when black is to move', async () => {
    const search = controlledSearch();
    const ai = new AIPlayerController(0, { runSearch: search.runSearch });
    const model = new BoardModel();
    // Five characters make a row, from row 0 down. Black has a chip at (2, 3) and the point (3, 2)
    // is empty, so the answer given below can be played.
    const cells = PositionInfo.fromText('bbbbb' + 'b....' + '...b.' + 'w...w' + 'wwwww')!.rows();
    model.start(ai, { resume: { cells, toMove: CellType.black, lastStep: null } });
    // Zero milliseconds are enough because resumeGame, unlike newGame, has no delay before black's
    // move.
    await vi.advanceTimersByTimeAsync(0);
    expect(search.calls.map((c) => c.args.position.toText())).toEqual([
      PositionInfo.fromCells(cells).toText(),
    ]);
    search.calls[0].resolve(Step.of(2, 3, 3, 2));
    await vi.advanceTimersByTimeAsync(0);
    expect(model.cellType(3, 2)).toBe(CellType.black);
    expect(model.currentPlayer).toBe(CellType.white);
  });

  it('refuses a level that does not exist', () => {
    // Levels come validated from the settings; the type keeps out any other number.
    // @ts-expect-error 3 is not a level
    expectTypeOf(AIPlayerController).toBeConstructibleWith(3);
    // Both expectations are checked by the type checker alone; no controller is constructed at run
    // time.
    expectTypeOf(AIPlayerController).toBeConstructibleWith(2);
  });
});

describe('search runners', () => {
  it.each([
    ['a module worker', workerSearchRunner()],
    ['this thread', directSearchRunner],
  ])('find a legal black move on %s', async (_where, run) => {
    const position = new PositionInfo();
    const step = await run({ position, depth: 3 });
    expect(step).not.toBeNull();
    // Equal moves may come out in a different order on each run, so the test asks for a legal
    // step, not a particular one.
    expect(position.stepsForPlayer(CellType.black).some((s) => s.equals(step!))).toBe(true);
  });

  it('keeps one worker for every search, each reply going to its own request', async () => {
    const started: Worker[] = [];
    const run = workerSearchRunner(() => {
      const worker = new Worker(new URL('../search/search_worker.ts', import.meta.url), {
        type: 'module',
      });
      started.push(worker);
      return worker;
    });
    const opening = new PositionInfo();
    // Black has one move only: (0, 0) -> (1, 1).
    const single = PositionInfo.fromText('b....' + '.....' + '..w..' + 'w...w' + 'wwwww')!;
    // All three searches are under way together. The middle one has a single possible answer, so
    // its result can be compared exactly.
    const [first, second, third] = await Promise.all([
      run({ position: opening, depth: 3 }),
      run({ position: single, depth: 5 }),
      run({ position: opening, depth: 1 }),
    ]);
    expect(started).toHaveLength(1);
    expect(String(second)).toBe('from: (row: 0, col: 0) to: (row: 1, col: 1)');
    for (const step of [first, third])
      expect(opening.stepsForPlayer(CellType.black).some((s) => s.equals(step!))).toBe(true);
  });

  it('drops a failing worker with its searches, and starts a new one for the next', async () => {
    const workers: FakeWorker[] = [];
    const run = workerSearchRunner(() => {
      // The class is declared further down, which works because this callback runs only after the
      // whole module has been evaluated.
      const worker = new FakeWorker();
      workers.push(worker);
      return worker;
    });
    const args = { position: new PositionInfo(), depth: 3 } as const;
    const broken = run(args);
    const alsoBroken = run(args);
    // Both searches wait on this one worker, so a single error event has to reject them both.
    workers[0].onerror?.({ message: 'out of memory' } as ErrorEvent);
    await expect(broken).rejects.toThrow('Search worker failed: out of memory');
    await expect(alsoBroken).rejects.toThrow('out of memory');
    expect(workers[0].terminated).toBe(true);

    const next = run(args);
    // The failed worker was dropped, so this request made the factory run a second time.
    expect(workers).toHaveLength(2);
    const [request] = workers[1].requests;
    // With one request pending, the next higher id matches none; the runner then rejects the
    // pending search and gives up this worker as well.
    workers[1].reply({ id: request.id + 1, step: null }); // a reply to nothing asked
    await expect(next).rejects.toThrow('out of turn');

    const refused = run(args);
    // An error with a null id names no request, yet the search that is waiting must still be
    // rejected.
    workers[2].reply({ id: null, error: 'Malformed search request' });
    await expect(refused).rejects.toThrow('Search failed: Malformed search request');
    expect(workers.map((w) => w.terminated)).toEqual([true, true, true]);
  });
});

/** A worker that the test answers, or breaks, by hand. */
class FakeWorker implements SearchWorkerPort {
  /**
   * Both handlers stay null until the runner assigns them; the test then calls them in place of a
   * real worker's events.
   */
  onmessage: ((event: MessageEvent<unknown>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  requests: SearchRequest[] = [];
  terminated = false;

  postMessage(message: SearchRequest): void {
    this.requests.push(message);
  }

  terminate(): void {
    // Only the flag is set, so the test can still see which workers the runner has ended.
    this.terminated = true;
  }

  reply(data: unknown): void {
    // The handler runs synchronously and receives an object with just the data field, cast to the
    // event type.
    this.onmessage?.({ data } as MessageEvent<unknown>);
  }
}
