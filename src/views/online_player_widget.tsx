import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { useAppModels } from '../helpers/app_models';
import { reportError } from '../helpers/error_reporter';
import { useAppNavigator } from '../helpers/navigator_context';
import { useModel } from '../helpers/use_model';
import { locator } from '../locator';
import { AuthController } from '../sign_in/controllers/auth_controller';
import { signInFromTap, signOutOnline, useOnlineViewContext } from '../sign_in/online_account';
import { OfflineModeWidget } from './offline_mode_widget';
import { OnlineModeWidget } from './online_mode_widget';

/** The menu's online panel: signed out, signing in, or the signed-in player. */
export function OnlinePlayerWidget() {
  const { t } = useTranslation();
  const navigator = useAppNavigator();
  const model = useModel(useAppModels().onlinePlayerModel);
  const context = useOnlineViewContext();

  // The sign-in code must be loaded before the tap, or the browser blocks its popup.
  useEffect(() => {
    locator
      .get(AuthController)
      .prepare()
      .catch((e: unknown) => reportError(e, 'loading sign-in'));
  }, []);

  const player = model.player;
  if (!player)
    return <OfflineModeWidget busy={model.isLoggingIn} onTap={() => signInFromTap(context)} />;
  return (
    <OnlineModeWidget player={player} onSignOut={() => void signOutOnline(navigator, t, model)} />
  );
}
