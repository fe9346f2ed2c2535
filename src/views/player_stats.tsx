import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { palette } from '../helpers/themes';
import { declareFontFor } from '../helpers/wide_font';
import { roundedRating } from '../models/game_outcome';
import type { PlayerInfo } from '../models/player_info';

/**
 * The colours of the name and the figures on what they stand on: on the pale table the name's
 * brown, and the darkest brown for the smaller figures (4.5:1 there); on a dialog's dark planks
 * the dialogs' yellow and cream.
 */
const tones = {
  table: { name: '#6D4C41', figures: '#3E2723' },
  wood: { name: palette.yellow, figures: '#FFF8E1' },
} as const;

/** Name, and the rating and counts of players that keep them. */
export function PlayerStats({
  playerInfo,
  on = 'table',
}: {
  playerInfo: PlayerInfo;
  on?: keyof typeof tones; // what the text stands on: "table"
}) {
  const { t } = useTranslation();
  const tone = tones[on];
  useEffect(() => declareFontFor(playerInfo.name), [playerInfo.name]);
  const figures = { color: tone.figures };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }}>
      <Typography
        sx={{
          fontSize: 24,
          fontWeight: 700,
          lineHeight: 1.2,
          color: tone.name,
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
