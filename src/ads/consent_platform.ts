// The consent platform behind the consent manager: the TCF v2.2 API of the CMP that comes with the ad tag.

import { adTimeouts } from './ad_constants';

export const ConsentStatus = {
  unknown: 'unknown', // the platform has not answered yet
  required: 'required', // the user has to decide: the message is up
  notRequired: 'notRequired', // the GDPR does not apply to this user
  obtained: 'obtained', // the user has decided (a stored or a fresh choice)
} as const;
export type ConsentStatus = (typeof ConsentStatus)[keyof typeof ConsentStatus];

/** What the platform says about the user's consent requirements. */
export interface ConsentInfo {
  status: ConsentStatus;
  gdprApplies: boolean | undefined; // undefined when the platform does not say
  formAvailable: boolean; // a message can be shown (and reopened) for this user
}

export type ConsentErrorKind = 'unavailable' | 'timeout' | 'failed';

/** A failed request of the consent platform; it is a value for the caller, never shown. */
export class ConsentError extends Error {
  constructor(
    readonly kind: ConsentErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'ConsentError';
  }
}

/** The operations the consent manager needs; the real one and the tests' fake implement it. */
export interface ConsentPlatform {
  /** What the platform knows already, without asking: `unknown` until it has answered once. */
  consentStatus(): ConsentStatus;
  /** Asks for the user's consent requirements; rejects with a `ConsentError`. */
  requestInfoUpdate(): Promise<ConsentInfo>;
  /** Shows the consent message and resolves once the user has closed it. */
  showForm(): Promise<ConsentInfo>;
  /** Reopens the message so that the user can change the choice; resolves once it is closed. */
  showRevocationForm(): Promise<ConsentInfo>;
}

/** A build without ad configuration: there is no platform, and every request says so. */
export class NoConsentPlatform implements ConsentPlatform {
  consentStatus(): ConsentStatus {
    return ConsentStatus.unknown;
  }
  requestInfoUpdate(): Promise<ConsentInfo> {
    return Promise.reject(new ConsentError('unavailable', 'no consent platform in this build'));
  }
  showForm(): Promise<ConsentInfo> {
    return this.requestInfoUpdate();
  }
  showRevocationForm(): Promise<ConsentInfo> {
    return this.requestInfoUpdate();
  }
}

/** The fields of the TCF v2.2 TC data that we read. */
export interface TcData {
  gdprApplies?: boolean;
  eventStatus?: string; // "tcloaded", "cmpuishown", "useractioncomplete"
}

type TcfApi = (
  command: string,
  version: number,
  callback: (data: TcData, success: boolean) => void,
) => void;

interface FundingChoices {
  callbackQueue?: unknown[];
  showRevocationMessage?: () => void;
}

export interface TcfWindow {
  __tcfapi?: TcfApi;
  googlefc?: FundingChoices;
}

const settledEvents = new Set(['tcloaded', 'cmpuishown', 'useractioncomplete']);

/** The consent status that a piece of TC data stands for. */
export function statusOfTcData(data: TcData): ConsentStatus {
  if (data.gdprApplies === false) return ConsentStatus.notRequired;
  if (data.eventStatus === 'cmpuishown') return ConsentStatus.required;
  if (data.eventStatus === 'tcloaded' || data.eventStatus === 'useractioncomplete')
    return ConsentStatus.obtained;
  return ConsentStatus.unknown;
}

function infoOf(data: TcData): ConsentInfo {
  const gdprApplies = typeof data.gdprApplies === 'boolean' ? data.gdprApplies : undefined;
  return { status: statusOfTcData(data), gdprApplies, formAvailable: gdprApplies === true };
}

/**
 * The CMP of Google's Privacy & messaging, reached through the page's `__tcfapi` and the
 * `googlefc` namespace. It comes with the ad tag, which `loadTag` adds to the page.
 */
export class TcfConsentPlatform implements ConsentPlatform {
  private _latest: TcData | undefined;
  private _listening = false;
  private _waiters: { accept: (data: TcData) => boolean; resolve: (data: TcData) => void }[] = [];

  constructor(
    private readonly _loadTag: () => Promise<boolean>,
    private readonly _win: TcfWindow = window as TcfWindow,
    private readonly _pollMs = 100,
  ) {}

  consentStatus(): ConsentStatus {
    return this._latest ? statusOfTcData(this._latest) : ConsentStatus.unknown;
  }

  async requestInfoUpdate(): Promise<ConsentInfo> {
    if (!(await this._loadTag())) throw new ConsentError('unavailable', 'the ad tag did not load');
    const api = await this._api();
    if (!api) throw new ConsentError('unavailable', 'no consent platform on the page');
    this._listen(api);
    const latest = this._latest;
    if (latest && settledEvents.has(latest.eventStatus ?? '')) return infoOf(latest);
    return infoOf(await this._next((data) => settledEvents.has(data.eventStatus ?? '')));
  }

  async showForm(): Promise<ConsentInfo> {
    // The platform shows its message by itself when it needs the user; we wait for the choice.
    if (this._latest && this._latest.eventStatus !== 'cmpuishown') return infoOf(this._latest);
    return infoOf(await this._next((data) => data.eventStatus === 'useractioncomplete'));
  }

  async showRevocationForm(): Promise<ConsentInfo> {
    const fc = (this._win.googlefc ??= {});
    fc.callbackQueue ??= [];
    const done = this._next((data) => data.eventStatus === 'useractioncomplete');
    fc.callbackQueue.push(() => this._win.googlefc?.showRevocationMessage?.());
    return infoOf(await done);
  }

  private _listen(api: TcfApi): void {
    if (this._listening) return;
    this._listening = true;
    api('addEventListener', 2, (data, success) => {
      if (!success || !data) return;
      this._latest = data;
      const waiters = this._waiters;
      this._waiters = [];
      for (const waiter of waiters) {
        if (waiter.accept(data)) waiter.resolve(data);
        else this._waiters.push(waiter);
      }
    });
  }

  private _next(accept: (data: TcData) => boolean): Promise<TcData> {
    return new Promise((resolve) => this._waiters.push({ accept, resolve }));
  }

  /** The platform's API once it is on the page; undefined if it does not come in time. */
  private async _api(): Promise<TcfApi | undefined> {
    const deadline = Date.now() + adTimeouts.consentAnswer;
    for (;;) {
      const api = this._win.__tcfapi;
      if (typeof api === 'function') return api;
      if (Date.now() >= deadline) return undefined;
      await new Promise((resolve) => setTimeout(resolve, this._pollMs));
    }
  }
}
