/*
 * Runs the AdSense adapter against a hand-made page under fake timers, to check that a network
 * which never answers ends in the adapter's own timeouts. The queue records pushed items in order:
 * the preload settings from `initialize`, then a sound item and the placement for a break. The
 * tests call the callbacks inside those items by hand, in place of the ad API.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { adTimeouts, type AdsBuildConfig } from './ad_constants';
import { AdSenseAdapter } from './ads_adapter';

const config: AdsBuildConfig = {
  publisherId: 'ca-pub-0000000000000000',
  bannerSlotId: '1234567890',
  testMode: true,
};

type Item = Record<string, (...args: unknown[]) => void>;

/** A page whose ad tag loads at once, and whose ad queue the test answers by hand. */
function fakePage() {
  const queue: Item[] = [];
  const doc = {
    createElement: () => {
      const listeners = new Map<string, () => void>();
      return {
        dataset: {},
        addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
        remove: () => {},
        fire: (type: string) => listeners.get(type)?.(),
      };
    },
    head: { appendChild: (script: { fire(type: string): void }) => script.fire('load') },
  };
  // The queue exists from the start, so the adapter's `??=` keeps it and pushes here.
  const win = { document: doc, adsbygoogle: { push: (item: Item) => queue.push(item) } };
  return { win: win as unknown as Window, queue };
}

afterEach(() => vi.useRealTimers());

describe('AdSenseAdapter, when the ad network stays silent', () => {
  it('an API that never says it is ready gives no interstitial, after our own wait', async () => {
    vi.useFakeTimers();
    const { win } = fakePage();
    const adapter = new AdSenseAdapter(config, win);
    expect(await adapter.initialize()).toBe(true);
    const load = adapter.loadInterstitial();
    // The wait began inside `initialize`, which returns true without waiting for `onReady`.
    await vi.advanceTimersByTimeAsync(adTimeouts.adsReady);
    await expect(load).resolves.toBeUndefined();
  });

  it.each([
    ['a break that never answers', false, adTimeouts.breakStart],
    ['an ad that starts and never closes', true, adTimeouts.breakEnd],
  ])('%s ends after our own wait, with the sound given back', async (_name, starts, wait) => {
    vi.useFakeTimers();
    const { win, queue } = fakePage();
    const adapter = new AdSenseAdapter(config, win);
    await adapter.initialize();
    const load = adapter.loadInterstitial();
    queue[0].onReady();
    const ad = (await load)!;
    const hooks = { soundOn: false, beforeAd: vi.fn(), afterAd: vi.fn() };
    let done = false;
    void ad.show(hooks).then(() => (done = true));
    expect(queue[1]).toEqual({ sound: 'off' });
    const placement = queue[2];
    expect(placement.type).toBe('next');
    if (starts) placement.beforeAd();
    // One millisecond short proves the limit from below. When the ad has started, `beforeAd`
    // replaced the start timer, so the longer wait counts from here.
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(hooks.beforeAd).toHaveBeenCalledTimes(starts ? 1 : 0);
    // `finish` calls `afterAd` only after a start, so sound that was never muted is not given
    // back.
    expect(hooks.afterAd).toHaveBeenCalledTimes(starts ? 1 : 0);
    placement.adBreakDone({ breakStatus: 'viewed' }); // a late answer changes nothing
    expect(hooks.afterAd).toHaveBeenCalledTimes(starts ? 1 : 0);
  });
});
