// Online play as the rest of the app sees it: the players and games, the signed-in player's
// model, and the sign-in for online play. Nothing here loads the database client; the game
// itself (matchmaking, the waiting room, the online controller) comes with `online_play`,
// which the pages load when a game is asked for.

export { OnlineGameInfo } from './online_game_info';
export { login, type OnlineViewContext } from './online_game_helper';
export { maxNameLength, OnlinePlayerInfo } from './online_player_info';
export { OnlinePlayerModel, type DeleteOutcome } from './online_player_model';
export { createOnlinePlayerModel } from './online_player_setup';
export { OnlineGameState } from './online_records';
export type { OnlinePlayerController } from './online_player_controller';
export type { WaitEvent, WaitingRoom } from './online_matchmaking';
export type { Rematch, RematchEnd, RematchEvent } from './rematch';
export {
  placeCountCap,
  readTopPlayers,
  type OwnPlace,
  type TopPlayer,
  type TopPlayersTable,
} from './top_players';
