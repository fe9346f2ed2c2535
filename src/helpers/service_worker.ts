import type { Workbox } from 'workbox-window';
import { ChangeNotifier } from '../models/change_notifier';

/*
 * The service worker keeps every file of the app in its cache, so that after one visit the
 * games on this device run without a network. A new version installs in the background and
 * waits: the windows that run the old one keep its files (each computer move loads the search
 * worker again). Every window then offers "Reload"; taking it starts the new version in all of
 * them at once. A start that finds it waiting, with no other window open and before the user
 * has touched the page, takes it without asking.
 */

const channelName = 'quorrel-windows'; // where open windows of the app answer each other
const pingMs = 150; // how long a start waits for another window to answer
const updateCheckMs = 30 * 60_000; // an app left open looks for a new version this often at most

/** Whether a new version is ready, and the way to start it in every window. */
export class AppUpdate extends ChangeNotifier {
  available = false;
  private _start: (() => void) | undefined;

  /** A new version waits; `start` makes it take over. */
  offer(start: () => void): void {
    this._start = start;
    if (this.available) return;
    this.available = true;
    this.notifyListeners();
  }

  /** Starts the new version: every window of the app reloads into it. */
  reload(): void {
    this._start?.();
  }
}

export const appUpdate = new AppUpdate();

/**
 * Registers the service worker in production builds, once `ready` has settled (the app's first
 * frame) and the page has loaded; does nothing elsewhere. Its code is fetched only then, so
 * that it takes nothing from the bytes of the first frame.
 */
export function registerServiceWorker(ready: Promise<unknown> = Promise.resolve()): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const channel = answerOtherWindows();
  const userActed = watchFirstAction();
  reloadWhenReplaced();
  const start = () => whenLoaded(() => register(channel, userActed));
  ready.then(start, start);
}

function whenLoaded(run: () => void): void {
  if (document.readyState === 'complete') run();
  else window.addEventListener('load', run, { once: true });
}

/**
 * A page that ran under a worker reloads when another takes over: the old files leave the
 * cache with it. The first worker of a first visit takes over a page that had none: no reload.
 */
function reloadWhenReplaced(): void {
  const container = navigator.serviceWorker;
  let controlled = container.controller !== null;
  container.addEventListener('controllerchange', () => {
    if (controlled) window.location.reload();
    controlled = true;
  });
}

function register(channel: BroadcastChannel | null, userActed: () => boolean): void {
  void import('workbox-window')
    .then(async ({ Workbox }) => {
      const base = import.meta.env.BASE_URL;
      const workbox = new Workbox(`${base}sw.js`, { scope: base });
      workbox.addEventListener('waiting', (event) => {
        // Installed during an earlier visit and still waiting: that window was reloaded, not closed.
        if (event.wasWaitingBeforeRegister) void takeOverWhenAlone(workbox, channel, userActed);
      });
      const registration = await workbox.register();
      if (registration) offerWaitingVersions(registration);
    })
    .catch((error: unknown) => {
      // Without a worker the app still runs online; nothing to tell the user.
      console.warn('Service worker not registered:', error);
    });
}

/**
 * Offers each new version once it is installed and waiting, whichever window found it, and
 * looks for one when an app that was left open comes back into view.
 */
function offerWaitingVersions(registration: ServiceWorkerRegistration): void {
  const offer = () => {
    const waiting = registration.waiting;
    // Without a controller this is the first version: it takes over by itself.
    if (!waiting || !navigator.serviceWorker.controller) return;
    // The message that the generated worker answers with skipWaiting().
    appUpdate.offer(() => registration.waiting?.postMessage({ type: 'SKIP_WAITING' }));
  };
  offer();
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') offer();
    });
  });
  let lastCheck = Date.now();
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible' || Date.now() - lastCheck < updateCheckMs) return;
    lastCheck = Date.now();
    registration.update().catch(() => {}); // offline: the next return tries again
  });
}

/**
 * Starts the waiting version now when this is the only window of the app and the user has not
 * touched it yet: then reloading loses nothing.
 */
async function takeOverWhenAlone(
  workbox: Workbox,
  channel: BroadcastChannel | null,
  userActed: () => boolean,
): Promise<void> {
  if (userActed() || (await otherWindowAnswers(channel))) return;
  workbox.messageSkipWaiting(); // the page reloads when the new worker takes over
}

/** One channel per window: a window does not hear its own messages on it. */
function answerOtherWindows(): BroadcastChannel | null {
  if (typeof BroadcastChannel !== 'function') return null;
  const channel = new BroadcastChannel(channelName);
  channel.addEventListener('message', (event: MessageEvent<unknown>) => {
    if (event.data === 'ping') channel.postMessage('pong');
  });
  return channel;
}

function otherWindowAnswers(channel: BroadcastChannel | null): Promise<boolean> {
  // Without the channel, other windows cannot be seen: assume there are some.
  if (!channel) return Promise.resolve(true);
  return new Promise((resolve) => {
    const listener = (event: MessageEvent<unknown>) => {
      if (event.data === 'pong') finish(true);
    };
    const timer = setTimeout(() => finish(false), pingMs);
    function finish(answered: boolean) {
      clearTimeout(timer);
      channel?.removeEventListener('message', listener);
      resolve(answered);
    }
    channel.addEventListener('message', listener);
    channel.postMessage('ping');
  });
}

function watchFirstAction(): () => boolean {
  let acted = false;
  const mark = () => {
    acted = true;
  };
  for (const type of ['pointerdown', 'keydown'] as const) {
    window.addEventListener(type, mark, { once: true, capture: true, passive: true });
  }
  return () => acted;
}
