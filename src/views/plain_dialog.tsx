import type { ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import type { SxProps, Theme } from '@mui/material/styles';
import { useAppNavigator, useRoute } from '../helpers/navigator_context';

/** An ordinary modal dialog: a tap outside or the back action closes it. */
export function PlainDialog({
  children,
  label,
  paperSx,
}: {
  children: ReactNode;
  label: string;
  paperSx?: SxProps<Theme>;
}) {
  const navigator = useAppNavigator();
  const route = useRoute();
  return (
    <Dialog
      open={route.open}
      onClose={(_event, reason) =>
        reason === 'escapeKeyDown' ? navigator.maybePop() : route.close()
      }
      scroll="paper"
      slotProps={{
        transition: { onExited: () => navigator.exited(route.id) },
        paper: { 'aria-label': label, sx: paperSx },
      }}
    >
      {children}
    </Dialog>
  );
}
