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

/** A rating as it is shown everywhere: a whole number, halves away from zero (1415.5 is 1416). */
export function roundedRating(rating: number): number {
  return Math.sign(rating) * Math.round(Math.abs(rating));
}

/**
 * Arguments of the new-rating line: the rating as the panels and the menu show it, and the
 * difference of the two shown ratings, so that the line adds up with what the user saw before.
 */
export function ratingArguments(noted: number, now: number): { rating: string; diff: string } {
  const shown = roundedRating(now);
  const diff = shown - roundedRating(noted);
  return {
    rating: String(shown),
    diff: diff > 0 ? `+${diff}` : String(diff === 0 ? 0 : diff),
  };
}
