/*
 * Draws one game and ties its GameSession to the browser and the app. The session and match model
 * are made once, from the way the board is turned at that moment; an effect then attaches a host
 * through which the session plays sounds, waits for frames and opens the game over dialog. Taps go
 * straight to the board model. The page is left through the dialog's menu button or the back
 * action, and both close the route with a result taken from the session.
 */
import { memo, useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import { useTranslation } from 'react-i18next';
import { afterPaint } from '../helpers/after_paint';
import { useAppModels } from '../helpers/app_models';
import { useAppNavigator, useRoute } from '../helpers/navigator_context';
import { useBackGuard } from '../helpers/navigator_view';
import { useOwnedModel } from '../helpers/use_owned_model';
import { useModel } from '../helpers/use_model';
import { SoundEvent } from '../helpers/sound_manager';
import { BoardViewSource } from '../models/board_view_source';
import { GameSession, type GameKeeping, type SessionHost } from '../models/game_session';
import { MatchModel } from '../models/match_model';
import type { PlayerInfo } from '../models/player_info';
import { AdBannerPlaceholder } from '../views/ad_banner_placeholder';
import { registeredAds } from './ad_services';
import { confirm, GameDialog, showGameDialog } from '../views/common_dialogs';
import { GameBoard } from '../views/game_board';
import { ChipColor } from '../views/game_chip';
import { GameOverDialog } from '../views/game_over_dialog';
import { useOnlineGameEvents } from '../views/online_game_events';
import { PlayerInfoWidget } from '../views/player_info_widget';
import { fillingColumn, PageColumn, TableContainer } from '../views/table_container';
import { VolumeSettingsSwitcher } from '../views/volume_settings_switcher';
import { PageAppBar } from './page_app_bar';

/**
 * `keeping` is read only when the session is made, so a later change has no effect; `boardIndex`
 * is passed down on each render.
 */
export interface GamePageProps {
  topPlayer: PlayerInfo; // the computer, the friend, or the player who joined online
  bottomPlayer: PlayerInfo; // the local user, or the player who created the online game
  boardIndex: number; // 0 or 1
  keeping?: GameKeeping; // where a local game is kept for a reload; none online
}

/**
 * The page of a game: two player panels around the board, the banner slot below. Its
 * session holds the rules around the board; the page connects it to sound, frames, dialogs
 * and the back action.
 */
export function GamePage({ topPlayer, bottomPlayer, boardIndex, keeping }: GamePageProps) {
  const { t } = useTranslation();
  const { boardModel, soundManager } = useAppModels();
  const navigator = useAppNavigator();
  const route = useRoute();
  // Read once: if the ad code has not loaded by now, this page stays without ads. Consent may
  // still be open, since the service exists before it settles and the banner can follow later.
  const [ads] = useState(registeredAds);
  const isFlipped = boardModel.isFlipped;
  // On a flipped board the two players change places, and MatchArea swaps the chip colours to
  // match, so `bottomPlayer` has white either way.
  const matchModel = useOwnedModel(() =>
    isFlipped ? new MatchModel(bottomPlayer, topPlayer) : new MatchModel(topPlayer, bottomPlayer),
  );
  const [session] = useState(() => new GameSession(boardModel, matchModel, isFlipped, keeping));

  // Runs again when a dependency changes, such as `t` after a change of language, so the session
  // must bear being detached and attached again during a game.
  useEffect(() => {
    const host: SessionHost = {
      play: (sound) => soundManager.play(SoundEvent[sound]),
      // Returns a cancel function, so that a frame still pending can be dropped.
      afterFrame: (run) => {
        const frame = requestAnimationFrame(run);
        return () => cancelAnimationFrame(frame);
      },
      afterPaint,
      isShown: () => route.isActive(),
      showGameOver: (over) =>
        void showGameDialog(navigator, (dialog) => (
          <GameDialog>
            <GameOverDialog
              message={t(over.messageKey)}
              ratingMessage={over.rating && t('gameOverDialog.newRating', over.rating)}
              onNewGame={
                over.canPlayAgain
                  ? () => {
                      dialog.close();
                      session.playAgain();
                    }
                  : undefined
              }
              onMenu={() => {
                // The result is taken first, while the session is still attached: closing the
                // route unmounts the page, and its cleanup detaches the session. The dialog lies
                // above the page, so it closes before it.
                const result = session.toMenu(over);
                dialog.close();
                route.close(result);
              }}
            />
          </GameDialog>
        )),
    };
    const detach = session.attach(host);
    // Online, leaving the app for the background ends the game; the page stays open.
    // A hidden tab may be discarded, an unloaded one is gone: the last move is written first.
    const onVisibility = () => {
      if (document.visibilityState !== 'hidden') return;
      session.flushKept();
      session.onPaused();
    };
    const onPageHide = () => session.flushKept();
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    // The listeners go before the detach, so no browser event reaches a detached session through
    // them.
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
      detach();
    };
  }, [session, soundManager, navigator, route, t]);
  useOnlineGameEvents(boardModel, session.results);

  const onSystemBack = useCallback(async () => {
    if (session.asksBeforeLeaving) {
      const answer = await confirm(
        navigator,
        t('confirmDialog.title'),
        t('confirmDialog.confirmExit'),
      );
      // The page may have been closed or covered while the question was open; leaving then would
      // act on a route that is no longer in front.
      if (!route.isActive() || !answer) return;
    }
    // The result decides about the interstitial: a two-person game left this way gives false and
    // shows none, a game against the computer gives true.
    route.close(session.leave());
  }, [session, navigator, route, t]);

  useBackGuard(
    useCallback(() => {
      void onSystemBack();
    }, [onSystemBack]),
  );

  return (
    <TableContainer>
      <PageColumn bottomInset={false}>
        <PageAppBar title={t('menuPage.Title')} actions={<VolumeSettingsSwitcher />} />
        <Box sx={{ ...fillingColumn, px: '8px', pt: '8px' }}>
          <MatchArea session={session} boardIndex={boardIndex} />
        </Box>
        <Box sx={{ pb: 'env(safe-area-inset-bottom)' }}>
          <AdBannerPlaceholder ads={ads} />
        </Box>
      </PageColumn>
    </TableContainer>
  );
}

/**
 * Follows the match model apart from GamePage, so a change there redraws the two panels but not
 * the app bar or the banner. The memoized board between them is skipped too, as its props stay the
 * same.
 */
function MatchArea({ session, boardIndex }: { session: GameSession; boardIndex: number }) {
  const { match: matchModel, isFlipped } = session;
  useModel(matchModel);
  return (
    <>
      <PlayerInfoWidget
        playerInfo={matchModel.topPlayer}
        chipColor={isFlipped ? ChipColor.white : ChipColor.black}
        isTop
      />
      <SessionBoard session={session} boardIndex={boardIndex} />
      <PlayerInfoWidget
        playerInfo={matchModel.bottomPlayer}
        chipColor={isFlipped ? ChipColor.black : ChipColor.white}
        isTop={false}
      />
    </>
  );
}

/** The board view; its parts follow the board model themselves, so this draws it once. */
const SessionBoard = memo(function SessionBoard({
  session,
  boardIndex,
}: {
  session: GameSession;
  boardIndex: number;
}) {
  // Kept in state because a new source on each render would make the board follow a different
  // object every time.
  const [source] = useState(() => new BoardViewSource(session.board, session.isFlipped));
  // The same function for as long as the session is the same, so GameBoard sees no changed prop.
  const tap = useCallback(
    (row: number, col: number) => session.board.onCellTap(row, col),
    [session],
  );
  return <GameBoard source={source} boardIndex={boardIndex} onTap={tap} />;
});
