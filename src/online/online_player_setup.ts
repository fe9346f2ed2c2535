// The app's online player model, wired to the sign-in controller and the user records.

import { OnlinePlayerModel } from './online_player_model';
import type { AuthController } from '../sign_in/controllers/auth_controller';
import { reportError } from '../helpers/error_reporter';
import { deleteUser, findUser, updateUserStats } from './online_game_helper';

export function createOnlinePlayerModel(authController: AuthController): OnlinePlayerModel {
  return new OnlinePlayerModel(
    authController,
    { findUser, updateUserStats, deleteUser },
    reportError,
  );
}
