/*
 * Tests how an open game page reacts when an online game breaks off or the page is hidden. A fake
 * controller stands in for the network: a test raises a fault on it or fires a visibility change,
 * and the page must finish the game, count it or not, show a reason and close with false after Ok.
 * Each test opens its own game, and the pauses run on real timers, so every step has to be given
 * time to settle before it is checked.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import {
  PlayerController,
  type ControllerCapabilities,
  type GameFault,
} from '../models/player_controller';
import { GameState } from '../models/cell_type';
import { OnlinePlayerInfo } from '../online/online_player_info';
import { GamePage } from '../pages/game_page';
import { prepareApp, renderNavigator } from '../test_support/app_harness';

/**
 * The online controller as the page sees it, with faults raised by the test and a grace
 * that the test ends.
 */
class FaultyController extends PlayerController {
  /**
   * The controller names itself as both fault source and presence, so the page's calls to onFault,
   * away and back land on the methods below.
   */
  readonly capabilities: ControllerCapabilities = {
    bothSidesHere: false,
    repeatable: false,
    searchesMoves: false,
    seat: { isOwner: true, isBottomFirst: true },
    faults: this,
    presence: this,
  };
  /**
   * Holds one listener: a later subscription replaces the earlier, and unsubscribing clears it.
   */
  private _listener?: (fault: GameFault) => void;
  readonly peerDeadline = null;
  onPeerAbsence() {
    return () => {};
  }
  /**
   * The calls to away and back in the order they came, for the test to compare.
   */
  marks: string[] = [];
  backInTime = true; // false: shown again after the grace
  away() {
    this.marks.push('away');
  }
  back() {
    this.marks.push('back');
    return this.backInTime;
  }
  started = true; // the creator has accepted the joiner
  /**
   * A getter, so that it follows started, which openOnlineGame sets after construction.
   */
  override get countsResult() {
    return this.started;
  }
  async sendStep() {}
  onFault(listener: (fault: GameFault) => void) {
    this._listener = listener;
    return () => (this._listener = undefined);
  }
  raise(fault: GameFault) {
    act(() => this._listener?.(fault));
  }
}

// Unmounts first, then makes the document visible again, since the document is shared by the tests
// in this file. No event is fired, so nothing reacts to the reset.
afterEach(() => {
  cleanup();
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
});

async function frames() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 40));
  });
}

/**
 * The game starts before the page is drawn, because the page's effect reads the controller when it
 * mounts and does not run again for a later one.
 */
async function openOnlineGame(started = true) {
  const h = await prepareApp({});
  const controller = new FaultyController();
  controller.started = started;
  h.models.boardModel.start(controller);
  const top = OnlinePlayerInfo.newAccount('t', 'Ann', '');
  const bottom = OnlinePlayerInfo.newAccount('b', 'Me', '');
  const { navigator } = renderNavigator(h);
  // 'open' tells a page that is still up from one closed with undefined. The result is returned as
  // a function because it changes after this helper has returned.
  let result: boolean | undefined | 'open' = 'open';
  act(() => {
    void navigator
      .push<boolean>(() => <GamePage topPlayer={top} bottomPlayer={bottom} boardIndex={0} />)
      .then((v) => (result = v));
  });
  await frames();
  return { h, controller, top, bottom, result: () => result };
}

// Ratings are listed bottom player first, both starting from 1400: a loss for the bottom player
// reads 1384 and 1416.
it.each([
  ['peerMoveRefused', /sent a move that is not allowed/, [1416, 1384]],
  ['moveNotSent', /could not be sent/, [1400, 1400]],
  ['turnLimit', /at most 400 moves/, [1400, 1400]],
  ['removedWhileAway', /away for more than 20 seconds.*counted as a loss/, [1384, 1416]],
  [
    'goneWhileAway',
    /while you were away for more than 20 seconds. Nothing was counted/,
    [1400, 1400],
  ],
] as const)(
  'a broken game (%s) ends with its reason and closes the page',
  async (fault, text, ratings) => {
    const game = await openOnlineGame();
    game.controller.raise(fault);
    await frames();
    expect(game.h.models.boardModel.gameState).toBe(GameState.finished);
    expect(screen.getByText(text)).toBeTruthy();
    // Our own departure counts as a loss, rated like the other device rates it; a peer that
    // breaks the rules counts as gone, a win; a move not sent counts for nobody.
    expect([game.bottom.rating, game.top.rating]).toEqual(ratings);
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    await frames();
    // Gives the notice time to close, as the page closes itself only after that.
    await act(async () => new Promise((r) => setTimeout(r, 300)));
    expect(game.result()).toBe(false);
  },
);

it('a page hidden within the grace sets the player away and back, and the game goes on', async () => {
  const game = await openOnlineGame();
  show('hidden');
  show('visible');
  await frames();
  expect(game.controller.marks).toEqual(['away', 'back']);
  expect(game.h.models.boardModel.gameState).toBe(GameState.running);
  expect(screen.queryByRole('dialog')).toBeNull();
  expect([game.bottom.rating, game.top.rating]).toEqual([1400, 1400]);
});

it.each([
  [
    'a started game is lost',
    true,
    /more than 20 seconds, so you left.*counted as a loss/,
    [1384, 1416],
  ],
  ['a game before its start counts nothing', false, /Nothing was counted/, [1400, 1400]],
] as const)(
  'a page hidden past the grace: %s, as the back action leaves it, and the page says why',
  async (_, started, text, ratings) => {
    // The page asks for a forfeit in both cases; before the start, the ratings must still come out
    // unchanged.
    const game = await openOnlineGame(started);
    game.controller.backInTime = false;
    show('hidden');
    // Hiding alone must not end the game: the decision falls when the page is shown again and back
    // returns false.
    expect(game.h.models.boardModel.gameState).toBe(GameState.running);
    show('visible');
    await frames();
    expect(game.h.models.boardModel.gameState).toBe(GameState.finished);
    expect(screen.getByText(text)).toBeTruthy();
    expect([game.bottom.rating, game.top.rating]).toEqual(ratings);
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    await act(async () => new Promise((r) => setTimeout(r, 300)));
    expect(game.result()).toBe(false);
  },
);

/**
 * visibilityState is read-only, so an own property on the document covers it, configurable so that
 * it can be set again. The event has to follow by hand, after the new value is in place.
 */
function show(state: 'hidden' | 'visible') {
  act(() => {
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}
