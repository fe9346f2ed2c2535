import { isRecordMap, RecordError } from '../models/record_reading';
import { isOnlineGameState, OnlineGameState, serverTimestamp } from './online_records';
import { OnlinePlayerInfo, type PlayerRecord } from './online_player_info';

/** The game record as written, keys in the stored order; null and [] are stored as absence. */
export interface GameRecord {
  state: OnlineGameState;
  topPlayer: PlayerRecord | null;
  bottomPlayer: PlayerRecord | null;
  isBottomFirst: boolean;
  turns: never[];
  ts: typeof serverTimestamp;
  rematchOf?: string;
}

/** One online game as this device knows it; the creator is `bottomPlayer` and plays white. */
export class OnlineGameInfo {
  private _uid?: string; // "-O1aBcD…", the push key
  state: OnlineGameState = OnlineGameState.ready;
  topPlayer?: OnlinePlayerInfo; // the joiner
  isOwner = true; // this device created the game; never stored
  // The creator accepted the joiner, so results count: stored as the game's "counted" marks.
  isStarted = false;
  rematchOf?: string; // the ended game whose rematch this is: only its other player may claim it
  rematch?: OnlineGameInfo; // the next game of the series, set up once both players took it

  constructor(
    public bottomPlayer: OnlinePlayerInfo | undefined, // the creator
    readonly isBottomFirst: boolean, // true: the creator moves first
  ) {}

  get uid(): string {
    if (this._uid === undefined) throw new Error('The game has no key yet');
    return this._uid;
  }

  set uid(key: string) {
    this._uid = key;
  }

  get hasUid(): boolean {
    return this._uid !== undefined;
  }

  /** A game read under `uid`; throws RecordError for a malformed record. "topPlayer" is not read. */
  static fromJSON(uid: string, value: unknown): OnlineGameInfo {
    if (!isRecordMap(value)) throw new RecordError('a game record must be a map');
    const map = value;
    const state = map.state;
    if (!isOnlineGameState(state)) throw new RecordError('"state" is not a game state');
    if (typeof map.isBottomFirst !== 'boolean')
      throw new RecordError('"isBottomFirst" is not a boolean');
    const bottom = map.bottomPlayer;
    if (!isRecordMap(bottom)) throw new RecordError('"bottomPlayer" must be a map');
    if (typeof bottom.id !== 'string' || bottom.id === '')
      throw new RecordError('"bottomPlayer" has no "id"');
    const game = new OnlineGameInfo(
      OnlinePlayerInfo.fromJSON(bottom.id, bottom),
      map.isBottomFirst,
    );
    game.uid = uid;
    game.state = state;
    game.isOwner = false;
    return game;
  }

  toJSON(): GameRecord {
    return {
      state: this.state,
      topPlayer: this.topPlayer?.toJSON() ?? null,
      bottomPlayer: this.bottomPlayer?.toJSON() ?? null,
      isBottomFirst: this.isBottomFirst,
      turns: [],
      ts: serverTimestamp,
      ...(this.rematchOf !== undefined && { rematchOf: this.rematchOf }),
    };
  }
}
