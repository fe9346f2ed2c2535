// The ads of the app: ready once consent has settled, the banner's size, and the interstitial between games.

import { ChangeNotifier } from '../models/change_notifier';
import { adsConfig, interstitialShare, type AdsBuildConfig } from './ad_constants';
import { loadAdTag } from './ad_script';
import {
  AdSenseAdapter,
  NoAdsAdapter,
  type AdsAdapter,
  type BannerAd,
  type BannerSize,
  type BreakHooks,
  type InterstitialAd,
} from './ads_adapter';
import { NoConsentPlatform, TcfConsentPlatform, type ConsentPlatform } from './consent_platform';

/**
 * Process-wide ad state. Nothing is requested until `initializeAds` has run, which only the
 * consent manager calls once consent has settled.
 */
export class AdsService extends ChangeNotifier {
  private _ready = false;
  private _adaptiveBannerSize: BannerSize | undefined;

  constructor(
    private readonly _adapter: AdsAdapter,
    readonly random: () => number = Math.random,
  ) {
    super();
  }

  /** Whether ads may be requested: consent has settled and the network is there. */
  get isReady(): boolean {
    return this._ready;
  }

  get adaptiveBannerSize(): BannerSize | undefined {
    return this._adaptiveBannerSize;
  }

  initializeAds = async (): Promise<void> => {
    const ready = await this._adapter.initialize().catch(() => false);
    if (ready === this._ready) return;
    this._ready = ready;
    this.notifyListeners();
  };

  /** Works out the banner size once per process; an unknown answer is asked for again later. */
  async calcAdaptiveBannerSize(screenWidth: number): Promise<void> {
    if (this._adaptiveBannerSize) return;
    const size = await this._adapter
      .adaptiveBannerSize(Math.trunc(screenWidth))
      .catch(() => undefined);
    if (!size || this._adaptiveBannerSize) return;
    this._adaptiveBannerSize = size;
    this.notifyListeners();
  }

  /** A banner in `slot`, of the adaptive size if known, else a full-width banner 50 high. */
  setupBanner(slot: HTMLElement, onLoaded: () => void): BannerAd | undefined {
    if (!this._ready) return undefined;
    const size = this._adaptiveBannerSize ?? {
      width: Math.trunc(slot.clientWidth || window.innerWidth),
      height: 50,
    };
    try {
      return this._adapter.createBanner(slot, size, onLoaded);
    } catch {
      return undefined; // a banner that cannot be made is no banner
    }
  }

  loadInterstitial(): Promise<InterstitialAd | undefined> {
    return this._adapter.loadInterstitial().catch(() => undefined);
  }
}

/**
 * The interstitial around games, owned by the menu: prepared before a game (sometimes),
 * shown after it. A load that finishes after the next preparation is released unseen.
 */
export class AdInterstitial {
  private _ad: InterstitialAd | undefined;
  private _load = 0; // which preparation a finishing load belongs to
  private _disposed = false;

  constructor(private readonly _ads: AdsService) {}

  get hasAd(): boolean {
    return this._ad !== undefined;
  }

  prepareInterstitial(): void {
    this.disposeInterstitial();
    const load = ++this._load;
    if (!(this._ads.random() < interstitialShare) || !this._ads.isReady) return;
    void this._ads.loadInterstitial().then((ad) => {
      if (!ad) return;
      if (load !== this._load || this._disposed) ad.dispose();
      else this._ad = ad;
    });
  }

  async showInterstitial(hooks: BreakHooks): Promise<void> {
    const ad = this._ad;
    if (!ad) return;
    await ad.show(hooks).catch(() => undefined);
  }

  disposeInterstitial(): void {
    this._load++;
    this._ad?.dispose();
    this._ad = undefined;
  }

  /** The owner is gone: later loads are released as they come. */
  dispose(): void {
    this.disposeInterstitial();
    this._disposed = true;
  }
}

export interface AdServices {
  adapter: AdsAdapter;
  consent: ConsentPlatform;
  random?: () => number; // whether a game prepares an interstitial; tests seed it
}

/** The real network when the build names a publisher; otherwise nothing at all. */
export function createAdServices(config: AdsBuildConfig | undefined = adsConfig): AdServices {
  if (!config) return { adapter: new NoAdsAdapter(), consent: new NoConsentPlatform() };
  return {
    adapter: new AdSenseAdapter(config),
    consent: new TcfConsentPlatform(() => loadAdTag(config)),
  };
}
