// The game page (with the computer player), the settings page and the menu's dialogs live in chunks of their own, so that
// the menu starts on less script; they are fetched while the menu is idle, or on the press
// that needs them, so that opening them waits for nothing more than it did.
import { lazy, Suspense } from 'react';
import type { Database } from 'firebase/database';
import type { AppNavigator } from '../helpers/app_navigator';
import { onceLoader } from '../helpers/once_loader';
import { loadAds } from './ad_services';

type Loader<T> = () => Promise<T>;

export type GamePageModule = typeof import('./game_page');

// The page's banner needs the ad code; without it the page opens all the same, with no ads.
export const loadGamePage = onceLoader(
  async (): Promise<GamePageModule> => (await Promise.all([import('./game_page'), loadAds()]))[0],
);
// The computer's side of the game, with its search for browsers that cannot start a worker.
export const loadComputerPlayer = onceLoader(() => import('../controllers/ai_player_controller'));
// Its privacy section asks the consent manager.
export const loadSettingsPage = onceLoader(
  async (): Promise<typeof import('./settings_page')> =>
    (await Promise.all([import('./settings_page'), loadAds()]))[0],
);
const loadRulesDialog = onceLoader(() => import('../views/rules_dialog'));
const loadAboutDialog = onceLoader(() => import('../views/game_about_dialog'));

/** Starts a fetch whose result is wanted later; a failure shows when the chunk is used. */
function warm(load: Loader<unknown>): void {
  load().catch(() => {});
}

/** The game page first: it is what a press on the menu most likely opens. */
export function preloadGamePage(): void {
  warm(loadGamePage);
  warm(loadComputerPlayer);
}

type IdleWindow = Window & {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/** How long the menu stays untouched, after its pictures and fonts are in, before the fetch. */
const preloadDelayMs = 1000;

/** The chunks fetched while the menu is idle, the most wanted first. */
const idleLoads: Loader<unknown>[] = [
  loadGamePage,
  loadComputerPlayer,
  loadRulesDialog,
  loadAboutDialog,
  loadSettingsPage,
];

/**
 * Fetches the other chunks once the menu has been drawn with its pictures and fonts, and the
 * page has been idle a while after that: their bytes and their start-up then never stand in
 * the way of the menu's first paint. Each chunk waits for an idle moment of its own, so that
 * starting them never blocks a tap for long. Returns the cancel for an effect's cleanup; a
 * press on the game buttons fetches the game page at once anyway.
 */
export function preloadWhenIdle(win: IdleWindow = window): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let idle: number | undefined;
  const nextIdle = () =>
    new Promise<void>((resolve) => {
      if (win.requestIdleCallback)
        idle = win.requestIdleCallback(() => resolve(), { timeout: 2000 });
      else timer = setTimeout(resolve, 0);
    });
  const run = async () => {
    for (const load of idleLoads) {
      await nextIdle();
      if (cancelled) return;
      await load().catch(() => {}); // a failure shows when the chunk is used
    }
  };
  const afterLoad = () => (timer = setTimeout(() => void run(), preloadDelayMs));
  if (win.document.readyState === 'complete') afterLoad();
  else win.addEventListener('load', afterLoad, { once: true });
  return () => {
    cancelled = true;
    win.removeEventListener('load', afterLoad);
    clearTimeout(timer);
    if (idle !== undefined) win.cancelIdleCallback?.(idle);
  };
}

/**
 * Every chunk above and the ad services, loaded; for tests, which should not wait on a
 * module's first import.
 */
export async function loadAllPages(): Promise<void> {
  await Promise.all(
    [
      loadGamePage,
      loadComputerPlayer,
      loadSettingsPage,
      loadRulesDialog,
      loadAboutDialog,
      loadAds,
    ].map((load) => load()),
  );
}

const SettingsPageChunk = lazy(() =>
  loadSettingsPage().then((module) => ({ default: module.SettingsPage })),
);

/** The settings page, drawn once its chunk is in (at once when the menu preloaded it). */
export function LazySettingsPage() {
  return (
    <Suspense fallback={null}>
      <SettingsPageChunk />
    </Suspense>
  );
}

export async function showRulesDialog(navigator: AppNavigator): Promise<void> {
  const { RulesDialog } = await loadRulesDialog();
  await navigator.showDialog(() => <RulesDialog />, { barrierDismissible: true });
}

export async function showAboutDialog(navigator: AppNavigator): Promise<void> {
  const { showVantrelAboutDialog } = await loadAboutDialog();
  await showVantrelAboutDialog(navigator);
}

// The table of the best players: fetched on the press that opens it, as it is seldom wanted.
const loadTopPlayersDialog = onceLoader(() => import('../views/top_players_dialog'));

export async function showTopPlayersDialog(
  navigator: AppNavigator,
  database: () => Promise<Database>,
  uid: string | undefined,
): Promise<void> {
  const { TopPlayersDialog } = await loadTopPlayersDialog();
  await navigator.showDialog(() => <TopPlayersDialog database={database} uid={uid} />, {
    barrierDismissible: true,
  });
}
