import { memo, useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import type { TFunction } from 'i18next';
import { useAppModels } from '../helpers/app_models';
import { useQuickTranslation } from '../helpers/localization';
import { assetUrl } from '../helpers/assets';
import { useAppNavigator, useRoute } from '../helpers/navigator_context';
import { boardSizes, logicalScreenWidth } from '../helpers/screen';
import { SoundEvent, type SoundManager } from '../helpers/sound_manager';
import { useModel, useModelSnapshot } from '../helpers/use_model';
import type { BoardModel } from '../models/board_model';
import { CellType, GameState } from '../models/cell_type';
import type { MatchModel } from '../models/match_model';
import { turnAnnouncement } from './board_a11y';
import { BoardGrid } from './board_grid';
import { GameDialog, showGameDialog } from './common_dialogs';
import { GameOverDialog } from './game_over_dialog';
import { gameOutcome, isEndedState, ratingArguments, type GameResults } from './game_results';
import { ThinkingIndicator } from './thinking_indicator';

// Dark rings: white ones vanish on the pale table.
const ringColor = '#4E342E';

export interface GameBoardProps {
  matchModel: MatchModel;
  boardModel: BoardModel;
  boardIndex: number; // 0 or 1: which board picture
  isFlipped: boolean;
  results: GameResults; // counts each game once
}

/** The board between the two turn indicators; runs the game-over sequence once per game. */
export function GameBoard({
  matchModel,
  boardModel,
  boardIndex,
  isFlipped,
  results,
}: GameBoardProps) {
  useModel(matchModel);
  // Selecting a chip redraws only the points: this view follows moves and results.
  useModelSnapshot(boardModel, gameSnapshot);
  const { t } = useQuickTranslation();
  const { soundManager } = useAppModels();
  const navigator = useAppNavigator();
  const page = useRoute();
  const [boardName] = useState(() => `assets/images/board_bg${boardIndex}.png`);
  const [{ cellSize, chipSize }] = useState(() => boardSizes(logicalScreenWidth()));

  const state = boardModel.gameState;
  const gameId = boardModel.gameId;
  const lastStep = boardModel.lastStep;

  // A game that is not started yet after the first frame is started here.
  useEffect(() => {
    if (state !== GameState.notStarted) return;
    const frame = requestAnimationFrame(() => {
      if (boardModel.gameState === GameState.notStarted) boardModel.newGame();
    });
    return () => cancelAnimationFrame(frame);
  }, [state, boardModel]);

  // One chip sound per move, the opponent's included; not for a win, a selection or a new game.
  const soundedStep = useRef(lastStep);
  useEffect(() => {
    if (lastStep === soundedStep.current) return;
    soundedStep.current = lastStep;
    if (lastStep && state === GameState.running && !boardModel.isSelectionState) {
      soundManager.play(SoundEvent.setChip);
    }
  }, [lastStep, state, boardModel, soundManager]);

  const newGame = useCallback(
    (dialog: { close(): void }, sound: SoundManager) => {
      dialog.close();
      setTimeout(() => {
        boardModel.newGame();
        sound.play(SoundEvent.gameStarted);
        matchModel.notifyListeners();
      }, 0);
    },
    [boardModel, matchModel],
  );

  const finishGame = useCallback(
    (dialog: { close(): void }, blackWon: boolean) => {
      const interractable = boardModel.isOpponentInterractable;
      boardModel.finishGame();
      dialog.close();
      page.close(blackWon && !interractable);
      matchModel.notifyListeners();
    },
    [boardModel, matchModel, page],
  );

  const showGameOverDialog = useCallback(
    async (sound: SoundManager) => {
      const outcome = gameOutcome(boardModel.gameState, isFlipped);
      if (!outcome) return;
      sound.play(outcome.bottomLost ? SoundEvent.gameLost : SoundEvent.gameWon);
      const noted =
        matchModel.topPlayer.rating !== undefined ? matchModel.bottomPlayer.rating : undefined;
      results.countEnded(boardModel.gameId, outcome.bottomLost);
      const now = matchModel.bottomPlayer.rating;
      const ratingMessage =
        noted !== undefined && now !== undefined
          ? t('gameOverDialog.newRating', ratingArguments(noted, now))
          : undefined;
      const repeatable = boardModel.isRepeatable;
      await showGameDialog(navigator, (dialog) => (
        <GameDialog>
          <GameOverDialog
            message={t(outcome.messageKey)}
            ratingMessage={ratingMessage}
            onNewGame={repeatable ? () => newGame(dialog, sound) : undefined}
            onMenu={() => finishGame(dialog, outcome.blackWon)}
          />
        </GameDialog>
      ));
    },
    [boardModel, isFlipped, matchModel, results, navigator, t, newGame, finishGame],
  );

  // The game-over sequence runs once per ended game, after the frame that shows the last move.
  const sequencedGame = useRef<number | undefined>(undefined);
  useEffect(() => {
    if (!isEndedState(state) || sequencedGame.current === gameId) return;
    const frame = requestAnimationFrame(() => {
      if (!page.isActive() || sequencedGame.current === gameId) return;
      sequencedGame.current = gameId;
      void showGameOverDialog(soundManager);
    });
    return () => cancelAnimationFrame(frame);
  }, [state, gameId, page, showGameOverDialog, soundManager]);

  // Online, leaving the app for the background ends the game; the page stays open.
  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState !== 'hidden' || boardModel.isRepeatable) return;
      const wasRunning = boardModel.gameState === GameState.running;
      boardModel.finishGame();
      if (wasRunning) results.countEnded(boardModel.gameId, true);
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [boardModel, results]);

  const running = state === GameState.running;
  const topSide = isFlipped ? CellType.white : CellType.black;
  const topToMove = running && boardModel.currentPlayer === topSide;
  const bottomToMove = running && !topToMove;
  const tap = useCallback(
    (row: number, col: number) => boardModel.onCellTap(row, col),
    [boardModel],
  );

  return (
    <div style={columnStyle}>
      <ThinkingIndicator isActive={topToMove} color={ringColor} />
      <div style={centreStyle}>
        <LiveBoardGrid
          boardModel={boardModel}
          isFlipped={isFlipped}
          cellSize={cellSize}
          chipSize={chipSize}
          background={`url(${assetUrl(boardName)})`}
          onTap={running ? tap : undefined}
        />
      </div>
      <ThinkingIndicator isActive={bottomToMove} color={ringColor} />
      <LiveRegion text={announcement(boardModel, isFlipped, t)} />
    </div>
  );
}

// Plain styles: this view redraws after every tap.
const columnStyle: CSSProperties = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  padding: '6px 0',
};
const centreStyle: CSSProperties = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/** What this view depends on: the state, the game, the side to move and the last move. */
function gameSnapshot(model: BoardModel): string {
  const state = model.gameState;
  const toMove = state === GameState.notStarted ? '' : model.currentPlayer;
  return `${state} ${model.gameId} ${toMove} ${model.lastStep ?? ''} ${model.lastPassed ?? ''}`;
}

interface LiveBoardGridProps {
  boardModel: BoardModel;
  isFlipped: boolean;
  cellSize: number;
  chipSize: number;
  background: string;
  onTap?: (row: number, col: number) => void;
}

/** The points, redrawn on every change of the board model, selections included. */
const LiveBoardGrid = memo(function LiveBoardGrid({ boardModel, ...props }: LiveBoardGridProps) {
  useModel(boardModel);
  const state = boardModel.gameState;
  const running = state === GameState.running;
  return (
    <BoardGrid
      {...props}
      cells={boardModel.cells}
      version={boardModel.version}
      selected={boardModel.selected}
      state={state}
      turn={running ? (boardModel.currentPlayer === CellType.white ? 'white' : 'black') : 'none'}
    />
  );
});

/** What the live region says now: it changes once per move and at the end of a game. */
function announcement(boardModel: BoardModel, isFlipped: boolean, t: TFunction): string {
  const state = boardModel.gameState;
  const started = state !== GameState.notStarted;
  const toMove = started ? boardModel.currentPlayer : undefined;
  const lastStep = boardModel.lastStep;
  const phrases = turnAnnouncement({
    state,
    toMove,
    computerToMove:
      toMove !== undefined &&
      toMove !== boardModel.localPlayer &&
      boardModel.playerController.kind === 'computer',
    lastStep,
    lastMover: lastStep ? boardModel.cellType(lastStep.to.row, lastStep.to.col) : CellType.empty,
    lastPassed: boardModel.lastPassed,
    isFlipped,
  });
  return phrases.map((phrase) => t(phrase.key, phrase.args)).join('. ');
}

/** Polite announcements for screen readers; drawn nowhere. */
const LiveRegion = memo(function LiveRegion({ text }: { text: string }) {
  return (
    <div aria-live="polite" aria-atomic="true" data-testid="announcer" style={visuallyHidden}>
      {text}
    </div>
  );
});

const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  padding: 0,
  margin: -1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
};
