// A small stand-in for the ad tag, served by the browser tests in place of the real one: a
// TCF consent platform with a message, AdSense units that fill with a test ad, and the Ad
// Placement API with a short interstitial. `window.__fakeAdTag` records what the page asked.
(() => {
  // A test's options replace this default whole, with no merging: with `{}`, `gdprApplies` is
  // undefined and no message opens by itself.
  const options = window.__fakeAdTagOptions || { gdprApplies: true };
  // An existing record is kept, so a second load in the same document adds to its log.
  const record = (window.__fakeAdTag = window.__fakeAdTag || { log: [] });
  const log = (entry) => record.log.push(entry);
  log('tag loaded');

  // Consent: a stored choice loads at once, otherwise the message asks for one.
  const choiceKey = 'fake-consent-choice';
  const listeners = [];
  // Shared by every listener: 'tcloaded' until a message opens, then 'cmpuishown', then
  // 'useractioncomplete' once the button is pressed.
  let eventStatus = 'tcloaded';
  const tcData = () => ({ gdprApplies: options.gdprApplies, eventStatus, tcString: 'fake' });
  const emit = () => listeners.forEach((listener) => listener(tcData(), true));

  // Runs at load when a choice is needed, and again whenever the page calls
  // `showRevocationMessage`, even with a choice stored. Listeners hear of both the opening and the
  // answer; the choice is stored before the second call, so a listener can already read it.
  function showMessage() {
    log('consent message');
    eventStatus = 'cmpuishown';
    const box = document.createElement('div');
    box.id = 'fake-consent-message';
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-label', 'Consent message');
    box.style.cssText =
      'position:fixed;left:0;right:0;bottom:0;z-index:3000;padding:16px;background:#fff;' +
      'color:#000;font:16px sans-serif;box-shadow:0 -2px 8px rgba(0,0,0,.4)';
    const button = document.createElement('button');
    button.textContent = 'Consent';
    button.onclick = () => {
      localStorage.setItem(choiceKey, 'yes');
      box.remove();
      eventStatus = 'useractioncomplete';
      log('consent given');
      emit();
    };
    box.append('This page asks for your consent. ', button);
    document.body.append(box);
    emit();
  }

  window.__tcfapi = (command, _version, callback) => {
    if (command !== 'addEventListener') return callback(tcData(), true);
    listeners.push(callback);
    // The first call comes after `__tcfapi` has returned, with the status as it is by then.
    setTimeout(() => callback(tcData(), true), 0);
  };
  const fc = (window.googlefc = window.googlefc || {});
  // Taken before `callbackQueue` is replaced below, or the callbacks queued before the load would
  // be lost.
  const queued = Array.isArray(fc.callbackQueue) ? fc.callbackQueue : [];
  const run = (item) => (typeof item === 'function' ? item() : undefined);
  fc.showRevocationMessage = showMessage;
  fc.callbackQueue = { push: (...items) => items.forEach(run) };
  queued.forEach(run);
  if (options.gdprApplies && !localStorage.getItem(choiceKey)) setTimeout(showMessage, 0);

  // Ads: banner units, the placement API's configuration and its breaks.
  function fillBanners() {
    // One push fills all units still unmarked, so a later push finds only those added since.
    for (const unit of document.querySelectorAll(
      'ins.adsbygoogle:not([data-adsbygoogle-status])',
    )) {
      unit.setAttribute('data-adsbygoogle-status', 'done');
      const ad = document.createElement('div');
      ad.textContent = 'Test ad';
      ad.style.cssText =
        'width:100%;height:100%;display:flex;align-items:center;justify-content:center;' +
        'background:#1e88e5;color:#fff;font:bold 16px sans-serif';
      unit.append(ad);
      unit.setAttribute('data-ad-status', 'filled');
      // `parseInt` drops the unit: inline sizes of 320px and 50px are logged as 320x50.
      log(
        `banner ${unit.dataset.adSlot} ${parseInt(unit.style.width)}x${parseInt(unit.style.height)}`,
      );
    }
  }

  // The page's callbacks run in a fixed order: `beforeAd` at once, then after 1.5 seconds, with
  // the overlay gone, `afterAd` and `adBreakDone`. Each may be absent.
  function adBreak(placement) {
    log(`adBreak ${placement.type}`);
    placement.beforeAd?.();
    const overlay = document.createElement('div');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-label', 'Test interstitial');
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:4000;display:flex;align-items:center;' +
      'justify-content:center;background:#1e88e5;color:#fff;font:bold 24px sans-serif';
    overlay.textContent = 'Test interstitial';
    document.body.append(overlay);
    setTimeout(() => {
      overlay.remove();
      placement.afterAd?.();
      placement.adBreakDone?.({ breakType: placement.type, breakStatus: 'viewed' });
    }, 1500);
  }

  // Sorts pushed items by shape: a string `type` is an ad break, a known setting is configuration,
  // and anything else, such as `{}`, asks for banners.
  function handle(item) {
    if (item && typeof item.type === 'string') return adBreak(item);
    if (item && ('preloadAdBreaks' in item || 'onReady' in item || 'sound' in item)) {
      log('adConfig');
      if (item.onReady) setTimeout(item.onReady, 0);
      return;
    }
    fillBanners();
  }

  const pending = Array.isArray(window.adsbygoogle) ? window.adsbygoogle : [];
  window.adsbygoogle = { loaded: true, push: handle };
  // Replays the early pushes in order, after the swap, so anything pushed meanwhile is handled at
  // once.
  pending.forEach(handle);
})();
