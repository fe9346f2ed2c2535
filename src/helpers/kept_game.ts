import { OnlineGameKeeper } from '../models/kept_online_game';
import { GameKeeper } from '../models/saved_game';
import { openPreferences, openTabPreferences } from './preferences';

let keeper: Promise<GameKeeper> | undefined;
let onlineKeeper: Promise<OnlineGameKeeper> | undefined;

/** The app-wide keeper of the running local game, over the preferences store. */
export function openGameKeeper(): Promise<GameKeeper> {
  keeper ??= openPreferences().then((store) => new GameKeeper(store));
  return keeper;
}

/**
 * The keeper of the online game this tab plays, over the tab's own store: a reload takes it
 * up again, while another tab opened meanwhile starts at the menu.
 */
export function openOnlineGameKeeper(): Promise<OnlineGameKeeper> {
  onlineKeeper ??= openTabPreferences().then((store) => new OnlineGameKeeper(store));
  return onlineKeeper;
}
