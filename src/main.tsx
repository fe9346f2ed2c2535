import type { i18n as I18n } from 'i18next';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { installErrorReporter, reportError } from './helpers/error_reporter';
import { GoogleServicesChecker } from './helpers/google_services_checker';
import { settleFirstStartLocale } from './helpers/language_helper';
import { currentLocale, initLocalization } from './helpers/localization';
import { registerServiceWorker } from './helpers/service_worker';
import { locator, setupLocator } from './locator';
import { GameSettings } from './models/game_settings';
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
  const i18n = await initLocalization();
  // Firebase starts lazily with online play; errors go to the reporter meanwhile.
  installErrorReporter();
  await lockPortrait();
  setupLocator();
  await Promise.all([
    _setLocalePrefs(i18n),
    locator.get(GoogleServicesChecker).checkGoogleServices(),
    locator.isReady(AuthSettings),
    locator.isReady(AuthController),
  ]);
  const root = createRoot(document.getElementById('root')!, {
    onUncaughtError: (error) => reportError(error, 'view'),
    onCaughtError: (error) => reportError(error, 'view'),
  });
  // Drawn in slices that let the browser in between, so that no task blocks a tap for long.
  startTransition(() =>
    root.render(
      <I18nextProvider i18n={i18n}>
        <MyApp />
      </I18nextProvider>,
    ),
  );
}

/** After the frame that follows the first render has been drawn. */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

const started = main();
started.catch((error: unknown) => reportError(error, 'start'));
registerServiceWorker(started.then(afterNextFrame));
