import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import AndroidIcon from '@mui/icons-material/Android';
import PersonIcon from '@mui/icons-material/Person';
import { PlayerType, type PlayerInfo } from '../models/player_info';
import { gameBoxDecoration } from './game_box_decoration';
import { GameChip, type ChipColor } from './game_chip';
import { PlayerAvatar } from './player_avatar';
import { PlayerStats } from './player_stats';

export interface PlayerInfoWidgetProps {
  playerInfo: PlayerInfo;
  chipColor: ChipColor;
  isTop: boolean; // the panel stands above the board
  status?: ReactNode; // shown over the figures: the opponent reconnecting
}

/** A player's panel above or below the board: picture, name and figures, and the chip colour. */
export function PlayerInfoWidget({ playerInfo, chipColor, isTop, status }: PlayerInfoWidgetProps) {
  const Icon = playerInfo.type === PlayerType.computer ? AndroidIcon : PersonIcon;
  return (
    <Box
      data-testid={isTop ? 'top-player' : 'bottom-player'}
      sx={{
        ...gameBoxDecoration(false, !isTop),
        display: 'flex',
        alignItems: 'center',
        pr: '12px',
      }}
    >
      <Box sx={{ pl: '18px', pt: '6px', pr: '8px', pb: '6px', flex: 'none' }}>
        {playerInfo.avatarUrl === undefined ? (
          <Box sx={{ borderRadius: '50%', backgroundColor: '#D7CCC8', p: '6px', display: 'flex' }}>
            <Icon
              data-icon={playerInfo.type === PlayerType.computer ? 'robot' : 'person'}
              sx={{ fontSize: 46, color: '#6D4C41' }}
            />
          </Box>
        ) : (
          <PlayerAvatar avatarUrl={playerInfo.avatarUrl} />
        )}
      </Box>
      <Box sx={{ width: 10, flex: 'none' }} />
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          position: 'relative',
          alignSelf: 'stretch',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <PlayerStats playerInfo={playerInfo} />
        {status}
      </Box>
      <GameChip color={chipColor} size={26} />
    </Box>
  );
}
