import { lazy, Suspense, useEffect } from 'react';
import { onceLoader } from '../helpers/once_loader';
import { useModel } from '../helpers/use_model';
import type { OnlinePlayerModel } from '../online';
import { OfflineModeWidget } from './offline_mode_widget';
import { loadWaitingSpinner } from './player_waiting_indicator';

// The signed-in panel comes only after the sign-in code has loaded: its own chunk, fetched
// when the signed-out panel shows, keeps the avatar out of the menu's first script.
export const loadOnlineModeWidget = onceLoader(() => import('./online_mode_widget'));
const OnlineModeWidget = lazy(() =>
  loadOnlineModeWidget().then((module) => ({ default: module.OnlineModeWidget })),
);

export interface OnlinePlayerWidgetProps {
  model: OnlinePlayerModel;
  onShown: () => void; // loads the sign-in code before the first tap, or the popup is blocked
  onSignIn: () => void;
  onSignOut: () => void;
  onTopPlayers?: () => void; // opens the table of the best players
}

/** The menu's online panel: signed out, signing in, or the signed-in player. */
export function OnlinePlayerWidget({
  model,
  onShown,
  onSignIn,
  onSignOut,
  onTopPlayers,
}: OnlinePlayerWidgetProps) {
  useModel(model);
  useEffect(() => {
    onShown();
    // Failures show when the panel is drawn.
    loadOnlineModeWidget().catch(() => {});
    loadWaitingSpinner().catch(() => {}); // a tap on sign-in shows it at once
  }, [onShown]);
  const player = model.player;
  if (!player) return <OfflineModeWidget busy={model.isLoggingIn} onTap={onSignIn} />;
  return (
    <Suspense fallback={null}>
      <OnlineModeWidget player={player} onSignOut={onSignOut} onTopPlayers={onTopPlayers} />
    </Suspense>
  );
}
