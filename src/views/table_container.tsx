import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { assetUrl } from '../helpers/assets';

/** The tiled brown background of every page. */
export function TableContainer({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: '#4E342E',
        backgroundImage: `url(${assetUrl('assets/images/brown_bg.png')})`,
        backgroundRepeat: 'repeat',
        backgroundPosition: 'center',
      }}
    >
      {children}
    </Box>
  );
}
