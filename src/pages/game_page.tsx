import { useCallback, useState } from 'react';
import Box from '@mui/material/Box';
import { useTranslation } from 'react-i18next';
import { useAppModels } from '../helpers/app_models';
import { useAppNavigator, useRoute } from '../helpers/navigator_context';
import { useBackGuard } from '../helpers/navigator_view';
import { useOwnedModel } from '../helpers/use_owned_model';
import { useModel } from '../helpers/use_model';
import { GameState } from '../models/cell_type';
import { MatchModel } from '../models/match_model';
import type { PlayerInfo } from '../models/player_info';
import { AdBannerPlaceholder } from '../views/ad_banner_placeholder';
import { confirm } from '../views/common_dialogs';
import { GameBoard } from '../views/game_board';
import { ChipColor } from '../views/game_chip';
import { gameOutcome, GameResults } from '../views/game_results';
import { useOnlineGameEvents } from '../views/online_game_events';
import { PlayerInfoWidget } from '../views/player_info_widget';
import { PageColumn, TableContainer } from '../views/table_container';
import { VolumeSettingsSwitcher } from '../views/volume_settings_switcher';
import { PageAppBar } from './page_app_bar';

export interface GamePageProps {
  topPlayer: PlayerInfo; // the computer, the friend, or the player who joined online
  bottomPlayer: PlayerInfo; // the local user, or the player who created the online game
  boardIndex: number; // 0 or 1
}

/**
 * The page of a game: two player panels around the board, the banner slot below. It counts
 * a game that the local player walks out of as lost.
 */
export function GamePage({ topPlayer, bottomPlayer, boardIndex }: GamePageProps) {
  const { t } = useTranslation();
  const { boardModel } = useAppModels();
  const navigator = useAppNavigator();
  const route = useRoute();
  const isFlipped = boardModel.isFlipped;
  const matchModel = useOwnedModel(() =>
    isFlipped ? new MatchModel(bottomPlayer, topPlayer) : new MatchModel(topPlayer, bottomPlayer),
  );
  const [results] = useState(() => new GameResults(matchModel));
  useOnlineGameEvents(boardModel, results);

  const onSystemBack = useCallback(async () => {
    // Two people on one device: just leave, nothing is counted.
    if (boardModel.isOpponentInterractable) {
      route.close(false);
      return;
    }
    const askedWhileRunning = boardModel.gameState === GameState.running;
    const answer = askedWhileRunning
      ? await confirm(navigator, t('confirmDialog.title'), t('confirmDialog.confirmExit'))
      : true;
    if (!route.isActive() || !answer) return;
    const gameId = boardModel.gameId;
    const state = boardModel.gameState;
    if (state === GameState.running) {
      results.countForfeit(gameId);
    } else {
      // Ended on the board: its own result counts, once (normally already counted).
      const outcome = gameOutcome(state, isFlipped);
      if (outcome) results.countEnded(gameId, outcome.bottomLost);
    }
    boardModel.finishGame();
    route.close(true);
  }, [boardModel, navigator, route, results, isFlipped, t]);

  useBackGuard(
    useCallback(() => {
      void onSystemBack();
    }, [onSystemBack]),
  );

  return (
    <TableContainer>
      <PageColumn bottomInset={false}>
        <PageAppBar title={t('menuPage.Title')} actions={<VolumeSettingsSwitcher />} />
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            px: '8px',
            pt: '8px',
          }}
        >
          <MatchArea
            matchModel={matchModel}
            isFlipped={isFlipped}
            boardIndex={boardIndex}
            results={results}
          />
        </Box>
        <Box sx={{ pb: 'env(safe-area-inset-bottom)' }}>
          <AdBannerPlaceholder />
        </Box>
      </PageColumn>
    </TableContainer>
  );
}

function MatchArea({
  matchModel,
  isFlipped,
  boardIndex,
  results,
}: {
  matchModel: MatchModel;
  isFlipped: boolean;
  boardIndex: number;
  results: GameResults;
}) {
  const { boardModel } = useAppModels();
  useModel(matchModel);
  return (
    <>
      <PlayerInfoWidget
        playerInfo={matchModel.topPlayer}
        chipColor={isFlipped ? ChipColor.white : ChipColor.black}
        isTop
      />
      <GameBoard
        matchModel={matchModel}
        boardModel={boardModel}
        boardIndex={boardIndex}
        isFlipped={isFlipped}
        results={results}
      />
      <PlayerInfoWidget
        playerInfo={matchModel.bottomPlayer}
        chipColor={isFlipped ? ChipColor.black : ChipColor.white}
        isTop={false}
      />
    </>
  );
}
