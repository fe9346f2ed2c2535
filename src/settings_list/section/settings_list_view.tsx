/*
 * Stacks ready-made section elements in a box that fills the free height of its flex parent and
 * scrolls vertically.
 */
import Box from '@mui/material/Box';
import type { ReactElement } from 'react';

/** The scrolling column of sections. */
export function SettingsListView({ sections }: { sections: ReactElement[] }) {
  return (
    <Box sx={{ flex: 1, overflowY: 'auto', px: 1.5, py: 1.5, WebkitOverflowScrolling: 'touch' }}>
      {sections}
    </Box>
  );
}
