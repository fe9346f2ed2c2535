/*
 * Drives the menu, game and settings pages with fake ad and consent services, to check when ads
 * may appear, when they are released and how the pages manage without them. Tests click through
 * the pages, then read the outcome from what the fakes recorded or from the DOM. Consent settles
 * some time after the first render and an interstitial is prepared at the start of a game, so
 * tests that expect one wait for the ads to be ready before opening a game.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdsService } from '../ads/ads';
import { ConsentManager } from '../ads/consent_manager';
import { ConsentStatus } from '../ads/consent_platform';
import { locator } from '../locator';
import { FakeAdsAdapter, FakeConsentPlatform } from '../test_support/fake_ads';
import { prepareApp, renderApp, renderNavigator, type Harness } from '../test_support/app_harness';
import { AdBannerPlaceholder } from '../views/ad_banner_placeholder';

// `screen` searches the whole document, so a page left over from one case would be found by the
// next.
afterEach(cleanup);

/**
 * `configure` runs before the app is prepared, so the consent answer is in place by the time the
 * app first asks for it.
 */
async function withFakes(configure: (consent: FakeConsentPlatform) => void = () => {}) {
  const adapter = new FakeAdsAdapter();
  const consent = new FakeConsentPlatform();
  configure(consent);
  // Every game start prepares an interstitial, so that each case shows what it tests.
  const h = await prepareApp({ adServices: () => ({ adapter, consent, random: () => 0 }) });
  return { h, adapter, consent };
}

/**
 * The browser reports a history step in a later task; waiting one timer turn inside `act` lets the
 * navigator handle it and React redraw before the test goes on.
 */
async function back(h: Harness) {
  await act(async () => {
    h.history.back();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Looked up anew at each use, since every game page brings its own slot element.
 */
const slot = () => screen.getByTestId('banner-slot');

describe('the interstitial around games', () => {
  it('shows after a game left with true, never after one left with false', async () => {
    const { h, adapter } = await withFakes();
    const muted = vi.spyOn(h.models.soundManager, 'setMuted');
    renderApp(h);
    await waitFor(() => expect(locator.get(AdsService).isReady).toBe(true));

    // A two-person game left by the back action closes with false.
    fireEvent.click(screen.getByRole('button', { name: 'Two players' }));
    await screen.findByRole('grid');
    await back(h);
    await screen.findByRole('button', { name: 'Computer' });
    // An interstitial was requested for this game, so the empty log below means it was held back,
    // not that there was none to show.
    expect(adapter.interstitialRequests).toBe(1);
    expect(adapter.log).toEqual([]);

    // Leaving a game against the computer closes with true.
    fireEvent.click(screen.getByRole('button', { name: 'Computer' }));
    await screen.findByRole('grid');
    await back(h);
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(adapter.log).toEqual(['shown']));
    // The exact list also shows that leaving the first game, where no ad came up, did not touch
    // the sound.
    expect(muted.mock.calls).toEqual([[true], [false]]); // silent while the ad shows
    expect(adapter.interstitials[0].disposed).toBe(true); // the unseen one of the first game
    expect(h.models.boardModel.gameState).not.toBe('running');
  });

  it('no ad of any kind before consent has settled', async () => {
    const { h, adapter, consent } = await withFakes((c) => {
      c.info = { status: ConsentStatus.required, gdprApplies: true, formAvailable: true };
    });
    renderApp(h);
    await waitFor(() => expect(consent.formOpen).toBe(true));
    fireEvent.click(screen.getByRole('button', { name: 'Two players' }));
    await screen.findByRole('grid');
    expect(within(slot()).queryByTestId('fake-banner')).toBeNull();
    // 61 and not 60: the slot already has its computed height while consent is open, so the
    // banner's arrival does not move the board.
    expect(slot().style.height || getComputedStyle(slot()).height).toBe('61px');
    // The game page stays open throughout: the banner must appear in the slot already on screen
    // once consent settles.
    await act(async () => consent.closeForm());
    await within(slot()).findByTestId('fake-banner');
    expect(adapter.interstitialRequests).toBe(0); // this game was prepared before consent
    expect(adapter.initializations).toBe(1);
  });
});

describe('the consent check', () => {
  it('without the ad code the games open all the same, the slot kept and nothing shown', async () => {
    // The factory itself throws, which stands for a failed load of the ad code; `loadAds` swallows
    // that error, so the pages see no ads service at all.
    const h = await prepareApp({
      adServices: () => {
        throw new Error('the ad code did not arrive');
      },
    });
    renderApp(h);
    fireEvent.click(screen.getByRole('button', { name: 'Two players' }));
    await screen.findByRole('grid');
    expect(getComputedStyle(slot()).height).toBe('60px');
    expect(slot().childElementCount).toBe(0);
    expect(locator.isRegistered(AdsService)).toBe(false);
  });

  it('waits for the network when the menu starts offline, then runs once', async () => {
    const { h, consent } = await withFakes();
    const online = vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false);
    renderApp(h);
    // Nothing can be awaited for a check that must not happen, so a short pause gives a wrong one
    // time to show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(consent.calls).toEqual([]);
    // The getter must change before the event goes out, so that code reading `onLine` in its
    // listener finds the network back.
    online.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    await waitFor(() => expect(locator.get(ConsentManager).adsInitialized).toBe(true));
    window.dispatchEvent(new Event('online'));
    expect(consent.calls).toEqual(['update']);
    online.mockRestore();
  });
});

describe('the banner', () => {
  it('is 60 high until its size is known, and comes back as a new one when its page shows again', async () => {
    const adapter = new FakeAdsAdapter();
    const h = await prepareApp({
      adServices: () => ({ adapter, consent: new FakeConsentPlatform() }),
    });
    const { navigator } = renderNavigator(h);
    const ads = locator.get(AdsService);
    // The placeholder is pushed as a page of its own, without a game, so its banner depends only
    // on the ads service and on whether its page is showing.
    void navigator.push(() => <AdBannerPlaceholder ads={ads} />);
    await screen.findByTestId('banner-slot');
    expect(getComputedStyle(slot()).height).toBe('60px');
    expect(adapter.banners).toHaveLength(0); // consent has not settled

    await act(() => ads.initializeAds());
    expect(adapter.banners.map((b) => [b.size.height, b.disposed])).toEqual([[50, false]]);
    // The new size changes the slot at once but does not replace the banner already up, which was
    // made 50 high. Only the one requested on return takes 390 by 61.
    await act(() => ads.calcAdaptiveBannerSize(390));
    expect(getComputedStyle(slot()).height).toBe('61px');

    // A page pushed above hides this one: its banner goes, and a new one comes on return.
    let close = () => {};
    void navigator.push((route) => {
      close = () => route.close();
      return <p>above</p>;
    });
    await screen.findByText('above');
    expect(adapter.banners.map((b) => b.disposed)).toEqual([true]);
    await act(async () => close());
    await waitFor(() => expect(adapter.banners).toHaveLength(2));
    expect(adapter.banners[1].size).toEqual({ width: 390, height: 61 });
    act(() => adapter.banners[1].loaded());
    expect(slot().dataset.loaded).toBe('true');
    expect(within(slot()).getByText('Test ad')).toBeTruthy();
  });

  it('leaving the game page releases its banner; the next game page requests a new one', async () => {
    const { h, adapter } = await withFakes();
    renderApp(h);
    await waitFor(() => expect(locator.get(AdsService).isReady).toBe(true));
    for (let game = 0; game < 2; game++) {
      fireEvent.click(screen.getByRole('button', { name: 'Two players' }));
      // Waiting for the banner itself makes sure each round leaves with one on screen, so there is
      // something to release.
      await within(await screen.findByTestId('banner-slot')).findByTestId('fake-banner');
      await back(h);
      await screen.findByRole('button', { name: 'Computer' });
    }
    expect(adapter.banners.map((b) => b.disposed)).toEqual([true, true]);
  });
});

describe('the privacy section of the settings page', () => {
  // With consent already obtained no form opens at the start and ads initialize either way,
  // leaving the GDPR answer as what separates the two cases. The heading is awaited before
  // returning, so a missing section is not just a page yet to be drawn.
  async function openSettings(gdprApplies: boolean) {
    const { h, consent } = await withFakes((c) => {
      c.info = { status: ConsentStatus.obtained, gdprApplies, formAvailable: gdprApplies };
    });
    renderApp(h);
    await waitFor(() => expect(locator.get(ConsentManager).adsInitialized).toBe(true));
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    await screen.findByRole('heading', { name: 'Settings' });
    return consent;
  }

  it('is absent where the GDPR does not apply', async () => {
    await openSettings(false);
    expect(screen.queryByRole('heading', { name: 'Privacy settings' })).toBeNull();
  });

  it('where it applies, "Change settings" reopens the consent message', async () => {
    const consent = await openSettings(true);
    expect(screen.getByRole('heading', { name: 'Privacy settings' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Change settings' }));
    await waitFor(() => expect(consent.formOpen).toBe(true));
    // The start-up check has been recorded before this, so only the last call belongs to the
    // button.
    expect(consent.calls.at(-1)).toBe('revocation');
  });
});
