import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTranslation } from 'react-i18next';

/** A small busy indicator in the place of a player's picture. */
export function PlayerWaitingIndicator() {
  const { t } = useTranslation();
  return (
    <Box sx={{ width: 48, height: 48, p: '8px', boxSizing: 'border-box' }}>
      <CircularProgress size={32} sx={{ color: '#6D4C41' }} aria-label={t('a11y.busy')} />
    </Box>
  );
}
