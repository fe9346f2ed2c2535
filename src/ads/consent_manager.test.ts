/*
 * Drives the consent manager with a fake platform, an in-memory flag and a counter in place of the
 * ad start. Each test sets up the platform's answers first, then starts a check or reopens the
 * message, and closes the form by hand where one is expected. The recorded platform calls show
 * which requests were made, while the counter and `adsInitialized` show whether the ads were
 * started.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeConsentPlatform } from '../test_support/fake_ads';
import { adTimeouts } from './ad_constants';
import { ConsentManager, type GdprFlagStore } from './consent_manager';
import { ConsentError, ConsentStatus, type ConsentInfo } from './consent_platform';

/**
 * Takes the place of localStorage; undefined means that no answer is stored, which
 * `updateGDPRStatus` turns into false.
 */
class MemoryFlag implements GdprFlagStore {
  constructor(public value: number | undefined = undefined) {}
  read() {
    return this.value;
  }
  write(value: 0 | 1) {
    this.value = value;
  }
}

const info = (status: ConsentStatus, formAvailable: boolean, gdprApplies?: boolean) =>
  ({ status, formAvailable, gdprApplies }) satisfies ConsentInfo;

async function setup(configure: (platform: FakeConsentPlatform) => void, flag = new MemoryFlag()) {
  const platform = new FakeConsentPlatform();
  // Must come before the manager is built, because its constructor reads the platform's status
  // once and keeps it.
  configure(platform);
  let initializations = 0;
  const manager = new ConsentManager(
    platform,
    async () => {
      initializations++;
    },
    flag,
  );
  await manager.updateGDPRStatus();
  // The counter is handed out as a function, since a plain number would stay at its value from
  // setup.
  return { platform, manager, flag, initializations: () => initializations };
}

// Fake timers left over from the timeout test would keep the zero-delay wait in the last test from
// ending.
afterEach(() => vi.useRealTimers());

describe('ConsentManager.updateConsent', () => {
  it.each([
    {
      row: 'status obtained already known: no request at all',
      // A known status skips the request, so nothing writes the flag and `gdprApplies` stays
      // false.
      configure: (p: FakeConsentPlatform) => (p.known = ConsentStatus.obtained),
      calls: [],
      gdpr: false,
    },
    {
      row: 'outside the GDPR: update succeeds, no form',
      configure: (p: FakeConsentPlatform) =>
        (p.info = info(ConsentStatus.notRequired, false, false)),
      calls: ['update'],
      gdpr: false,
    },
    {
      row: 'a stored choice: form available, status no longer required',
      // An available form leads into `_loadForm`, which shows it only for `required`. The flag is
      // written as 1 and read back before the ads start, hence true.
      configure: (p: FakeConsentPlatform) => (p.info = info(ConsentStatus.obtained, true, true)),
      calls: ['update'],
      gdpr: true,
    },
  ])('initialises the ads at once: $row', async ({ configure, calls, gdpr }) => {
    const { platform, manager, initializations } = await setup(configure);
    await expect(manager.updateConsent()).resolves.toBeUndefined();
    expect(platform.calls).toEqual(calls);
    expect(manager.adsInitialized).toBe(true);
    expect(initializations()).toBe(1);
    expect(manager.gdprApplies).toBe(gdpr);
  });

  it('first start in the GDPR region: shows the form once, and the flag turns the privacy section on', async () => {
    const { platform, manager, flag, initializations } = await setup(
      (p) => (p.info = info(ConsentStatus.required, true, true)),
    );
    expect(manager.gdprApplies).toBe(false); // nothing stored before the platform answered
    const check = manager.updateConsent();
    // The form opens only after the awaited update, so it is not up yet when `updateConsent`
    // returns its promise.
    await vi.waitFor(() => expect(platform.formOpen).toBe(true));
    expect(manager.adsInitialized).toBe(false); // no ad while the user decides
    platform.closeForm();
    await expect(check).resolves.toBeUndefined();
    expect(flag.value).toBe(1);
    expect(manager.gdprApplies).toBe(true);
    expect(manager.consentStatus).toBe(ConsentStatus.obtained);
    expect(initializations()).toBe(1);
  });

  it('a form closed with consent still required is not forced again, and no ads start', async () => {
    const { platform, manager } = await setup((p) => {
      p.info = info(ConsentStatus.required, true, true);
      p.afterForm = info(ConsentStatus.required, true, true);
    });
    const check = manager.updateConsent();
    await vi.waitFor(() => expect(platform.formOpen).toBe(true));
    platform.closeForm();
    // No error does not mean that ads have started: a status still `required` ends the check
    // without `_initialize`.
    await expect(check).resolves.toBeUndefined();
    expect(platform.calls).toEqual(['update', 'form']);
    expect(manager.adsInitialized).toBe(false);
  });

  it('a failed update is the result; ads stay off', async () => {
    const error = new ConsentError('unavailable', 'blocked');
    const { manager } = await setup((p) => (p.failWith = error));
    // The very same object comes back, because `ask` wraps only errors that are not already a
    // `ConsentError`.
    await expect(manager.updateConsent()).resolves.toBe(error);
    expect(manager.adsInitialized).toBe(false);
  });

  it('a platform that never answers (offline, ad blocker) ends in a timeout, not a hang', async () => {
    vi.useFakeTimers();
    const { manager } = await setup((p) => (p.silent = true));
    const check = manager.updateConsent();
    // The limit for an update is the sum of both waits, one for the script and one for the answer.
    await vi.advanceTimersByTimeAsync(adTimeouts.script + adTimeouts.consentAnswer);
    const result = await check;
    expect(result).toBeInstanceOf(ConsentError);
    expect((result as ConsentError).kind).toBe('timeout');
    expect(manager.adsInitialized).toBe(false);
  });

  it('overlapping checks share one request and one form', async () => {
    const { platform, manager } = await setup(
      (p) => (p.info = info(ConsentStatus.required, true, true)),
    );
    const first = manager.updateConsent();
    // Joins the first call through the stored `_check` promise, which is set before the first call
    // returns and cleared when the check ends.
    const second = manager.updateConsent();
    await vi.waitFor(() => expect(platform.formOpen).toBe(true));
    platform.closeForm();
    await Promise.all([first, second]);
    expect(platform.calls).toEqual(['update', 'form']);
  });
});

describe('ConsentManager.changeConsentPreferences', () => {
  it('reopens the message even with consent obtained, and initialises the ads again after it', async () => {
    const { platform, manager, initializations } = await setup(
      (p) => (p.info = info(ConsentStatus.obtained, true, true)),
    );
    await manager.updateConsent();
    await manager.changeConsentPreferences(); // returns once started
    // Cleared at once; if it stayed true, `_initialize` would return early and the count would not
    // reach 2.
    expect(manager.adsInitialized).toBe(false);
    await vi.waitFor(() => expect(platform.formOpen).toBe(true));
    // The second update belongs to the reopening, which asks again whatever status is known.
    expect(platform.calls).toEqual(['update', 'update', 'revocation']);
    platform.closeForm();
    await vi.waitFor(() => expect(manager.adsInitialized).toBe(true));
    expect(initializations()).toBe(2);
  });

  it('ignores a failed request', async () => {
    const { platform, manager } = await setup(
      (p) => (p.failWith = new ConsentError('failed', 'x')),
    );
    await manager.changeConsentPreferences();
    // The reopening runs on unawaited, so one timer turn lets its failed request settle before the
    // calls are compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(platform.calls).toEqual(['update']);
    expect(manager.adsInitialized).toBe(false);
  });
});
