// The app's online player model, wired to the sign-in controller and the user records.

import { locator } from '../locator';
import { OnlinePlayerModel } from '../models/online_player_model';
import { AuthController } from '../sign_in/controllers/auth_controller';
import { reportError } from './error_reporter';
import { deleteUser, findUser, updateUserStats } from './online_game_helper';

export function createOnlinePlayerModel(
  authController: AuthController = locator.get(AuthController),
): OnlinePlayerModel {
  return new OnlinePlayerModel(
    authController,
    { findUser, updateUserStats, deleteUser },
    reportError,
  );
}
