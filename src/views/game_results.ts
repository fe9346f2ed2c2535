import { GameState } from '../models/cell_type';
import type { MatchModel } from '../models/match_model';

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

/**
 * Counts each game of a match at most once, whichever path sees its end first: the
 * game-over sequence, the back action or the app going to the background.
 */
export class GameResults {
  private _countedGameId: number | undefined; // 3: the last game whose result was counted

  constructor(private readonly _match: MatchModel) {}

  isCounted(gameId: number): boolean {
    return this._countedGameId === gameId;
  }

  /** The game ended on the board; the top player is credited when the bottom one lost. */
  countEnded(gameId: number, bottomLost: boolean): boolean {
    if (this.isCounted(gameId)) return false;
    this._countedGameId = gameId;
    this._match.updateStat(bottomLost);
    return true;
  }

  /**
   * The bottom player walked out of a running game: the top player wins. Both are rated
   * against the other's rating from before the game, as the other device rates them.
   */
  countForfeit(gameId: number): boolean {
    if (this.isCounted(gameId)) return false;
    this._countedGameId = gameId;
    this._match.updateStat(true);
    return true;
  }
}
