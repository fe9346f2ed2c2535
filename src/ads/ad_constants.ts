// What a build knows about its ads: the publisher and banner unit, test mode, shares and limits.

/** The ad configuration of a build; none at all means no ad or consent script is ever loaded. */
export interface AdsBuildConfig {
  publisherId: string; // "ca-pub-1234567890123456"
  bannerSlotId: string | undefined; // "1234567890"; without it the slot stays empty
  testMode: boolean; // test ads only: every build but a production one
}

type Env = Record<string, string | boolean | undefined>;

const publisherIdPattern = /^ca-pub-\d{10,20}$/;
const slotIdPattern = /^\d{5,20}$/;

/**
 * Reads the build variables. A missing or malformed publisher id gives no configuration, so a
 * typo never half-enables ads; a malformed slot id only leaves the banner out.
 */
export function readAdsConfig(env: Env): AdsBuildConfig | undefined {
  const publisherId = String(env.VITE_ADSENSE_PUBLISHER_ID ?? '').trim();
  if (!publisherIdPattern.test(publisherId)) return undefined;
  const slot = String(env.VITE_ADSENSE_BANNER_SLOT ?? '').trim();
  const testSetting = String(env.VITE_ADS_TEST_MODE ?? '').trim();
  const testMode = testSetting === 'on' || (testSetting !== 'off' && env.PROD !== true);
  return {
    publisherId,
    bannerSlotId: slotIdPattern.test(slot) ? slot : undefined,
    testMode,
  };
}

export const adsConfig: AdsBuildConfig | undefined = readAdsConfig(
  (import.meta.env as Env | undefined) ?? {},
);

/** The ad tag; it brings the consent platform (the publisher's Privacy & messaging message). */
export function adTagUrl(config: AdsBuildConfig): string {
  return `https://pagead2.googlesyndication.com/pagead/js/adsbygoogle.js?client=${config.publisherId}`;
}

/** Share of game starts that prepare an interstitial. */
export const interstitialShare = 0.55;

/** Height kept for the banner until its adaptive size is known, so that the page does not jump. */
export const defaultBannerHeight = 60;

/** Our own limits on every wait, so that nothing hangs offline or behind an ad blocker (ms). */
export const adTimeouts = {
  script: 10_000, // the ad tag loads
  consentAnswer: 10_000, // the consent platform gives its first answer once its script is there
  userChoice: 10 * 60_000, // the user decides in the consent message
  adsReady: 5_000, // the ad placement API says it is ready
  breakStart: 3_000, // an interstitial starts, or the break says it shows none
  breakEnd: 120_000, // an interstitial that has started closes
} as const;
