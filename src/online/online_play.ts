// The online game itself, loaded when a game is asked for: finding or opening a game, the
// creator's wait for an opponent, the start, the leaving, and the controller that plays it.

export { findGame, leaveOnlineGame, startGame, WaitingRoom } from './online_matchmaking';
export { OnlinePlayerController } from './online_player_controller';
export {
  createPrivateGame,
  endInvitation,
  InvitationError,
  InvitationRoom,
  inviteLink,
  joinInvitation,
  readInviteCode,
  type InviteEvent,
  type InviteRefusal,
} from './invitations';
export { inviteCodeLength } from './online_records';
