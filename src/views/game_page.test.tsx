/*
 * Plays games on the rendered page and checks what comes of them: dialogs, sounds, tallies, turn
 * marks, and the value the page closes with. Outside the kept-game group, tests go through
 * openGame, which prepares the harness, starts the model, lays out a position and pushes the page;
 * the kept-game tests fill the storage and render the whole app instead. The harness sits in a
 * variable shared by the module, so it must be assigned before going back or reading the played
 * sounds. Much of the page reacts a little after an action, so tests wait between acting and
 * checking.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayerController } from '../models/player_controller';
import { HumanPlayerController } from '../controllers/human_player_controller';
import { openPreferences } from '../helpers/preferences';
import { CellType, GameState } from '../models/cell_type';
import { ComputerPlayerInfo } from '../models/computer_player_info';
import { PlayerInfo, PlayerType } from '../models/player_info';
import { Step } from '../models/step';
import { animationFramesOnTimers } from '../test_support/animation_frames';
import { board, layOut } from '../test_support/board_diagram';
import { ScriptedController } from '../test_support/scripted_controller';
import { GamePage } from '../pages/game_page';
import { ownerAgainstComputer } from '../pages/local_start';
import { prepareApp, renderApp, renderNavigator, type Harness } from '../test_support/app_harness';

// White wins with (1,2) to (0,1); black wins with (3,1) to (4,2).
const nearlyOver = board(`
  w.www
  w.w.w
  .....
  bb..b
  bb.bb`);

/**
 * Accessible names count from one and the model from zero, so cell(1, 2) looks for "row 2, column
 * 3, ". What follows the comma is left open, so a point is found whether it is empty or holds a
 * chip.
 */
function cell(row: number, col: number) {
  // Unflipped: screen rows are model rows.
  return screen.getByRole('gridcell', { name: new RegExp(`^row ${row + 1}, column ${col + 1}, `) });
}

/**
 * A short wait in real time; being inside act, it also flushes the React updates that the timers
 * cause before the next check reads the page.
 */
async function frames() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 40));
  });
}

/**
 * Each test replaces it through openGame or prepareApp, so no played sounds or history carry over
 * by way of this variable.
 */
let h: Harness;

/**
 * Opens the page on a started game. A null position keeps the model's own starting layout, and
 * firstIsWhite set to false gives black the first move, which lets a scripted computer win without
 * a move by the user.
 */
async function openGame(
  controller: PlayerController,
  players: { top: PlayerInfo; bottom: PlayerInfo },
  firstIsWhite = true,
  position: CellType[][] | null = nearlyOver,
) {
  // The fixed random value takes chance out of the choice of who begins: 0.1 for white, 0.9 for
  // black.
  h = await prepareApp({ random: () => (firstIsWhite ? 0.1 : 0.9), soundOn: true });
  const { boardModel } = h.models;
  boardModel.start(controller);
  // Laid out before anything is rendered, so the page's first drawing already shows this position.
  if (position) layOut(boardModel, position);
  const { navigator } = renderNavigator(h);
  // The string "open" means the page has not closed yet, which keeps that apart from closing with
  // undefined.
  let result: boolean | undefined | 'open' = 'open';
  act(() => {
    // The promise settles when the page closes, so awaiting it here would block the helper for
    // good.
    void navigator
      .push<boolean>(() => (
        <GamePage topPlayer={players.top} bottomPlayer={players.bottom} boardIndex={0} />
      ))
      .then((value) => (result = value));
  });
  await frames();
  // The result is handed out as a function because it changes later; a plain value would stay
  // "open" in the test.
  return { boardModel, navigator, result: () => result };
}

/**
 * The user sits at the bottom with white and the computer, of level 0, at the top with black,
 * which is why the stored tallies are read under aiLevel0 keys.
 */
async function computerGame(firstIsWhite = true, position: CellType[][] | null = nearlyOver) {
  const prefs = await openPreferences();
  const controller = new ScriptedController();
  const computer = new ComputerPlayerInfo(0, prefs, (k) => k);
  const you = ownerAgainstComputer('You', computer);
  const game = await openGame(controller, { top: computer, bottom: you }, firstIsWhite, position);
  return { ...game, controller, computer, you, prefs: await openPreferences() };
}

/**
 * Works on the nearly finished position with white to move: the first tap selects the chip, the
 * second moves it. The top rows become "wwwww" and "w...w", the mirror of white's starting rows,
 * which wins. Callers wait afterwards for the dialog.
 */
function whiteWins() {
  fireEvent.click(cell(1, 2));
  fireEvent.click(cell(0, 1));
}

/**
 * Goes through the harness's history rather than calling the navigator, so the page or the dialog
 * on top decides what going back does.
 */
async function back() {
  await act(async () => {
    h.history.back();
    await new Promise((resolve) => setTimeout(resolve, 300)); // a closing dialog plays its exit
  });
}

beforeEach(() => {
  animationFramesOnTimers();
});

// Unmounting comes first, so the teardown of a page still runs with the mocks in place.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('game-over sequence', () => {
  it('a win of the user plays the win sound, credits the user and offers a new game', async () => {
    const game = await computerGame();
    whiteWins();
    await frames();
    const dialog = screen.getByRole('dialog', { name: 'Game over' });
    expect(within(dialog).getByText('White wins!')).toBeTruthy();
    expect(h.audio.played).toEqual(['tadam.mp3']);
    // In order: the computer's wins and losses, then the user's. One game must add exactly one
    // loss and one win.
    expect([game.computer.wins, game.computer.loses, game.you.wins, game.you.loses]).toEqual([
      0, 1, 1, 0,
    ]);
    // The loss must reach the stored preferences too, not just the player object in memory.
    expect(game.prefs.getInt('aiLevel0loses')).toBe(1);
    expect(within(dialog).queryByText(/rating/i)).toBeNull();

    fireEvent.click(within(dialog).getByRole('button', { name: 'New game' }));
    await frames();
    expect(game.boardModel.gameState).toBe(GameState.running);
    // The new game starts from the full starting layout, not from the position the test laid out.
    expect(game.boardModel.isInitialPosition).toBe(true);
    // The list of sounds accumulates, so this also shows that the win sound was not played a
    // second time.
    expect(h.audio.played).toEqual(['tadam.mp3', 'gong.mp3']);
    expect(screen.getByTestId('bottom-player').textContent).toContain('Wins: 1');
  });

  it('a computer win plays the losing sound; Menu closes the page with true', async () => {
    const game = await computerGame(false);
    // The chip fills the gap in the bottom row and leaves "b...b" above it, the mirror of black's
    // starting rows.
    game.controller.play(Step.of(3, 1, 4, 2));
    await frames();
    expect(screen.getByRole('dialog').textContent).toContain('Black wins!');
    expect(h.audio.played).toEqual(['haha.mp3']);
    expect(game.computer.wins).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    await frames();
    expect(game.result()).toBe(true);
    expect(game.boardModel.gameState).toBe(GameState.finished);
    expect(game.controller.left).toBe(1);
  });
});

describe('each ended game is counted once', () => {
  it('closing the dialog with back, a later board change and leaving count nothing more', async () => {
    const game = await computerGame(false);
    game.controller.play(Step.of(3, 1, 4, 2));
    await frames();
    await back(); // closes the game-over dialog, runs neither action
    expect(screen.queryByRole('dialog')).toBeNull();
    // Going back on the dialog is neither New game nor Menu, so the won state stays and the page
    // remains open behind it.
    expect(game.boardModel.gameState).toBe(GameState.blackWon);
    // Listeners are told again although the state is still won. Were each notice taken for a new
    // win, the dialog would return and the computer's tally would reach 2.
    act(() => game.boardModel.notifyListeners()); // a rebuild in the won state
    await frames();
    expect(screen.queryByRole('dialog')).toBeNull();
    // With the game decided there is nothing to lose by leaving, so no question appears and the
    // page closes with true, as it does through Menu.
    await back(); // leaves without asking
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(game.result()).toBe(true);
    expect([game.computer.wins, game.computer.loses]).toEqual([1, 0]);
    expect(game.prefs.getInt('aiLevel0wins')).toBe(1);
    expect(h.audio.played.filter((name) => name === 'haha.mp3')).toHaveLength(1);
  });

  it('a departure reported after a win shows nothing new', async () => {
    const controller = new ScriptedController('online', { isOwner: true, isBottomFirst: true });
    const top = new PlayerInfo({ name: 'Ann', type: PlayerType.online, wins: 0, loses: 0 });
    const bottom = new PlayerInfo({ name: 'Me', type: PlayerType.online, wins: 0, loses: 0 });
    const game = await openGame(controller, { top, bottom });
    whiteWins();
    await frames();
    expect(screen.getByRole('dialog').textContent).toContain('White wins!');
    expect(screen.queryByRole('button', { name: 'New game' })).toBeNull(); // online: no new game
    // The departure arrives after the result. The model does move on to peerLeft, but the tallies,
    // the sound and the number of dialogs must stay as the win left them.
    act(() => controller.peerLeavingListener());
    await frames();
    // Counted through the document because role queries skip elements hidden from assistive
    // technology, and a dialog covered by another could be missed that way.
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    expect(h.audio.played).toEqual(['tadam.mp3']);
    expect([bottom.wins, top.loses]).toEqual([1, 1]);
    expect(game.boardModel.gameState).toBe(GameState.peerLeft);
  });

  // Online, only the grace running out ends a hidden game (the online events' rule).
  it.each([
    ['computer', 'computer'],
    ['two people', 'human'],
    ['online', 'online'],
  ] as const)(
    'going to the background in a %s game ends nothing by itself',
    async (_name, kind) => {
      // The controller alone makes the kinds differ; both players are of the online type with zero
      // tallies in each case, so a wrongly counted result would show.
      const controller =
        kind === 'human'
          ? new HumanPlayerController()
          : new ScriptedController(kind, { isOwner: true, isBottomFirst: true });
      const top = new PlayerInfo({ name: 'Top', type: PlayerType.online, wins: 0, loses: 0 });
      const bottom = new PlayerInfo({ name: 'Me', type: PlayerType.online, wins: 0, loses: 0 });
      const game = await openGame(controller, { top, bottom });
      const hide = () =>
        act(() => {
          // An own property on the document hides the inherited getter. It has to be configurable,
          // or the later change back to visible would throw.
          Object.defineProperty(document, 'visibilityState', {
            value: 'hidden',
            configurable: true,
          });
          document.dispatchEvent(new Event('visibilitychange'));
        });
      hide();
      // Hiding twice checks that a repeated event does not end or count the game either.
      hide();
      expect(game.boardModel.gameState).toBe(GameState.running);
      expect([top.wins, bottom.loses]).toEqual([0, 0]);
      expect(game.result()).toBe('open');
      // Set back by hand: restoring mocks does not undo defineProperty, and later tests share this
      // document.
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    },
  );

  it('going to the background after an online game ended counts nothing more', async () => {
    const controller = new ScriptedController('online', { isOwner: true, isBottomFirst: true });
    const top = new PlayerInfo({ name: 'Ann', type: PlayerType.online, wins: 0, loses: 0 });
    const bottom = new PlayerInfo({ name: 'Me', type: PlayerType.online, wins: 0, loses: 0 });
    await openGame(controller, { top, bottom });
    whiteWins();
    await frames();
    act(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    // The same figures as right after the win: one win at the bottom, one loss at the top, and no
    // loss added for going away.
    expect([bottom.wins, bottom.loses, top.wins, top.loses]).toEqual([1, 0, 0, 1]);
  });
});

describe('the back action', () => {
  it('in a two-person game leaves at once with false and counts nothing', async () => {
    const top = new PlayerInfo({ name: 'Friend', type: PlayerType.friend });
    const bottom = new PlayerInfo({ name: 'You', type: PlayerType.owner });
    const game = await openGame(new HumanPlayerController(), { top, bottom });
    await back();
    expect(screen.queryByRole('dialog')).toBeNull();
    // False tells the opener that the game was left undecided, and the model is still running,
    // unlike after a confirmed walk-out.
    expect(game.result()).toBe(false);
    expect(game.boardModel.gameState).toBe(GameState.running);
  });

  it('in a running computer game asks first; cancel keeps the game, Ok ends it as lost', async () => {
    const game = await computerGame();
    // The first back does not leave; it opens the question, and the page stays until that is
    // answered.
    await back();
    const question = screen.getByRole('dialog', { name: 'Leave the game?' });
    fireEvent.click(within(question).getByRole('button', { name: 'Cancel' }));
    await frames();
    expect(game.result()).toBe('open');
    expect(game.boardModel.gameState).toBe(GameState.running);
    expect(game.computer.wins).toBe(0);

    // Cancelling must not use up the question: going back again has to ask once more.
    await back();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Ok' }));
    await frames();
    expect(game.result()).toBe(true);
    expect(game.boardModel.gameState).toBe(GameState.finished);
    expect(game.controller.left).toBe(1);
    // Agreeing to leave counts as a defeat: one win for the computer and one loss for the user,
    // with the win stored as well.
    expect([game.computer.wins, game.you.loses]).toEqual([1, 1]);
    expect(game.prefs.getInt('aiLevel0wins')).toBe(1);
  });

  it('the back action on the question itself closes it, and the game goes on', async () => {
    const game = await computerGame();
    await back();
    // The second back reaches the question on top, which closes as if cancelled; the page below
    // does not take it as a wish to leave.
    await back();
    await frames();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(game.result()).toBe('open');
    expect(game.boardModel.gameState).toBe(GameState.running);
    expect(game.computer.wins).toBe(0);
  });

  it('a walk-out rates both players against the ratings from before the game', async () => {
    const seen: (number | undefined)[] = [];
    // Records the opponent's rating it is given and then changes its own at once, so a rating read
    // too late would show up in the record.
    class RatedPlayer extends PlayerInfo {
      override updateStat(isWin: boolean, options: { opponentRating?: number } = {}) {
        seen.push(options.opponentRating);
        this.rating = (this.rating ?? 0) + (isWin ? 10 : -10);
      }
    }
    const top = new RatedPlayer({ name: 'Ann', type: PlayerType.online, rating: 1200 });
    const bottom = new RatedPlayer({ name: 'Me', type: PlayerType.online, rating: 1300 });
    await openGame(new ScriptedController('computer'), { top, bottom });
    await back();
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    await frames();
    // The top player, who stayed, is updated first against 1300 and goes from 1200 to 1210. The
    // bottom player must still be measured against 1200; reading the live value would give 1210
    // here.
    expect(seen).toEqual([1300, 1200]);
  });
});

describe('moves on the board', () => {
  it('each move sounds once, the opponent’s too; a selection does not; the turn marks follow', async () => {
    // Null keeps the starting layout, because this test needs a move that does not end the game.
    const game = await computerGame(true, null);
    const indicators = () =>
      [...document.querySelectorAll('[data-active]')].map((el) => el.getAttribute('data-active'));
    // The marks come in document order, the top side first and the bottom side second.
    expect(indicators()).toEqual(['false', 'true']); // white, at the bottom, to move
    fireEvent.click(cell(4, 0));
    // The first tap only selects: no sound yet, but the point it may move to is marked as a
    // target.
    expect(h.audio.played).toEqual([]);
    expect(cell(3, 1).querySelector('[data-target]')).not.toBeNull();
    fireEvent.click(cell(3, 1));
    // The move is drawn at once; the turn marks follow once that frame is on screen.
    expect(cell(3, 1).querySelector('[data-chip="white"]')).not.toBeNull();
    // No time has passed since the tap, so the marks still show the old turn; after the wait below
    // they have changed over.
    expect(indicators()).toEqual(['false', 'true']);
    await frames();
    expect(h.audio.played).toEqual(['tac.mp3']);
    expect(indicators()).toEqual(['true', 'false']);
    game.controller.play(Step.of(1, 4, 2, 3));
    await frames();
    expect(h.audio.played).toEqual(['tac.mp3', 'tac.mp3']);
    expect(indicators()).toEqual(['false', 'true']);
    // Only the last move's two points are marked.
    const marked = [...document.querySelectorAll('[data-last]')].map(
      (el) =>
        `${el.getAttribute('data-row')},${el.getAttribute('data-col')} ${el.getAttribute('data-last')}`,
    );
    // Sorting makes the check independent of the order of the points in the document. White's
    // earlier marks on (4,0) and (3,1) must be gone.
    expect(marked.sort()).toEqual(['1,4 from', '2,3 to']);
    // Taps on the computer's chips or on empty points do nothing.
    fireEvent.click(cell(0, 0));
    // White is to move again, so neither the black chip on (0,0) nor the empty point (2,0) can be
    // selected, and no targets appear.
    fireEvent.click(cell(2, 0));
    expect(document.querySelectorAll('[data-target]')).toHaveLength(0);
  });
});

// The saved cells are the five rows joined from top to bottom, 25 characters in all. Each side has
// seven chips, and black's rows are its starting layout after the one move from (1,0) to (2,1).
describe('the kept game', () => {
  // Black (the computer, level 2) made the last move, (1,0) to (2,1); white to move.
  const kept = JSON.stringify({
    v: 1,
    opponent: 'computer',
    level: 2,
    board: 1,
    cells: 'bbbbb' + '....b' + '.b...' + 'w...w' + 'wwwww',
    toMove: 'w',
    last: [1, 0, 2, 1],
  });

  it('opens again on start at its position, level and board, its last move marked', async () => {
    h = await prepareApp();
    // Stored before the app is rendered, since the kept game is picked up on start.
    localStorage.setItem('saved_game', 's:' + kept);
    renderApp(h);
    // The grid appears some time after the first render, so this query waits for it instead of
    // failing at once.
    const grid = await screen.findByRole('grid');
    expect(grid.getAttribute('data-turn')).toBe('white');
    expect(grid.style.backgroundImage).toContain('board_bg1');
    expect(screen.getByTestId('top-player').textContent).toContain('Master');
    expect(cell(1, 0).getAttribute('data-last')).toBe('from');
    expect(cell(2, 1).getAttribute('data-last')).toBe('to');
    expect(document.querySelectorAll('[data-last]')).toHaveLength(2);
    // The chip glides in from one point up and to the left, by a point's size on this board.
    const chip = cell(2, 1).querySelector<HTMLElement>('[data-chip="black"]')!;
    // The size depends on the space the page gives the board, so it is read from the grid. From
    // (1,0) to (2,1) the chip starts one column left and one row up: with points of 62px, both
    // offsets are "-62px".
    const point = grid.style.getPropertyValue('--cell-size');
    expect(point).toMatch(/^\d+px$/);
    expect([
      chip.style.getPropertyValue('--glide-x'),
      chip.style.getPropertyValue('--glide-y'),
    ]).toEqual([`-${point}`, `-${point}`]);
    expect(screen.getByTestId('announcer').textContent).toContain('Black moved');
  });

  it('a corrupted kept game is dropped and the menu stays', async () => {
    h = await prepareApp();
    // The text stays valid JSON but the position is impossible. The joined rows make the first run
    // of five w begin at the end of row 3, so the b lands on (4,3), leaving six white chips and
    // eight black.
    localStorage.setItem('saved_game', 's:' + kept.replace('wwwww', 'wwwwb'));
    renderApp(h);
    await frames();
    expect(screen.queryByRole('grid')).toBeNull();
    expect(screen.getByRole('button', { name: 'Computer' })).toBeTruthy();
    // The bad entry is also removed from storage, so the next start does not meet it again.
    expect(localStorage.getItem('saved_game')).toBeNull();
  });
});
