import { useId, useCallback, useMemo, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useTranslation } from 'react-i18next';
import { assetUrl } from '../helpers/assets';
import type { AppNavigator, RouteHandle } from '../helpers/app_navigator';
import { useAppNavigator, useRoute } from '../helpers/navigator_context';
import { DialogPressesContext, type DialogPresses } from './dialog_presses';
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
  // A dialog is shown once it has grown in. A tap that began before, such as the second tap of
  // a double tap that opened it, lands on whatever button grows under the finger: its buttons
  // take none of those.
  const frame = useRef<HTMLDivElement | null>(null);
  const shown = useRef(false);
  const presses = useMemo<DialogPresses>(() => ({ isShown: () => shown.current }), []);
  // The frame comes a render after the dialog, in its portal: it is looked at as it arrives.
  const onFrame = useCallback((element: HTMLDivElement | null) => {
    frame.current = element;
    const paper = element?.parentElement;
    // Where nothing animates (no animations in this browser), it is shown at once.
    if (paper && (typeof paper.getAnimations !== 'function' || paper.getAnimations().length === 0))
      shown.current = true;
  }, []);
  return (
    <Dialog
      open={route.open}
      aria-labelledby={titleId}
      onAnimationEnd={(event) => {
        if (event.target === frame.current?.parentElement) shown.current = true;
      }}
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
        ref={onFrame}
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
        <DialogPressesContext.Provider value={presses}>
          <DialogTitleIdContext.Provider value={titleId}>{children}</DialogTitleIdContext.Provider>
        </DialogPressesContext.Provider>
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

function MessageDialog({
  title,
  message,
  asks,
}: {
  title: string;
  message: string;
  asks: boolean;
}) {
  return (
    <GameDialog>
      <MessageContent title={title} message={message} asks={asks} />
    </GameDialog>
  );
}

function MessageContent({
  title,
  message,
  asks,
}: {
  title: string;
  message: string;
  asks: boolean; // a question: Ok and cancel; a notice: Ok alone
}) {
  const { t } = useTranslation();
  const route = useRoute();
  return (
    <Stack spacing={2} sx={{ p: 3, alignItems: 'stretch', textAlign: 'center' }}>
      <DialogHeading>{title}</DialogHeading>
      <Typography variant="titleLarge" component="p">
        {message}
      </Typography>
      <PositiveTextButton text={t('dialogs.ok')} onPressed={() => route.close(true)} />
      {asks && <GreyTextButton text={t('common.cancel')} onPressed={() => route.close(false)} />}
    </Stack>
  );
}

/** A question with Ok (true) and cancel (false); undefined when closed by the back action. */
export function showMessageDialog(
  navigator: AppNavigator,
  message: string,
  title: string,
): Promise<boolean | undefined> {
  return showGameDialog<boolean>(navigator, <MessageDialog title={title} message={message} asks />);
}

/** A message with nothing to decide: one Ok, or the back action, closes it. */
export async function showNotice(
  navigator: AppNavigator,
  message: string,
  title: string,
): Promise<void> {
  await showGameDialog<boolean>(
    navigator,
    <MessageDialog title={title} message={message} asks={false} />,
  );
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
