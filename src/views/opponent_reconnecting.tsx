import { useCallback, useSyncExternalStore } from 'react';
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
  const subscribe = useCallback(
    (listener: () => void) => {
      // Ticks only while the opponent is away; a quarter second keeps the number within a
      // frame or so of the whole second.
      let timer: ReturnType<typeof setInterval> | undefined;
      const follow = () => {
        clearInterval(timer);
        timer = presence.peerDeadline === null ? undefined : setInterval(listener, 250);
        listener();
      };
      const stop = presence.onPeerAbsence(follow);
      follow();
      return () => {
        stop();
        clearInterval(timer);
      };
    },
    [presence],
  );
  const seconds = useSyncExternalStore(subscribe, () =>
    presence.peerDeadline === null ? null : secondsLeft(presence.peerDeadline, Date.now()),
  );
  if (seconds === null) return null;
  return (
    <Box
      role="status"
      data-testid="opponent-reconnecting"
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 1,
        display: 'flex',
        alignItems: 'center',
        px: '10px',
        borderRadius: '8px',
        backgroundColor: '#3E2723', // opaque: the figures below must not show through
        color: '#FFFFFF',
        fontSize: 16,
        fontWeight: 600,
        lineHeight: 1.2,
        overflowWrap: 'anywhere', // a long word in a panel beside the board
      }}
    >
      {t('online.opponentReconnecting', { seconds })}
    </Box>
  );
}
