import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { palette } from '../helpers/themes';

/**
 * The strip at the foot of the screen that offers a new version. It stands above a dialog's
 * backdrop, so that it can be taken from anywhere, and takes its height from the page rather
 * than covering any of it.
 */
export function UpdatePrompt({ onReload }: { onReload: () => void }) {
  const { t } = useTranslation();
  return (
    <Box
      role="status"
      sx={{
        position: 'relative',
        zIndex: 1400,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        pl: 2,
        pr: 1,
        pt: 1,
        pb: 'calc(8px + env(safe-area-inset-bottom))',
        backgroundColor: '#303030',
        borderTop: `1px solid ${palette.yellow}`,
      }}
    >
      <Typography variant="bodyLarge" sx={{ flex: 1, color: '#FFFFFF' }}>
        {t('update.available')}
      </Typography>
      <ButtonBase
        onClick={onReload}
        focusRipple
        sx={{
          minHeight: 44,
          px: 2,
          borderRadius: '8px',
          color: palette.yellow,
          fontWeight: 700,
          '&.Mui-focusVisible': { outline: `2px solid ${palette.yellow}` },
        }}
      >
        <Typography variant="labelLarge" component="span" sx={{ fontSize: 16, color: 'inherit' }}>
          {t('update.reload')}
        </Typography>
      </ButtonBase>
    </Box>
  );
}
