import { useCallback } from 'react';
import { useAppModels } from './app_models';
import { FirebaseAccess } from '../helpers/firebase_app';
import { locator } from '../locator';
import { useAppNavigator, useRoute } from '../helpers/navigator_context';
import { networkStatus } from '../helpers/network_status';
import type { RouteHandle } from '../helpers/app_navigator';
import { login, type OnlinePlayerInfo, type WaitingRoom } from '../online';
import type { PlayerController } from '../models/player_controller';
import type { PlayerInfo } from '../models/player_info';
import { useOnlineViewContext } from './online_account';
import type { WaitingResult } from '../views/opponent_waiting_dialog';
import type { StartTurn } from './local_start';
import { startOnlineGame } from './online_start';

/** Resolves when the browser loses its network; `stop` ends the watch. */
function whenOffline(): { offline: Promise<void>; stop: () => void } {
  let stop = () => {};
  const offline = new Promise<void>((resolve) => {
    const check = () => {
      if (networkStatus.isOnline) return;
      stop();
      resolve();
    };
    stop = networkStatus.addListener(check);
  });
  return { offline, stop };
}

/**
 * The menu's online start; the menu's guard stops it when another game is tapped. `retry`
 * starts it again from the tap on a failed sign-in's "Try again". The network going before
 * a game is found stops it too, with the message that says so.
 */
export function useOnlineStart(
  openGamePage: (
    controller: PlayerController,
    bottom: PlayerInfo,
    top: PlayerInfo,
  ) => Promise<unknown>,
  retry: () => void,
): (turn: StartTurn) => Promise<void> {
  const navigator = useAppNavigator();
  const route = useRoute();
  const context = useOnlineViewContext();
  const { onlinePlayerModel } = useAppModels();
  return useCallback(
    async (turn: StartTurn) => {
      // The sign-in goes first and without a wait, so that its popup opens within the tap.
      const signedIn = login(context, { retry });
      const network = whenOffline();
      const stopped = Promise.race([
        turn.stopped,
        network.offline.then(() => {
          if (!turn.isStopped()) context.showFlash('connectionIsAbsent');
        }),
      ]);
      // Loaded while the sign-in runs: the online code stays out of the menu's first bundle.
      // A start that stops before it needs them never waits for them.
      const loading = Promise.all([
        import('../online/online_play'),
        import('../views/opponent_waiting_dialog'),
        import('../views/common_dialogs'),
      ]);
      loading.catch(() => {});
      type Modules = Awaited<typeof loading>;
      let modules: Modules | undefined;
      const loaded = (): Modules => modules!; // set by the database step, before any other
      try {
        await startOnlineGame({
          // The menu itself, not a page over it such as the settings.
          isShown: () => navigator.isShownPage(route.id) && !turn.isStopped(),
          login: () => signedIn,
          stopped,
          player: () => onlinePlayerModel.player,
          database: async () => {
            modules = await loading;
            return locator.get(FirebaseAccess).database();
          },
          findGame: (player, db) => loaded()[0].findGame(player, db),
          async waitForOpponent(game, player: OnlinePlayerInfo, db) {
            network.stop(); // the waiting room follows the network from here on
            const [, dialogs, { GameDialog, showGameDialog }] = loaded();
            const held: { room?: WaitingRoom; dialog?: RouteHandle } = {};
            const current = () => held.room?.game ?? game;
            // The account ending meanwhile, here or in another tab, ends the wait and its game.
            const release = onlinePlayerModel.holdGame({
              endAsLeft: async () => {
                held.dialog?.close(undefined);
                await loaded()[0].leaveOnlineGame(current(), db);
              },
            });
            try {
              const result = await showGameDialog<WaitingResult>(navigator, (dialog) => {
                held.dialog = dialog;
                return (
                  <GameDialog>
                    <dialogs.OpponentWaitingDialog
                      gameInfo={game}
                      player={player}
                      database={db}
                      onRoom={(r) => (held.room = r)}
                    />
                  </GameDialog>
                );
              });
              return { result, current };
            } finally {
              release();
            }
          },
          startGame: (game, db) => loaded()[0].startGame(game, db),
          leaveOnlineGame: (game, db) => loaded()[0].leaveOnlineGame(game, db),
          createController: (game, db) => new (loaded()[0].OnlinePlayerController)(game, db),
          openGamePage: (controller, bottom, top) => {
            network.stop();
            turn.opened();
            return openGamePage(controller, bottom, top);
          },
        });
      } finally {
        network.stop();
      }
    },
    [context, navigator, route, onlinePlayerModel, openGamePage, retry],
  );
}
