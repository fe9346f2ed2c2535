/*
 * Shows the panel a signed-out player sees: a round button or spinner, a pointing hand and the
 * sign-in text. The caller owns the state: busy swaps the button for the spinner, and a tap is
 * only reported through onTap.
 */
import Box from '@mui/material/Box';
import { RoundIconButton } from './round_icon_button';
import Typography from '@mui/material/Typography';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlineOutlined';
import { useTranslation } from 'react-i18next';
import { gameBoxDecoration } from './game_box_decoration';
import { PlayerWaitingIndicator } from './player_waiting_indicator';

/**
 * For the icon, which sits on its own light disc and not on the panel.
 */
const brown = '#6D4C41';
// The texts stand on the pale table under the 20 % black panel: the darkest brown reads there.
const darkBrown = '#3E2723';

/** The signed-out online panel: a sign-in button, or a busy indicator while signing in. */
export function OfflineModeWidget({ onTap, busy }: { onTap: () => void; busy: boolean }) {
  const { t } = useTranslation();
  // While busy the button is gone, so a second tap cannot start another sign-in. The text beside
  // it is not clickable and stays the same in both states. It is cut after three lines, which
  // needs the -webkit-box display, the vertical orientation and the hidden overflow together.
  return (
    <Box sx={{ ...gameBoxDecoration(true, true), display: 'flex', alignItems: 'center' }}>
      <Box sx={{ pl: '14px', pr: '8px', py: '8px', flex: 'none' }}>
        <Box sx={{ borderRadius: '50%', backgroundColor: '#D7CCC8', p: '4px', display: 'flex' }}>
          {busy ? (
            <PlayerWaitingIndicator />
          ) : (
            <RoundIconButton sx={{ p: 0 }} onClick={onTap} aria-label={t('online.tapToLogin')}>
              <HelpOutlineIcon sx={{ fontSize: 46, color: brown }} />
            </RoundIconButton>
          )}
        </Box>
      </Box>
      <Typography aria-hidden sx={{ fontSize: 20, color: darkBrown, flex: 'none' }}>
        ☚
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0, pl: '8px', pr: '12px' }}>
        <Typography
          sx={{
            fontSize: 20,
            color: darkBrown,
            lineHeight: 1.25,
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {t('online.tapToLogin')}
        </Typography>
      </Box>
    </Box>
  );
}
