import { useCallback } from 'react';
import { useAppModels } from './app_models';
import { FirebaseAccess } from '../helpers/firebase_app';
import { locator } from '../locator';
import { useAppNavigator } from '../helpers/navigator_context';
import { login, type OnlineGameInfo } from '../online';
import type { PlayerController } from '../models/player_controller';
import type { PlayerInfo } from '../models/player_info';
import { useOnlineViewContext } from './online_account';
import type { OnlineStartSteps } from './online_start';
import type { StartTurn } from './local_start';
import type { WaitingResult } from '../views/opponent_waiting_dialog';

type OpenGamePage = (
  controller: PlayerController,
  bottom: PlayerInfo,
  top: PlayerInfo,
) => Promise<unknown>;

/** What a start with a friend does: open an invitation, or join one by its code. */
export type InviteStart = { kind: 'invite' } | { kind: 'join'; code: string };

/**
 * The menu's starts with a friend, through the same steps as an online start: the creator
 * waits in the invitation's dialog, the friend joins the game its code names. `retry` starts
 * the same again after a failed sign-in.
 */
export function useInviteStart(
  openGamePage: OpenGamePage,
  retry: (start: InviteStart) => void,
): (start: InviteStart, turn: StartTurn) => Promise<void> {
  const navigator = useAppNavigator();
  const context = useOnlineViewContext();
  const { onlinePlayerModel } = useAppModels();
  return useCallback(
    async (start: InviteStart, turn: StartTurn) => {
      // The sign-in goes first and without a wait, so that its popup opens within the tap.
      const signedIn = login(context, { retry: () => retry(start) });
      const [play, dialogs, common, { startOnlineGame }] = await Promise.all([
        import('../online/online_play'),
        import('../views/invitation_dialog'),
        import('../views/common_dialogs'),
        import('./online_start'),
      ]);
      let code: string | undefined; // the creator's, ended once the game starts or is left
      const endInvitation = (db: Parameters<typeof play.endInvitation>[1]) =>
        code === undefined ? Promise.resolve() : play.endInvitation(code, db);
      const steps: OnlineStartSteps = {
        isShown: () => context.isShown() && !turn.isStopped(),
        login: () => signedIn,
        stopped: turn.stopped,
        player: () => onlinePlayerModel.player,
        database: () => locator.get(FirebaseAccess).database(),
        async findGame(player, db) {
          if (start.kind === 'join') return play.joinInvitation(start.code, player, db);
          const invitation = await play.createPrivateGame(player, db);
          code = invitation.code;
          return invitation.game;
        },
        async waitForOpponent(game: OnlineGameInfo, _player, db) {
          const result = await common.showGameDialog<WaitingResult>(
            navigator,
            <dialogs.InvitationDialog
              game={game}
              code={code!}
              link={play.inviteLink(code!, new URL(import.meta.env.BASE_URL, location.href).href)}
              database={db}
            />,
          );
          return { result, current: () => game };
        },
        async startGame(game, db) {
          const started = await play.startGame(game, db);
          await endInvitation(db);
          return started;
        },
        async leaveOnlineGame(game, db) {
          await Promise.all([play.leaveOnlineGame(game, db), endInvitation(db)]);
        },
        createController: (game, db) => new play.OnlinePlayerController(game, db),
        openGamePage: (controller, bottom, top) => {
          turn.opened();
          return openGamePage(controller, bottom, top);
        },
      };
      try {
        await startOnlineGame(steps);
      } catch (e) {
        if (!(e instanceof play.InvitationError)) throw e;
        if (context.isShown()) await dialogs.showInviteRefusal(navigator, e.reason);
      }
    },
    [context, navigator, onlinePlayerModel, openGamePage, retry],
  );
}
