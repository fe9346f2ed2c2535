import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { useAppModels } from './app_models';
import { FirebaseAccess } from '../helpers/firebase_app';
import { useAppNavigator, useRoute } from '../helpers/navigator_context';
import { locator } from '../locator';
import { GameState } from '../models/cell_type';
import type { GameSession } from '../models/game_session';
import { OnlineGameInfo } from '../online';
import { showNotice } from '../views/common_dialogs';

/**
 * Signing out or deleting the account, in this tab or another, ends the page's running
 * online game as the back action would: the game counts as lost, and its record is removed
 * while the account may still write, so that the opponent sees us leave. The page then says
 * why and closes.
 */
export function useAccountEnd(session: GameSession): void {
  const { t } = useTranslation();
  const navigator = useAppNavigator();
  const route = useRoute();
  const { onlinePlayerModel, boardModel } = useAppModels();

  useEffect(() => {
    const game = boardModel.playerController.capabilities.seat;
    if (!(game instanceof OnlineGameInfo)) return;
    return onlinePlayerModel.holdGame({
      async endAsLeft() {
        if (!route.isActive() || boardModel.gameState !== GameState.running) return;
        const counts = boardModel.playerController.countsResult;
        session.leave();
        const own = game.isOwner ? game.bottomPlayer : game.topPlayer;
        try {
          // The loss first: the record it names goes with the leaving.
          await own?.whenStored();
          const [{ leaveOnlineGame }, db] = await Promise.all([
            import('../online/online_play'),
            locator.get(FirebaseAccess).database(),
          ]);
          await leaveOnlineGame(game, db);
        } finally {
          // Said even when the account had gone before the record could be removed.
          const message = counts ? 'online.signedOutGameLost' : 'online.signedOutBeforeStart';
          void showNotice(navigator, t(message), t('menuPage.Title')).then(() => {
            if (route.isActive()) route.close(false);
          });
        }
      },
    });
  }, [session, boardModel, onlinePlayerModel, navigator, route, t]);
}
