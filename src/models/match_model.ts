import { ChangeNotifier } from './change_notifier';
import type { PlayerInfo } from './player_info';

/** The two players of the game on screen; the local user is always at the bottom. */
export class MatchModel extends ChangeNotifier {
  constructor(
    public topPlayer: PlayerInfo,
    public bottomPlayer: PlayerInfo,
  ) {
    super();
  }

  /** Counts one result for both; both rating changes see the ratings from before the game. */
  updateStat(topWon: boolean): void {
    const topRating = this.topPlayer.rating;
    const bottomRating = this.bottomPlayer.rating;
    this.topPlayer.updateStat(topWon, { opponentRating: bottomRating });
    this.bottomPlayer.updateStat(!topWon, { opponentRating: topRating });
  }
}
