import type { Workbox } from 'workbox-window';

/*
 * The service worker keeps every file of the app in its cache, so that after one visit the
 * games on this device run without a network. A new version installs in the background and
 * waits: the windows that run the old one keep its files (each computer move loads the search
 * worker again), and the new one takes over at the next start, once they are closed.
 */

const channelName = 'quorrel-windows'; // where open windows of the app answer each other
const pingMs = 150; // how long a start waits for another window to answer

/**
 * Registers the service worker in production builds, once `ready` has settled (the app's first
 * frame) and the page has loaded; does nothing elsewhere. Its code is fetched only then, so
 * that it takes nothing from the bytes of the first frame.
 */
export function registerServiceWorker(ready: Promise<unknown> = Promise.resolve()): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const channel = answerOtherWindows();
  const userActed = watchFirstAction();
  const start = () => whenLoaded(() => register(channel, userActed));
  ready.then(start, start);
}

function whenLoaded(run: () => void): void {
  if (document.readyState === 'complete') run();
  else window.addEventListener('load', run, { once: true });
}

function register(channel: BroadcastChannel | null, userActed: () => boolean): void {
  void import('workbox-window')
    .then(({ Workbox }) => {
      const base = import.meta.env.BASE_URL;
      const workbox = new Workbox(`${base}sw.js`, { scope: base });
      workbox.addEventListener('waiting', (event) => {
        // Installed during an earlier visit and still waiting: that window was reloaded, not closed.
        if (event.wasWaitingBeforeRegister) void takeOverWhenAlone(workbox, channel, userActed);
      });
      return workbox.register();
    })
    .catch((error: unknown) => {
      // Without a worker the app still runs online; nothing to tell the user.
      console.warn('Service worker not registered:', error);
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
  // From here the old files leave the cache: this page must not run on.
  workbox.addEventListener('controlling', () => window.location.reload());
  workbox.messageSkipWaiting();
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
