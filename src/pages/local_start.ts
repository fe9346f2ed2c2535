// The way into a game on this device from the menu: two people on one device or the computer,
// a new game or the kept one going on, and the rule that one start runs at a time. Nothing is
// started once the menu is no longer shown; a new game replaces the kept one.

import type { AiLevel } from '../models/ai_levels';
import { ComputerPlayerInfo } from '../models/computer_player_info';
import type { PlayerController } from '../models/player_controller';
import { PlayerInfo, PlayerType } from '../models/player_info';
import type { PreferencesStore } from '../models/preferences_store';
import type { GameKeeper, SavedGame, SavedOpponent } from '../models/saved_game';
import type { LaunchGame } from './launch_request';

/** A new game of the kind a menu button or a shortcut names, or the kept game. */
export type LocalStart = { kind: LaunchGame } | { saved: SavedGame };

/** A game ready for its page. */
export interface LocalGame {
  bottom: PlayerInfo;
  top: PlayerInfo;
  controller: PlayerController; // not started yet: the page's opening starts the board with it
  keeper: GameKeeper;
  opponent: SavedOpponent;
  saved?: SavedGame; // the kept game to go on with; none: a new game
}

export interface LocalStartSteps<Page> {
  isShown(): boolean;
  keeper(): Promise<GameKeeper>;
  loadGamePage(): Promise<Page>;
  chosenLevel(): AiLevel; // the computer's level in the settings
  preferences(): Promise<PreferencesStore>; // where the computer keeps its counts
  translate(key: string): string;
  /** The opponent's controller; the computer's code loads on demand. */
  createController(opponent: SavedOpponent): Promise<PlayerController>;
  /** Starts the board and opens the page; resolves when the page has closed. */
  openGamePage(page: Page, game: LocalGame): Promise<unknown>;
}

/** The user's own record against the computer mirrors the computer's. */
export function ownerAgainstComputer(name: string, computer: ComputerPlayerInfo): PlayerInfo {
  return new PlayerInfo({
    name,
    type: PlayerType.owner,
    wins: computer.loses,
    loses: computer.wins,
  });
}

/**
 * Runs one start; resolves when it stopped or the game page closed. `opened` is called as the
 * page opens.
 */
export async function startLocalGame<Page>(
  start: LocalStart,
  steps: LocalStartSteps<Page>,
  opened: () => void,
): Promise<void> {
  const saved = 'saved' in start ? start.saved : undefined;
  const opponent: SavedOpponent =
    saved?.opponent ??
    ('kind' in start && start.kind === 'friend'
      ? { kind: 'human' }
      : { kind: 'computer', level: steps.chosenLevel() });
  // A controller that is never started holds nothing: one made for a menu that has gone is
  // simply dropped.
  const [keeper, page, players, controller] = await Promise.all([
    steps.keeper(),
    steps.loadGamePage(),
    playersAgainst(opponent, steps),
    steps.createController(opponent),
  ]);
  if (!steps.isShown()) return;
  if (!saved) keeper.discard();
  const closed = steps.openGamePage(page, { ...players, controller, keeper, opponent, saved });
  opened();
  await closed;
}

async function playersAgainst(
  opponent: SavedOpponent,
  steps: Pick<LocalStartSteps<unknown>, 'preferences' | 'translate'>,
): Promise<{ bottom: PlayerInfo; top: PlayerInfo }> {
  const you = steps.translate('playerNames.You');
  if (opponent.kind === 'human') {
    return {
      bottom: new PlayerInfo({ name: you, type: PlayerType.owner }),
      top: new PlayerInfo({ name: steps.translate('playerNames.Friend'), type: PlayerType.friend }),
    };
  }
  const computer = new ComputerPlayerInfo(opponent.level, await steps.preferences(), (key) =>
    steps.translate(key),
  );
  await computer.loadStat();
  return { bottom: ownerAgainstComputer(you, computer), top: computer };
}

/**
 * The start as the menu first shows: the kept game, unless a shortcut asks for the other
 * kind; else the shortcut's new game; else none. A damaged kept game is dropped as it is read.
 */
export function firstStart(keeper: GameKeeper, launch?: LaunchGame): LocalStart | undefined {
  const saved = keeper.load();
  const kind = saved && (saved.opponent.kind === 'human' ? 'friend' : 'computer');
  if (saved && (launch === undefined || launch === kind)) return { saved };
  return launch && { kind: launch };
}

/** The menu button a start belongs to. */
export function localKind(start: LocalStart): LaunchGame {
  if ('kind' in start) return start.kind;
  return start.saved.opponent.kind === 'human' ? 'friend' : 'computer';
}

/** What a start hears from the guard. */
export interface StartTurn {
  /** The game page is open: from there on a tap cannot reach the menu, and the guard is free. */
  opened(): void;
  readonly stopped: Promise<void>; // resolves when a tap for another game has taken over
  isStopped(): boolean;
}

/**
 * One game start at a time. A second tap on the same kind of game while its start is under
 * way is ignored; a tap on another kind takes over: the running start is stopped (it opens
 * nothing, and leaves whatever it opened on the way) and the new one begins at once, so that
 * a start waiting for a sign-in or a network never holds the menu.
 */
export class StartGuard {
  private _running?: { kind: string; stop: () => void }; // the start under way, if any

  async run(kind: string, start: (turn: StartTurn) => Promise<unknown>): Promise<void> {
    const current = this._running;
    if (current?.kind === kind) return;
    current?.stop();
    let stop = () => {};
    const stopped = new Promise<void>((resolve) => (stop = resolve));
    let isStopped = false;
    const run = {
      kind,
      stop: () => {
        isStopped = true;
        stop();
        release();
      },
    };
    this._running = run;
    // Only its own: the end of a start whose page has closed must not free a later one.
    const release = () => {
      if (this._running === run) this._running = undefined;
    };
    try {
      await start({ opened: release, stopped, isStopped: () => isStopped });
    } finally {
      release();
    }
  }
}
