/*
 * Runs `startOnlineGame` against fake steps that write each call to a log, so a test can compare
 * the whole path, order included, with an expected list. `steps` builds the fakes from a few
 * options, while `created` and `joined` supply the two kinds of game: one still without a top
 * player, which leads to the wait, and one with both players, which goes straight to the game
 * page. The first group covers starts that reach the page or end at a check. The second resolves
 * `stopped` during a pending step and then delivers that step's result late.
 */
import { describe, expect, test, vi } from 'vitest';
import type { Database } from 'firebase/database';
import type { PlayerController } from '../models/player_controller';
import { OnlineGameInfo } from '../online/online_game_info';
import { OnlineGameState } from '../online/online_records';
import { OnlinePlayerInfo } from '../online/online_player_info';
import type { WaitingResult } from '../views/opponent_waiting_dialog';
import { startOnlineGame, type OnlineStartSteps } from './online_start';

const db = {} as Database;

/** The steps with a log of their calls; `shownUntil` hides the menu after that many checks. */
function steps(opts: {
  /**
   * Left out or undefined, it stands for nobody being signed in, and the start ends after the
   * login.
   */
  player?: OnlinePlayerInfo;
  found: (player: OnlinePlayerInfo) => OnlineGameInfo;
  waited?: WaitingResult;
  shownUntil?: number;
  started?: boolean; // the creator's start finds the joiner still there
  signedIn?: boolean; // the sign-in's outcome: false without a network or a player
}) {
  const log: string[] = [];
  // The page's log line looks its game up here by the controller object, which proves that the
  // controller made for a game is the one its page gets.
  const games = new Map<PlayerController, string>(); // each controller made, with its game
  let checks = 0;
  const s: OnlineStartSteps = {
    // The start checks after the sign-in, after the find, and before each controller. With
    // `shownUntil` 1 the first check passes and the second fails, so the found game is left.
    // Without the option the menu stays shown.
    isShown: () => ++checks <= (opts.shownUntil ?? Infinity),
    login: async () => (log.push('login'), opts.signedIn ?? true),
    stopped: new Promise<void>(() => {}),
    player: () => opts.player,
    database: async () => db,
    findGame: async (p) => (log.push('findGame'), opts.found(p)),
    // `current` gives back the game passed in, so a Cancel on g1 leaves g1.
    waitForOpponent: async (game) => (
      log.push('wait'),
      { result: opts.waited, current: () => game }
    ),
    startGame: async (game) => (log.push(`start ${game.uid}`), opts.started ?? true),
    leaveOnlineGame: async (game) => void log.push(`leave ${game.uid}`),
    createController: (game) => {
      log.push(`controller ${game.uid}`);
      // An empty object is enough: the start only hands the controller on to `openGamePage`.
      const controller = {} as PlayerController;
      games.set(controller, game.uid);
      return controller;
    },
    openGamePage: async (controller, bottom, top) =>
      void log.push(`page ${bottom.id} vs ${top.id} with ${games.get(controller)}`),
  };
  return { s, log };
}

const me = () => OnlinePlayerInfo.newAccount('me', 'Me', '');
const them = () => OnlinePlayerInfo.newAccount('them', 'Them', '');
function created(player: OnlinePlayerInfo, uid = 'g1') {
  const g = new OnlineGameInfo(player, true);
  g.uid = uid;
  return g;
}
/**
 * The other player sits at the bottom and the given player at the top. Since the top seat is
 * taken, `startOnlineGame` skips the wait and the creator's start.
 */
function joined(player: OnlinePlayerInfo) {
  const g = OnlineGameInfo.fromJSON('g2', {
    state: 0,
    isBottomFirst: false,
    bottomPlayer: them().toJSON(),
  });
  g.topPlayer = player;
  g.state = OnlineGameState.running;
  return g;
}

describe('the online start', () => {
  test('a joiner opens its game page at once, marked as the current user by object', async () => {
    const player = me();
    const { s, log } = steps({ player, found: joined });
    await startOnlineGame(s);
    expect(log).toEqual(['login', 'findGame', 'controller g2', 'page them vs me with g2']);
    expect(player.isCurrentUser).toBe(true);
    expect(player.gameKey).toBe('g2');
  });

  test('a creator waits, takes the opponent from the dialog and opens the page', async () => {
    const player = me();
    let game: OnlineGameInfo | undefined;
    const { s, log } = steps({
      player,
      found: (p) => (game = created(p)),
      // A getter, because the game exists only after `findGame` has run. The fake wait reads it
      // later, when `game` is set.
      get waited() {
        return { kind: 'opponent', game: game!, opponent: them() } as WaitingResult;
      },
    });
    await startOnlineGame(s);
    expect(log).toEqual([
      'login',
      'findGame',
      'wait',
      'start g1',
      'controller g1',
      'page me vs them with g1',
    ]);
    expect(game!.topPlayer?.id).toBe('them');
    expect(player.isCurrentUser).toBe(true);
  });

  test('a wait that joined an older game instead plays that one', async () => {
    const { s, log } = steps({
      player: me(),
      found: (p) => created(p),
      waited: { kind: 'joined', game: joined(me()) },
    });
    await startOnlineGame(s);
    // The first two entries, login and find, are cut off. No `start` entry follows the wait: only
    // a result of kind 'opponent' makes the creator start the game.
    expect(log.slice(2)).toEqual(['wait', 'controller g2', 'page them vs me with g2']);
  });

  // Each row changes the default setup of a creator with game g1 and gives the full log. When the
  // wait ends with another game, that one is left: g2 in the row where the menu goes while
  // waiting.
  test.each([
    ['no player after the sign-in', { player: undefined }, ['login']],
    ['no network at the tap', { signedIn: false }, ['login']],
    ['Cancel in the dialog', { waited: undefined }, ['login', 'findGame', 'wait', 'leave g1']],
    [
      'the menu gone while the game was found',
      { shownUntil: 1 },
      ['login', 'findGame', 'leave g1'],
    ],
    [
      'the menu gone while waiting',
      { shownUntil: 2, waited: { kind: 'joined', game: joined(me()) } as WaitingResult },
      ['login', 'findGame', 'wait', 'leave g2'],
    ],
    ['the menu gone before the sign-in ended', { shownUntil: 0 }, ['login']],
    [
      'the joiner gone as the creator accepts it',
      {
        started: false,
        // The spread of `change` below runs this getter once, before the start. Its game is thus
        // another object than the found one, but both have the uid g1, which is what the log
        // shows.
        get waited() {
          const game = created(me());
          return { kind: 'opponent', game, opponent: them() } as WaitingResult;
        },
      },
      ['login', 'findGame', 'wait', 'start g1', 'leave g1'],
    ],
  ])('%s: stops, leaving any game it opened', async (_, change, expected) => {
    const player = me();
    // `change` is spread last, so a row's `player: undefined` replaces the player given here.
    const { s, log } = steps({ player, found: (p) => created(p), ...change });
    await startOnlineGame(s);
    expect(log).toEqual(expected);
    // The mark is set only after the last check before the controller, which none of these rows
    // passes.
    expect(player.isCurrentUser).toBe(false);
  });

  test('a rematch taken on the game page opens its game next, marked with its key', async () => {
    const player = me();
    const { s, log } = steps({ player, found: joined });
    const next = created(player, 'g3'); // the old joiner creates the rematch's game
    next.topPlayer = them();
    // The logging fake is kept and called from the replacement, so the pages still appear in the
    // log.
    const open = s.openGamePage;
    const keys: (string | undefined)[] = [];
    let pages = 0;
    s.openGamePage = async (controller, bottom, top) => {
      // Read while the page opens, as the same player object gets a new key for each game.
      keys.push(player.gameKey);
      await open(controller, bottom, top);
      // The first page closes with the rematch set up, the second without one.
      if (pages++ === 0) joinedGame!.rematch = next;
    };
    let joinedGame: OnlineGameInfo | undefined;
    const find = s.findGame;
    // Keeps the found game within reach, so that the first page can hang the rematch on it. The
    // second page adds none to g3, which ends the loop.
    s.findGame = async (p, d) => (joinedGame = await find(p, d));
    await startOnlineGame(s);
    expect(log).toEqual([
      'login',
      'findGame',
      'controller g2',
      'page them vs me with g2',
      'controller g3',
      'page me vs them with g3',
    ]);
    expect(keys).toEqual(['g2', 'g3']);
  });
});

/** A promise with its resolve at hand. */
function later<T>() {
  // The promise's executor runs at once, so `resolve` is assigned before `later` returns; the `!`
  // tells TypeScript so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('an online start that stops', () => {
  test('stopped during the sign-in, it ends at once and a late sign-in starts nothing', async () => {
    const { s, log } = steps({ player: me(), found: (p) => created(p) });
    const signIn = later<boolean>();
    const stop = later<void>();
    const run = startOnlineGame({ ...s, login: () => signIn.promise, stopped: stop.promise });
    stop.resolve();
    await run; // no sign-in result needed: the menu is free at once
    signIn.resolve(true);
    // A timer runs after the pending promise callbacks, so anything the late sign-in set off would
    // be in the log by now. This login does not log, hence the empty list.
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual([]);
  });

  test.each([
    ['a game it opened is left', (p: OnlinePlayerInfo) => created(p), ['findGame', 'leave g1']],
    ['a game it joined is left', (p: OnlinePlayerInfo) => joined(p), ['findGame', 'leave g2']],
  ])(
    'stopped while finding a game, it ends at once; when the find comes late, %s and no dialog opens',
    async (_, make, expected) => {
      const player = me();
      const { s, log } = steps({ player, found: make });
      const find = later<OnlineGameInfo>();
      const stop = later<void>();
      const run = startOnlineGame({
        ...s,
        stopped: stop.promise,
        // The fake is called for its log entry alone; its game is ignored, and the start waits for
        // `find` instead.
        findGame: (p, d) => (s.findGame(p, d), find.promise),
      });
      // The stop must come while the find is pending; sent sooner, it could end the start at an
      // earlier step.
      await vi.waitFor(() => expect(log).toContain('findGame'));
      stop.resolve();
      await run;
      find.resolve(make(player)); // the network came back
      // The run has already ended and nothing awaits the leaving of the late game, so the log is
      // polled.
      await vi.waitFor(() => expect(log).toEqual(['login', ...expected]));
      expect(player.isCurrentUser).toBe(false);
    },
  );
});
