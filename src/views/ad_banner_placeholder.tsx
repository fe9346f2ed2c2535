import Box from '@mui/material/Box';

/** Height kept for the banner before it arrives, so that the page does not jump. */
export const defaultBannerHeight = 60;

/** The banner's slot at the foot of the game page; it reserves the height and stays empty for now. */
export function AdBannerPlaceholder({ height = defaultBannerHeight }: { height?: number }) {
  return (
    <Box
      data-testid="banner-slot"
      sx={{ height, flex: 'none', display: 'flex', justifyContent: 'center' }}
    />
  );
}
