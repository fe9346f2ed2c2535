/*
 * Checks the stored text of an online game and the keeper that loads, saves and forgets it. Cases
 * built with `stored` change one field of a valid encoding, so only that field can cause the
 * refusal. The keeper runs on an in-memory backend whose writes are done before the call returns,
 * so nothing is awaited.
 */
import { describe, expect, it } from 'vitest';
import {
  encodeKeptOnlineGame,
  keptOnlineGameKey,
  OnlineGameKeeper,
  parseKeptOnlineGame,
  type KeptOnlineGame,
} from './kept_online_game';
import { MemoryStorage, PreferencesStore } from './preferences_store';

const kept: KeptOnlineGame = { key: '-O1aBcD_x9', colour: 'black', uid: 'Xa7ehq0Lq2bVw3Zr' };
/**
 * JSON.stringify drops a key whose value is undefined, so `uid: undefined` yields a record without
 * that key.
 */
const stored = (changes: Record<string, unknown>) =>
  JSON.stringify({ ...JSON.parse(encodeKeptOnlineGame(kept)), ...changes });

describe('parseKeptOnlineGame', () => {
  it('reads back what was written', () => {
    expect(parseKeptOnlineGame(encodeKeptOnlineGame(kept))).toEqual({ game: kept });
  });

  it.each([
    ['not JSON', '{"v":1,'],
    ['not a record', '"online"'],
    ['null', 'null'],
    ['a later version', stored({ v: 2 })],
    ['a path for a key', stored({ key: '../users/someone' })],
    ['an empty key', stored({ key: '' })],
    ['a key of the wrong type', stored({ key: 12 })],
    ['an overlong key', stored({ key: 'k'.repeat(65) })],
    ['another colour', stored({ colour: 'red' })],
    ['no account', stored({ uid: undefined })],
    ['an account with a path in it', stored({ uid: 'a/b' })],
  ])('refuses %s', (_, text) => {
    expect(parseKeptOnlineGame(text)).toHaveProperty('error');
  });
});

describe('OnlineGameKeeper', () => {
  it('keeps one game, drops a damaged entry when read, and forgets only its own game', () => {
    const store = new PreferencesStore(new MemoryStorage());
    const keeper = new OnlineGameKeeper(store);
    expect(keeper.load()).toBeUndefined();
    keeper.save(kept);
    expect(keeper.load()).toEqual(kept);
    keeper.discard('-Oanother');
    expect(keeper.load()).toEqual(kept);
    keeper.discard(kept.key);
    expect(keeper.load()).toBeUndefined();
    // Cut-off JSON in a correctly typed string entry: the parser refuses it and `load` removes it,
    // so the last read finds nothing.
    void store.setString(keptOnlineGameKey, '{"v":1,"key":"x"');
    expect(keeper.load()).toBeUndefined();
    expect(store.getString(keptOnlineGameKey)).toBeUndefined();
  });
});
