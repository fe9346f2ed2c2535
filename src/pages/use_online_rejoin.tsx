/*
 * The returned callback asks the keeper for an entry, enters the guard only if there is one, and
 * then hands `rejoinKeptOnlineGame` the steps it needs as functions. Those functions share the one
 * loaded entry and the one `online_play` module imported inside the guarded run.
 */
import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { useAppModels } from './app_models';
import { FirebaseAccess } from '../helpers/firebase_app';
import { showFlashMessage } from '../helpers/flash_message';
import { useRoute } from '../helpers/navigator_context';
import { locator } from '../locator';
import type { KeptPosition } from '../models/board_model';
import type { PlayerController } from '../models/player_controller';
import type { PlayerInfo } from '../models/player_info';
import { AuthSettings } from '../sign_in/controllers/auth_settings';
import type { StartGuard } from './local_start';
import { rejoinKeptOnlineGame } from './online_rejoin_start';

/**
 * The menu's way back into an interrupted online game; resolves to false when none was kept.
 * The online code loads, and the menu's other starts wait, only when a game was kept.
 */
export function useOnlineRejoin(
  openGamePage: (
    controller: PlayerController,
    bottom: PlayerInfo,
    top: PlayerInfo,
    position: KeptPosition,
  ) => Promise<unknown>,
  guard: StartGuard,
): () => Promise<boolean> {
  const { t } = useTranslation();
  const route = useRoute();
  const { onlinePlayerModel } = useAppModels();
  return useCallback(async () => {
    const { openOnlineGameKeeper } = await import('../helpers/kept_game');
    const keeper = await openOnlineGameKeeper();
    const entry = keeper.load();
    if (!entry) return false;
    await guard.run('rejoin', async ({ opened }) => {
      const play = await import('../online/online_play');
      await rejoinKeptOnlineGame({
        // Hands over the entry loaded above instead of asking the keeper again, so the check and
        // the rejoin work on the same game.
        kept: async () => entry,
        forget: (key) => keeper.discard(key),
        isShown: () => route.isActive(),
        async restoreSession() {
          const mode = locator.get(AuthSettings).signingMode;
          // The player is read from the model only after this awaited login, so the result
          // reflects the sign-in just made.
          await onlinePlayerModel.login(mode, { silent: true });
          return onlinePlayerModel.player;
        },
        database: () => locator.get(FirebaseAccess).database(),
        readGame: (kept, player, db) => play.readRejoinableGame(kept, player, db),
        createController(game, db, lastTurn) {
          const controller = new play.OnlinePlayerController(game, db);
          // Runs before the controller is returned, so the caller never holds one that has not
          // been set to `lastTurn`.
          controller.rejoinAt(lastTurn);
          return controller;
        },
        openGamePage: (controller, bottom, top, position) => {
          // Tells the guard before `openGamePage` is called, not after its promise settles.
          opened();
          return openGamePage(controller, bottom, top, position);
        },
        sayEnded: () =>
          showFlashMessage(t('online.keptGameEnded'), <WifiOffIcon sx={{ color: '#FFFFFF' }} />),
      });
    });
    // True means that a game was kept, not that its page opened: the outcome of the run is not
    // looked at. An error in the run rejects the promise instead.
    return true;
  }, [guard, onlinePlayerModel, openGamePage, route, t]);
}
