// The application-wide models, which the locator holds for every page.

import { SoundManager } from '../helpers/sound_manager';
import { locator } from '../locator';
import { BoardModel } from '../models/board_model';
import { OnlinePlayerModel } from '../online';

export interface AppModels {
  soundManager: SoundManager;
  boardModel: BoardModel;
  onlinePlayerModel: OnlinePlayerModel;
}

/**
 * The three models, from the locator like every other service of a page. They live as long
 * as the app, so a page may read them in any render.
 */
export function useAppModels(): AppModels {
  return {
    soundManager: locator.get(SoundManager),
    boardModel: locator.get(BoardModel),
    onlinePlayerModel: locator.get(OnlinePlayerModel),
  };
}
