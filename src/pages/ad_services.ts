// The app's ad and consent services as the pages hand them to their hooks and views.

import { AdsService } from '../helpers/ads';
import { ConsentManager } from '../helpers/consent_manager';
import { locator } from '../locator';

/** The ads service, or none when the app runs without one (tests of other things). */
export function registeredAds(): AdsService | undefined {
  return locator.isRegistered(AdsService) ? locator.get(AdsService) : undefined;
}

/** The consent manager once it is ready, or none when the app runs without one. */
export function registeredConsent(): Promise<ConsentManager> | undefined {
  return locator.isRegistered(ConsentManager) ? locator.isReady(ConsentManager) : undefined;
}
