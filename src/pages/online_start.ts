// The way into an online game from the menu: sign in, find or open a game, wait for an
// opponent when this device opened it, then open the game page with the online controller.
// Each step checks that the menu is still shown; a game left behind on the way is left.

import type { Database } from 'firebase/database';
import type { WaitingResult } from '../views/opponent_waiting_dialog';
import type { OnlineGameInfo, OnlinePlayerInfo } from '../online';
import type { PlayerController } from '../models/player_controller';

export interface OnlineStartSteps {
  isShown(): boolean;
  login(): Promise<void>; // with its messages; the outcome is the model's player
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

/** Runs one online start; resolves when it stopped or the game page closed. */
export async function startOnlineGame(steps: OnlineStartSteps): Promise<void> {
  await steps.login();
  if (!steps.isShown()) return;
  const player = steps.player();
  if (!player) return;
  const db = await steps.database();
  let game = await steps.findGame(player, db);
  if (!steps.isShown()) return steps.leaveOnlineGame(game, db);
  if (!game.topPlayer) {
    const waited = await steps.waitForOpponent(game, player, db);
    if (!waited.result) return steps.leaveOnlineGame(waited.current(), db);
    game = waited.result.game;
    if (waited.result.kind === 'opponent') {
      game.topPlayer = waited.result.opponent;
      if (!(await steps.startGame(game, db))) return steps.leaveOnlineGame(game, db);
    }
  }
  for (;;) {
    if (!steps.isShown()) return steps.leaveOnlineGame(game, db);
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
