// The app's online player model, wired to the sign-in controller and the user records of the
// database that the app hands over.

import type { Database } from 'firebase/database';
import { reportError } from '../helpers/error_reporter';
import { BroadcastAccountEnding } from '../sign_in/controllers/account_ending';
import type { AuthController } from '../sign_in/controllers/auth_controller';
import { deleteUser, findUser, updateUserStats } from './online_game_helper';
import { OnlinePlayerModel } from './online_player_model';

export function createOnlinePlayerModel(
  authController: AuthController,
  database: () => Promise<Database>,
): OnlinePlayerModel {
  return new OnlinePlayerModel(
    authController,
    {
      findUser: async (user) => findUser(user, await database()),
      updateUserStats: async (player, result) => updateUserStats(player, result, await database()),
      deleteUser: async (uid) => deleteUser(uid, await database()),
    },
    reportError,
    new BroadcastAccountEnding(),
  );
}
