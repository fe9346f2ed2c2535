import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';
import { useTranslation } from 'react-i18next';
import { onceLoader } from '../helpers/once_loader';

// The spinner shows only while something is awaited, so its code stays out of the menu's
// first script: fetched when a panel that may need it shows, its place kept meanwhile.
export const loadWaitingSpinner = onceLoader(() => import('@mui/material/CircularProgress'));
const CircularProgress = lazy(loadWaitingSpinner);

/** A small busy indicator in the place of a player's picture. */
export function PlayerWaitingIndicator() {
  const { t } = useTranslation();
  return (
    <Box sx={{ width: 48, height: 48, p: '8px', boxSizing: 'border-box' }}>
      <Suspense fallback={null}>
        <CircularProgress size={32} sx={{ color: '#6D4C41' }} aria-label={t('a11y.busy')} />
      </Suspense>
    </Box>
  );
}
