/*
 * Pins down the stored form of online games and moves: what is written, what is read back, and
 * which records end in a RecordError. Game records are built around one shared player record, and
 * each refusal case spoils a single part of a record that is otherwise accepted. Moves also pass
 * through JSON text, as plain data without methods.
 */
import { describe, expect, test } from 'vitest';
import { OnlineGameInfo, OnlineGameState } from './online_game_info';
import { OnlinePlayerInfo } from './online_player_info';
import { RecordError } from './record_reading';
import { Step } from './step';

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
    // Comparing the key arrays checks their order as well as their presence.
    expect(Object.keys(json)).toEqual([
      'state',
      'topPlayer',
      'bottomPlayer',
      'isBottomFirst',
      'turns',
      'ts',
    ]);
    // The `.sv` map is Firebase's placeholder for the server's clock; the database replaces it
    // with a number of milliseconds on writing.
    expect(json).toMatchObject({
      state: 0,
      topPlayer: null,
      turns: [],
      ts: { '.sv': 'timestamp' },
    });
    // A game that has not been stored has no key yet, so asking for its uid must fail.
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
    ['state 3', { state: 3 }],
    ['a text state', { state: '0' }],
    ['no isBottomFirst', { isBottomFirst: undefined }],
    ['isBottomFirst as 1', { isBottomFirst: 1 }],
    ['no bottomPlayer', { bottomPlayer: undefined }],
    ['a bottomPlayer without id', { bottomPlayer: { ...creator, id: undefined } }],
    ['a bottomPlayer with a bad rating', { bottomPlayer: { ...creator, rating: null } }],
  ])('%s is refused', (_, change) => {
    // The change is spread last, so it overrides the valid field. An undefined value stays as a
    // key here, but reads the same as a missing one.
    const record = { state: 0, bottomPlayer: creator, isBottomFirst: true, ...change };
    expect(() => OnlineGameInfo.fromJSON('-K', record)).toThrow(RecordError);
  });
});

describe('move records', () => {
  test('the move from (4, 1) to (3, 0) round-trips through its stored form', () => {
    const json = Step.of(4, 1, 3, 0).toJSON();
    expect(json).toEqual({ from: { row: 4, col: 1 }, to: { row: 3, col: 0 } });
    expect(Step.fromJSON(JSON.parse(JSON.stringify(json))).equals(Step.of(4, 1, 3, 0))).toBe(true);
  });

  // Valid rows and columns run from 0 to 4, so column 5 is the first one off the board; the text
  // '1' must not be converted to a number.
  test.each([
    ['no "to"', { from: { row: 1, col: 0 } }],
    ['a fractional row', { from: { row: 1.5, col: 0 }, to: { row: 2, col: 1 } }],
    ['a column off the board', { from: { row: 1, col: 0 }, to: { row: 2, col: 5 } }],
    ['a text coordinate', { from: { row: '1', col: 0 }, to: { row: 2, col: 1 } }],
    ['null', null],
  ])('%s is refused', (_, record) => {
    expect(() => Step.fromJSON(record)).toThrow(RecordError);
  });
});
