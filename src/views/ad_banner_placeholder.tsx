import { useRef } from 'react';
import Box from '@mui/material/Box';
import type { AdsService } from '../ads/ads';
import { useAdBanner } from '../ads/use_ads';

/**
 * The banner's slot at the foot of the game page. Its height is reserved before the banner
 * arrives, so that the page does not jump; the banner is centred in it.
 */
export function AdBannerPlaceholder({ ads }: { ads?: AdsService }) {
  const slot = useRef<HTMLDivElement>(null);
  const { height, loaded } = useAdBanner(ads, slot);
  return (
    <Box
      ref={slot}
      data-testid="banner-slot"
      data-loaded={loaded || undefined}
      sx={{
        height,
        flex: 'none',
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        overflow: 'hidden',
      }}
    />
  );
}
