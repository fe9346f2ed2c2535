import { useEffect } from 'react';
import { useModel } from '../helpers/use_model';
import type { OnlinePlayerModel } from '../models/online_player_model';
import { OfflineModeWidget } from './offline_mode_widget';
import { OnlineModeWidget } from './online_mode_widget';

export interface OnlinePlayerWidgetProps {
  model: OnlinePlayerModel;
  onShown: () => void; // loads the sign-in code before the first tap, or the popup is blocked
  onSignIn: () => void;
  onSignOut: () => void;
}

/** The menu's online panel: signed out, signing in, or the signed-in player. */
export function OnlinePlayerWidget({
  model,
  onShown,
  onSignIn,
  onSignOut,
}: OnlinePlayerWidgetProps) {
  useModel(model);
  useEffect(() => onShown(), [onShown]);
  const player = model.player;
  if (!player) return <OfflineModeWidget busy={model.isLoggingIn} onTap={onSignIn} />;
  return <OnlineModeWidget player={player} onSignOut={onSignOut} />;
}
