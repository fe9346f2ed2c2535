/*
 * Covers the text form of a saved local game, the checks that refuse a bad one, and the keeper on
 * top of them. One mid-game position serves throughout: it is encoded, altered field by field for
 * the refusals, and saved through the keeper. The keeper test also writes to the backend directly,
 * to plant entries that the keeper itself would not write.
 */
import { describe, expect, it, test } from 'vitest';
import { MemoryStorage, PreferencesStore } from './preferences_store';
import {
  encodeSavedGame,
  GameKeeper,
  parseSavedGame,
  savedGameKey,
  type SavedGame,
} from './saved_game';
import { Step } from './step';
import { keptGame } from '../test_support/kept_games';

/**
 * White has just moved from (3,0) to (2,1). With five columns a row, that chip is character 2 * 5
 * + 1 = 11 of `cells`, and character 15 is empty.
 */
const midGame = keptGame({ kind: 'computer', level: 2 }, Step.of(3, 0, 2, 1));

/**
 * `midGame` as a browser kept it while black's chip on (1,4) was selected, when the target
 * marks stood in the grid: the mark on (2,3) was written as an empty point.
 */
const keptWithSelection =
  '{"v":1,"opponent":"computer","level":2,"board":1,"cells":"bbbbbb...b.w.......wwwwww","toMove":"b","last":[3,0,2,1]}';

/** The stored form of `midGame` with some fields replaced. */
function stored(changes: Record<string, unknown>): string {
  // A field set to undefined vanishes from the text, which is how some cases below drop `last`.
  return JSON.stringify({ ...JSON.parse(encodeSavedGame(midGame)), ...changes });
}

describe('parseSavedGame', () => {
  it('reads a game kept in the same form before, and writes that form unchanged', () => {
    expect(parseSavedGame(keptWithSelection)).toEqual({ game: midGame });
    // Exact text matters, key order included: `GameKeeper.save` skips the write when the stored
    // text equals the new one.
    expect(encodeSavedGame(midGame)).toBe(keptWithSelection);
  });

  it('reads back what was written', () => {
    expect(parseSavedGame(encodeSavedGame(midGame))).toEqual({ game: midGame });
    // Neither `level` nor `last` is written for this game; the missing `last` must come back as
    // null.
    const human: SavedGame = { ...midGame, opponent: { kind: 'human' }, lastStep: null };
    expect(parseSavedGame(encodeSavedGame(human))).toEqual({ game: human });
  });

  // The third column is part of the expected error, so a case fails if an earlier check refuses
  // it. Grids therefore stay valid up to the check they aim at: the foreign character sits in a
  // full 25 characters, and [2,0,2,1] leaves an empty point and lands on a chip, failing only as
  // not diagonal.
  test.each([
    ['not JSON', '{"v":1,', 'not JSON'],
    ['not a record', 'null', 'not a record'],
    ['another version', stored({ v: 2 }), 'version'],
    ['an online opponent', stored({ opponent: 'online' }), 'opponent'],
    ['a level out of range', stored({ level: 3 }), 'opponent'],
    ['a fractional level', stored({ level: 0.5 }), 'opponent'],
    ['a third board picture', stored({ board: 2 }), 'board picture'],
    ['a foreign character', stored({ cells: 'bbbbbb...bx....w....wwwww' }), 'cells'],
    ['a short grid', stored({ cells: 'bbbbb' }), 'cells'],
    ['an eighth white chip', stored({ cells: 'bbbbbb...b.w..w...www.www' }), 'seven chips'],
    ['a game already won', stored({ cells: 'wwwwww...wbbbbbb...b.....', last: undefined }), 'over'],
    ['an unknown side to move', stored({ toMove: 'x' }), 'side to move'],
    // White's chips are boxed in on their home rows.
    [
      'a side to move that is stuck',
      stored({ cells: 'bb.........b.b.wbbbwwwwww', toMove: 'w', last: undefined }),
      'stuck',
    ],
    ['a last move onto an empty point', stored({ last: [2, 1, 3, 0] }), 'does not fit'],
    ['a last move that is not diagonal', stored({ last: [2, 0, 2, 1] }), 'does not fit'],
    ['a last move off the board', stored({ last: [2, 1, 5, 2] }), 'bad last move'],
    ['a last move of three numbers', stored({ last: [3, 0, 2] }), 'bad last move'],
  ])('refuses %s', (_name, text, reason) => {
    expect(parseSavedGame(text)).toEqual({ error: expect.stringContaining(reason) });
  });
});

describe('GameKeeper', () => {
  it('keeps one game, removes a refused record when reading it, and discards on request', () => {
    const backend = new MemoryStorage();
    const keeper = new GameKeeper(new PreferencesStore(backend));
    expect(keeper.load()).toBeUndefined();
    keeper.save(midGame);
    expect(keeper.load()).toEqual(midGame);

    // The `s:` prefix marks a string entry for the store, so this one gets as far as the parser,
    // which refuses the level.
    backend.setItem(savedGameKey, 's:' + stored({ level: 9 }));
    expect(keeper.load()).toBeUndefined();
    expect(backend.getItem(savedGameKey)).toBeNull();

    backend.setItem(savedGameKey, 'i:12'); // not even text
    expect(keeper.load()).toBeUndefined();
    // Asks the backend, because the store's `getString` also answers undefined for an entry of
    // another type that is still there.
    expect(backend.getItem(savedGameKey)).toBeNull();

    keeper.save(midGame);
    keeper.discard();
    expect(keeper.load()).toBeUndefined();
  });
});
