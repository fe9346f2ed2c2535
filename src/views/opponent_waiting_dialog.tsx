import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ErrorIcon from '@mui/icons-material/Error';
import { useTranslation } from 'react-i18next';
import type { Database } from 'firebase/database';
import { useRoute } from '../helpers/navigator_context';
import type { OnlineGameInfo, OnlinePlayerInfo, WaitEvent } from '../online';
import { WaitingRoom } from '../online/online_play';
import { DialogHeading } from './dialog_title';
import { GreyTextButton, PositiveTextButton } from './gradient_text_button';
import { PlayerAvatar } from './player_avatar';
import { PlayerStats } from './player_stats';
import { PlayerWaitingIndicator } from './player_waiting_indicator';

/**
 * Takes the heading out of sight but leaves it in the page for screen readers, which display: none
 * would not.
 */
const hidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/** How the creator's wait ended: an accepted opponent, or a game joined instead. */
export type WaitingResult =
  | { kind: 'opponent'; game: OnlineGameInfo; opponent: OnlinePlayerInfo }
  | { kind: 'joined'; game: OnlineGameInfo };

/** What the dialog shows: the latest news of the wait. */
export type WaitingView =
  | { kind: 'waiting' }
  | { kind: 'reconnecting' }
  | { kind: 'error' }
  | { kind: 'opponent'; opponent: OnlinePlayerInfo };

export function waitingViewOf(event: WaitEvent | undefined): WaitingView {
  if (!event || event.kind === 'waiting' || event.kind === 'joined') return { kind: 'waiting' };
  if (event.kind === 'error') return { kind: 'error' };
  if (event.kind === 'reconnecting') return { kind: 'reconnecting' };
  return { kind: 'opponent', opponent: event.opponent };
}

/**
 * The creator's dialog until somebody joins: a wait and Cancel, then the joiner's picture
 * and figures with Ok. Closes with no value on Cancel or back; the caller then leaves the game.
 */
export function OpponentWaitingDialog({
  gameInfo,
  player,
  database,
  onRoom,
}: {
  gameInfo: OnlineGameInfo; // its uid is set
  player: OnlinePlayerInfo; // the creator, this device's user
  database: Database;
  onRoom?: (room: WaitingRoom) => void; // lets the caller leave the game the room is in now
}) {
  const route = useRoute();
  const [event, setEvent] = useState<WaitEvent | undefined>(undefined);
  // A ref and not state: the Ok handler needs the current room, but a new room alone should not
  // cause a redraw.
  const room = useRef<WaitingRoom | undefined>(undefined);
  // Keeps the callback from the first render, so a caller passing a new function each time does
  // not restart the room through the effect's dependencies.
  const onRoomRef = useRef(onRoom);

  // One room per set of dependencies: a new object for any of them stops the current room and
  // starts another, so the caller should keep them stable across renders.
  useEffect(() => {
    const r = new WaitingRoom(gameInfo, player, database, (e) => {
      // Another game was joined instead, so there is nobody to confirm and the dialog closes by
      // itself.
      if (e.kind === 'joined')
        route.close({ kind: 'joined', game: e.game } satisfies WaitingResult);
      else setEvent(e);
    });
    room.current = r;
    onRoomRef.current?.(r);
    // Also runs when the dialog goes away through Cancel or back, so the room does not outlive it.
    return () => r.stop();
  }, [gameInfo, player, database, route]);

  const view = waitingViewOf(event);
  return (
    <WaitingContent
      view={view}
      onOk={() => {
        const r = room.current;
        // Narrows the view's type for the opponent read below; the Ok button is drawn only for
        // that view.
        if (view.kind !== 'opponent' || !r) return;
        // Stopped before closing, so the wait is over by the time the caller gets the result. The
        // effect's cleanup calls stop again on unmount.
        r.stop();
        // The game is taken from the room and not from gameInfo, as the room may have moved to
        // another game during the wait.
        route.close({
          kind: 'opponent',
          game: r.game,
          opponent: view.opponent,
        } satisfies WaitingResult);
      }}
      onCancel={() => route.close(undefined)}
    />
  );
}

/** The dialog's body for one state of the wait. */
export function WaitingContent({
  view,
  onOk,
  onCancel,
}: {
  view: WaitingView;
  onOk: () => void;
  onCancel: () => void;
}) {
  const { t } = useTranslation();
  let leading: ReactNode;
  let trailing: ReactNode;
  if (view.kind === 'opponent') {
    leading = <PlayerAvatar avatarUrl={view.opponent.avatarUrl} />;
    trailing = (
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <PlayerStats playerInfo={view.opponent} on="wood" />
      </Box>
    );
  } else {
    leading =
      view.kind === 'error' ? (
        <ErrorIcon sx={{ fontSize: 46, color: '#4E342E' }} aria-hidden />
      ) : (
        <PlayerWaitingIndicator />
      );
    trailing = (
      <Typography sx={{ fontSize: 20, color: '#FFF8E1' }} role="status">
        {t(
          view.kind === 'error'
            ? 'dialogs.error'
            : view.kind === 'reconnecting'
              ? 'online.reconnecting'
              : 'dialogs.waiting',
        )}
      </Typography>
    );
  }
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'stretch',
        p: '12px',
        gap: '12px',
      }}
    >
      <DialogHeading sx={hidden}>
        {t(view.kind === 'opponent' ? 'dialogs.opponentFoundTitle' : 'online.waitingTitle')}
      </DialogHeading>
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 72 }}>
        <Box sx={{ pl: '18px', pt: '6px', pr: '8px', pb: '6px', flex: 'none' }}>{leading}</Box>
        <Box sx={{ width: 10, flex: 'none' }} />
        {trailing}
      </Box>
      {view.kind === 'opponent' ? (
        <PositiveTextButton text={t('dialogs.ok')} onPressed={onOk} />
      ) : (
        <GreyTextButton text={t('common.cancel')} onPressed={onCancel} />
      )}
    </Box>
  );
}
