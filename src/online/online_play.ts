// The online game itself, loaded when a game is asked for: finding or opening a game, the
// creator's wait for an opponent, the start, the leaving, the controller that plays it, the
// rematch after it, and the way back into a game after a reload.

export { findGame, leaveOnlineGame, startGame, WaitingRoom } from './online_matchmaking';
export { OnlinePlayerController } from './online_player_controller';
export { Rematch } from './rematch';
export { readRejoinableGame, type RejoinedGame } from './online_rejoin';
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
