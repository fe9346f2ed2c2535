/*
 * Checks the game record in both directions without a database: what a new game writes, and what a
 * stored map becomes or is refused for. The stored form is spelled out by hand because it differs
 * from the written one. One creator record serves all the tests, so each refused variant differs
 * from a readable record in a single field.
 */
import { describe, expect, test } from 'vitest';
import { OnlineGameInfo } from './online_game_info';
import { OnlineGameState } from './online_records';
import { OnlinePlayerInfo } from './online_player_info';
import { RecordError } from '../models/record_reading';

const creator = {
  id: 'u1',
  name: 'Olena',
  avatarURL: '',
  rating: 1400,
  winnings: 2,
  losings: 1,
};

describe('game records', () => {
  test('a new game is written without "topPlayer" and "turns" and read back as not ours', () => {
    const game = new OnlineGameInfo(OnlinePlayerInfo.fromJSON('u1', creator), true);
    const json = game.toJSON();
    expect(Object.keys(json)).toEqual([
      'state',
      'topPlayer',
      'bottomPlayer',
      'isBottomFirst',
      'turns',
      'ts',
    ]);
    expect(json).toMatchObject({
      state: 0,
      topPlayer: null,
      turns: [],
      ts: { '.sv': 'timestamp' },
    });
    // Writing needs no key: the getter throws until a key is set, which fromJSON does from its
    // first argument.
    expect(() => game.uid).toThrow();

    // What the database gives back: null and [] are absent, the time filled in.
    const stored = { state: 0, bottomPlayer: creator, isBottomFirst: true, ts: 1766000000000 };
    const read = OnlineGameInfo.fromJSON('-Kx1', stored);
    expect(read).toMatchObject({
      uid: '-Kx1',
      isOwner: false,
      isBottomFirst: true,
      state: OnlineGameState.ready,
    });
    expect(read.topPlayer).toBeUndefined();
    expect(read.bottomPlayer?.toJSON()).toEqual(creator);
  });

  test('a "topPlayer" present in the record is not read', () => {
    // The joiner's record is well formed here, so its absence afterwards comes from fromJSON
    // passing it by; claim sets topPlayer itself.
    const read = OnlineGameInfo.fromJSON('-K', {
      state: 1,
      bottomPlayer: creator,
      topPlayer: { ...creator, id: 'u2' },
      isBottomFirst: false,
    });
    expect(read.topPlayer).toBeUndefined();
    expect(read.state).toBe(OnlineGameState.running);
  });

  test.each([
    ['state 4', { state: 4 }],
    ['a text state', { state: '0' }],
    ['no isBottomFirst', { isBottomFirst: undefined }],
    ['isBottomFirst as 1', { isBottomFirst: 1 }],
    ['no bottomPlayer', { bottomPlayer: undefined }],
    ['a bottomPlayer without id', { bottomPlayer: { ...creator, id: undefined } }],
    ['a bottomPlayer with a bad rating', { bottomPlayer: { ...creator, rating: null } }],
  ])('%s is refused', (_, change) => {
    // The change is spread last so that it wins; a field set to undefined fails the same type
    // checks as a missing one.
    const record = { state: 0, bottomPlayer: creator, isBottomFirst: true, ...change };
    expect(() => OnlineGameInfo.fromJSON('-K', record)).toThrow(RecordError);
  });
});
