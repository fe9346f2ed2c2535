import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import type { AppNavigator } from '../helpers/app_navigator';
import { useRoute } from '../helpers/navigator_context';
import { GameDialog, showGameDialog } from './common_dialogs';
import { DialogHeading } from './dialog_title';
import { GreyTextButton, PositiveTextButton } from './gradient_text_button';

export interface SignInFailureProps {
  google: boolean; // the failed sign-in was Google's: the settings offer another way
  onRetry: () => void; // runs within the tap, so that a popup may open
  onSettings: () => void;
}

/** A sign-in that did not succeed, with the ways forward: again, or another mode. */
function SignInFailureDialog({ google, onRetry, onSettings }: SignInFailureProps) {
  const { t } = useTranslation();
  const route = useRoute();
  const message = google
    ? t('signIn.failedGoogle', {
        anonymous: t('prefs.signingModeAnonymous'),
        mode: t('prefs.signingModeTitle'),
        settings: t('prefs.Preferences'),
      })
    : t('signIn.failed');
  return (
    <GameDialog>
      <Stack spacing={2} sx={{ p: 3, alignItems: 'stretch', textAlign: 'center' }}>
        <DialogHeading>{t('signIn.failedTitle')}</DialogHeading>
        <Typography variant="titleLarge" component="p">
          {message}
        </Typography>
        <PositiveTextButton
          text={t('signIn.tryAgain')}
          onPressed={() => {
            route.close();
            onRetry();
          }}
        />
        {google && (
          <GreyTextButton
            text={t('prefs.Preferences')}
            onPressed={() => {
              route.close();
              onSettings();
            }}
          />
        )}
        <GreyTextButton text={t('common.cancel')} onPressed={() => route.close()} />
      </Stack>
    </GameDialog>
  );
}

/** Shows the failure; the back action closes it like Cancel. */
export function showSignInFailure(navigator: AppNavigator, props: SignInFailureProps): void {
  void showGameDialog(navigator, <SignInFailureDialog {...props} />);
}
