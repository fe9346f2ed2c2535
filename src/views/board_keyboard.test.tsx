/*
 * Renders the real game page in a simulated browser and drives it by keys, clicks and scripted
 * opponents, checking what assistive technology gets: point names, the single Tab stop, the live
 * announcement and where the focus goes around dialogs. `renderGame` starts the model and sets its
 * position before the page is pushed, so the grid's first paint already shows the game under test.
 * Points are looked up by model coordinates while their names count rows from the top of the
 * screen, and on a flipped board the two run in opposite directions. The later suites cover focus
 * in menu dialogs, repainting after a forced pass, and which listeners hear a press.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlayerController } from '../models/player_controller';
import { HumanPlayerController } from '../controllers/human_player_controller';
import type { CellType } from '../models/cell_type';
import { PlayerInfo, PlayerType } from '../models/player_info';
import { Step } from '../models/step';
import { animationFramesOnTimers } from '../test_support/animation_frames';
import { board, layOut } from '../test_support/board_diagram';
import { ScriptedController } from '../test_support/scripted_controller';
import { GamePage } from '../pages/game_page';
import { prepareApp, renderApp, renderNavigator, type Harness } from '../test_support/app_harness';

/**
 * Set by `renderGame`, or by the test itself where it starts from the menu. Tests reach through it
 * the same models and translations that the rendered page uses, so read it only after one of those
 * has run.
 */
let h: Harness;

/** The point at a model position. */
function point(row: number, col: number): HTMLElement {
  // The data attributes hold model coordinates, so a lookup finds the same model point on a
  // flipped board too. The `!` only satisfies the type checker: with no grid on the page the
  // result is null.
  return document.querySelector(`[role="gridcell"][data-row="${row}"][data-col="${col}"]`)!;
}

/**
 * A missing element or label gives an empty string, so a failed expectation shows a readable
 * difference instead of throwing here.
 */
function name(element: Element | null): string {
  return element?.getAttribute('aria-label') ?? '';
}

/**
 * Collects every stop rather than the first, so comparing with a one-element array proves both
 * where the stop is and that no second one was left behind.
 */
function tabStops(): string[] {
  return [...document.querySelectorAll('[role="gridcell"][tabindex="0"]')].map(name);
}

/**
 * Looks the live region up anew on each call, so it reads the present text and never a stale
 * element.
 */
const announced = () => screen.getByTestId('announcer').textContent;

/**
 * Lets 40 ms of real time pass inside `act`, so that timers due by then have run and the React
 * updates they cause are applied before the next expectation.
 */
async function frames() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 40));
  });
}

beforeEach(() => {
  animationFramesOnTimers();
});

afterEach(() => {
  // The page is unmounted first, so that its effect cleanups still run against the mocked
  // functions, which are restored after that.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The order matters: the game is started, then the optional position is laid over it, and only
 * then is the page pushed. Returns the model so that a test can read the game's state next to what
 * is on screen.
 */
async function renderGame(controller: PlayerController, position?: CellType[][]) {
  h = await prepareApp({ random: () => 0.1 }); // white moves first
  const { boardModel } = h.models;
  boardModel.start(controller);
  if (position) layOut(boardModel, position);
  const { navigator } = renderNavigator(h);
  const top = new PlayerInfo({ name: 'Top', type: PlayerType.friend });
  const bottom = new PlayerInfo({ name: 'You', type: PlayerType.owner });
  // Pushing a page updates React state, hence `act`. The result of `push` is dropped because the
  // test does not wait for it; `frames` below gives the page time to settle.
  act(() => {
    void navigator.push(() => <GamePage topPlayer={top} bottomPlayer={bottom} boardIndex={0} />);
  });
  await frames();
  return boardModel;
}

describe('the board for the keyboard and screen readers', () => {
  it('names every point by its row, column and content, numbered from the top of the screen', async () => {
    await renderGame(new HumanPlayerController());
    expect(screen.getByRole('grid', { name: 'Board' })).toBeTruthy();
    expect(screen.getAllByRole('gridcell')).toHaveLength(25);
    // Names count from 1: model point (4, 0) on an unflipped board is row 4 + 1 = 5, column 0 + 1
    // = 1.
    expect(name(point(4, 0))).toBe('row 5, column 1, white chip');
    expect(name(point(0, 4))).toBe('row 1, column 5, black chip');
    expect(name(point(2, 3))).toBe('row 3, column 4, empty point');
    // Searching by role and name must lead to the same element as searching by coordinates, which
    // ties the spoken position to the model's.
    expect(screen.getByRole('gridcell', { name: 'row 4, column 1, white chip' })).toBe(point(3, 0));
  });

  it('is one Tab stop; arrows move the focus and the stop, and stop at the edges', async () => {
    const user = userEvent.setup();
    await renderGame(new HumanPlayerController());
    // Before any key is pressed the stop is the bottom left corner of the screen, here model point
    // (4, 0).
    expect(tabStops()).toEqual(['row 5, column 1, white chip']);
    // Puts the focus just before the board in Tab order, so that the next Tab shows which point
    // the board offers on entry.
    screen.getByRole('button', { name: 'Sound' }).focus();
    await user.tab();
    expect(document.activeElement).toBe(point(4, 0));
    // Both moves are clamped: column -1 becomes 0 and row 5 becomes 4, so the focus lands on the
    // point it left instead of wrapping round.
    await user.keyboard('{ArrowLeft}{ArrowDown}'); // already in the corner
    expect(document.activeElement).toBe(point(4, 0));
    // From (4, 0) the keys lead through (3, 0) and (2, 0) to (2, 1), which is read out as row 3,
    // column 2.
    await user.keyboard('{ArrowUp}{ArrowUp}{ArrowRight}');
    expect(name(document.activeElement)).toBe('row 3, column 2, empty point');
    expect(tabStops()).toEqual(['row 3, column 2, empty point']);
    await user.keyboard('{End}');
    expect(document.activeElement).toBe(point(2, 4));
    // Home alone would stay in row 2; with Control held it goes to the top left corner.
    await user.keyboard('{Control>}{Home}{/Control}');
    expect(document.activeElement).toBe(point(0, 0));
    // Tab leaves the board; Shift+Tab comes back to where the focus was.
    await user.tab();
    // One Tab is enough to get out, since the other 24 points have a tabindex of -1 and are
    // skipped.
    expect(document.activeElement?.closest('[role="grid"]')).toBeNull();
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(point(0, 0));
  });

  it('a move of the focus, by key or by a tap, redraws no point', async () => {
    const user = userEvent.setup();
    await renderGame(new HumanPlayerController());
    point(4, 0).focus();
    const changes: string[] = [];
    // Attribute changes are recorded by attribute name and others by their type, so an added chip
    // would show up as `childList` and a rewritten name as `aria-label`.
    const observer = new MutationObserver((records) => {
      for (const r of records) changes.push(r.type === 'attributes' ? r.attributeName! : r.type);
    });
    // Observation starts after the page has settled and the first point has the focus, so the
    // first paint is not counted.
    observer.observe(screen.getByRole('grid'), {
      subtree: true,
      childList: true,
      attributes: true,
    });
    await user.keyboard('{ArrowRight}{ArrowRight}');
    expect(document.activeElement).toBe(point(4, 2));
    await user.click(point(0, 0)); // the opponent's chip: a tap that changes nothing
    expect(document.activeElement).toBe(point(0, 0));
    expect(tabStops()).toEqual(['row 1, column 1, black chip']);
    await Promise.resolve(); // the observer reports in a microtask
    // Disconnecting throws away records not yet delivered, so this has to come after the microtask
    // above.
    observer.disconnect();
    // Only the Tab stop moved: 4,0 → 4,1 → 4,2 → 0,0, each step two points.
    expect(changes).toEqual(Array(6).fill('tabindex'));
  });

  it('follows the screen on a flipped board: row 1 is the model’s last row', async () => {
    const user = userEvent.setup();
    // This controller gives the local user black, so the grid is drawn flipped and model row 0 is
    // at the bottom of the screen.
    await renderGame(new ScriptedController('online', { isOwner: false, isBottomFirst: false }));
    expect(name(point(0, 0))).toBe('row 5, column 1, black chip'); // the local user's corner
    expect(name(point(4, 4))).toBe('row 1, column 5, white chip');
    // The first stop is the bottom left corner of the screen here too, which is now model point
    // (0, 0).
    expect(tabStops()).toEqual(['row 5, column 1, black chip']);
    point(0, 0).focus();
    // Up on the screen is a higher model row when flipped: screen row 4 goes to 3, which is model
    // row 4 - 3 = 1.
    await user.keyboard('{ArrowUp}');
    expect(document.activeElement).toBe(point(1, 0));
    expect(name(document.activeElement)).toBe('row 4, column 1, black chip');
    // The first press returns to screen row 4, the second is clamped there.
    await user.keyboard('{ArrowDown}{ArrowDown}');
    expect(document.activeElement).toBe(point(0, 0));
    // The top left corner of the screen is model point (4, 0).
    await user.keyboard('{Control>}{Home}{/Control}');
    expect(document.activeElement).toBe(point(4, 0));
  });

  it('Enter and Space tap like a pointer; the focus stays on the destination of a move', async () => {
    const user = userEvent.setup();
    const controller = new ScriptedController('computer');
    const boardModel = await renderGame(controller);
    expect(announced()).toBe('White to move');
    point(4, 0).focus();
    await user.keyboard('{Enter}');
    expect(name(point(4, 0))).toBe('row 5, column 1, white chip, selected');
    expect(name(point(3, 1))).toBe('row 4, column 2, target');
    expect(announced()).toBe('White to move'); // a selection says nothing new
    // Moves the focus from (4, 0) by way of (3, 0) to the target (3, 1); the space at the end of
    // the string is the key that taps it.
    await user.keyboard('{ArrowUp}{ArrowRight} ');
    expect(boardModel.lastStep?.toString()).toBe(Step.of(4, 0, 3, 1).toString());
    // Painting changes what a cell holds but keeps the cell element, so the focus survives the
    // move.
    expect(document.activeElement).toBe(point(3, 1));
    expect(name(document.activeElement)).toBe('row 4, column 2, white chip');
    await frames(); // announced once the move is on screen
    expect(announced()).toBe(
      'White moved from row 5, column 1 to row 4, column 2. Computer is thinking',
    );
    // While the computer is to move, keys do nothing on the board.
    await user.keyboard('{Enter}');
    expect(boardModel.isSelectionState).toBe(false);
    // The opponent's move changes other points and must not pull the focus away from where the
    // user left it.
    controller.play(Step.of(1, 0, 2, 1));
    expect(document.activeElement).toBe(point(3, 1));
    await frames();
    expect(announced()).toBe('Black moved from row 2, column 1 to row 3, column 2. White to move');
    // Enter on an empty point changes nothing, as a tap there would.
    point(2, 2).focus();
    await user.keyboard('{Enter}');
    expect(boardModel.isSelectionState).toBe(false);
  });

  it('a change of language renames the board in place; a chip that just moved keeps gliding', async () => {
    const user = userEvent.setup();
    await renderGame(new HumanPlayerController());
    await user.click(point(4, 0));
    await user.click(point(3, 1));
    // Keeps the element itself, so the last expectation can tell the same chip from a new one that
    // merely looks alike. A replaced chip would lose its glide halfway.
    const chip = point(3, 1).querySelector('[data-chip]');
    expect(chip?.classList.contains('chip-glide')).toBe(true);
    await act(async () => {
      await h.i18n.changeLanguage('ko');
    });
    expect(screen.getByRole('grid', { name: '게임판' })).toBeTruthy();
    expect(name(point(3, 1))).toBe('4행 2열, 백의 말');
    expect(name(point(2, 0))).toBe('3행 1열, 빈 점');
    // The last move is told again in the new language, so the announcement is built from the
    // game's facts and not from stored text.
    expect(announced()).toBe('백이 5행 1열에서 4행 2열로 옮겼습니다. 흑 차례');
    expect(point(3, 1).querySelector('[data-chip]')).toBe(chip);
  });

  it('the game-over dialog is named, takes the focus, and gives it back to the board', async () => {
    const user = userEvent.setup();
    // White wins with (1,2) to (0,1).
    const boardModel = await renderGame(
      new HumanPlayerController(),
      board(`
        w.www
        w.w.w
        .....
        bb..b
        bb.bb`),
    );
    point(1, 2).focus();
    // Enter selects (1, 2), the arrows pass (0, 2) to reach (0, 1), and the second Enter moves
    // there. That fills row 0 and leaves only the two ends of row 1, the points black holds at the
    // start of a game.
    await user.keyboard('{Enter}{ArrowUp}{ArrowLeft}{Enter}');
    expect(announced()).toBe('White moved from row 2, column 3 to row 1, column 2. White wins!');
    await frames();
    const dialog = screen.getByRole('dialog', { name: 'Game over' });
    // The dialog may take the focus a little after it appears, so this is polled rather than read
    // once.
    await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
    await user.tab();
    expect(within(dialog).getByRole('button', { name: 'New game' })).toBe(document.activeElement);
    await user.keyboard('{Enter}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await frames();
    expect(boardModel.isInitialPosition).toBe(true);
    // The focus returns to the point where the winning key was pressed, even though the new game
    // has since repainted the board.
    expect(document.activeElement).toBe(point(0, 1));
  });
});

describe('dialogs and pages for the keyboard', () => {
  // White is one step from winning, (1, 2) to (0, 1), so a test reaches the game-over dialog with
  // a single move.
  const nearlyWon = board(`
    w.www
    w.w.w
    .....
    bb..b
    bb.bb`);

  it('the menu’s dialogs take the focus and give it back to the button that opened them', async () => {
    const user = userEvent.setup();
    h = await prepareApp();
    // Any request gets an empty JSON list, so the test needs no network.
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('[]'));
    renderApp(h);
    const rulesButton = screen.getByRole('button', { name: 'Rules' });
    rulesButton.focus();
    await user.keyboard('{Enter}');
    const rules = await screen.findByRole('dialog', { name: 'Rules' });
    await waitFor(() => expect(rules.contains(document.activeElement)).toBe(true));
    await user.tab();
    expect(document.activeElement).toBe(within(rules).getByRole('button', { name: 'Ok' }));
    await user.keyboard('{Enter}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(document.activeElement).toBe(rulesButton);

    const aboutButton = screen.getByRole('button', { name: 'About' });
    aboutButton.focus();
    await user.keyboard('{Enter}');
    const about = await screen.findByRole('dialog', { name: 'Quorrel' });
    await waitFor(() => expect(about.contains(document.activeElement)).toBe(true));
    const licensesButton = within(about).getByRole('button', { name: 'View licenses' });
    licensesButton.focus();
    await user.keyboard('{Enter}');
    const licenses = await screen.findByRole('dialog', { name: 'Licenses' });
    await waitFor(() => expect(licenses.contains(document.activeElement)).toBe(true));
    await user.keyboard('{Escape}');
    // The name is needed in this query: the dialog underneath is still open, and closing the upper
    // one must hand the focus back to the button inside it.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Licenses' })).toBeNull());
    expect(document.activeElement).toBe(licensesButton);
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(document.activeElement).toBe(aboutButton);
  });

  it('a game page takes the focus; leaving it from the game-over dialog returns it to the menu', async () => {
    const user = userEvent.setup();
    h = await prepareApp({ random: () => 0.1 });
    renderApp(h);
    const twoPlayers = screen.getByRole('button', { name: 'Two players' });
    twoPlayers.focus();
    await user.keyboard('{Enter}');
    const grid = await screen.findByRole('grid', { name: 'Board' });
    await frames();
    // Climbs from the grid to the nearest ancestor that can be focused by script and has no role,
    // taken as the page's own container. The focus may be on it or on anything inside.
    const page = grid.closest('[tabindex="-1"]:not([role])')!;
    expect(page.contains(document.activeElement)).toBe(true);
    // Swaps the position under a page that is already mounted, so the game can be won in one move.
    layOut(h.models.boardModel, nearlyWon);
    point(1, 2).focus();
    await user.keyboard('{Enter}{ArrowUp}{ArrowLeft}{Enter}');
    await frames();
    const dialog = screen.getByRole('dialog', { name: 'Game over' });
    await waitFor(() => expect(dialog.contains(document.activeElement)).toBe(true));
    within(dialog).getByRole('button', { name: 'Menu' }).focus();
    await user.keyboard(' ');
    await waitFor(() => expect(screen.queryByRole('grid')).toBeNull());
    expect(document.activeElement).toBe(twoPlayers);
  });
});

describe('the drawn board', () => {
  // White's chip goes to the corner (4, 0), whose one diagonal neighbour is (3, 1). Black then
  // occupies that point, white has no move, and the turn is black's both before and after. A
  // repaint that depended on the turn changing would miss the move.
  it('shows an opponent move after which the user must pass, though the side to move stays', async () => {
    const controller = new ScriptedController('computer');
    const model = await renderGame(
      controller,
      board(`
      b....
      .....
      ..b..
      .w...
      .....`),
    );
    act(() => model.onCellTap(3, 1));
    act(() => model.onCellTap(4, 0));
    expect(screen.getByRole('grid').getAttribute('data-turn')).toBe('black');
    controller.play(Step.of(2, 2, 3, 1)); // boxes in (4,0): black moves again
    expect(model.lastPassed).toBe(1); // white
    expect(screen.getByRole('grid').getAttribute('data-turn')).toBe('black');
    // Reads the painted attributes, not the model, to prove that the chip's departure and arrival
    // both reached the screen.
    expect([point(2, 2), point(3, 1)].map((p) => p.getAttribute('data-cell'))).toEqual([
      'empty',
      'black',
    ]);
  });
});

describe('presses on the board', () => {
  it('move the chip and the Tab stop; the document hears them as they go down, the page below its root element not at all', async () => {
    const user = userEvent.setup();
    const boardModel = await renderGame(new HumanPlayerController());
    const types = ['pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click'];
    const heard = { document: new Set<string>(), body: new Set<string>() };
    // The document listens in the capture phase, on the way down, while the body listens in the
    // bubble phase, on the way up. Each entry returns its own remover.
    const listeners = types.map((type) => {
      const onDocument = () => heard.document.add(type);
      const onBody = () => heard.body.add(type);
      document.addEventListener(type, onDocument, true);
      document.body.addEventListener(type, onBody);
      return () => {
        document.removeEventListener(type, onDocument, true);
        document.body.removeEventListener(type, onBody);
      };
    });
    await user.click(point(4, 0));
    // The listeners go before any expectation, so a failing one cannot leave them on the shared
    // document for later tests.
    listeners.forEach((remove) => remove());
    expect(boardModel.isSelectionState).toBe(true);
    expect(tabStops()).toEqual(['row 5, column 1, white chip, selected']);
    // Sorted on both sides because only the set of event types matters, not their order.
    expect([...heard.document].sort()).toEqual([...types].sort());
    expect([...heard.body]).toEqual([]);
    // Outside the board, the page hears its presses as ever.
    const sound = screen.getByRole('button', { name: 'Sound' });
    // The counterpart of the check above: a click on a button outside the grid still bubbles to
    // the body, so the silencing is limited to the board.
    const onBody = vi.fn();
    document.body.addEventListener('click', onBody);
    await user.click(sound);
    document.body.removeEventListener('click', onBody);
    expect(onBody).toHaveBeenCalledOnce();
  });
});
