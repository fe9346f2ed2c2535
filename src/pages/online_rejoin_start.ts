// The way back into the online game that a reload or a discarded tab interrupted: with no tap,
// under the account that played it (its saved session is taken up whatever the automatic
// sign-in setting), while the game still runs with us in it. Otherwise the menu says so.

import type { Database } from 'firebase/database';
import type { KeptPosition } from '../models/board_model';
import type { KeptOnlineGame } from '../models/kept_online_game';
import type { PlayerController } from '../models/player_controller';
import type { OnlineGameInfo, OnlinePlayerInfo } from '../online';
import type { RejoinedGame } from '../online/online_play';

export interface RejoinSteps {
  kept(): Promise<KeptOnlineGame | undefined>;
  forget(key: string): void;
  isShown(): boolean;
  /** The saved session's player, taken up silently; none when there is no session. */
  restoreSession(): Promise<OnlinePlayerInfo | undefined>;
  database(): Promise<Database>;
  readGame(
    kept: KeptOnlineGame,
    player: OnlinePlayerInfo,
    db: Database,
  ): Promise<{ rejoined: RejoinedGame } | { error: string }>;
  /** The controller that takes the game up after `lastTurn` turns. */
  createController(game: OnlineGameInfo, db: Database, lastTurn: number): PlayerController;
  /** Resumes the board at `position` and opens the page; resolves when it has closed. */
  openGamePage(
    controller: PlayerController,
    bottom: OnlinePlayerInfo,
    top: OnlinePlayerInfo,
    position: KeptPosition,
  ): Promise<unknown>;
  sayEnded(): void; // the short message of the menu
}

/** How long the way back may take before the menu stays: the peer's grace runs meanwhile. */
export const rejoinTimeoutMs = 10_000;

/**
 * Runs the rejoin; resolves to false when nothing was kept (the local kept game may resume),
 * true otherwise, once the game page closed or the menu said why it could not go on.
 */
export async function rejoinKeptOnlineGame(steps: RejoinSteps): Promise<boolean> {
  const kept = await steps.kept();
  if (!kept) return false;
  // One attempt: whatever happens now, the entry is not tried again.
  steps.forget(kept.key);
  let found: { rejoined: RejoinedGame; db: Database; player: OnlinePlayerInfo } | undefined;
  try {
    found = await withTimeout(
      (async () => {
        const player = await steps.restoreSession();
        if (!player) return undefined;
        const db = await steps.database();
        const read = await steps.readGame(kept, player, db);
        if ('error' in read) {
          console.warn(`The kept online game is not rejoined: ${read.error}`);
          return undefined;
        }
        return { rejoined: read.rejoined, db, player };
      })(),
      rejoinTimeoutMs,
    );
  } catch (e) {
    console.warn('The kept online game could not be read', e);
  }
  if (!steps.isShown()) return true;
  if (!found) {
    steps.sayEnded();
    return true;
  }
  const { rejoined, db, player } = found;
  const { game } = rejoined;
  // The model's own object sits in the game, so this marks the signed-in user, not an id.
  player.isCurrentUser = true;
  player.gameKey = game.uid;
  const controller = steps.createController(game, db, rejoined.lastTurn);
  await steps.openGamePage(controller, game.bottomPlayer!, game.topPlayer!, rejoined.position);
  return true;
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  let stop = () => {};
  const late = new Promise<undefined>((resolve) => {
    const timer = setTimeout(resolve, ms);
    stop = () => clearTimeout(timer);
  });
  return Promise.race([work, late]).finally(() => stop());
}
