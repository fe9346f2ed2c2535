import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import type { PlayerInfo } from '../models/player_info';

/** Rating shown as a whole number, halves away from zero (1415.5 is 1416). */
export function roundedRating(rating: number): number {
  return Math.sign(rating) * Math.round(Math.abs(rating));
}

// The figures sit with the name on the pale table: the darkest brown reads there at 4.5:1.
const figures = { color: '#3E2723' } as const;

/** Name, and the rating and counts of players that keep them. */
export function PlayerStats({ playerInfo }: { playerInfo: PlayerInfo }) {
  const { t } = useTranslation();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }}>
      <Typography
        sx={{
          fontSize: 24,
          fontWeight: 700,
          lineHeight: 1.2,
          color: '#6D4C41',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          maxWidth: '100%',
        }}
      >
        {playerInfo.name}
      </Typography>
      {playerInfo.rating !== undefined && (
        <Typography sx={{ ...figures, fontSize: 16, lineHeight: 1.25 }}>
          {t('playerInfo.rating', {
            args: [roundedRating(playerInfo.rating)],
            postProcess: 'positional',
          })}
        </Typography>
      )}
      {playerInfo.wins !== undefined && (
        <Typography sx={{ ...figures, fontSize: 16, lineHeight: 1.25, whiteSpace: 'pre-wrap' }}>
          {t('playerInfo.stat', { wins: playerInfo.wins, loses: playerInfo.loses ?? 0 })}
        </Typography>
      )}
    </Box>
  );
}
