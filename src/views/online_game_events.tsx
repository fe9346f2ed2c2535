import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { useAppNavigator, useRoute } from '../helpers/navigator_context';
import type { BoardModel } from '../models/board_model';
import { GameState } from '../models/cell_type';
import { showNotice } from './common_dialogs';
import type { GameResults } from '../models/game_session';

/**
 * What only an online game has to say on its page: a game that broke off (a move refused or
 * not sent, the peer having counted our leaving while we were away) ends with the reason and
 * its count. A hidden page sets the player away: shown again within the grace, nothing has
 * changed; later, the game is left as the back action leaves it, and the page says why. Then
 * the page closes. The controller declares both: a fault path and its presence.
 */
export function useOnlineGameEvents(boardModel: BoardModel, results: GameResults): void {
  const { t } = useTranslation();
  const navigator = useAppNavigator();
  const route = useRoute();

  useEffect(() => {
    const controller = boardModel.playerController;
    const { faults, presence } = controller.capabilities;
    let said = false;
    const endWith = async (key: string) => {
      if (said || !route.isActive()) return;
      said = true;
      await showNotice(navigator, t(key), t('menuPage.Title'));
      if (route.isActive()) route.close(false);
    };
    const stopFaults = faults?.onFault((fault) => {
      const gameId = boardModel.gameId;
      // We were away too long: the other device counted our departure as its win.
      if (fault === 'removedWhileAway') results.countForfeit(gameId);
      // A peer that breaks the rules has left the game as far as this device is concerned.
      if (fault === 'peerMoveRefused') results.countEnded(gameId, false);
      boardModel.finishGame();
      void endWith(`online.${fault}`);
    });
    const onVisibility = () => {
      if (!presence || boardModel.gameState !== GameState.running) return;
      if (document.visibilityState === 'hidden') return presence.away();
      if (presence.back()) return;
      const counts = controller.countsResult;
      // Counted before the game is left: leaving may remove the record that the result needs.
      results.countForfeit(boardModel.gameId);
      boardModel.finishGame();
      void endWith(counts ? 'online.pausedGameLost' : 'online.pausedBeforeStart');
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      stopFaults?.();
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [boardModel, results, navigator, route, t]);
}
