/*
 * Lays the signed-in player out as a single row, from the picture to the optional trophy button.
 * It keeps no state: the player comes in as a prop and each press goes straight to a callback. The
 * online player widget loads this module lazily, so importing it statically from the menu would
 * pull the avatar code into the first script.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import { useTranslation } from 'react-i18next';
import type { OnlinePlayerInfo } from '../online';
import { gameBoxDecoration } from './game_box_decoration';
import { PlayerAvatar } from './player_avatar';
import { PlayerStats } from './player_stats';
import { RoundIconButton } from './round_icon_button';

/**
 * The signed-in online panel: the picture (a tap signs out), name, rating and counts, and the
 * way to the table of the best players.
 */
export function OnlineModeWidget({
  player,
  onSignOut,
  onTopPlayers,
}: {
  player: OnlinePlayerInfo;
  onSignOut: () => void;
  /**
   * Without this callback the trophy button is not drawn, and the figures, the only part that
   * stretches, take over its room.
   */
  onTopPlayers?: () => void;
}) {
  const { t } = useTranslation();
  return (
    <Box sx={{ ...gameBoxDecoration(true, true), display: 'flex', alignItems: 'center' }}>
      <Box sx={{ pl: '16px', pt: '6px', pr: '8px', pb: '6px', flex: 'none' }}>
        <ButtonBase
          onClick={onSignOut}
          aria-label={t('prefs.Logout')}
          sx={{
            borderRadius: '50%',
            minWidth: 60,
            minHeight: 60,
            backgroundColor: '#D7CCC8',
          }}
        >
          <PlayerAvatar avatarUrl={player.avatarUrl} />
        </ButtonBase>
      </Box>
      {/* Hidden, not see-through: it only keeps the signed-out panel's spacing. */}
      <Typography aria-hidden sx={{ fontSize: 20, visibility: 'hidden', flex: 'none' }}>
        ☚
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0, pl: '8px', pr: '12px', py: '6px' }}>
        <PlayerStats playerInfo={player} />
      </Box>
      {onTopPlayers && (
        <Box sx={{ pr: '10px', flex: 'none' }}>
          <RoundIconButton onClick={onTopPlayers} aria-label={t('topPlayers.title')}>
            <EmojiEventsIcon sx={{ fontSize: 34, color: '#6D4C41' }} />
          </RoundIconButton>
        </Box>
      )}
    </Box>
  );
}
