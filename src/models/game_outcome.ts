/** How an ended game reads from the bottom player's seat, and its rating line. */
import { GameState } from './cell_type';

/** How an ended game reads from the bottom player's seat. */
export interface GameOutcome {
  messageKey: 'gameOverDialog.WhiteWon' | 'gameOverDialog.BlackWon' | 'gameOverDialog.peerLeftGame';
  bottomLost: boolean;
  blackWon: boolean;
}

export function isEndedState(state: GameState): boolean {
  return (
    state === GameState.whiteWon || state === GameState.blackWon || state === GameState.peerLeft
  );
}

/** The outcome of a won or abandoned game; undefined for any other state. */
export function gameOutcome(state: GameState, isFlipped: boolean): GameOutcome | undefined {
  if (!isEndedState(state)) return undefined;
  const blackWon = state === GameState.blackWon;
  if (state === GameState.peerLeft) {
    return { messageKey: 'gameOverDialog.peerLeftGame', bottomLost: false, blackWon };
  }
  const bottomLost = isFlipped ? state === GameState.whiteWon : blackWon;
  return {
    messageKey: blackWon ? 'gameOverDialog.BlackWon' : 'gameOverDialog.WhiteWon',
    bottomLost,
    blackWon,
  };
}

/** Arguments of the new-rating line: whole rating, and the signed whole difference. */
export function ratingArguments(noted: number, now: number): { rating: string; diff: string } {
  const diff = Math.trunc(now - noted);
  return {
    rating: String(Math.trunc(now)),
    diff: diff > 0 ? `+${diff}` : String(diff === 0 ? 0 : diff),
  };
}
