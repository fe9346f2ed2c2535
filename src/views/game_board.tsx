import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { useTranslation } from 'react-i18next';
import { useAppModels } from '../helpers/app_models';
import { assetUrl } from '../helpers/assets';
import { useAppNavigator, useRoute } from '../helpers/navigator_context';
import { boardSizes, logicalScreenWidth } from '../helpers/screen';
import { SoundEvent, type SoundManager } from '../helpers/sound_manager';
import { useModel } from '../helpers/use_model';
import type { BoardModel } from '../models/board_model';
import { CellType, GameState } from '../models/cell_type';
import type { MatchModel } from '../models/match_model';
import { GameDialog, showGameDialog } from './common_dialogs';
import { ChipColor, GameChip } from './game_chip';
import { GameOverDialog } from './game_over_dialog';
import { gameOutcome, isEndedState, ratingArguments, type GameResults } from './game_results';
import { TargetCell } from './target_cell';
import { ThinkingIndicator } from './thinking_indicator';

export interface GameBoardProps {
  matchModel: MatchModel;
  boardModel: BoardModel;
  boardIndex: number; // 0 or 1: which board picture
  isFlipped: boolean;
  results: GameResults; // counts each game once
}

const columnLetters = 'abcde';

/** The board between the two turn indicators; runs the game-over sequence once per game. */
export function GameBoard({
  matchModel,
  boardModel,
  boardIndex,
  isFlipped,
  results,
}: GameBoardProps) {
  useModel(matchModel);
  useModel(boardModel);
  const { t } = useTranslation();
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
        <GameDialog label={t('gameOverDialog.GameOver')}>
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
  const selected = boardModel.selected;
  const rows = [0, 1, 2, 3, 4].map((i) => (isFlipped ? 4 - i : i));

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', py: '6px' }}>
      <ThinkingIndicator isActive={topToMove} />
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box
          role="grid"
          aria-label="Board"
          data-state={state}
          data-turn={
            running ? (boardModel.currentPlayer === CellType.white ? 'white' : 'black') : 'none'
          }
          sx={{
            p: '2px',
            backgroundColor: '#DCC88B',
            backgroundImage: `url(${assetUrl(boardName)})`,
            backgroundSize: 'cover',
            backgroundPosition: 'center',
            boxShadow: '0 6px 16px rgba(0,0,0,0.45)',
            borderRadius: '2px',
          }}
        >
          {rows.map((row) => (
            <Box role="row" key={row} sx={{ display: 'flex' }}>
              {[0, 1, 2, 3, 4].map((col) => (
                <BoardCell
                  key={col}
                  row={row}
                  col={col}
                  content={boardModel.cells[row][col]}
                  size={cellSize}
                  chipSize={chipSize}
                  isSelected={selected !== null && selected.row === row && selected.col === col}
                  onTap={running ? () => boardModel.onCellTap(row, col) : undefined}
                />
              ))}
            </Box>
          ))}
        </Box>
      </Box>
      <ThinkingIndicator isActive={bottomToMove} />
    </Box>
  );
}

interface BoardCellProps {
  row: number;
  col: number;
  content: CellType;
  size: number;
  chipSize: number;
  isSelected: boolean;
  onTap?: () => void; // none once the game is over
}

const contentNames = ['empty', 'white', 'black', 'target'] as const;

function BoardCell({ row, col, content, size, chipSize, isSelected, onTap }: BoardCellProps) {
  const name = contentNames[content];
  const tappable = content !== CellType.empty && onTap !== undefined;
  return (
    <Box
      role="gridcell"
      aria-label={`${columnLetters[col]}${5 - row} ${name}`}
      data-row={row}
      data-col={col}
      data-cell={name}
      onClick={tappable ? onTap : undefined}
      sx={{
        width: size,
        height: size,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: tappable ? 'pointer' : 'default',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {(content === CellType.white || content === CellType.black) && (
        <GameChip
          color={content === CellType.white ? ChipColor.white : ChipColor.black}
          size={chipSize}
          isSelected={isSelected}
        />
      )}
      {content === CellType.target && <TargetCell size={chipSize / 2} />}
    </Box>
  );
}
