// The way back into a running online game after a reload: the kept entry is held against the
// stored record (still running, with this account on the kept side), and the stored turns are
// replayed by the rules to the position that both devices agree on.

import { get, ref, type Database } from 'firebase/database';
import {
  emptyCells,
  hasLegalMove,
  isLegalStep,
  isPlayerWon,
  layOutStart,
} from '../models/board_rules';
import { CellType, otherSide, type Side } from '../models/cell_type';
import type { KeptOnlineGame } from '../models/kept_online_game';
import { isRecordMap, RecordError } from '../models/record_reading';
import type { Step } from '../models/step';
import type { KeptPosition } from '../models/board_model';
import { OnlineGameInfo } from './online_game_info';
import { OnlinePlayerInfo } from './online_player_info';
import { gamePath, maxTurns, OnlineGameState } from './online_records';
import { isPassRecord, readMoveRecord } from './turn_record';

/** A game to go on with: the record as this device plays it, and where it stands. */
export interface RejoinedGame {
  game: OnlineGameInfo;
  position: KeptPosition;
  lastTurn: number; // 12: the turns already on the board
}

/**
 * The stored turns from the start, as the rules play them; an error names the first turn that
 * does not fit, or a game that is over.
 */
export function replayTurns(
  turns: unknown,
  isBottomFirst: boolean,
): { position: KeptPosition; lastTurn: number } | { error: string } {
  const cells = emptyCells();
  layOutStart(cells);
  let toMove: Side = isBottomFirst ? CellType.white : CellType.black;
  let lastStep: Step | null = null;
  // Stored as a list from 1 (index 0 empty) or as a map, depending on its keys.
  const list: unknown[] = Array.isArray(turns)
    ? turns.slice(1)
    : isRecordMap(turns)
      ? Object.keys(turns)
          .sort((a, b) => Number(a) - Number(b))
          .map((k, i) => (k === String(i + 1) ? turns[k] : undefined))
      : turns === null || turns === undefined
        ? []
        : [undefined];
  if (list.length > maxTurns) return { error: 'more turns than a game has' };
  for (let i = 0; i < list.length; i++) {
    const n = i + 1;
    const value = list[i];
    if (isPassRecord(value)) {
      if (hasLegalMove(cells, toMove)) return { error: `a pass at ${n} by a side that can move` };
      toMove = otherSide(toMove);
      continue;
    }
    let step: Step;
    try {
      step = readMoveRecord(value);
    } catch (e) {
      if (!(e instanceof RecordError)) throw e;
      return { error: `an unreadable turn ${n}` };
    }
    if (!isLegalStep(cells, toMove, step)) return { error: `the move at ${n} is not allowed` };
    cells[step.from.row][step.from.col] = CellType.empty;
    cells[step.to.row][step.to.col] = toMove;
    lastStep = step;
    if (isPlayerWon(cells, toMove)) return { error: 'a game that is over' };
    toMove = otherSide(toMove);
  }
  // The mover writes the stuck side's pass with its move: a stuck side here lost that write.
  if (!hasLegalMove(cells, toMove)) return { error: 'the side to move is stuck' };
  return { position: { cells, toMove, lastStep }, lastTurn: list.length };
}

/**
 * The kept game if it still runs with `player` on its kept side, or why not. `player` is the
 * signed-in user's own object, which goes into the game so that its results are stored.
 */
export async function readRejoinableGame(
  kept: KeptOnlineGame,
  player: OnlinePlayerInfo,
  db: Database,
): Promise<{ rejoined: RejoinedGame } | { error: string }> {
  if (player.id !== kept.uid) return { error: 'another account is signed in' };
  const value: unknown = (await get(ref(db, gamePath(kept.key)))).val();
  if (value === null) return { error: 'the game is gone' };
  let game: OnlineGameInfo;
  let top: OnlinePlayerInfo;
  try {
    game = OnlineGameInfo.fromJSON(kept.key, value);
    const record = value as Record<string, unknown>;
    const topRecord = record.topPlayer;
    if (!isRecordMap(topRecord) || typeof topRecord.id !== 'string' || topRecord.id === '')
      return { error: 'the game has no opponent' };
    top = OnlinePlayerInfo.fromJSON(topRecord.id, topRecord);
    game.isStarted = isRecordMap(record.counted);
    if (isRecordMap(record.counted) && record.counted[player.id] === true)
      return { error: 'the game was counted for us already' };
    const replayed = replayTurns(record.turns, game.isBottomFirst);
    if ('error' in replayed) return replayed;
    if (game.state !== OnlineGameState.running) return { error: 'the game is not running' };
    const isOwner = kept.colour === 'white';
    const seat = isOwner ? game.bottomPlayer! : top;
    if (seat.id !== player.id) return { error: 'we do not play the kept side' };
    game.isOwner = isOwner;
    if (isOwner) game.bottomPlayer = player;
    game.topPlayer = isOwner ? top : player;
    return { rejoined: { game, ...replayed } };
  } catch (e) {
    if (!(e instanceof RecordError)) throw e;
    return { error: `a malformed game: ${e.message}` };
  }
}
