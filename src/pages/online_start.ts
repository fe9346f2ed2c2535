// The way into an online game from the menu: sign in, find or open a game, wait for an
// opponent when this device opened it, then open the game page with the online controller.
// Each step checks that the menu is still shown; a game left behind on the way is left. A
// start that stops (no network, a tap for another game) is over: whatever it waited for is
// dropped when it comes, and a game opened meanwhile is left.

import type { Database } from 'firebase/database';
import type { WaitingResult } from '../views/opponent_waiting_dialog';
import type { OnlineGameInfo, OnlinePlayerInfo } from '../online';
import type { PlayerController } from '../models/player_controller';

export interface OnlineStartSteps {
  isShown(): boolean; // the menu is the page on screen
  /** With its messages; true when a player is signed in and the network is there. */
  login(): Promise<boolean>;
  readonly stopped: Promise<void>; // resolves when the start must stop where it is
  player(): OnlinePlayerInfo | undefined;
  database(): Promise<Database>;
  findGame(player: OnlinePlayerInfo, db: Database): Promise<OnlineGameInfo>;
  /** The waiting dialog; undefined after Cancel or back. `leave` gets the game it waits in. */
  waitForOpponent(
    game: OnlineGameInfo,
    player: OnlinePlayerInfo,
    db: Database,
  ): Promise<{ result?: WaitingResult; current: () => OnlineGameInfo }>;
  /** The creator accepts the joiner; false when the joiner has gone meanwhile. */
  startGame(game: OnlineGameInfo, db: Database): Promise<boolean>;
  leaveOnlineGame(game: OnlineGameInfo, db: Database): Promise<void>;
  createController(game: OnlineGameInfo, db: Database): PlayerController;
  /** Starts the board with the controller and opens the page; resolves when it has closed. */
  openGamePage(
    controller: PlayerController,
    bottom: OnlinePlayerInfo,
    top: OnlinePlayerInfo,
  ): Promise<unknown>;
}

const stoppedMark = Symbol('stopped');

/** Runs one online start; resolves when it stopped or the game page closed. */
export async function startOnlineGame(steps: OnlineStartSteps): Promise<void> {
  const stopped = steps.stopped.then(() => stoppedMark);
  // A wait that the stop cuts short; its late value is handed to `dropped`.
  const until = async <T>(wait: Promise<T>, dropped?: (late: T) => unknown) => {
    const value = await Promise.race([wait, stopped]);
    if (value !== stoppedMark) return { value: value as T };
    if (dropped) void wait.then(dropped, () => {});
    return undefined;
  };
  const signedIn = await until(steps.login());
  if (!signedIn?.value || !steps.isShown()) return;
  const player = steps.player();
  if (!player) return;
  const db = (await until(steps.database()))?.value;
  if (!db) return;
  const leave = (g: OnlineGameInfo) => steps.leaveOnlineGame(g, db);
  const found = await until(steps.findGame(player, db), leave);
  if (!found) return;
  let game = found.value;
  if (!steps.isShown()) return leave(game);
  if (!game.topPlayer) {
    const waited = await steps.waitForOpponent(game, player, db);
    if (!waited.result) return leave(waited.current());
    game = waited.result.game;
    if (waited.result.kind === 'opponent') {
      game.topPlayer = waited.result.opponent;
      if (!(await steps.startGame(game, db))) return leave(game);
    }
  }
  for (;;) {
    if (!steps.isShown()) return leave(game);
    // The model's own object sits in the game, so this marks the signed-in user, not an id.
    player.isCurrentUser = true;
    player.gameKey = game.uid;
    const controller = steps.createController(game, db);
    await steps.openGamePage(controller, game.bottomPlayer!, game.topPlayer!);
    // Both players took up a rematch on the game page, which set its game up already.
    if (!game.rematch) return;
    game = game.rematch;
  }
}
