// The ads in the pages: the consent check after the menu's first frame, the interstitial, the banner.

import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { defaultBannerHeight } from './ad_constants';
import type { AdInterstitial, AdsService } from './ads';
import type { AdsLoader } from './ads_loader';
import type { ConsentManager } from './consent_manager';
import { useAppNavigator, useRoute } from '../helpers/navigator_context';
import type { SoundManager } from '../helpers/sound_manager';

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
 * The menu's part: after its first frame, the ad code is loaded, the banner size for this
 * screen worked out and the consent check run, so that the menu is drawn before any of it.
 */
export function useConsentCheck(loader: AdsLoader | undefined): void {
  useEffect(() => {
    if (!loader) return;
    let stop = () => {};
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const start = () =>
      loader.load().then(
        ({ ads, consent }) => {
          if (cancelled) return;
          void ads.calcAdaptiveBannerSize(window.innerWidth);
          stop = startConsentCheck(consent);
        },
        () => undefined, // without the ad code there are no ads
      );
    const frame = requestAnimationFrame(() => {
      // The callback runs before the frame is painted; the check waits for the next task.
      timer = setTimeout(() => void start(), 0);
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      stop();
    };
  }, [loader]);
}

/**
 * The interstitial of the menu: `prepare` before a game, `show` after one that closed with
 * true. A game opened before the ad code was in prepares none.
 */
export function useAdInterstitial(
  loader: AdsLoader | undefined,
  soundManager: SoundManager,
): {
  prepare: () => void;
  show: () => Promise<void>;
} {
  const interstitial = useRef<AdInterstitial | undefined>(undefined);
  useEffect(
    () => () => {
      interstitial.current?.dispose();
      interstitial.current = undefined;
    },
    [],
  );
  return useMemo(
    () => ({
      prepare: () => {
        const loaded = loader?.loaded;
        if (!loaded) return;
        interstitial.current ??= loaded.newInterstitial();
        interstitial.current.prepareInterstitial();
      },
      show: async () => {
        await interstitial.current?.showInterstitial({
          soundOn: soundManager.isSoundEnabled,
          beforeAd: () => soundManager.setMuted(true),
          afterAd: () => soundManager.setMuted(false),
        });
      },
    }),
    [loader, soundManager],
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
