/** The running online game kept in storage, so that a reload or a discarded tab rejoins it. */
import type { PreferencesStore } from './preferences_store';

export const keptOnlineGameKey = 'online_game';

export interface KeptOnlineGame {
  key: string; // "-O1aBcD…": the game record's push key
  colour: 'white' | 'black'; // white: this device created the game
  uid: string; // "Xa7ehq0Lq2bVw3Zr": the account that played it
}

const formatVersion = 1;
// As the access rules and Firebase Auth shape them; anything else was not written by us.
const keyPattern = /^[-0-9A-Za-z_]{1,64}$/;
const uidPattern = /^[0-9A-Za-z]{1,128}$/;

export function encodeKeptOnlineGame(game: KeptOnlineGame): string {
  return JSON.stringify({ v: formatVersion, key: game.key, colour: game.colour, uid: game.uid });
}

/** A stored entry, or why it was refused (for the console). */
export function parseKeptOnlineGame(text: string): { game: KeptOnlineGame } | { error: string } {
  let form: unknown;
  try {
    form = JSON.parse(text);
  } catch {
    return { error: 'not JSON' };
  }
  if (typeof form !== 'object' || form === null) return { error: 'not a record' };
  const f = form as Record<string, unknown>;
  if (f.v !== formatVersion) return { error: `unknown version ${String(f.v)}` };
  if (typeof f.key !== 'string' || !keyPattern.test(f.key)) return { error: 'bad game key' };
  if (f.colour !== 'white' && f.colour !== 'black') return { error: 'bad colour' };
  if (typeof f.uid !== 'string' || !uidPattern.test(f.uid)) return { error: 'bad account' };
  return { game: { key: f.key, colour: f.colour, uid: f.uid } };
}

/** Keeps one online game in the preferences store; a refused entry is removed when read. */
export class OnlineGameKeeper {
  constructor(private readonly _store: PreferencesStore) {}

  load(): KeptOnlineGame | undefined {
    const text = this._store.getString(keptOnlineGameKey);
    if (text === undefined) return undefined;
    const result = parseKeptOnlineGame(text);
    if ('error' in result) {
      console.warn(`Discarded a kept online game: ${result.error}`);
      void this._store.remove(keptOnlineGameKey);
      return undefined;
    }
    return result.game;
  }

  save(game: KeptOnlineGame): void {
    void this._store.setString(keptOnlineGameKey, encodeKeptOnlineGame(game));
  }

  /** Forgets the kept game if it is this one: a later game's entry stays. */
  discard(key: string): void {
    if (this.load()?.key === key) void this._store.remove(keptOnlineGameKey);
  }
}
