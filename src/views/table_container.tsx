import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { assetUrl } from '../helpers/assets';

/** A flex column that takes the height its parent leaves it, and no more. */
export const fillingColumn = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
} as const;

/** The tiled brown background of every page. */
export function TableContainer({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        ...fillingColumn,
        backgroundColor: '#4E342E',
        backgroundImage: `url(${assetUrl('assets/images/brown_bg.webp')})`,
        backgroundRepeat: 'repeat',
        backgroundPosition: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/** A page's column inside the screen's safe area; `bottomInset` keeps clear of the home bar. */
export function PageColumn({
  bottomInset,
  children,
}: {
  bottomInset: boolean;
  children: ReactNode;
}) {
  return (
    <Box
      sx={{
        ...fillingColumn,
        pt: 'env(safe-area-inset-top)',
        ...(bottomInset && { pb: 'env(safe-area-inset-bottom)' }),
      }}
    >
      {children}
    </Box>
  );
}
