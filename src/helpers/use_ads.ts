// The ads in the pages: the consent check after the menu's first frame, the interstitial, the banner.

import { useEffect, useMemo, useState, useSyncExternalStore, type RefObject } from 'react';
import { defaultBannerHeight } from './ad_constants';
import { AdInterstitial, type AdsService } from './ads';
import type { ConsentManager } from './consent_manager';
import { useAppNavigator, useRoute } from './navigator_context';
import type { SoundManager } from './sound_manager';

const noSubscription = () => () => {};

/** The ads' state for a view: it redraws when they become ready or the banner size is known. */
function useAdsState(ads: AdsService | undefined): void {
  useSyncExternalStore(
    ads ? (listener) => ads.addListener(listener) : noSubscription,
    () => ads?.version ?? 0,
  );
}

/** Runs the consent check once; offline it waits until the browser is back online. */
export function startConsentCheck(
  consent: Promise<ConsentManager> | undefined,
  win: Window = window,
): () => void {
  if (!consent) return () => {};
  const check = () => {
    void consent.then((manager) => manager.updateConsent()).catch(() => undefined); // failures of consent are silent
  };
  if (win.navigator.onLine) {
    check();
    return () => {};
  }
  win.addEventListener('online', check, { once: true });
  return () => win.removeEventListener('online', check);
}

/**
 * The menu's part: the banner size for this screen at its first layout, and the consent
 * check after its first frame, so that the menu is drawn before any ad script is asked for.
 */
export function useConsentCheck(
  ads: AdsService | undefined,
  consent: Promise<ConsentManager> | undefined,
): void {
  useEffect(() => {
    void ads?.calcAdaptiveBannerSize(window.innerWidth);
    let stop = () => {};
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      // The callback runs before the frame is painted; the check waits for the next task.
      timer = setTimeout(() => (stop = startConsentCheck(consent)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      stop();
    };
  }, [ads, consent]);
}

/** The interstitial of the menu: `prepare` before a game, `show` after one that closed with true. */
export function useAdInterstitial(
  ads: AdsService | undefined,
  soundManager: SoundManager,
): {
  prepare: () => void;
  show: () => Promise<void>;
} {
  const [interstitial] = useState(() => (ads ? new AdInterstitial(ads) : undefined));
  useEffect(() => () => interstitial?.dispose(), [interstitial]);
  return useMemo(
    () => ({
      prepare: () => interstitial?.prepareInterstitial(),
      show: async () => {
        await interstitial?.showInterstitial({
          soundOn: soundManager.isSoundEnabled,
          beforeAd: () => soundManager.setMuted(true),
          afterAd: () => soundManager.setMuted(false),
        });
      },
    }),
    [interstitial, soundManager],
  );
}

/** Whether the calling page is the one on screen; lower pages stay mounted but hidden. */
export function usePageVisible(): boolean {
  const navigator = useAppNavigator();
  const route = useRoute();
  return useSyncExternalStore(navigator.subscribe, () => {
    const pages = navigator.routes.filter((entry) => entry.kind === 'page');
    return pages[pages.length - 1]?.id === route.id;
  });
}

/**
 * One banner per appearance of the page, requested once ads are ready and only while the page
 * is shown; it is released when the page is hidden or closed. The slot's height is reserved
 * from the start: the adaptive height once known, else 60.
 */
export function useAdBanner(
  ads: AdsService | undefined,
  slot: RefObject<HTMLElement | null>,
): {
  height: number;
  loaded: boolean;
} {
  useAdsState(ads);
  const visible = usePageVisible();
  const [loaded, setLoaded] = useState(false);
  const ready = ads?.isReady ?? false;
  useEffect(() => {
    const element = slot.current;
    if (!ads || !ready || !visible || !element) return;
    const banner = ads.setupBanner(element, () => setLoaded(true));
    return () => {
      banner?.dispose();
      setLoaded(false);
    };
  }, [ads, ready, visible, slot]);
  return { height: ads?.adaptiveBannerSize?.height ?? defaultBannerHeight, loaded };
}
