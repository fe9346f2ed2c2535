// Loads the ad tag once per page and bounds every wait on the ad and consent services.

import { adTagUrl, adTimeouts, type AdsBuildConfig } from './ad_constants';

/** Resolves with the promise's value, or with `fallback` once `ms` have passed. */
export function withTimeout<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

let tagLoad: Promise<boolean> | undefined;

/**
 * Adds the ad tag to the page, once; true when it has run. Offline or blocked it fails, or
 * never answers at all: both give false, and a later call tries again.
 */
export function loadAdTag(config: AdsBuildConfig, doc: Document = document): Promise<boolean> {
  if (tagLoad) return tagLoad;
  const script = doc.createElement('script');
  script.async = true;
  script.src = adTagUrl(config);
  script.crossOrigin = 'anonymous';
  if (config.testMode) script.dataset.adbreakTest = 'on';
  const loaded = new Promise<boolean>((resolve) => {
    script.addEventListener('load', () => resolve(true), { once: true });
    script.addEventListener('error', () => resolve(false), { once: true });
  });
  doc.head.appendChild(script);
  const attempt = withTimeout(loaded, adTimeouts.script, false).then((ok) => {
    if (!ok) {
      script.remove();
      if (tagLoad === attempt) tagLoad = undefined;
    }
    return ok;
  });
  tagLoad = attempt;
  return attempt;
}
