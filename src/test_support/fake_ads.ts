// Fakes of the ad network and the consent platform, with the interfaces of the real adapters.

import type {
  AdsAdapter,
  BannerAd,
  BannerSize,
  BreakHooks,
  InterstitialAd,
} from '../ads/ads_adapter';
import {
  ConsentError,
  ConsentStatus,
  type ConsentInfo,
  type ConsentPlatform,
} from '../ads/consent_platform';

export interface FakeBanner {
  size: BannerSize;
  loaded: () => void; // the network delivers the ad
  disposed: boolean;
}

export class FakeInterstitial implements InterstitialAd {
  shown = 0;
  disposed = false;
  constructor(private readonly _log: string[]) {}
  async show(hooks: BreakHooks): Promise<void> {
    this.shown++;
    hooks.beforeAd();
    this._log.push('shown');
    hooks.afterAd();
  }
  dispose(): void {
    this.disposed = true;
  }
}

/** An ad network that answers at once, or when the test says so (`holdInterstitials`). */
export class FakeAdsAdapter implements AdsAdapter {
  initializations = 0;
  initializeResult = true;
  size: BannerSize | undefined = { width: 390, height: 61 };
  banners: FakeBanner[] = [];
  interstitialRequests = 0;
  interstitials: FakeInterstitial[] = [];
  holdInterstitials = false;
  log: string[] = [];
  private _held: (() => void)[] = [];

  async initialize(): Promise<boolean> {
    this.initializations++;
    return this.initializeResult;
  }

  async adaptiveBannerSize(): Promise<BannerSize | undefined> {
    return this.size;
  }

  createBanner(slot: HTMLElement, size: BannerSize, onLoaded: () => void): BannerAd {
    const unit = slot.ownerDocument.createElement('div');
    unit.dataset.testid = 'fake-banner';
    const banner: FakeBanner = {
      size,
      loaded: () => {
        unit.textContent = 'Test ad';
        onLoaded();
      },
      disposed: false,
    };
    slot.appendChild(unit);
    this.banners.push(banner);
    return {
      dispose: () => {
        banner.disposed = true;
        unit.remove();
      },
    };
  }

  loadInterstitial(): Promise<InterstitialAd | undefined> {
    this.interstitialRequests++;
    const ad = new FakeInterstitial(this.log);
    this.interstitials.push(ad);
    if (!this.holdInterstitials) return Promise.resolve(ad);
    return new Promise((resolve) => this._held.push(() => resolve(ad)));
  }

  /** Lets the held interstitial loads finish. */
  finishLoads(): void {
    const held = this._held;
    this._held = [];
    for (const finish of held) finish();
  }
}

/** One scripted consent platform: what it answers, and whether it fails or never answers. */
export class FakeConsentPlatform implements ConsentPlatform {
  known: ConsentStatus = ConsentStatus.unknown; // what it knows before anyone asks
  info: ConsentInfo = {
    status: ConsentStatus.notRequired,
    gdprApplies: false,
    formAvailable: false,
  };
  afterForm: ConsentInfo = {
    status: ConsentStatus.obtained,
    gdprApplies: true,
    formAvailable: true,
  };
  failWith: ConsentError | undefined;
  silent = false; // never answers, like a script that an ad blocker stopped
  calls: string[] = [];
  private _closeForm: (() => void) | undefined;

  consentStatus(): ConsentStatus {
    return this.known;
  }

  requestInfoUpdate(): Promise<ConsentInfo> {
    this.calls.push('update');
    if (this.silent) return new Promise(() => {});
    if (this.failWith) return Promise.reject(this.failWith);
    return Promise.resolve(this.info);
  }

  showForm(): Promise<ConsentInfo> {
    this.calls.push('form');
    return this._waitForClose();
  }

  showRevocationForm(): Promise<ConsentInfo> {
    this.calls.push('revocation');
    return this._waitForClose();
  }

  get formOpen(): boolean {
    return this._closeForm !== undefined;
  }

  /** The user closes the message. */
  closeForm(): void {
    const close = this._closeForm;
    this._closeForm = undefined;
    close?.();
  }

  private _waitForClose(): Promise<ConsentInfo> {
    return new Promise((resolve) => {
      this._closeForm = () => resolve(this.afterForm);
    });
  }
}
