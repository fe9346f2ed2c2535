import Box from '@mui/material/Box';
import { useTranslation } from 'react-i18next';
import { TableContainer } from '../views/table_container';
import { PageAppBar } from './page_app_bar';

/** The settings page; its sections arrive with the settings themselves. */
export function SettingsPage() {
  const { t } = useTranslation();
  return (
    <TableContainer>
      <Box
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', pt: 'env(safe-area-inset-top)' }}
      >
        <PageAppBar title={t('prefs.Preferences')} />
      </Box>
    </TableContainer>
  );
}
