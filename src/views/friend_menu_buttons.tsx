/*
 * Draws a wrapping row of pill-shaped buttons for playing online with a friend and hands each
 * press straight to a callback from the parent. Nothing is remembered here, so what a press opens
 * is wholly the parent's decision.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';

/** The menu's ways to play online with a friend: invite one, or join with a friend's code. */
export function FriendMenuButtons({
  onInvite,
  onJoin,
}: {
  onInvite: () => void;
  onJoin: () => void;
}) {
  const { t } = useTranslation();
  return (
    <Box
      sx={{
        display: 'flex',
        justifyContent: 'center',
        flexWrap: 'wrap',
        gap: '12px',
        px: '16px',
        pt: '24px',
      }}
    >
      <FriendButton text={t('invite.friend')} onPressed={onInvite} />
      <FriendButton text={t('invite.joinTitle')} onPressed={onJoin} />
    </Box>
  );
}

/**
 * The 22px radius is half the 44px minimum height, which gives a button of that height fully round
 * ends. ButtonBase removes the browser's outline, so keyboard focus gets its own here.
 */
function FriendButton({ text, onPressed }: { text: string; onPressed: () => void }) {
  return (
    <ButtonBase
      onClick={onPressed}
      focusRipple
      sx={{
        minHeight: 44,
        px: '16px',
        borderRadius: '22px',
        border: '1px solid #FFEB3B',
        backgroundColor: '#5D4037',
        '&.Mui-focusVisible': { outline: '2px solid #FFEB3B', outlineOffset: 2 },
      }}
    >
      <Typography component="span" sx={{ fontSize: 17, fontWeight: 600, color: '#FFF8E1' }}>
        {text}
      </Typography>
    </ButtonBase>
  );
}
