// The app's ad and consent services as the pages hand them to their hooks and views.

import type { AdsService } from '../ads/ads';
import { AdsLoader } from '../ads/ads_loader';
import { locator } from '../locator';

/** The loader of the ad services, or none when the app runs without one (tests of other things). */
export function registeredAdsLoader(): AdsLoader | undefined {
  return locator.isRegistered(AdsLoader) ? locator.get(AdsLoader) : undefined;
}

/** The ads service once its code is in (the game page loads it), else none. */
export function registeredAds(): AdsService | undefined {
  return registeredAdsLoader()?.loaded?.ads;
}

/**
 * Loads the ad services and waits for the consent manager; without them (no loader, or their
 * code did not arrive) there are no ads and no privacy section.
 */
export async function loadAds(): Promise<void> {
  const loader = registeredAdsLoader();
  if (!loader) return;
  try {
    await (
      await loader.load()
    ).consent;
  } catch {
    // failures of ads and consent are silent
  }
}
