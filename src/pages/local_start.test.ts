/*
 * Drives local starts, the choice of the first start and the start guard with in-memory storage
 * and promises that the tests settle by hand. For a local start, fake steps record each game
 * handed to the page and hold that page open, so a test looks at the game while the start is still
 * pending, then closes the page and waits for the end. The guard is tested apart from real games,
 * with starts that only open, end or fail when told to. Storage is made anew for each case, so no
 * kept game leaks from one to the next.
 */
import { describe, expect, it, test, vi } from 'vitest';
import type { PlayerController } from '../models/player_controller';
import { MemoryStorage, PreferencesStore } from '../models/preferences_store';
import { GameKeeper, savedGameKey, type SavedGame } from '../models/saved_game';
import { keptGame } from '../test_support/kept_games';
import type { LaunchGame } from './launch_request';
import {
  firstStart,
  startLocalGame,
  StartGuard,
  type LocalGame,
  type LocalStart,
  type LocalStartSteps,
  type StartTurn,
} from './local_start';

const kept = (opponent: SavedGame['opponent']) => keptGame(opponent);

/**
 * The steps over one storage, with the games whose pages opened; each page stays open until
 * the test closes it. `shownUntil` hides the menu after that many checks.
 */
function steps(opts: { shownUntil?: number; kept?: SavedGame } = {}) {
  // The keeper and the test's own reads share this store, so a discard inside the start shows up
  // in isKept.
  const prefs = new PreferencesStore(new MemoryStorage());
  const keeper = new GameKeeper(prefs);
  if (opts.kept) keeper.save(opts.kept);
  const pages: LocalGame[] = [];
  const closers: (() => void)[] = [];
  let checks = 0;
  const s: LocalStartSteps<'page'> = {
    // The counter rises before it is compared: with shownUntil 0 the first check is 1 <= 0, so the
    // menu already counts as gone; without a limit it stays shown.
    isShown: () => ++checks <= (opts.shownUntil ?? Infinity),
    keeper: async () => keeper,
    loadGamePage: async () => 'page',
    chosenLevel: () => 2,
    preferences: async () => prefs,
    translate: (key) => `<${key}>`,
    createController: async (opponent) => ({ opponent }) as unknown as PlayerController,
    openGamePage: (page, game) => {
      expect(page).toBe('page');
      pages.push(game);
      return new Promise<void>((resolve) => closers.push(resolve));
    },
  };
  // Closes the page that has been open longest, and does nothing when none is open.
  return { s, prefs, keeper, pages, close: () => closers.shift()?.() };
}

/**
 * Looks at the raw record instead of calling the keeper's load, because loading drops a damaged
 * record and would change what is being checked.
 */
const isKept = (prefs: PreferencesStore) => prefs.getString(savedGameKey) !== undefined;

describe('a local start', () => {
  test.each([
    // start, the opponent and its controller, the players' names, the kept game after the start
    [{ kind: 'friend' }, { kind: 'human' }, ['<playerNames.You>', '<playerNames.Friend>'], false],
    [
      { kind: 'computer' },
      { kind: 'computer', level: 2 }, // the level of the settings
      ['<playerNames.You>', '<AIPlayers.AIMaster>'],
      false,
    ],
    [
      { saved: kept({ kind: 'computer', level: 0 }) },
      { kind: 'computer', level: 0 }, // the kept game's level, not the settings'
      ['<playerNames.You>', '<AIPlayers.AIBeginner>'],
      true,
    ],
    [
      { saved: kept({ kind: 'human' }) },
      { kind: 'human' },
      ['<playerNames.You>', '<playerNames.Friend>'],
      true,
    ],
  ] as const)('%o plays %o as %o; kept game left: %s', async (start, opponent, names, stays) => {
    // Every row begins with a kept game in storage, so a new game has something to discard and a
    // resumed one something to leave alone.
    const { s, prefs, pages, close } = steps({ kept: kept({ kind: 'human' }) });
    const opened = vi.fn();
    const run = startLocalGame(start as LocalStart, s, opened);
    // The run cannot be awaited yet, as it resolves only after the page closes. The opened
    // callback follows the page in the same synchronous stretch, so once the page is seen the
    // callback has been called too.
    await vi.waitFor(() => expect(pages).toHaveLength(1));
    const game = pages[0];
    expect(opened).toHaveBeenCalledOnce();
    expect(game.opponent).toEqual(opponent);
    expect(game.controller).toEqual({ opponent });
    expect([game.bottom.name, game.top.name]).toEqual(names);
    expect(game.saved).toBe('saved' in start ? start.saved : undefined);
    // A new game replaces the kept one; a resumed one stays kept until the page keeps it anew.
    expect(isKept(prefs)).toBe(stays);
    close();
    await run;
  });

  it('gives the user the mirror of the stored record of the computer at that level', async () => {
    const { s, prefs, pages, close } = steps();
    await prefs.setInt('aiLevel2wins', 3);
    await prefs.setInt('aiLevel2loses', 5);
    await prefs.setInt('aiLevel1wins', 9); // another level's
    const run = startLocalGame({ kind: 'computer' }, s, () => {});
    await vi.waitFor(() => expect(pages).toHaveLength(1));
    const { top, bottom } = pages[0];
    // The computer's 3 wins and 5 losses at level 2, the level the steps choose, become 5 wins and
    // 3 losses for the user; the 9 of level 1 must appear nowhere.
    expect([top.wins, top.loses, bottom.wins, bottom.loses]).toEqual([3, 5, 5, 3]);
    close();
    await run;
  });

  test.each([
    { kind: 'friend' },
    { kind: 'computer' },
    { saved: kept({ kind: 'human' }) },
  ] as const)(
    '%o stops when the menu has gone during the loads, keeping the kept game',
    async (start) => {
      // The loads still run in full; the menu is checked after them but before the discard, which
      // is why even a new game leaves the kept one in place.
      const { s, prefs, pages } = steps({ shownUntil: 0, kept: kept({ kind: 'human' }) });
      const opened = vi.fn();
      await startLocalGame(start, s, opened);
      expect(pages).toEqual([]);
      expect(opened).not.toHaveBeenCalled();
      expect(isKept(prefs)).toBe(true);
    },
  );

  it('a second tap while a start is under way opens no second page', async () => {
    const { s, pages, close } = steps();
    const guard = new StartGuard();
    const tap = () =>
      guard.run('computer', (turn) => startLocalGame({ kind: 'computer' }, s, turn.opened));
    const first = tap();
    await tap(); // ignored at once
    await vi.waitFor(() => expect(pages).toHaveLength(1));
    close();
    await first;
    expect(pages).toHaveLength(1);
  });
});

describe('the start as the menu first shows', () => {
  const friend = kept({ kind: 'human' });
  const computer = kept({ kind: 'computer', level: 1 });
  test.each<
    [
      string,
      SavedGame | 'damaged' | undefined,
      LaunchGame | undefined,
      LocalStart | 'kept' | undefined,
    ]
  >([
    ['nothing kept, no shortcut', undefined, undefined, undefined],
    ['nothing kept, a shortcut', undefined, 'friend', { kind: 'friend' }],
    ['a kept game', computer, undefined, 'kept'],
    ['a kept game and a shortcut of its kind', friend, 'friend', 'kept'],
    ['a kept game and a shortcut of the other kind', friend, 'computer', { kind: 'computer' }],
    ['a damaged kept game', 'damaged', undefined, undefined],
    ['a damaged kept game and a shortcut', 'damaged', 'computer', { kind: 'computer' }],
  ])('%s', (_, stored, launch, expected) => {
    const prefs = new PreferencesStore(new MemoryStorage());
    // This parses as JSON but lacks the rest of a game, so the damage is in the content. The write
    // is not awaited: the record has to be readable at once.
    if (stored === 'damaged') void prefs.setString(savedGameKey, '{"v":1,"opponent":"human"}');
    else if (stored) new GameKeeper(prefs).save(stored);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // With a friend game kept and a computer shortcut, the kinds differ and the shortcut wins; the
    // kept game is only discarded later, when that start opens its page.
    const start = firstStart(new GameKeeper(prefs), launch);
    warn.mockRestore();
    expect(start).toEqual(expected === 'kept' ? { saved: stored } : expected);
    // A damaged record is dropped as it is read, so that it never comes up again.
    if (stored === 'damaged') expect(isKept(prefs)).toBe(false);
  });
});

describe('StartGuard', () => {
  /** A start that waits for the test: `open` calls its `opened`, `end` lets it finish. */
  function pending() {
    // The empty functions are placeholders until the guard calls start. That happens synchronously
    // within run, so runs and turn can be checked right after the call, without waiting.
    const control = {
      open: () => {},
      end: () => {},
      fail: (_: Error) => {},
      runs: 0,
      turn: undefined as StartTurn | undefined,
    };
    const start = (turn: StartTurn) => {
      control.runs++;
      control.turn = turn;
      control.open = turn.opened;
      return new Promise<void>((resolve, reject) => {
        control.end = resolve;
        control.fail = reject;
      });
    };
    return { control, start };
  }

  it('ignores a start of the same kind while one runs, until it has opened its page', async () => {
    const guard = new StartGuard();
    const a = pending();
    const b = pending();
    const first = guard.run('online', a.start);
    await guard.run('online', b.start);
    expect(b.control.runs).toBe(0);
    a.control.open();
    const second = guard.run('online', b.start);
    expect(b.control.runs).toBe(1);
    // The first page closing does not free the guard while the second start runs.
    a.control.end();
    // Waiting here lets the first run's final release happen before the next tap; it must find the
    // second start registered and leave it there.
    await first;
    const c = pending();
    void guard.run('online', c.start);
    expect(c.control.runs).toBe(0);
    b.control.end();
    await second;
    void guard.run('online', c.start);
    expect(c.control.runs).toBe(1);
    // Opening its page had already taken the first start off the guard, so the second had nothing
    // to stop.
    expect(a.control.turn!.isStopped()).toBe(false);
  });

  it('lets a tap of another kind take over at once, stopping the running start', async () => {
    const guard = new StartGuard();
    const online = pending();
    const computer = pending();
    void guard.run('online', online.start); // waits for a sign-in that may never end
    void guard.run('computer', computer.start);
    expect(computer.control.runs).toBe(1);
    expect(online.control.turn!.isStopped()).toBe(true);
    // If the takeover did not resolve this promise, the test would hang here until it timed out.
    await online.control.turn!.stopped; // resolves: the stopped start gives up its waits
    expect(computer.control.turn!.isStopped()).toBe(false);
    // The stopped start ending late does not free the guard of the one that took over.
    online.control.end();
    // One microtask is enough: the guard's continuation was queued by the end call, ahead of this
    // one, so its release has been tried by the next line.
    await Promise.resolve();
    const again = pending();
    void guard.run('computer', again.start);
    expect(again.control.runs).toBe(0);
  });

  it('is free again after a start that failed', async () => {
    const guard = new StartGuard();
    const a = pending();
    const first = guard.run('friend', a.start);
    a.control.fail(new Error('no network'));
    // The guard passes the failure on to the caller, and frees itself before the caller sees it.
    await expect(first).rejects.toThrow('no network');
    const b = pending();
    void guard.run('friend', b.start);
    expect(b.control.runs).toBe(1);
  });
});
