import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import Box from '@mui/material/Box';
import { useTranslation } from 'react-i18next';
import { afterPaint } from '../helpers/after_paint';
import { useAppModels } from './app_models';
import { useAppNavigator, useRoute } from '../helpers/navigator_context';
import { useBackGuard } from '../helpers/navigator_view';
import {
  boardLayout,
  boardPx,
  sideGap,
  turnStripsHeight,
  type BoardLayout,
} from '../helpers/screen';
import { useOwnedModel } from '../helpers/use_owned_model';
import { useModel } from '../helpers/use_model';
import { SoundEvent } from '../helpers/sound_manager';
import {
  GameSession,
  type GameKeeping,
  type GameOver,
  type SessionHost,
} from '../models/game_session';
import { MatchModel } from '../models/match_model';
import type { PlayerInfo } from '../models/player_info';
import { AdBannerPlaceholder } from '../views/ad_banner_placeholder';
import { registeredAds } from './ad_services';
import { confirm, GameDialog, showGameDialog } from '../views/common_dialogs';
import { GameBoard } from '../views/game_board';
import { ChipColor } from '../views/game_chip';
import { GameOverDialog } from '../views/game_over_dialog';
import { useOnlineGameEvents } from '../views/online_game_events';
import { OpponentReconnecting } from '../views/opponent_reconnecting';
import { PlayerInfoWidget } from '../views/player_info_widget';
import { PageColumn, TableContainer } from '../views/table_container';
import { VolumeSettingsSwitcher } from '../views/volume_settings_switcher';
import { PageAppBar } from './page_app_bar';
import { useAccountEnd } from './use_account_end';
import { RematchOffer, rematchGameOf } from './rematch_offer';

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
  const [ads] = useState(registeredAds);
  const isFlipped = boardModel.isFlipped;
  const matchModel = useOwnedModel(() =>
    isFlipped ? new MatchModel(bottomPlayer, topPlayer) : new MatchModel(topPlayer, bottomPlayer),
  );
  const [session] = useState(() => new GameSession(boardModel, matchModel, isFlipped, keeping));

  useEffect(() => {
    const host: SessionHost = {
      play: (sound) => soundManager.play(SoundEvent[sound]),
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
                const result = session.toMenu(over);
                dialog.close();
                route.close(result);
              }}
              rematch={rematchOffer(session, over, (toNextGame) => {
                const result = session.toMenu(over);
                dialog.close();
                // No interstitial between two games of a series.
                route.close(toNextGame ? false : result);
              })}
            />
          </GameDialog>
        )),
    };
    const detach = session.attach(host);
    // A hidden tab may be discarded, an unloaded one is gone: the last move is written first.
    // (Online, the page's hiding is the online events' own rule.)
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') session.flushKept();
    };
    const onPageHide = () => session.flushKept();
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
      detach();
    };
  }, [session, soundManager, navigator, route, t]);
  useOnlineGameEvents(boardModel, session.results);
  useAccountEnd(session);

  const onSystemBack = useCallback(async () => {
    if (session.asksBeforeLeaving) {
      const answer = await confirm(
        navigator,
        t('confirmDialog.title'),
        t('confirmDialog.confirmExit'),
      );
      if (!route.isActive() || !answer) return;
    }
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
        <PageAppBar
          title={t('menuPage.Title')}
          actions={<VolumeSettingsSwitcher soundManager={soundManager} />}
        />
        <MatchArea
          session={session}
          boardIndex={boardIndex}
          footer={<AdBannerPlaceholder ads={ads} />}
        />
      </PageColumn>
    </TableContainer>
  );
}

function rematchOffer(
  session: GameSession,
  over: GameOver,
  onLeave: (toNextGame: boolean) => void,
): ReactNode {
  const game = rematchGameOf(session.board.playerController, over);
  return game && <RematchOffer game={game} onLeave={onLeave} />;
}

const areaPadding = 8; // around the match area, but below it

/**
 * The layout that fits the space the app bar and the banner leave, followed as the window
 * changes; none before the first measure, which comes before the first paint.
 */
function useBoardLayout(
  scroller: RefObject<HTMLElement | null>,
  banner: RefObject<HTMLElement | null>,
  topPanel: RefObject<HTMLElement | null>,
  bottomPanel: RefObject<HTMLElement | null>,
): BoardLayout | null {
  const [layout, setLayout] = useState<BoardLayout | null>(null);
  useLayoutEffect(() => {
    const measure = () => {
      const space = scroller.current;
      if (!space) return;
      const next = boardLayout({
        width: space.clientWidth - 2 * areaPadding,
        height: space.clientHeight - (banner.current?.offsetHeight ?? 0) - areaPadding,
        panelsHeight:
          (topPanel.current?.offsetHeight ?? 0) + (bottomPanel.current?.offsetHeight ?? 0),
      });
      setLayout((last) =>
        last &&
        last.layout === next.layout &&
        last.cellSize === next.cellSize &&
        last.minHeight === next.minHeight
          ? last
          : next,
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    for (const part of [scroller, banner, topPanel, bottomPanel]) {
      if (part.current) observer.observe(part.current);
    }
    return () => observer.disconnect();
  }, [scroller, banner, topPanel, bottomPanel]); // the page's own refs: measured from its first commit
  return layout;
}

/**
 * The two panels and the board. One grid whose areas move: the panels above and below the
 * board, or beside it; the board keeps its place in the tree, so a turn of the phone only
 * resizes it.
 */
function MatchArea({
  session,
  boardIndex,
  footer,
}: {
  session: GameSession;
  boardIndex: number;
  footer: ReactNode; // the banner's slot, below the match
}) {
  const { match: matchModel, isFlipped } = session;
  useModel(matchModel);
  // Online, the opponent's panel is the top one, whichever side it plays.
  const presence = session.board.playerController.capabilities.presence;
  const scroller = useRef<HTMLDivElement>(null);
  const banner = useRef<HTMLDivElement>(null);
  const topPanel = useRef<HTMLDivElement>(null);
  const bottomPanel = useRef<HTMLDivElement>(null);
  const layout = useBoardLayout(scroller, banner, topPanel, bottomPanel);
  const isSide = layout?.layout === 'side';
  // Below the app bar: the match and the banner, which scroll only on a window too short for
  // the least board (a desktop window zoomed far in).
  return (
    <Box
      ref={scroller}
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        overflowX: 'hidden',
        overflowY: 'auto',
      }}
    >
      <Box
        data-layout={layout?.layout}
        sx={{
          flex: '1 1 0px',
          minHeight: layout?.minHeight ?? 0,
          px: `${areaPadding}px`,
          pt: `${areaPadding}px`,
          display: 'grid',
          gridTemplateRows: 'auto minmax(0, 1fr) auto',
          ...(isSide
            ? {
                gridTemplateColumns: `${boardPx(layout.cellSize)}px minmax(0, 1fr)`,
                gridTemplateAreas: '"board top" "board ." "board bottom"',
                columnGap: `${sideGap}px`,
              }
            : {
                gridTemplateColumns: 'minmax(0, 1fr)',
                gridTemplateAreas: '"top" "board" "bottom"',
              }),
        }}
      >
        <Box ref={topPanel} sx={{ gridArea: 'top' }}>
          <PlayerInfoWidget
            playerInfo={matchModel.topPlayer}
            chipColor={isFlipped ? ChipColor.white : ChipColor.black}
            isTop
            status={presence && <OpponentReconnecting presence={presence} />}
          />
        </Box>
        <Box
          sx={{
            gridArea: 'board',
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            // Beside the panels the turn strips stay at the board's edges.
            ...(isSide && {
              alignSelf: 'center',
              height: boardPx(layout.cellSize) + turnStripsHeight,
            }),
          }}
        >
          {layout && (
            <SessionBoard
              session={session}
              boardIndex={boardIndex}
              cellSize={layout.cellSize}
              chipSize={layout.chipSize}
            />
          )}
        </Box>
        <Box ref={bottomPanel} sx={{ gridArea: 'bottom' }}>
          <PlayerInfoWidget
            playerInfo={matchModel.bottomPlayer}
            chipColor={isFlipped ? ChipColor.black : ChipColor.white}
            isTop={false}
          />
        </Box>
      </Box>
      <Box ref={banner} sx={{ flex: 'none', pb: 'env(safe-area-inset-bottom)' }}>
        {footer}
      </Box>
    </Box>
  );
}

/** The board view; its parts follow the board model themselves, so this draws it once. */
const SessionBoard = memo(function SessionBoard({
  session,
  boardIndex,
  cellSize,
  chipSize,
}: {
  session: GameSession;
  boardIndex: number;
  cellSize: number; // 62
  chipSize: number; // 50
}) {
  const tap = useCallback(
    (row: number, col: number) => session.board.onCellTap(row, col),
    [session],
  );
  return (
    <GameBoard
      board={session.board}
      isFlipped={session.isFlipped}
      boardIndex={boardIndex}
      onTap={tap}
      cellSize={cellSize}
      chipSize={chipSize}
    />
  );
});
