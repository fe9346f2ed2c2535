import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { assetUrl } from '../helpers/assets';
import { textStyles } from '../helpers/themes';
import { useRoute } from '../helpers/navigator_context';
import { GameDialog } from './common_dialogs';
import { DialogHeading } from './dialog_title';
import { PositiveTextButton } from './gradient_text_button';

// The body text size of the rest of the app: the rules are read, not glanced at.
const ruleText = {
  color: '#795548',
  ...textStyles.bodyLarge,
  textAlign: 'start',
} as const;

// Pictures are drawn at twice their size for sharp screens.
function Picture({ name, width }: { name: string; width: number }) {
  // Height follows width so that the proportions hold, and maxWidth lets a picture shrink in a
  // narrow column. The empty alt makes screen readers pass over it.
  return (
    <Box
      component="img"
      src={assetUrl(name)}
      alt=""
      sx={{ display: 'block', width, maxWidth: '100%', height: 'auto' }}
    />
  );
}

/**
 * The rules on a sheet of paper, with pictures of the goal points and of the moves, in the frame
 * of every dialog. A tap outside closes it, like the button.
 */
export function RulesDialog() {
  const { t } = useTranslation();
  const route = useRoute();
  return (
    <GameDialog dismissible maxWidth={420} sideMargin={16}>
      <Box sx={{ p: '12px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <DialogHeading sx={{ fontSize: 28, lineHeight: 1.25, fontWeight: 700 }}>
          {t('rules.Rules')}
        </DialogHeading>
        <Box
          sx={{
            backgroundImage: `url(${assetUrl('assets/images/paper_portrait.jpg')})`,
            backgroundSize: '100% 100%',
            backgroundColor: '#EFE3C8',
            borderRadius: '4px',
            px: '16px',
            py: '14px',
            display: 'flex',
            flexDirection: 'column',
            gap: '8px',
          }}
        >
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
        </Box>
        <PositiveTextButton text={t('dialogs.ok')} onPressed={() => route.close()} />
      </Box>
    </GameDialog>
  );
}
