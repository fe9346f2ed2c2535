/*
 * Runs the consent and interstitial hooks against a real AdsLoader whose create function comes
 * from the test. The fake services append a word per call to a log shared with the test, so
 * comparing the whole array checks order and count together. Loading is started either by the
 * mounted probe, through a frame and a timer, or by calling the loader directly.
 */
import { cleanup, render, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { animationFramesOnTimers } from '../test_support/animation_frames';
import type { AdInterstitial, AdsService } from './ads';
import { AdsLoader, type LoadedAds } from './ads_loader';
import type { ConsentManager } from './consent_manager';
import { SoundManager } from '../helpers/sound_manager';
import { useAdInterstitial, useConsentCheck } from './use_ads';

afterEach(() => {
  // Unmounting runs the effect cleanups, which cancel a frame or timer still pending from the
  // test.
  cleanup();
  vi.restoreAllMocks();
});

/** Ad services that log what the menu asks of them. */
function loggingAds(log: string[]): LoadedAds {
  // The void drops the new length that push returns, so the promise resolves to undefined.
  const ads = { calcAdaptiveBannerSize: async () => void log.push('size') };
  const consent = { updateConsent: async () => void log.push('consent') };
  const interstitial = {
    prepareInterstitial: () => log.push('prepare'),
    showInterstitial: async () => void log.push('show'),
    dispose: () => log.push('dispose'),
  };
  // The casts let the fakes carry just the methods these hooks call.
  return {
    ads: ads as unknown as AdsService,
    consent: Promise.resolve(consent as unknown as ConsentManager),
    newInterstitial: () => interstitial as unknown as AdInterstitial,
  };
}

function ConsentProbe({ loader }: { loader: AdsLoader }) {
  useConsentCheck(loader);
  return null;
}

describe('the ad code of the menu', () => {
  it('is loaded only after the first frame, then the banner size and consent are asked once', async () => {
    animationFramesOnTimers();
    const log: string[] = [];
    const loader = new AdsLoader(async () => {
      log.push('load');
      return loggingAds(log);
    });
    render(<ConsentProbe loader={loader} />);
    expect(log).toEqual([]); // the effects have run, the frame has not
    // Size comes before consent because the hook calls it directly, while updateConsent waits for
    // a promise callback.
    await waitFor(() => expect(log).toEqual(['load', 'size', 'consent']));
  });

  it('that never arrives leaves no ads and no error, and is asked for again later', async () => {
    animationFramesOnTimers();
    const create = vi.fn(() => Promise.reject(new Error('chunk did not arrive')));
    const loader = new AdsLoader(create);
    render(<ConsentProbe loader={loader} />);
    await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    const { result } = renderHook(() => useAdInterstitial(loader, new SoundManager()));
    // With nothing loaded, prepare returns early and creates no interstitial, so show has nothing
    // to await.
    result.current.prepare();
    await expect(result.current.show()).resolves.toBeUndefined();
    await expect(loader.load()).rejects.toThrow('chunk did not arrive');
    // The hooks did not ask again; the second call comes from the explicit load above, so a
    // rejected load is not kept.
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('gives the interstitial only once loaded: one per menu, released with it', async () => {
    const log: string[] = [];
    const loader = new AdsLoader(async () => loggingAds(log));
    const { result, unmount } = renderHook(() => useAdInterstitial(loader, new SoundManager()));
    result.current.prepare(); // a game opened before the ad code came
    expect(log).toEqual([]);
    await loader.load();
    result.current.prepare();
    result.current.prepare();
    await result.current.show();
    unmount();
    expect(log).toEqual(['prepare', 'prepare', 'show', 'dispose']);
  });
});
