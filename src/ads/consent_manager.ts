// The user's privacy consent: asks the consent platform, and starts the ads once consent has settled.

import { adTimeouts } from './ad_constants';
import { withTimeout } from './ad_script';
import {
  ConsentError,
  ConsentStatus,
  type ConsentInfo,
  type ConsentPlatform,
} from './consent_platform';

/** The TCF key that the platform's answer is mirrored into, as 1 or 0. */
export const gdprAppliesKey = 'IABTCF_gdprApplies';

/** Where "IABTCF_gdprApplies" lives: the page's own storage, not the app's settings store. */
export interface GdprFlagStore {
  read(): number | undefined;
  write(value: 0 | 1): void;
}

export const localGdprFlag: GdprFlagStore = {
  read() {
    try {
      const raw = localStorage.getItem(gdprAppliesKey);
      return raw === '1' ? 1 : raw === '0' ? 0 : undefined; // anything else reads as absent
    } catch {
      return undefined;
    }
  },
  write(value) {
    try {
      localStorage.setItem(gdprAppliesKey, String(value));
    } catch {
      // Storage refused: the flag is read again from the platform next time.
    }
  },
};

const answerTimeout = adTimeouts.script + adTimeouts.consentAnswer;

function timedOut(what: string): ConsentError {
  return new ConsentError('timeout', `${what} did not answer in time`);
}

/** The platform's answer, or the error that stands for it; never a rejection, never a hang. */
async function ask(
  request: () => Promise<ConsentInfo>,
  ms: number,
  what: string,
): Promise<ConsentInfo | ConsentError> {
  const attempt = request().catch((error: unknown) =>
    error instanceof ConsentError ? error : new ConsentError('failed', String(error)),
  );
  return withTimeout<ConsentInfo | ConsentError>(attempt, ms, timedOut(what));
}

/**
 * Obtains the user's consent through the platform and initialises advertising once it has
 * settled: obtained, not required, or no message to show. Nothing about consent is stored here
 * beyond the platform's own "IABTCF_gdprApplies" flag.
 */
export class ConsentManager {
  gdprApplies = false;
  adsInitialized = false;
  consentStatus: ConsentStatus | undefined;
  private _check: Promise<ConsentError | undefined> | undefined;

  constructor(
    private readonly _platform: ConsentPlatform,
    private readonly _initializeAds: () => Promise<void>,
    private readonly _flag: GdprFlagStore = localGdprFlag,
  ) {
    const status = _platform.consentStatus();
    this.consentStatus = status === ConsentStatus.unknown ? undefined : status;
  }

  async updateGDPRStatus(): Promise<void> {
    this.gdprApplies = this._flag.read() === 1;
  }

  /**
   * One consent check; completes with nothing or the platform's error. A second call while a
   * check runs joins it, so the message is never asked for twice at once.
   */
  updateConsent(): Promise<ConsentError | undefined> {
    this._check ??= this._updateConsent().finally(() => (this._check = undefined));
    return this._check;
  }

  /** Reopens the consent message ("Change settings"); returns once the request has started. */
  async changeConsentPreferences(): Promise<void> {
    this.adsInitialized = false;
    void this._reopen();
  }

  private async _updateConsent(): Promise<ConsentError | undefined> {
    if (
      this.consentStatus === ConsentStatus.obtained ||
      this.consentStatus === ConsentStatus.notRequired
    ) {
      await this._initialize();
      return undefined;
    }
    const info = await ask(
      () => this._platform.requestInfoUpdate(),
      answerTimeout,
      'the consent platform',
    );
    if (info instanceof ConsentError) return info;
    this._take(info);
    if (!info.formAvailable) {
      await this._initialize();
      return undefined;
    }
    return this._loadForm(info);
  }

  /** Shows the message if the user must decide, once per check: a closed message is not forced again. */
  private async _loadForm(info: ConsentInfo): Promise<ConsentError | undefined> {
    if (info.status !== ConsentStatus.required) {
      await this._initialize();
      return undefined;
    }
    const after = await ask(() => this._platform.showForm(), adTimeouts.userChoice, 'the user');
    if (after instanceof ConsentError) return after;
    this._take(after);
    if (after.status === ConsentStatus.obtained || after.status === ConsentStatus.notRequired)
      await this._initialize();
    return undefined;
  }

  private async _reopen(): Promise<void> {
    const info = await ask(
      () => this._platform.requestInfoUpdate(),
      answerTimeout,
      'the consent platform',
    );
    if (info instanceof ConsentError) return;
    this._take(info);
    if (!info.formAvailable) return;
    const after = await ask(
      () => this._platform.showRevocationForm(),
      adTimeouts.userChoice,
      'the user',
    );
    if (after instanceof ConsentError) return;
    this._take(after);
    await this._initialize();
  }

  private _take(info: ConsentInfo): void {
    if (info.status !== ConsentStatus.unknown) this.consentStatus = info.status;
    if (info.gdprApplies !== undefined) this._flag.write(info.gdprApplies ? 1 : 0);
  }

  private async _initialize(): Promise<void> {
    if (this.adsInitialized) return;
    await this.updateGDPRStatus();
    await this._initializeAds().catch(() => undefined);
    this.adsInitialized = true;
  }
}
