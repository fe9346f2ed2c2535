import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { assetUrl } from '../helpers/assets';
import type { AppNavigator, RouteHandle } from '../helpers/app_navigator';
import { useAppNavigator, useRoute } from '../helpers/navigator_context';
import { DialogHeading, DialogTitleIdContext } from './dialog_title';
import { GreyTextButton, PositiveTextButton } from './gradient_text_button';

const enterMs = 200;
const exitMs = 150;

/**
 * The frame of every dialog: a brown board with a thin yellow edge that grows in while it fades
 * in. A tap outside closes it only when it is `dismissible` (the rules, the about box); the back
 * action closes it without a value. Its `DialogHeading` names it.
 */
export function GameDialog({
  children,
  dismissible = false,
  maxWidth = 400,
  sideMargin = 40,
}: {
  children: ReactNode;
  dismissible?: boolean; // true: a tap outside closes it without a value
  maxWidth?: number; // 400
  sideMargin?: number; // 40: the space left and right of the frame on a phone
}) {
  const navigator = useAppNavigator();
  const route = useRoute();
  const titleId = useId();
  return (
    <Dialog
      open={route.open}
      aria-labelledby={titleId}
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown') navigator.maybePop();
        else if (dismissible) route.close();
      }}
      transitionDuration={{ enter: enterMs, exit: exitMs }}
      slotProps={{
        transition: { onExited: () => navigator.exited(route.id) },
        backdrop: { sx: { backgroundColor: 'rgba(0,0,0,0.54)' } },
        paper: {
          elevation: 4,
          sx: {
            backgroundColor: 'rgba(0,0,0,0.3)',
            borderRadius: '8px',
            m: `24px ${sideMargin}px`,
            width: `calc(100% - ${2 * sideMargin}px)`,
            maxWidth,
            overflow: 'visible',
            transform: route.open ? 'scale(1)' : 'scale(0)',
            transition: `transform ${exitMs}ms ease-in`,
            animation: route.open ? `gameDialogGrow ${enterMs}ms ease-out` : 'none',
            '@keyframes gameDialogGrow': {
              from: { transform: 'scale(0)' },
              to: { transform: 'scale(1)' },
            },
          },
        },
      }}
    >
      <Box
        sx={{
          backgroundImage: `url(${assetUrl('assets/images/dialog_bg.png')})`,
          backgroundSize: '100% 100%',
          backgroundColor: '#5D4037',
          border: '1px solid #FFEB3B',
          borderRadius: '8px',
          overflow: 'auto',
          maxHeight: 'calc(100dvh - 48px)',
        }}
      >
        <DialogTitleIdContext.Provider value={titleId}>{children}</DialogTitleIdContext.Provider>
      </Box>
    </Dialog>
  );
}

/** Shows a dialog above the current page; resolves with its value, or undefined after back. */
export function showGameDialog<T>(
  navigator: AppNavigator,
  dialog: ReactNode | ((route: RouteHandle) => ReactNode),
): Promise<T | undefined> {
  const render = typeof dialog === 'function' ? dialog : () => dialog;
  return navigator.showDialog<T>(render, { barrierDismissible: false });
}

function MessageDialog({ title, message }: { title: string; message: string }) {
  return (
    <GameDialog>
      <MessageContent title={title} message={message} />
    </GameDialog>
  );
}

function MessageContent({ title, message }: { title: string; message: string }) {
  const { t } = useTranslation();
  const route = useRoute();
  return (
    <Stack spacing={2} sx={{ p: 3, alignItems: 'stretch', textAlign: 'center' }}>
      <DialogHeading>{title}</DialogHeading>
      <Typography variant="titleLarge" component="p">
        {message}
      </Typography>
      <PositiveTextButton text="Ok" onPressed={() => route.close(true)} />
      <GreyTextButton text={t('common.cancel')} onPressed={() => route.close(false)} />
    </Stack>
  );
}

/** A message with "Ok" (true) and cancel (false); undefined when closed by the back action. */
export function showMessageDialog(
  navigator: AppNavigator,
  message: string,
  title: string,
): Promise<boolean | undefined> {
  return showGameDialog<boolean>(navigator, <MessageDialog title={title} message={message} />);
}

/**
 * A yes/no question. The back action counts as no: a second back is how a user closes a
 * question, and the question guards something that cannot be undone.
 */
export async function confirm(
  navigator: AppNavigator,
  title: string,
  message: string,
): Promise<boolean> {
  const answer = await showMessageDialog(navigator, message, title);
  return answer === true;
}
