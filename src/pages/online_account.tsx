// The user's online account actions as the menu and the settings page offer them: sign-in
// from a tap, sign-out (asking first when that loses an anonymous account), mode changes and
// account deletion with its confirmation.

import { useEffect, useMemo, useRef, useState } from 'react';
import type { TFunction } from 'i18next';
import { useTranslation } from 'react-i18next';
import PersonIcon from '@mui/icons-material/Person';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { useAppModels } from './app_models';
import type { AppNavigator } from '../helpers/app_navigator';
import { showFlashMessage } from '../helpers/flash_message';
import { useAppNavigator, useRoute } from '../helpers/navigator_context';
import { networkStatus } from '../helpers/network_status';
import {
  login,
  type DeleteOutcome,
  type OnlinePlayerModel,
  type OnlineViewContext,
} from '../online';
import { locator } from '../locator';
import { GameSettings } from '../models/game_settings';
import { reportError } from '../helpers/error_reporter';
import { onceLoader } from '../helpers/once_loader';
import { useModelSnapshot } from '../helpers/use_model';
import { AuthController } from '../sign_in/controllers/auth_controller';
import { AuthSettings } from '../sign_in/controllers/auth_settings';
import { SigningMode } from '../sign_in/domain/signing_mode';

// Comes with the game page's chunk, like the other dialogs; wanted only after a failure.
const loadSignInFailure = onceLoader(() => import('../views/sign_in_failure_dialog'));

/** The calling view as the online helpers see it. */
export function useOnlineViewContext(): OnlineViewContext {
  const { t } = useTranslation();
  const route = useRoute();
  const navigator = useAppNavigator();
  const { onlinePlayerModel } = useAppModels();
  return useMemo(
    () => ({
      isShown: () => route.isActive(),
      isOnline: () => networkStatus.isOnline,
      showFlash: (kind) =>
        showFlashMessage(
          t(`online.${kind}`),
          kind === 'connectionIsAbsent' ? (
            <WifiOffIcon sx={{ color: '#FFFFFF' }} />
          ) : (
            <PersonIcon sx={{ color: '#FFFFFF' }} />
          ),
        ),
      showSignInFailure: (retry) => {
        const google = locator.get(AuthSettings).signingMode === SigningMode.google;
        loadSignInFailure().then(
          ({ showSignInFailure }) => {
            if (!route.isActive()) return;
            showSignInFailure(navigator, {
              google,
              onRetry: retry,
              onSettings: () => void navigator.pushNamed('/preferences'),
            });
          },
          (e: unknown) => reportError(e, 'loading the sign-in failure'),
        );
      },
      model: onlinePlayerModel,
      get authSettings() {
        return locator.get(AuthSettings);
      },
    }),
    [route, navigator, onlinePlayerModel, t],
  );
}

// The dialogs come with the game page's chunk; the menu asks for them only on a sign-out.
const loadDialogs = onceLoader(() => import('../views/common_dialogs'));

async function showMessageDialog(
  navigator: AppNavigator,
  message: string,
  title: string,
): Promise<boolean | undefined> {
  return (await loadDialogs()).showMessageDialog(navigator, message, title);
}

/** A yes/no question whose back action means no. */
async function ask(navigator: AppNavigator, title: string, message: string): Promise<boolean> {
  return (await showMessageDialog(navigator, message, title)) === true;
}

/**
 * Signs out and turns automatic sign-in off. An anonymous account cannot be signed in to
 * again, so the user is asked first; anyone else is signed out at once.
 */
export async function signOutOnline(
  navigator: AppNavigator,
  t: TFunction,
  model: OnlinePlayerModel,
): Promise<boolean> {
  if (
    model.isAnonymous &&
    !(await ask(navigator, t('online.signOutTitle'), t('online.anonymousSignOut')))
  )
    return false;
  locator.get(GameSettings).autoLogin = false;
  await model.logOut(locator.get(AuthSettings).signingMode);
  return true;
}

const deleteMessages: Record<Exclude<DeleteOutcome, 'deleted'>, string> = {
  signInFailed: 'prefs.deleteFailedSignIn',
  recordFailed: 'prefs.deleteFailedRecord',
  accountFailed: 'prefs.deleteFailedAccount',
};

export interface OnlineAccountActions {
  changeSigningMode(mode: SigningMode): Promise<void>;
  modeResets: number; // bumped when a mode change was refused, so the drop-down shows the old mode again
  logout(): Promise<void>;
  deleteAccount(): Promise<void>;
}

/** The settings page's account actions. */
export function useOnlineAccountActions(): OnlineAccountActions {
  const { t } = useTranslation();
  const navigator = useAppNavigator();
  const { onlinePlayerModel: model } = useAppModels();
  const [modeResets, setModeResets] = useState(0);
  return useMemo(
    () => ({
      modeResets,
      async changeSigningMode(mode) {
        const auth = locator.get(AuthSettings);
        if (mode === auth.signingMode) return;
        // Another mode means signing out, which loses an anonymous account: ask first.
        if (
          model.isAnonymous &&
          !(await ask(navigator, t('online.signOutTitle'), t('online.anonymousSignOut')))
        ) {
          setModeResets((n) => n + 1);
          return;
        }
        if (model.player) await model.logOut(auth.signingMode);
        auth.signingMode = mode;
      },
      async logout() {
        await signOutOnline(navigator, t, model);
      },
      async deleteAccount() {
        if (!model.player) {
          locator.get(GameSettings).autoLogin = false;
          return;
        }
        if (!(await ask(navigator, t('prefs.deleteAccountTitle'), t('prefs.deleteAccountMessage'))))
          return;
        const outcome = await model.deleteAccount(locator.get(AuthSettings).signingMode);
        if (outcome === 'deleted') {
          showFlashMessage(t('prefs.accountDeleted'), <PersonIcon sx={{ color: '#FFFFFF' }} />);
        } else {
          const { showNotice } = await loadDialogs();
          await showNotice(navigator, t(deleteMessages[outcome]), t('prefs.DeleteAccount'));
          if (outcome !== 'accountFailed') return; // nothing was deleted: stay signed in
        }
        locator.get(GameSettings).autoLogin = false;
        // The running games were left before the deletion.
        await model.logOut(locator.get(AuthSettings).signingMode, { ended: true });
      },
    }),
    [model, navigator, t, modeResets],
  );
}

/** Starts a sign-in from a tap, with its messages; the popup opens within the tap. */
export function signInFromTap(context: OnlineViewContext): void {
  void login(context);
}

/**
 * The automatic sign-in of the menu: once online play is offered (at start, or when the
 * network comes back) and automatic sign-in is on, a saved session is taken up silently.
 */
export function useAutoLogin(onlineAvailable: boolean): void {
  const context = useOnlineViewContext();
  const done = useRef(false);
  useEffect(() => {
    if (!onlineAvailable || done.current) return;
    done.current = true;
    // A sign-in that left through a redirect comes back to be finished whatever the setting.
    if (locator.get(GameSettings).autoLogin || locator.get(AuthController).hasPendingRedirect)
      void login(context, { showMessage: false });
  }, [onlineAvailable, context]);
}

const signedOut = (model: OnlinePlayerModel) => !model.player && !model.isLoggingIn;

/**
 * While the signed-out panel is on screen with Google chosen, Google's sign-in script and
 * frame are loaded, so that a tap's popup opens within the tap; nobody else's browser
 * contacts Google. Decided once the sign-in code is in: an automatic sign-in started
 * meanwhile goes first, and a user it signs in needs none.
 */
export function useGooglePopupOffer(panelShown: boolean): void {
  const { onlinePlayerModel: model } = useAppModels();
  const wanted = useModelSnapshot(model, signedOut) && panelShown;
  const latest = useRef(wanted);
  useEffect(() => {
    latest.current = wanted;
    if (!wanted) return;
    const auth = locator.get(AuthController);
    auth.prepare().then(
      () => {
        if (!latest.current || !signedOut(model)) return;
        if (locator.get(AuthSettings).signingMode === SigningMode.google) void auth.preparePopup();
      },
      () => {}, // prepareSignIn reports it
    );
  }, [wanted, model]);
}

/** Loads the sign-in code while the online panel is on screen, so that a tap's popup is not blocked. */
export function prepareSignIn(): void {
  locator
    .get(AuthController)
    .prepare()
    .catch((e: unknown) => reportError(e, 'loading sign-in'));
}
