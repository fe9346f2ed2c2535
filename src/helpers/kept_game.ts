import { GameKeeper } from '../models/saved_game';
import { openPreferences } from './preferences';

let keeper: Promise<GameKeeper> | undefined;

/** The app-wide keeper of the running local game, over the preferences store. */
export function openGameKeeper(): Promise<GameKeeper> {
  keeper ??= openPreferences().then((store) => new GameKeeper(store));
  return keeper;
}
