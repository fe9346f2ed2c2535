/*
 * Checks how an ended game is worded, how a rating change is printed, and how a result reaches the
 * players' figures. The first two are pure functions fed from tables. The counting tests build a
 * match from two players, report the end of a game by its id, and then read wins, losses or
 * ratings straight from those player objects, which the match updates in place.
 */
import { describe, expect, it, test } from 'vitest';
import { GameState } from '../models/cell_type';
import { OnlinePlayerInfo } from '../models/online_player_info';
import { MatchModel } from '../models/match_model';
import { PlayerInfo, PlayerType } from '../models/player_info';
import { gameOutcome, GameResults, ratingArguments } from './game_results';

describe('gameOutcome', () => {
  test.each([
    // state, flipped, message, bottom lost
    [GameState.whiteWon, false, 'gameOverDialog.WhiteWon', false],
    [GameState.blackWon, false, 'gameOverDialog.BlackWon', true],
    [GameState.whiteWon, true, 'gameOverDialog.WhiteWon', true],
    [GameState.blackWon, true, 'gameOverDialog.BlackWon', false],
    [GameState.peerLeft, false, 'gameOverDialog.peerLeftGame', false],
    [GameState.peerLeft, true, 'gameOverDialog.peerLeftGame', false],
  ])('%s on a flipped=%s board: %s, bottom lost %s', (state, flipped, messageKey, bottomLost) => {
    // A partial match: the outcome also carries blackWon, which these rows leave unchecked.
    expect(gameOutcome(state, flipped)).toMatchObject({ messageKey, bottomLost });
  });

  // A finished state is not a won one: a game broken off by a fault ends there and has no winner
  // to announce.
  it('gives nothing for a game that has not ended', () => {
    for (const state of [GameState.notStarted, GameState.running, GameState.finished]) {
      expect(gameOutcome(state, false)).toBeUndefined();
    }
  });
});

// The difference is truncated from the exact ratings, not taken between the printed ones. From
// 1216 to 1200.2 the change is -15.8, shown as -15, although the whole ratings are 16 apart.
test.each([
  [1200, 1216.9, '1216', '+16'],
  [1216, 1200.2, '1200', '-15'],
  [1200, 1200.7, '1200', '0'],
  [1200.5, 1200.1, '1200', '0'], // a tiny drop truncates to zero, shown without a sign
  [1383.7, 1415.5, '1415', '+31'],
])('rating line from %d to %d: %s (%s)', (noted, now, rating, diff) => {
  expect(ratingArguments(noted, now)).toEqual({ rating, diff });
});

describe('GameResults', () => {
  // Gives each test fresh players starting from zero, since counting changes the player objects
  // themselves.
  const counted = () => {
    const top = new PlayerInfo({ name: 'Junior', type: PlayerType.computer, wins: 0, loses: 0 });
    const bottom = new PlayerInfo({ name: 'You', type: PlayerType.owner, wins: 0, loses: 0 });
    return { top, bottom, results: new GameResults(new MatchModel(top, bottom)) };
  };

  it('counts a game once, whichever path sees its end, and the next game again', () => {
    const { top, bottom, results } = counted();
    expect(results.countEnded(1, true)).toBe(true);
    expect(results.countEnded(1, true)).toBe(false);
    // The forfeit path shares the remembered game id with countEnded, so game 1 is refused here
    // too. Game 2 differs from the remembered id and is counted.
    expect(results.countForfeit(1)).toBe(false);
    expect([top.wins, bottom.loses]).toEqual([1, 1]);
    expect(results.countEnded(2, false)).toBe(true);
    expect([top.loses, bottom.wins]).toEqual([1, 1]);
  });

  it('a forfeit credits the top player and charges the bottom player', () => {
    const { top, bottom, results } = counted();
    results.countForfeit(7);
    expect([top.wins, top.loses, bottom.wins, bottom.loses]).toEqual([1, 0, 0, 1]);
  });

  // Two new accounts start at 1400, and the forfeit moves both by the same 16 points, to 1416 and
  // 1384.
  it('a forfeit of an online game rates both against the ratings from before it', () => {
    const top = OnlinePlayerInfo.newAccount('t', 'T', '');
    const bottom = OnlinePlayerInfo.newAccount('b', 'B', '');
    new GameResults(new MatchModel(top, bottom)).countForfeit(1);
    expect([top.rating, bottom.rating]).toEqual([1416, 1384]);
  });

  // Absent counts must stay undefined and not turn into 1 or NaN.
  it('two players without statistics count nothing', () => {
    const top = new PlayerInfo({ name: 'Friend', type: PlayerType.friend });
    const bottom = new PlayerInfo({ name: 'You', type: PlayerType.owner });
    new GameResults(new MatchModel(top, bottom)).countEnded(1, true);
    expect([top.wins, top.loses, bottom.wins, bottom.loses]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});
