import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import type { OnlinePlayerController } from '../online';
import { useAppNavigator, useRoute } from '../helpers/navigator_context';
import type { BoardModel } from '../models/board_model';
import { GameState } from '../models/cell_type';
import { showNotice } from './common_dialogs';
import type { GameResults } from '../models/game_session';

/**
 * What only an online game has to say on its page: a game that broke off (a move refused or
 * not sent, our record gone while the network was down) ends with the reason and its count, and
 * a game ended by going to the background (lost, or not counted before its start) says so when
 * the page is seen again. Then the page closes.
 */
export function useOnlineGameEvents(boardModel: BoardModel, results: GameResults): void {
  const { t } = useTranslation();
  const navigator = useAppNavigator();
  const route = useRoute();

  useEffect(() => {
    const controller = boardModel.playerController;
    if (controller.kind !== 'online' || !('onFault' in controller)) return;
    const online = controller as OnlinePlayerController;
    let said = false;
    const endWith = async (key: string) => {
      if (said || !route.isActive()) return;
      said = true;
      await showNotice(navigator, t(key), t('menuPage.Title'));
      if (route.isActive()) route.close(false);
    };
    const stopFaults = online.onFault((fault) => {
      const gameId = boardModel.gameId;
      // Our record went while we were away: the other device counted our departure as its win.
      if (fault === 'removedWhileAway') results.countForfeit(gameId);
      // A peer that breaks the rules has left the game as far as this device is concerned.
      if (fault === 'peerMoveRefused') results.countEnded(gameId, false);
      boardModel.finishGame();
      void endWith(`online.${fault}`);
    });
    let endedByPause: string | undefined;
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') {
        if (boardModel.gameState === GameState.running && !endedByPause)
          endedByPause = online.countsResult ? 'online.pausedGameLost' : 'online.pausedBeforeStart';
      } else if (endedByPause) {
        void endWith(endedByPause);
      }
    };
    // Captured at the window: this must see the game still running, before the board ends it.
    window.addEventListener('visibilitychange', onVisibility, true);
    return () => {
      stopFaults();
      window.removeEventListener('visibilitychange', onVisibility, true);
    };
  }, [boardModel, results, navigator, route, t]);
}
