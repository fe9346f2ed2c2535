// Where online play keeps its records and how they are keyed: the client's one copy of the
// layout that the access rules (database.rules.json) check. Every path, state code and turn
// key of the client comes from here, so the two can be held against each other.

/** "games1"/<key>: one record a game, keyed by its push key. */
export const gamesPath = 'games1';
/** "users"/<uid>: a signed-in account's statistics. */
export const usersPath = 'users';
/** "waitingGames"/<uid>: the key of the game the player last opened to wait in. */
export const waitingGamesPath = 'waitingGames';

/** A game's "state", stored as the index ("invited": a private game, never matched). A game record is removed rather than finished. */
export const OnlineGameState = { ready: 0, running: 1, finished: 2, invited: 3 } as const;
export type OnlineGameState = (typeof OnlineGameState)[keyof typeof OnlineGameState];

export function isOnlineGameState(value: unknown): value is OnlineGameState {
  return Object.values(OnlineGameState).includes(value as OnlineGameState);
}

/** The game record, or one of its children ("topPlayer", "counted/<uid>", …). */
export function gamePath(key: string, child?: string): string {
  return child === undefined ? `${gamesPath}/${key}` : `${gamesPath}/${key}/${child}`;
}

export function userPath(uid: string): string {
  return `${usersPath}/${uid}`;
}

export function waitingGamePath(uid: string): string {
  return `${waitingGamesPath}/${uid}`;
}

/** A player's mark that the game's result counts for it: false at the start, true once stored. */
export function countedPath(gameKey: string, uid: string): string {
  return gamePath(gameKey, `counted/${uid}`);
}

/**
 * An ended game's rematch offer: "rematch"/<uid> is that player's yes (the server's time of
 * it), "rematch/game" the key of the new game, which names the old one as "rematchOf".
 */
export function rematchPath(gameKey: string, child: string): string {
  return gamePath(gameKey, `rematch/${child}`);
}

/** The access rules store no more turns than this in one game ("lastTurn" at most). */
export const maxTurns = 400;

/** The key of a turn under "turns": its number from 1, as the access rules match it. */
export const turnNumberPattern = /^[1-9][0-9]{0,2}$/;

/** The child of a game that holds turn `n`, relative to the game record. */
export function turnKey(n: number): string {
  return `turns/${n}`;
}

/** The database's server-time placeholder. */
export const serverTimestamp = { '.sv': 'timestamp' } as const;

/**
 * A player's mark of absence in a game ("away"/<uid>): the server time (ms) since which its
 * device is gone or its page hidden; removed when it is back. A player away for longer than
 * this counts as having left: the other player may write its result and end the game.
 */
export function awayPath(gameKey: string, uid: string): string {
  return gamePath(gameKey, `away/${uid}`);
}

/** How long a player may be away before it counts as having left; the access rules hold it too. */
export const graceMs = 20_000;

/** "topPlayers"/<uid>: a rated player's entry in the table of the best, its owner's figures. */
export const topPlayersPath = 'topPlayers';

export function topPlayerPath(uid: string): string {
  return `${topPlayersPath}/${uid}`;
}

// Invitations to a private game.

/** "invites"/<code>: the private game a code names, its creator and its creation time. */
export const invitesPath = 'invites';

/** How long an invitation lets a friend join; the access rules hold the same figure. */
export const inviteLifeMs = 600_000;

/** The letters of a code: no 0/O nor 1/I, which are easily mistaken for each other. */
export const inviteAlphabet = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';
export const inviteCodeLength = 6;

export function invitePath(code: string): string {
  return `${invitesPath}/${code}`;
}
