/*
 * Checks how an online player is read from a stored record, how a finished game changes its rating
 * and counts, and what is written back. Records go in through `fromJSON` and come out through
 * `toJSON` and `statJSON`, while `applyGameResult` is tested apart as a plain function from stored
 * value and result to the next record. No database takes part: the rated-game callback is replaced
 * by one that pushes into a local array. Each test builds its own players, so the cases share no
 * changing state and can run in any order.
 */
import { describe, expect, test } from 'vitest';
import { applyGameResult, OnlinePlayerInfo, type GameResult } from './online_player_info';
import { RecordError } from '../models/record_reading';

/**
 * Both counts start at zero, so after one `updateStat` they show directly which of them moved.
 */
const player = (rating: number, id = 'u1') =>
  new OnlinePlayerInfo({ id, name: 'Ann', avatarUrl: '', rating, wins: 0, loses: 0 });

describe('OnlinePlayerInfo.fromJSON', () => {
  const fallbacks = { fallbackName: 'Ann Lee', fallbackAvatarUrl: 'https://p.example/a.png' };
  test.each<[string, unknown, typeof fallbacks | undefined, object]>([
    [
      'a user record takes the account name and picture as fallbacks',
      { rating: 1416.5, winnings: 1, losings: 0 },
      fallbacks,
      { name: 'Ann Lee', avatarUrl: 'https://p.example/a.png', rating: 1416.5, wins: 1, loses: 0 },
    ],
    [
      'a stored name and picture win over the fallbacks',
      { name: 'Bo', avatarURL: '', rating: 1400, winnings: 0, losings: 2 },
      fallbacks,
      { name: 'Bo', avatarUrl: '', wins: 0, loses: 2 },
    ],
    [
      'without fallbacks: "Unknown" and the empty picture',
      { rating: 1400, winnings: 0, losings: 0 },
      undefined,
      { name: 'Unknown', avatarUrl: '' },
    ],
    [
      'the map\'s own "id" is not consulted',
      { id: 'other', rating: 1400, winnings: 0, losings: 0 },
      undefined,
      { id: 'u1', type: 'online', isCurrentUser: false },
    ],
  ])('%s', (_name, map, fb, expected) => {
    // An undefined `fb` makes the default empty fallbacks apply, which is how the "Unknown" row is
    // reached.
    expect(OnlinePlayerInfo.fromJSON('u1', map, fb)).toMatchObject(expected);
  });

  test('an integer rating reads as the same number', () => {
    const p = OnlinePlayerInfo.fromJSON('u1', { rating: 1400, winnings: 0, losings: 0 });
    expect(p.rating).toBe(1400.0);
  });

  // The row with a numeric name has valid statistics, so it passes `readStats` and is refused
  // later by `optionalText`. Null must also end in a RecordError, not in a TypeError from reading
  // a key of it.
  test.each<[string, unknown]>([
    ['no rating', { winnings: 0, losings: 0 }],
    ['a string rating', { rating: '1400', winnings: 0, losings: 0 }],
    ['a fractional count', { rating: 1400, winnings: 1.5, losings: 0 }],
    ['a negative count', { rating: 1400, winnings: 0, losings: -1 }],
    ['no losings', { rating: 1400, winnings: 0 }],
    ['a name that is not text', { name: 7, rating: 1400, winnings: 0, losings: 0 }],
    ['not a map', [1400, 0, 0]],
    ['null', null],
  ])('refuses a record with %s', (_name, map) => {
    expect(() => OnlinePlayerInfo.fromJSON('u1', map)).toThrow(RecordError);
  });

  test('toJSON writes the player record in its key order and reads back the same', () => {
    const p = new OnlinePlayerInfo({
      id: 'u1',
      name: 'Ann',
      avatarUrl: 'https://p.example/a.png',
      rating: 1416,
      wins: 1,
      loses: 2,
    });
    const json = p.toJSON();
    expect(Object.keys(json)).toEqual(['id', 'name', 'avatarURL', 'rating', 'winnings', 'losings']);
    // The round trip is lossless only because this name and picture fit the stored bounds;
    // `toJSON` would shorten or blank others.
    expect(OnlinePlayerInfo.fromJSON('u1', JSON.parse(JSON.stringify(json)))).toEqual(p);
    expect(p.statJSON()).toEqual({ rating: 1416, winnings: 1, losings: 2 });
  });
});

describe('rating', () => {
  // For 1400 against 1600 the expected score is 1 / (1 + 10^0.5), about 0.2403. A win therefore
  // adds 32 × 0.7597 = 24.31 and a loss takes 32 × 0.2403 = 7.69.
  test.each<[number, number, boolean, number]>([
    [1400, 1400, true, 1416.0],
    [1400, 1400, false, 1384.0],
    [1400, 1600, true, 1424.31],
    [1400, 1600, false, 1392.31],
    [1600, 1400, true, 1607.69],
  ])('%d against %d, won %s: %d', (rating, opponent, win, after) => {
    const p = player(rating);
    p.updateStat(win, { opponentRating: opponent });
    expect(p.rating).toBeCloseTo(after, 2);
    expect([p.wins, p.loses]).toEqual(win ? [1, 0] : [0, 1]);
  });

  test('without an opponent rating only the count changes, and nothing is stored', () => {
    const p = player(1400);
    const stored: GameResult[] = [];
    // The user flag, game key and callback are all set, so the missing opponent rating alone keeps
    // the result from being handed on.
    p.isCurrentUser = true;
    p.gameKey = 'g1';
    p.onRatedGame = (_p, r) => void stored.push(r);
    p.updateStat(true);
    expect([p.rating, p.wins, stored]).toEqual([1400, 1, []]);
  });

  test('only the current user hands its game on to be stored', () => {
    const opponent = player(1400, 'u2');
    const me = player(1400);
    const stored: [string, GameResult][] = [];
    // Both players get a key and a callback, leaving `isCurrentUser` as the only difference that
    // can decide who stores.
    for (const p of [me, opponent]) {
      p.gameKey = 'g1';
      p.onRatedGame = (q, r) => void stored.push([q.id, r]);
    }
    me.isCurrentUser = true;
    me.updateStat(true, { opponentRating: 1400 });
    opponent.updateStat(false, { opponentRating: 1400 });
    expect(stored).toEqual([['u1', { win: true, ratingChange: 16, gameKey: 'g1' }]]);
  });
});

describe('applyGameResult', () => {
  // A single bad statistic discards all three: in the malformed row the stored 4 and 2 are lost
  // too, and the loss counts from 1400, 0 and 0 to 1384, 0 and 1.
  test.each<[string, unknown, GameResult, object]>([
    [
      'no record: a new account with one game',
      null,
      { win: true, ratingChange: 16, gameKey: 'g1' },
      { rating: 1416, winnings: 1, losings: 0, lastGame: 'g1' },
    ],
    [
      'a stored record gets the change added, other keys kept',
      { lastGame: 'g0', name: 'Bo', rating: 1500, winnings: 4, losings: 2 },
      { win: false, ratingChange: -20, gameKey: 'g1' },
      { name: 'Bo', rating: 1480, winnings: 4, losings: 3, lastGame: 'g1' },
    ],
    [
      'a name or picture that may no longer be stored is dropped',
      {
        name: 'x'.repeat(65),
        avatarURL: 'http://p.example/a.png',
        rating: 1500,
        winnings: 4,
        losings: 2,
      },
      { win: true, ratingChange: 10, gameKey: 'g1' },
      { rating: 1510, winnings: 5, losings: 2, lastGame: 'g1' },
    ],
    [
      'a malformed record counts as a new account and is repaired',
      { rating: 'lots', winnings: 4, losings: 2 },
      { win: false, ratingChange: -16, gameKey: 'g1' },
      { rating: 1384, winnings: 0, losings: 1, lastGame: 'g1' },
    ],
  ])('%s', (_name, stored, result, expected) => {
    // `toEqual` rather than `toMatchObject`, so a name or picture that should have been dropped
    // fails the row.
    expect(applyGameResult(stored, result)).toEqual(expected);
  });
});

describe('the stored player record', () => {
  // With the emoji's two UTF-16 units this makes 65. Cutting at 64 leaves half the emoji, which is
  // removed too, so 63 letters remain.
  const long = 'n'.repeat(63);
  // The overlong address has 18 characters before its 2,031 letters, 2,049 in all and just one
  // past the limit.
  test.each<[string, string, string, string, string]>([
    [
      'a plain name and an https picture',
      'Ann',
      'https://p.example/a.png',
      'Ann',
      'https://p.example/a.png',
    ],
    ['a name cut to 64', 'n'.repeat(70), '', 'n'.repeat(64), ''],
    ['a cut that would split a character', `${long}😀`, '', long, ''],
    ['a picture over plain http', 'Ann', 'http://p.example/a.png', 'Ann', ''],
    [
      'the local backend on this machine',
      'Ann',
      'http://127.0.0.1:9099/a.png',
      'Ann',
      'http://127.0.0.1:9099/a.png',
    ],
    ['a script', 'Ann', 'javascript:alert(1)', 'Ann', ''],
    ['a picture address over 2,048', 'Ann', `https://p.example/${'a'.repeat(2031)}`, 'Ann', ''],
  ])('%s', (_name, name, avatarUrl, storedName, storedAvatar) => {
    const p = new OnlinePlayerInfo({ id: 'u1', name, avatarUrl, rating: 1400, wins: 0, loses: 0 });
    expect(p.toJSON()).toMatchObject({ name: storedName, avatarURL: storedAvatar });
    expect(p.name).toBe(name); // the player keeps its own name on this device
  });
});
