import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import type { OnlinePlayerInfo } from '../online';
import { gameBoxDecoration } from './game_box_decoration';
import { PlayerAvatar } from './player_avatar';
import { PlayerStats } from './player_stats';

/** The signed-in online panel: the picture (a tap signs out), name, rating and counts. */
export function OnlineModeWidget({
  player,
  onSignOut,
}: {
  player: OnlinePlayerInfo;
  onSignOut: () => void;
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
    </Box>
  );
}
