import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { installErrorReporter, reportError } from './helpers/error_reporter';
import { GoogleServicesChecker } from './helpers/google_services_checker';
import { settleFirstStartLocale, systemLocaleName } from './helpers/language_helper';
import { initLocalization } from './helpers/localization';
import { registerServiceWorker } from './helpers/service_worker';
import { locator, setupLocator } from './locator';
import { GameSettings } from './models/game_settings';
import { MyApp } from './my_app';
import { AuthController } from './sign_in/controllers/auth_controller';
import { AuthSettings } from './sign_in/controllers/auth_settings';

/** On the very first start, remember a language index: Ukrainian for a Ukrainian system. */
async function _setLocalePrefs(): Promise<void> {
  const settings = await locator.isReady(GameSettings);
  settleFirstStartLocale(
    settings,
    systemLocaleName(navigator.languages),
    GameSettings.undefinedLocale,
  );
}

async function lockPortrait(): Promise<void> {
  const orientation = screen.orientation as ScreenOrientation & {
    lock?: (o: string) => Promise<void>;
  };
  try {
    await orientation.lock?.('portrait-primary');
  } catch {
    // Only installed or full-screen apps may lock; the manifest asks for portrait there.
  }
}

async function main(): Promise<void> {
  const i18n = await initLocalization();
  // Firebase starts lazily with online play; errors go to the reporter meanwhile.
  installErrorReporter();
  await lockPortrait();
  setupLocator();
  await Promise.all([
    _setLocalePrefs(),
    locator.get(GoogleServicesChecker).checkGoogleServices(),
    locator.isReady(AuthSettings),
    locator.isReady(AuthController),
  ]);
  createRoot(document.getElementById('root')!, {
    onUncaughtError: (error) => reportError(error, 'view'),
    onCaughtError: (error) => reportError(error, 'view'),
  }).render(
    <I18nextProvider i18n={i18n}>
      <MyApp />
    </I18nextProvider>,
  );
}

void main();
registerServiceWorker();
