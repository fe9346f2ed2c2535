import { useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import { useTranslation } from 'react-i18next';
import type { PresenceSource } from '../models/player_controller';

/** The whole seconds left until `deadline`, never below 0. */
export function secondsLeft(deadline: number, now: number): number {
  return Math.max(0, Math.ceil((deadline - now) / 1000));
}

/**
 * "Opponent reconnecting… 18" over the opponent's figures while its device is away, counting
 * down the grace it has left; nothing while it is here.
 */
export function OpponentReconnecting({ presence }: { presence: PresenceSource }) {
  const { t } = useTranslation();
  const deadline = useSyncExternalStore(
    (listener) => presence.onPeerAbsence(listener),
    () => presence.peerDeadline,
  );
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (deadline === null) return;
    setNow(Date.now());
    // A quarter second: the number changes within a frame or so of the whole second.
    const timer = setInterval(() => setNow(Date.now()), 250);
    return () => clearInterval(timer);
  }, [deadline]);
  if (deadline === null) return null;
  return (
    <Box
      role="status"
      data-testid="opponent-reconnecting"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        px: '10px',
        borderRadius: '8px',
        backgroundColor: 'rgba(62, 39, 35, 0.9)',
        color: '#FFFFFF',
        fontSize: 16,
        fontWeight: 600,
        lineHeight: 1.2,
      }}
    >
      {t('online.opponentReconnecting', { seconds: secondsLeft(deadline, now) })}
    </Box>
  );
}
