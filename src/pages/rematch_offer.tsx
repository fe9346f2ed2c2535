import { useEffect, useRef, useState } from 'react';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { FirebaseAccess } from '../helpers/firebase_app';
import { useAppNavigator } from '../helpers/navigator_context';
import { locator } from '../locator';
import type { GameOver } from '../models/game_session';
import type { PlayerController } from '../models/player_controller';
import { OnlineGameInfo, type Rematch, type RematchEnd, type RematchEvent } from '../online';
import { showNotice } from '../views/common_dialogs';
import { PositiveTextButton } from '../views/gradient_text_button';

/** The online game whose end may lead to a rematch: started, and the peer still there. */
export function rematchGameOf(
  controller: PlayerController,
  over: GameOver,
): OnlineGameInfo | undefined {
  const seat = controller.capabilities.seat;
  if (!(seat instanceof OnlineGameInfo) || !seat.isStarted) return undefined;
  return over.messageKey === 'gameOverDialog.peerLeftGame' ? undefined : seat;
}

type Stage = 'offer' | 'asked' | 'starting' | RematchEnd;

/**
 * The game-over dialog's rematch: its button, then what the other player does. `onLeave`
 * closes the page: to the next game once it is set up, or to the menu when a rematch that
 * this player asked for did not come about (after saying why).
 */
export function RematchOffer({
  game,
  windowMs,
  onLeave,
}: {
  game: OnlineGameInfo;
  windowMs?: number;
  onLeave: (toNextGame: boolean) => void;
}) {
  const { t } = useTranslation();
  const navigator = useAppNavigator();
  const [stage, setStage] = useState<Stage>('offer');
  const [peerAsked, setPeerAsked] = useState(false);
  const rematch = useRef<Rematch | undefined>(undefined);
  const leave = useRef(onLeave);
  useEffect(() => {
    leave.current = onLeave;
  }, [onLeave]);

  useEffect(() => {
    let stopped = false;
    const onEvent = (event: RematchEvent) => {
      if (stopped) return;
      if (event.kind === 'peerAsked') return setPeerAsked(true);
      if (event.kind === 'starting') return setStage('starting');
      if (event.kind === 'ready') return leave.current(true);
      setStage(event.reason);
      if (!rematch.current?.asked) return; // nothing asked, nothing to say: the button went
      void showNotice(navigator, t(`rematch.${event.reason}`), t('menuPage.Title')).then(() => {
        if (!stopped) leave.current(false);
      });
    };
    void (async () => {
      const [{ Rematch }, db] = await Promise.all([
        import('../online/online_play'),
        locator.get(FirebaseAccess).database(),
      ]);
      if (stopped) return;
      rematch.current = new Rematch(game, db, onEvent, { windowMs });
    })();
    return () => {
      stopped = true;
      rematch.current?.stop();
    };
  }, [game, windowMs, navigator, t]);

  const line = (text: string) => (
    <Typography sx={{ fontSize: 18 }} role="status">
      {text}
    </Typography>
  );
  if (stage === 'offer')
    return (
      <>
        {peerAsked && line(t('rematch.peerAsked'))}
        <PositiveTextButton
          text={t('rematch.button')}
          onPressed={() => {
            if (!rematch.current) return;
            setStage('asked');
            void rematch.current.ask();
          }}
        />
      </>
    );
  if (stage === 'asked') return line(t('rematch.waiting'));
  if (stage === 'starting') return line(t('rematch.starting'));
  return line(t(`rematch.${stage}`));
}
