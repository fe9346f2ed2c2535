import '@vitest/web-worker';
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import { BoardModel } from '../models/board_model';
import { CellType, GameState } from '../models/cell_type';
import { Step } from '../models/step';
import type { StepSearchArgs } from './minimax_search';
import { AIPlayerController } from './ai_player_controller';
import { directSearchRunner, workerSearchRunner } from './search_runner';
import { PositionInfo } from './position_info';

/** A search that answers only when the test says so, recording what it was asked. */
function controlledSearch() {
  const calls: { args: StepSearchArgs; resolve: (s: Step | null) => void }[] = [];
  const runSearch = (args: StepSearchArgs) =>
    new Promise<Step | null>((resolve) => calls.push({ args, resolve }));
  return { calls, runSearch };
}

describe('AIPlayerController', () => {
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
      model.playerController = ai;
      model.newGame();
      await vi.advanceTimersByTimeAsync(999);
      expect(search.calls).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(search.calls.map((c) => c.args.depth)).toEqual([depth]);
      search.calls[0].resolve(Step.of(1, 0, 2, 1));
      await vi.advanceTimersByTimeAsync(0);
      expect(model.cellType(2, 1)).toBe(CellType.black);
      expect(ai.position.cell(2, 1)).toBe(CellType.black);
      expect(model.currentPlayer).toBe(CellType.white);
    },
  );

  it('answers the user, at the full depth once black has left home, and not after a winning move', async () => {
    const search = controlledSearch();
    const ai = new AIPlayerController(2, { runSearch: search.runSearch });
    ai.stepsListener = () => true;
    await ai.newGame(CellType.white);
    // Black's score above 20: the search goes to depth 7.
    ai.position.cells.set(
      PositionInfo.fromText('.....' + '.....' + 'bbbbb' + 'b...b' + '.www.')!.cells,
    );
    void ai.sendStep(Step.of(4, 1, 3, 2), GameState.running);
    await vi.advanceTimersByTimeAsync(0);
    expect(search.calls.map((c) => c.args.depth)).toEqual([7]);
    expect(search.calls[0].args.position.cell(3, 2)).toBe(CellType.white);
    expect(search.calls[0].args.position).not.toBe(ai.position);
    void ai.sendStep(Step.of(4, 3, 3, 3), GameState.whiteWon);
    await vi.advanceTimersByTimeAsync(0);
    expect(search.calls).toHaveLength(1);
    expect(ai.position.cell(3, 3)).toBe(CellType.white);
  });

  it('drops a search result that arrives after the game was left or restarted', async () => {
    const search = controlledSearch();
    const ai = new AIPlayerController(1, { runSearch: search.runSearch });
    const model = new BoardModel(() => 0.1); // white first
    model.playerController = ai;
    model.newGame();
    model.onCellTap(4, 0);
    model.onCellTap(3, 1);
    await vi.advanceTimersByTimeAsync(0);
    model.newGame(); // restarted while the computer was thinking
    search.calls[0].resolve(Step.of(1, 0, 2, 1));
    await vi.advanceTimersByTimeAsync(0);
    expect(model.cellType(2, 1)).toBe(CellType.empty);
    expect(model.currentPlayer).toBe(CellType.white);
    expect(ai.position.cell(2, 1)).toBe(CellType.empty);
  });

  it('makes no move when black cannot move, and moves again when the user has to pass', async () => {
    const search = controlledSearch();
    const ai = new AIPlayerController(0, { runSearch: search.runSearch });
    const model = new BoardModel(() => 0.9);
    model.playerController = ai;
    model.newGame();
    await vi.advanceTimersByTimeAsync(1000);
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
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const ai = new AIPlayerController(0, {
      runSearch: () => Promise.reject(new Error('no worker')),
    });
    const step = await ai._findStep();
    expect(
      step && new PositionInfo().stepsForPlayer(CellType.black).some((s) => s.equals(step)),
    ).toBe(true);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('refuses a level that does not exist', () => {
    // Levels come validated from the settings; the type keeps out any other number.
    // @ts-expect-error 3 is not a level
    expectTypeOf(AIPlayerController).toBeConstructibleWith(3);
    expectTypeOf(AIPlayerController).toBeConstructibleWith(2);
  });
});

describe('search runners', () => {
  it.each([
    ['a module worker', workerSearchRunner],
    ['this thread', directSearchRunner],
  ])('find a legal black move on %s', async (_where, run) => {
    const position = new PositionInfo();
    const step = await run({ position, cellType: CellType.black, depth: 3 });
    expect(step).not.toBeNull();
    expect(position.stepsForPlayer(CellType.black).some((s) => s.equals(step!))).toBe(true);
  });
});
