// Where the pages get the ad and consent services: their code is fetched after the menu's
// first frame (or with the game page), so the menu's first script carries none of it.

import type { AdInterstitial, AdsService } from './ads';
import type { ConsentManager } from './consent_manager';
import { onceLoader } from '../helpers/once_loader';

export interface LoadedAds {
  ads: AdsService;
  consent: Promise<ConsentManager>; // once the stored GDPR status has been read
  newInterstitial: () => AdInterstitial;
}

/** Creates the ad services once, on the first `load`; until then `loaded` is none. */
export class AdsLoader {
  private _loaded: LoadedAds | undefined;

  constructor(private readonly _create: () => Promise<LoadedAds>) {}

  readonly load = onceLoader(async () => {
    this._loaded ??= await this._create();
    return this._loaded;
  });

  get loaded(): LoadedAds | undefined {
    return this._loaded;
  }
}
