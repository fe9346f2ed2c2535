/*
 * Sets up the real app for a test with recorded sound instead of real audio and with a history
 * kept in memory. The order is fixed: prepareApp clears the stored settings, fills the shared
 * locator and returns a harness, which renderApp or renderNavigator then puts on screen. The
 * locator and localStorage belong to the whole module, so a second prepareApp wipes what the first
 * one stored.
 */
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { I18nextProvider } from 'react-i18next';
import type { ReactNode } from 'react';
import type { i18n as I18n } from 'i18next';
import en from '../../public/assets/languages/en.json';
import ko from '../../public/assets/languages/ko.json';
import { AppNavigator, type RouteRender } from '../helpers/app_navigator';
import { MemoryHistory } from './memory_history';
import type { AdServices } from '../ads/ads';
import { NavigatorView } from '../helpers/navigator_view';
import { woodenTheme } from '../helpers/themes';
import { initLocalizationWith } from '../helpers/localization';
import { openPreferences } from '../helpers/preferences';
import { SoundManager, type AudioPlayer, type SoundEvent } from '../helpers/sound_manager';
import { locator, setupLocator } from '../locator';
import { BoardModel } from '../models/board_model';
import { GameSettings } from '../models/game_settings';
import { MyApp } from '../my_app';
import type { AppModels } from '../pages/app_models';
import { loadAllPages } from '../pages/lazy_pages';
import { OnlinePlayerModel } from '../online';
import type { AppLocale } from '../helpers/language_helper';

/** Sound files that were played, by the first file name of the effect. */
export class FakeAudio {
  played: string[] = [];
  /**
   * Grows once for each player made, whereas `played` grows on each play() call, so loading and
   * playing can be told apart.
   */
  created: string[] = [];

  /**
   * An arrow property, so that it keeps its `this` when handed over bare as `audio.factory`.
   */
  factory = async (sources: readonly string[]): Promise<AudioPlayer> => {
    // Strips everything up to the last slash: "a/b/menu.mp3" is recorded as "menu.mp3". Only the
    // first source counts.
    const name = sources[0].replace(/^.*\//, '');
    this.created.push(name);
    return { seek: () => {}, play: () => this.played.push(name), dispose: () => {} };
  };
}

export const soundName: Record<SoundEvent, string> = {
  0: 'menu.mp3',
  1: 'gong.mp3',
  2: 'tac.mp3',
  3: 'tadam.mp3',
  4: 'haha.mp3',
};

export interface Harness {
  history: MemoryHistory;
  audio: FakeAudio;
  models: AppModels;
  i18n: I18n;
}

/** A fresh locator, settings store, translations and app-wide models for one test. */
export async function prepareApp(
  options: {
    locale?: AppLocale;
    random?: () => number;
    soundOn?: boolean;
    adServices?: () => AdServices; // fakes of the ad and consent networks
  } = {},
): Promise<Harness> {
  // Must come before the sound setting is written below, which it would otherwise erase.
  localStorage.clear();
  // Stored before the sound manager starts, which reads it.
  if (options.soundOn) await (await openPreferences()).setBool('soundEnabled', true);
  locator.reset();
  const audio = new FakeAudio();
  setupLocator(locator, {
    openStore: openPreferences,
    adServices: options.adServices,
    soundManager: () => new SoundManager(openPreferences, audio.factory),
    // The model draws the first mover from this number and gives white below one half, so white
    // starts by default; pass () => 0.9 for black.
    boardModel: () => new BoardModel(options.random ?? (() => 0.1)),
  });
  // Waited for here because the models are fetched below with a plain get.
  await Promise.all([locator.isReady(GameSettings), locator.isReady(OnlinePlayerModel)]);
  await loadAllPages(); // at once in the app after its first idle moment
  const i18n = await initLocalizationWith({ en, ko }, options.locale ?? 'en');
  const models: AppModels = {
    soundManager: locator.get(SoundManager),
    boardModel: locator.get(BoardModel),
    onlinePlayerModel: locator.get(OnlinePlayerModel),
  };
  // Let the sound setting load before the first render.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { history: new MemoryHistory(), audio, models, i18n };
}

export function renderApp(harness: Harness) {
  return render(
    <I18nextProvider i18n={harness.i18n}>
      <MyApp history={harness.history} />
    </I18nextProvider>,
  );
}

/** A navigator with a blank root page, to push one page under test. */
export function renderNavigator(harness: Harness, root: ReactNode = <div>root</div>) {
  // Only "/" has a route here; the page under test is pushed on the returned navigator.
  const routes: Record<string, RouteRender> = { '/': () => root };
  const navigator = new AppNavigator(harness.history, routes);
  const view = render(
    <I18nextProvider i18n={harness.i18n}>
      <HarnessShell navigator={navigator} />
    </I18nextProvider>,
  );
  return { navigator, ...view };
}

/**
 * Supplies the theme itself, since MyApp is not rendered around the navigator.
 */
function HarnessShell({ navigator }: { navigator: AppNavigator }) {
  return (
    <ThemeProvider theme={woodenTheme()}>
      <NavigatorView navigator={navigator} />
    </ThemeProvider>
  );
}
