// The ad network behind the ads module: an AdSense display unit for the banner, the Ad Placement API for interstitials.

import { adTimeouts, type AdsBuildConfig } from './ad_constants';
import { loadAdTag, withTimeout } from './ad_script';

export interface BannerSize {
  width: number; // 390, logical pixels
  height: number; // 61
}

/** A banner in its slot; `dispose` takes it out of the page. */
export interface BannerAd {
  dispose(): void;
}

/** What the page does around an interstitial: mute before it, sound back after it. */
export interface BreakHooks {
  soundOn: boolean; // whether the game has its sound on, so that the ad may have sound too
  beforeAd(): void;
  afterAd(): void;
}

/** A loaded interstitial. */
export interface InterstitialAd {
  /** Resolves once the ad has closed, or at once when the network shows none. */
  show(hooks: BreakHooks): Promise<void>;
  dispose(): void;
}

/** The operations the ads module needs; the real network's adapter and the tests' fake implement it. */
export interface AdsAdapter {
  /** Prepares the network once consent has settled; true when ads can be requested. */
  initialize(): Promise<boolean>;
  /** The banner size for a phone of this width held upright, or undefined if unknown. */
  adaptiveBannerSize(width: number): Promise<BannerSize | undefined>;
  /** Fills `slot` with a banner; `onLoaded` runs once it shows an ad. */
  createBanner(slot: HTMLElement, size: BannerSize, onLoaded: () => void): BannerAd;
  /** An interstitial ready to show, or undefined when there is none to have. */
  loadInterstitial(): Promise<InterstitialAd | undefined>;
}

/** A build without ads: nothing is loaded, nothing is shown. */
export class NoAdsAdapter implements AdsAdapter {
  async initialize(): Promise<boolean> {
    return false;
  }
  async adaptiveBannerSize(): Promise<BannerSize | undefined> {
    return undefined;
  }
  createBanner(): BannerAd {
    return { dispose: () => {} };
  }
  async loadInterstitial(): Promise<InterstitialAd | undefined> {
    return undefined;
  }
}

/** A banner height of about a sixth of the width, between the sizes of a phone and a tablet banner. */
export function anchoredBannerSize(width: number): BannerSize | undefined {
  const w = Math.min(Math.trunc(width), 728);
  if (!(w >= 120)) return undefined;
  return { width: w, height: Math.max(50, Math.min(90, Math.round(w / 6.4))) };
}

type AdQueueItem = Record<string, unknown>;

interface AdsWindow {
  adsbygoogle?: { push(item: AdQueueItem): void };
}

interface PlacementInfo {
  breakStatus?: string; // "viewed", "notReady", "frequencyCapped", …
}

/** AdSense for the banner and the Ad Placement API for interstitials, from one ad tag. */
export class AdSenseAdapter implements AdsAdapter {
  private _ready: Promise<boolean> | undefined;

  constructor(
    private readonly _config: AdsBuildConfig,
    private readonly _win: Window & AdsWindow = window,
  ) {}

  async initialize(): Promise<boolean> {
    if (!(await loadAdTag(this._config, this._win.document))) return false;
    // Told once consent has settled, so that no ad is preloaded before.
    this._ready ??= withTimeout(
      new Promise<boolean>((resolve) =>
        this._push({ preloadAdBreaks: 'on', sound: 'on', onReady: () => resolve(true) }),
      ),
      adTimeouts.adsReady,
      false,
    ).then((ready) => {
      if (!ready) this._ready = undefined; // asked again at the next initialisation
      return ready;
    });
    return true;
  }

  async adaptiveBannerSize(width: number): Promise<BannerSize | undefined> {
    return anchoredBannerSize(width);
  }

  createBanner(slot: HTMLElement, size: BannerSize, onLoaded: () => void): BannerAd {
    const slotId = this._config.bannerSlotId;
    if (!slotId) return { dispose: () => {} };
    const doc = this._win.document;
    const unit = doc.createElement('ins');
    unit.className = 'adsbygoogle';
    unit.style.display = 'inline-block';
    unit.style.width = `${size.width}px`;
    unit.style.height = `${size.height}px`;
    unit.dataset.adClient = this._config.publisherId;
    unit.dataset.adSlot = slotId;
    if (this._config.testMode) unit.dataset.adtest = 'on';
    // AdSense marks the unit "filled" or "unfilled"; an unfilled one is left alone.
    const observer = new MutationObserver(() => {
      if (unit.dataset.adStatus !== 'filled') return;
      observer.disconnect();
      onLoaded();
    });
    observer.observe(unit, { attributes: true, attributeFilter: ['data-ad-status'] });
    slot.appendChild(unit);
    this._push({});
    return {
      dispose: () => {
        observer.disconnect();
        unit.remove();
      },
    };
  }

  async loadInterstitial(): Promise<InterstitialAd | undefined> {
    const ready = this._ready;
    if (!ready || !(await ready)) return undefined;
    return {
      show: (hooks) => this._showBreak(hooks),
      dispose: () => {}, // the API keeps its own preloaded ads
    };
  }

  /** One 'next' break: a bounded wait for it to start, and a longer one for it to end. */
  private _showBreak(hooks: BreakHooks): Promise<void> {
    return new Promise<void>((resolve) => {
      let started = false;
      let finished = false;
      const finish = () => {
        if (finished) return;
        finished = true;
        clearTimeout(timer);
        if (started) hooks.afterAd();
        resolve();
      };
      let timer = setTimeout(finish, adTimeouts.breakStart);
      this._push({ sound: hooks.soundOn ? 'on' : 'off' });
      this._push({
        type: 'next',
        name: 'game-over',
        beforeAd: () => {
          if (finished) return;
          started = true;
          hooks.beforeAd();
          clearTimeout(timer);
          timer = setTimeout(finish, adTimeouts.breakEnd);
        },
        afterAd: finish,
        adBreakDone: (_info: PlacementInfo) => finish(),
      });
    });
  }

  private _push(item: AdQueueItem): void {
    const queue = (this._win.adsbygoogle ??= [] as unknown as { push(item: AdQueueItem): void });
    try {
      queue.push(item);
    } catch {
      // A broken ad tag: no ad, and the game goes on.
    }
  }
}
