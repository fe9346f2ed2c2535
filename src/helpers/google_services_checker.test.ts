/*
 * Checks when online play is offered: once a probe of the backend succeeds, either at the start or
 * when the network returns. A fake window drives a real NetworkStatus, which the checker follows,
 * and the probe is a plain function with a scripted answer.
 */
import { describe, expect, test } from 'vitest';
import { GoogleServicesChecker } from './google_services_checker';
import { NetworkStatus } from './network_status';

function fakeWindow(onLine: boolean) {
  const win = Object.assign(new EventTarget(), { navigator: { onLine } });
  const set = (online: boolean) => {
    // The flag changes before the event goes out, so a listener that reads navigator.onLine sees
    // the new state.
    win.navigator.onLine = online;
    win.dispatchEvent(new Event(online ? 'online' : 'offline'));
  };
  return { win: win as unknown as Window, set };
}

/**
 * A timer runs after the pending promise callbacks, so a probe started by an event has finished by
 * then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('GoogleServicesChecker', () => {
  test('a start without a network offers online play once the network comes back', async () => {
    const { win, set } = fakeWindow(false);
    let probes = 0;
    // Counts the call, then answers true.
    const checker = new GoogleServicesChecker(async () => (++probes, true), new NetworkStatus(win));
    let notified = 0;
    checker.addListener(() => notified++);
    await checker.checkGoogleServices();
    // Offline, the check ends without probing at all.
    expect([checker.googleServicesAvailable, probes]).toEqual([false, 0]);
    set(true);
    await settle();
    expect([checker.googleServicesAvailable, probes, notified]).toEqual([true, 1, 1]);
    // Once offered it stays: the online start tells about a lost network.
    set(false);
    set(true);
    await settle();
    expect([checker.googleServicesAvailable, probes, notified]).toEqual([true, 1, 1]);
  });

  test('a backend that does not answer is asked again when the network returns', async () => {
    const { win, set } = fakeWindow(true);
    // The first answer is for the start, the second for the network's return.
    const answers = [false, true];
    const checker = new GoogleServicesChecker(
      async () => answers.shift() ?? true,
      new NetworkStatus(win),
    );
    await checker.checkGoogleServices();
    expect(checker.googleServicesAvailable).toBe(false);
    set(false);
    set(true);
    await settle();
    expect(checker.googleServicesAvailable).toBe(true);
  });

  test('a failing probe means no online play, not a crash', async () => {
    const { win } = fakeWindow(true);
    const checker = new GoogleServicesChecker(
      () => Promise.reject(new Error('refused')),
      new NetworkStatus(win),
    );
    await checker.checkGoogleServices();
    expect(checker.googleServicesAvailable).toBe(false);
  });
});
