import { useId, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import type { SxProps, Theme } from '@mui/material/styles';
import { useAppNavigator, useRoute } from '../helpers/navigator_context';
import { DialogTitleIdContext } from './dialog_title';

/**
 * An ordinary modal dialog: a tap outside or the back action closes it. It is named by the
 * `DialogHeading` inside it.
 */
export function PlainDialog({
  children,
  paperSx,
}: {
  children: ReactNode;
  paperSx?: SxProps<Theme>;
}) {
  const navigator = useAppNavigator();
  const route = useRoute();
  const titleId = useId();
  return (
    <Dialog
      open={route.open}
      aria-labelledby={titleId}
      onClose={(_event, reason) =>
        reason === 'escapeKeyDown' ? navigator.maybePop() : route.close()
      }
      scroll="paper"
      slotProps={{
        transition: { onExited: () => navigator.exited(route.id) },
        paper: { sx: paperSx },
      }}
    >
      <DialogTitleIdContext.Provider value={titleId}>{children}</DialogTitleIdContext.Provider>
    </Dialog>
  );
}
