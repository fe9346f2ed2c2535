import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { DialogHeading } from './dialog_title';
import { GreyTextButton, PositiveTextButton } from './gradient_text_button';

export interface GameOverDialogProps {
  message: string; // "White won!"
  ratingMessage?: string; // "New rating: 1216 (+16)"
  onNewGame?: () => void; // absent online
  onMenu: () => void;
  rematch?: ReactNode; // online, while another game with the same opponent may follow
}

/** The result of a game, with a new game (when allowed) and the way back to the menu. */
export function GameOverDialog({
  message,
  ratingMessage,
  onNewGame,
  onMenu,
  rematch,
}: GameOverDialogProps) {
  const { t } = useTranslation();
  return (
    <Stack sx={{ p: 2.5, alignItems: 'stretch', textAlign: 'center' }}>
      <DialogHeading sx={{ fontSize: 30, lineHeight: 1.25 }}>
        {t('gameOverDialog.GameOver')}
      </DialogHeading>
      <Typography sx={{ fontSize: 26, lineHeight: 1.25, mt: 1 }} data-testid="game-result">
        {message}
      </Typography>
      {ratingMessage !== undefined && (
        <Typography sx={{ fontSize: 20, mt: 1 }}>{ratingMessage}</Typography>
      )}
      <Box sx={{ height: 24 }} />
      <Stack spacing={1.5}>
        {onNewGame && <PositiveTextButton text={t('gameOverDialog.New')} onPressed={onNewGame} />}
        {rematch}
        <GreyTextButton text={t('gameOverDialog.Menu')} onPressed={onMenu} />
      </Stack>
    </Stack>
  );
}
