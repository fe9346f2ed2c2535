/*
 * Checks the order and the outcome of rejoinKeptOnlineGame with all its steps faked. steps()
 * returns a set with which the rejoin succeeds, and a test overrides single steps to steer it
 * elsewhere. Several fakes write to one log, so comparing the complete log shows which of them
 * ran, in which order, and that no other did.
 */
import { describe, expect, it } from 'vitest';
import type { Database } from 'firebase/database';
import { CellType } from '../models/cell_type';
import type { PlayerController } from '../models/player_controller';
import { OnlineGameInfo } from '../online/online_game_info';
import { OnlinePlayerInfo } from '../online/online_player_info';
import type { RejoinedGame } from '../online/online_rejoin';
import { rejoinKeptOnlineGame, type RejoinSteps } from './online_rejoin_start';

const kept = { key: '-Okey', colour: 'black', uid: 'me' } as const;
const db = {} as Database;

function steps(overrides: Partial<RejoinSteps> = {}) {
  const me = OnlinePlayerInfo.newAccount('me', 'Me', '');
  const creator = OnlinePlayerInfo.newAccount('ann', 'Ann', '');
  const game = new OnlineGameInfo(creator, true);
  game.uid = kept.key;
  game.isOwner = false;
  // The same object that restoreSession returns, so marking the restored player also marks the one
  // in the game.
  game.topPlayer = me;
  const rejoined: RejoinedGame = {
    game,
    position: { cells: [], toMove: CellType.black, lastStep: null },
    lastTurn: 3,
  };
  const log: string[] = [];
  const controller = {} as PlayerController;
  const all: RejoinSteps = {
    kept: async () => kept,
    forget: (key) => log.push(`forget ${key}`),
    isShown: () => true,
    restoreSession: async () => me,
    database: async () => db,
    readGame: async () => ({ rejoined }),
    createController: (_g, _db, lastTurn) => {
      log.push(`controller after ${lastTurn}`);
      return controller;
    },
    openGamePage: async (_c, bottom, top) => {
      log.push(`page ${bottom.name} v ${top.name}`);
    },
    sayEnded: () => log.push('said ended'),
    ...overrides,
  };
  return { all, log, me };
}

describe('rejoinKeptOnlineGame', () => {
  it('takes the kept game up under the signed-in user, once', async () => {
    const { all, log, me } = steps();
    expect(await rejoinKeptOnlineGame(all)).toBe(true);
    // The entry is forgotten before the controller and the page, so a later failure cannot lead to
    // a second attempt.
    expect(log).toEqual(['forget -Okey', 'controller after 3', 'page Ann v Me']);
    expect([me.isCurrentUser, me.gameKey]).toEqual([true, '-Okey']);
  });

  it.each([
    ['no saved session', { restoreSession: async () => undefined }],
    ['a game that cannot be rejoined', { readGame: async () => ({ error: 'the game is gone' }) }],
    [
      'a database that fails',
      {
        database: async () => {
          throw new Error('offline');
        },
      },
    ],
  ] as [string, Partial<RejoinSteps>][])('with %s the menu says the game ended', async (_, o) => {
    const { all, log } = steps(o);
    // Still true, although the rejoin failed: the user is told, and no local game starts instead.
    // The error thrown by the database is caught inside and does not reject.
    expect(await rejoinKeptOnlineGame(all)).toBe(true);
    expect(log).toEqual(['forget -Okey', 'said ended']);
  });

  it('with nothing kept leaves the start to the local game', async () => {
    const { all, log } = steps({ kept: async () => undefined });
    expect(await rejoinKeptOnlineGame(all)).toBe(false);
    // Not even `forget` runs, as there is no key to forget.
    expect(log).toEqual([]);
  });
});
