import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { useTranslation } from 'react-i18next';
import { assetUrl } from '../helpers/assets';
import { useRoute } from '../helpers/navigator_context';
import { DialogHeading } from './dialog_title';
import { PlainDialog } from './plain_dialog';

const ruleText = { color: '#795548', fontSize: 12, lineHeight: 1.45, textAlign: 'start' } as const;

// Pictures are drawn at twice their size for sharp screens.
function Picture({ name, width }: { name: string; width: number }) {
  return (
    <Box
      component="img"
      src={assetUrl(name)}
      alt=""
      sx={{ display: 'block', width, maxWidth: '100%', height: 'auto' }}
    />
  );
}

/** The rules on a sheet of paper, with pictures of the goal points and of the moves. */
export function RulesDialog() {
  const { t } = useTranslation();
  const route = useRoute();
  return (
    <PlainDialog
      paperSx={{
        backgroundColor: 'transparent',
        boxShadow: 'none',
        m: '24px 20px',
        width: 'calc(100% - 40px)',
        maxWidth: 420,
      }}
    >
      <Box
        sx={{
          backgroundImage: `url(${assetUrl('assets/images/paper_portrait.jpg')})`,
          backgroundSize: '100% 100%',
          backgroundColor: '#EFE3C8',
          borderRadius: '4px',
          px: '20px',
          pt: '18px',
          pb: '8px',
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: '8px',
        }}
      >
        <DialogHeading
          sx={{ color: '#795548', fontSize: 28, fontWeight: 700, textAlign: 'center' }}
        >
          {t('rules.Rules')}
        </DialogHeading>
        <Typography sx={ruleText}>{t('rules.rule1')}</Typography>
        <Typography sx={ruleText}>{t('rules.rule2')}</Typography>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <Picture name="assets/images/help/goal.webp" width={180} />
        </Box>
        <Typography sx={ruleText}>{t('rules.rule3')}</Typography>
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: '8px' }}>
          <Picture name="assets/images/help/moves1.webp" width={140} />
          <Picture name="assets/images/help/moves2.webp" width={140} />
        </Box>
        <Typography sx={ruleText}>{t('rules.rule4')}</Typography>
        <Typography sx={ruleText}>{t('rules.rule5')}</Typography>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <IconButton aria-label="Ok" onClick={() => route.close()}>
            <CheckCircleIcon sx={{ fontSize: 48, color: '#5D4037' }} />
          </IconButton>
        </Box>
      </Box>
    </PlainDialog>
  );
}
