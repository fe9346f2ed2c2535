import type { i18n as I18n } from 'i18next';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { installErrorReporter, reportError } from './helpers/error_reporter';
import { firstFrameDrawn } from './helpers/first_frame';
import { GoogleServicesChecker } from './helpers/google_services_checker';
import { settleFirstStartLocale } from './helpers/language_helper';
import { currentLocale, initLocalization } from './helpers/localization';
import { registerServiceWorker } from './helpers/service_worker';
import { locator, setupLocator } from './locator';
import { woodenTheme } from './helpers/themes';
import { GameSettings } from './models/game_settings';
import { OnlinePlayerModel } from './online';
import { MyApp } from './my_app';
import { AuthController } from './sign_in/controllers/auth_controller';
import { AuthSettings } from './sign_in/controllers/auth_settings';

/** On the very first start, the settings take the language the interface came up in. */
async function _setLocalePrefs(i18n: I18n): Promise<void> {
  const settings = await locator.isReady(GameSettings);
  settleFirstStartLocale(settings, currentLocale(i18n));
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
  // The singletons and the online check need no language: they start while the texts load,
  // so that the menu waits for the slower of the two only.
  setupLocator();
  const servicesChecked = locator.get(GoogleServicesChecker).checkGoogleServices();
  const texts = initLocalization();
  // Made while the texts and the check are on their way, not in the first render's task.
  const theme = woodenTheme();
  const i18n = await texts;
  // Firebase starts lazily with online play; errors go to the reporter meanwhile.
  installErrorReporter();
  await lockPortrait();
  await Promise.all([
    _setLocalePrefs(i18n),
    servicesChecked,
    locator.isReady(AuthSettings),
    locator.isReady(AuthController),
    locator.isReady(OnlinePlayerModel),
  ]);
  // Drawn in one go: in slices (a transition) the menu came up about 100 ms later.
  createRoot(document.getElementById('root')!, {
    onUncaughtError: (error) => reportError(error, 'view'),
    onCaughtError: (error) => reportError(error, 'view'),
  }).render(
    <I18nextProvider i18n={i18n}>
      <MyApp theme={theme} />
    </I18nextProvider>,
  );
}

/** How long the worker's registration waits for the first frame at most. */
const firstFrameWaitMs = 10_000;

const started = main();
started.catch((error: unknown) => reportError(error, 'start'));
// The worker's registration follows the menu's first frame; a start that failed, or a
// frame that never comes, does not keep it from installing.
registerServiceWorker(
  Promise.race([
    started.then(() => firstFrameDrawn),
    new Promise((resolve) => setTimeout(resolve, firstFrameWaitMs)),
  ]),
);
