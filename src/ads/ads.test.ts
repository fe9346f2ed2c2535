/*
 * Checks the ad code without a browser or a network: the pure functions get tables of inputs and
 * expected results, while the service and the interstitial run against a fake adapter. A test
 * steers that adapter through its fields, such as the banner size it answers or whether loads are
 * held back, then reads what it recorded. The random source is passed in as well, so the draw at a
 * game start is fixed by the test. Each test builds its own adapter and service, so no ad state
 * carries over between tests.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../models/seeded_random';
import { FakeAdsAdapter } from '../test_support/fake_ads';
import { readAdsConfig } from './ad_constants';
import { AdInterstitial, AdsService } from './ads';
import { statusOfTcData } from './consent_platform';
import { adScriptOrigins, contentSecurityPolicy } from './content_security_policy';

const hooks = { soundOn: true, beforeAd: () => {}, afterAd: () => {} };
/**
 * A zero timer fires after the promise callbacks already queued, so a load that has finished
 * reaches its owner before the test goes on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The default draw of 0 lies below the share of 0.55, so every preparation asks for an ad unless a
 * test passes its own source.
 */
async function readyAds(random: () => number = () => 0) {
  const adapter = new FakeAdsAdapter();
  const ads = new AdsService(adapter, random);
  await ads.initializeAds();
  return { adapter, ads, interstitial: new AdInterstitial(ads) };
}

describe('readAdsConfig', () => {
  it.each([
    ['no publisher id', {}, undefined],
    ['a malformed publisher id', { VITE_ADSENSE_PUBLISHER_ID: 'pub-123' }, undefined],
    [
      'production: real ads, slot kept',
      {
        VITE_ADSENSE_PUBLISHER_ID: 'ca-pub-1234567890123456',
        VITE_ADSENSE_BANNER_SLOT: '987654321',
        PROD: true,
      },
      { publisherId: 'ca-pub-1234567890123456', bannerSlotId: '987654321', testMode: false },
    ],
    [
      'development: test ads; a bad slot leaves the banner out',
      {
        VITE_ADSENSE_PUBLISHER_ID: 'ca-pub-1234567890123456',
        VITE_ADSENSE_BANNER_SLOT: 'x',
        PROD: false,
      },
      { publisherId: 'ca-pub-1234567890123456', bannerSlotId: undefined, testMode: true },
    ],
    [
      'production asked for test ads',
      {
        VITE_ADSENSE_PUBLISHER_ID: 'ca-pub-1234567890123456',
        VITE_ADS_TEST_MODE: 'on',
        PROD: true,
      },
      { publisherId: 'ca-pub-1234567890123456', bannerSlotId: undefined, testMode: true },
    ],
  ])('%s', (_name, env, expected) => {
    // toEqual treats a key holding undefined like an absent one, so these rows don't tell a
    // missing bannerSlotId from an undefined one.
    expect(readAdsConfig(env)).toEqual(expected);
  });
});

describe('statusOfTcData', () => {
  it.each([
    [{ gdprApplies: false, eventStatus: 'tcloaded' }, 'notRequired'],
    [{ gdprApplies: true, eventStatus: 'tcloaded' }, 'obtained'],
    [{ gdprApplies: true, eventStatus: 'cmpuishown' }, 'required'],
    [{ gdprApplies: true, eventStatus: 'useractioncomplete' }, 'obtained'],
    [{ gdprApplies: true }, 'unknown'],
  ])('%j is %s', (data, status) => {
    expect(statusOfTcData(data)).toBe(status);
  });
});

describe('AdInterstitial', () => {
  it('prepares an interstitial for about 55 % of the game starts', async () => {
    const { adapter, interstitial } = await readyAds(seededRandom(12));
    const starts = 4000;
    for (let i = 0; i < starts; i++) interstitial.prepareInterstitial();
    // At a share of 0.55, 4000 starts should give about 2200 requests; the bounds allow 2081 to
    // 2319. The fixed seed makes every run draw the same numbers.
    expect(adapter.interstitialRequests / starts).toBeGreaterThan(0.52);
    expect(adapter.interstitialRequests / starts).toBeLessThan(0.58);
  });

  it('requests nothing before the ads are ready (consent not settled)', async () => {
    const adapter = new FakeAdsAdapter();
    // A draw of 0 would say yes, so the zero requests below come from the skipped initializeAds()
    // and not from chance.
    const interstitial = new AdInterstitial(new AdsService(adapter, () => 0));
    interstitial.prepareInterstitial();
    await interstitial.showInterstitial(hooks);
    expect(adapter.interstitialRequests).toBe(0);
    expect(adapter.log).toEqual([]);
  });

  it('shows the loaded one, and nothing when the draw said no', async () => {
    // The closure reads this variable at every draw, so changing it later decides the next game.
    let draw = 0.1;
    const { adapter, interstitial } = await readyAds(() => draw);
    interstitial.prepareInterstitial();
    await settle();
    await interstitial.showInterstitial(hooks);
    expect(adapter.log).toEqual(['shown']);
    // Exactly the share, which must count as a no: only draws below 0.55 prepare an ad.
    draw = 0.55;
    interstitial.prepareInterstitial();
    await settle();
    await interstitial.showInterstitial(hooks);
    expect(adapter.log).toEqual(['shown']);
    expect(adapter.interstitials[0].disposed).toBe(true); // released by the next preparation
  });

  it('a load that finishes after the next game was prepared is released unseen', async () => {
    const { adapter, interstitial } = await readyAds();
    adapter.holdInterstitials = true;
    interstitial.prepareInterstitial(); // first game: slow load
    interstitial.prepareInterstitial(); // second game, before the first load finished
    adapter.finishLoads();
    await settle();
    expect(adapter.interstitials[0].disposed).toBe(true);
    expect(adapter.interstitials[1].disposed).toBe(false);
    await interstitial.showInterstitial(hooks);
    // Counts of showings in order of request: the late first ad was never shown, the second once.
    expect(adapter.interstitials.map((ad) => ad.shown)).toEqual([0, 1]);
  });

  it('a load that finishes after its owner was disposed is released', async () => {
    const { adapter, interstitial } = await readyAds();
    adapter.holdInterstitials = true;
    interstitial.prepareInterstitial();
    interstitial.dispose();
    adapter.finishLoads();
    await settle();
    expect(adapter.interstitials[0].disposed).toBe(true);
    expect(interstitial.hasAd).toBe(false);
  });
});

describe('AdsService', () => {
  it('works the banner size out once; an unknown answer is asked again', async () => {
    const adapter = new FakeAdsAdapter();
    const ads = new AdsService(adapter);
    adapter.size = undefined;
    await ads.calcAdaptiveBannerSize(390.7);
    expect(ads.adaptiveBannerSize).toBeUndefined();
    adapter.size = { width: 390, height: 61 };
    await ads.calcAdaptiveBannerSize(390.7);
    // A different answer, so that a repeated lookup would show up as 1 by 1 in place of the kept
    // 390 by 61.
    adapter.size = { width: 1, height: 1 };
    await ads.calcAdaptiveBannerSize(390.7);
    expect(ads.adaptiveBannerSize).toEqual({ width: 390, height: 61 });
  });
});

describe('contentSecurityPolicy', () => {
  it.each([
    [false, false],
    [true, true],
  ])('names the ad origins for scripts only when ads are configured (%s)', (ads, listed) => {
    // The space after the name keeps longer directive names, such as script-src-elem, from
    // matching. Splitting into words makes the checks below compare whole sources, not parts of
    // them.
    const scripts = contentSecurityPolicy({ ads, firebaseCloud: false })
      .split('; ')
      .find((directive) => directive.startsWith('script-src '))!
      .split(' ');
    expect(scripts).toContain("'self'");
    for (const origin of adScriptOrigins) expect(scripts.includes(origin)).toBe(listed);
  });
});
