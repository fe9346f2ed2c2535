import { OnlineGameKeeper } from '../models/kept_online_game';
import { GameKeeper } from '../models/saved_game';
import { openPreferences } from './preferences';

let keeper: Promise<GameKeeper> | undefined;
let onlineKeeper: Promise<OnlineGameKeeper> | undefined;

/** The app-wide keeper of the running local game, over the preferences store. */
export function openGameKeeper(): Promise<GameKeeper> {
  keeper ??= openPreferences().then((store) => new GameKeeper(store));
  return keeper;
}

/** The app-wide keeper of the running online game, over the preferences store. */
export function openOnlineGameKeeper(): Promise<OnlineGameKeeper> {
  onlineKeeper ??= openPreferences().then((store) => new OnlineGameKeeper(store));
  return onlineKeeper;
}
