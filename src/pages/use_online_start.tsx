import { useCallback } from 'react';
import { useAppModels } from './app_models';
import { FirebaseAccess } from '../helpers/firebase_app';
import { locator } from '../locator';
import { useAppNavigator } from '../helpers/navigator_context';
import { login, type OnlinePlayerInfo, type WaitingRoom } from '../online';
import type { PlayerController } from '../models/player_controller';
import type { PlayerInfo } from '../models/player_info';
import { useOnlineViewContext } from './online_account';
import type { WaitingResult } from '../views/opponent_waiting_dialog';

/**
 * The menu's online start; the menu guards it against a second tap. `retry` starts it again
 * from the tap on a failed sign-in's "Try again".
 */
export function useOnlineStart(
  openGamePage: (
    controller: PlayerController,
    bottom: PlayerInfo,
    top: PlayerInfo,
  ) => Promise<unknown>,
  retry: () => void,
): (onPageOpening: () => void) => Promise<void> {
  const navigator = useAppNavigator();
  const context = useOnlineViewContext();
  const { onlinePlayerModel } = useAppModels();
  return useCallback(
    async (onPageOpening: () => void) => {
      // The sign-in goes first and without a wait, so that its popup opens within the tap.
      const signedIn = login(context, { retry });
      // Loaded while the sign-in runs: the online code stays out of the menu's first bundle.
      const [play, dialogs, { GameDialog, showGameDialog }, { startOnlineGame }] =
        await Promise.all([
          import('../online/online_play'),
          import('../views/opponent_waiting_dialog'),
          import('../views/common_dialogs'),
          import('./online_start'),
        ]);
      await startOnlineGame({
        isShown: () => context.isShown(),
        login: () => signedIn,
        player: () => onlinePlayerModel.player,
        database: () => locator.get(FirebaseAccess).database(),
        findGame: (player, db) => play.findGame(player, db),
        async waitForOpponent(game, player: OnlinePlayerInfo, db) {
          const held: { room?: WaitingRoom } = {};
          const result = await showGameDialog<WaitingResult>(
            navigator,
            <GameDialog>
              <dialogs.OpponentWaitingDialog
                gameInfo={game}
                player={player}
                database={db}
                onRoom={(r) => (held.room = r)}
              />
            </GameDialog>,
          );
          return { result, current: () => held.room?.game ?? game };
        },
        startGame: (game, db) => play.startGame(game, db),
        leaveOnlineGame: (game, db) => play.leaveOnlineGame(game, db),
        createController: (game, db) => new play.OnlinePlayerController(game, db),
        openGamePage: (controller, bottom, top) => {
          onPageOpening();
          return openGamePage(controller, bottom, top);
        },
      });
    },
    [context, navigator, onlinePlayerModel, openGamePage, retry],
  );
}
