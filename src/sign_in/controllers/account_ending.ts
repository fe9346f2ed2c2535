// Tells this browser's other tabs that the signed-in account is about to end (a sign-out or a
// deletion), so that a tab playing an online game leaves it while it may still write: its
// result and the removal of its record need the account. The wait for them is bounded.

import { randomUuid } from './uuid';

/** What the online player model needs of the other tabs. */
export interface AccountEnding {
  /** Tells the other tabs; resolves once those with a game of `uid` have left it, or in time. */
  announce(uid: string): Promise<void>;
  /**
   * Hears another tab's announcement; `leave` gives the leaving of this tab's game of that
   * account, or undefined when it plays none. Returns the function that stops listening.
   */
  listen(leave: (uid: string) => Promise<void> | undefined): () => void;
}

type Message =
  | { kind: 'ending'; id: string; uid: string } // a tab's account ends
  | { kind: 'busy' | 'left'; id: string; tab: string }; // a tab's game of it: leaving, left

function readMessage(data: unknown): Message | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const m = data as Record<string, unknown>;
  if (typeof m.id !== 'string') return undefined;
  if (m.kind === 'ending' && typeof m.uid === 'string')
    return { kind: 'ending', id: m.id, uid: m.uid };
  if ((m.kind === 'busy' || m.kind === 'left') && typeof m.tab === 'string')
    return { kind: m.kind, id: m.id, tab: m.tab };
  return undefined;
}

export interface AccountEndingTimes {
  answerMs: number; // how long a tab with a game has to say so
  leaveMs: number; // the longest wait in all: an unreachable network must not hold a sign-out
}

export const accountEndingTimes: AccountEndingTimes = { answerMs: 300, leaveMs: 4_000 };

const channelName = 'quorrel-account';

type Channel = Pick<BroadcastChannel, 'postMessage' | 'close' | 'addEventListener'>;

/** Over a BroadcastChannel; where the browser has none, there is nobody to tell. */
export class BroadcastAccountEnding implements AccountEnding {
  constructor(
    private readonly _open: () => Channel | undefined = () =>
      typeof BroadcastChannel === 'function' ? new BroadcastChannel(channelName) : undefined,
    private readonly _times: AccountEndingTimes = accountEndingTimes,
  ) {}

  announce(uid: string): Promise<void> {
    const channel = this._open();
    if (!channel) return Promise.resolve();
    const id = randomUuid();
    const busy = new Set<string>();
    let answered = false;
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(answerTimer);
        clearTimeout(leaveTimer);
        channel.close();
        resolve();
      };
      channel.addEventListener('message', (event) => {
        const m = readMessage(event.data);
        if (!m || m.kind === 'ending' || m.id !== id) return;
        if (m.kind === 'busy') busy.add(m.tab);
        else busy.delete(m.tab);
        if (answered && busy.size === 0) done();
      });
      const answerTimer = setTimeout(() => {
        answered = true;
        if (busy.size === 0) done();
      }, this._times.answerMs);
      const leaveTimer = setTimeout(done, this._times.leaveMs);
      channel.postMessage({ kind: 'ending', id, uid } satisfies Message);
    });
  }

  listen(leave: (uid: string) => Promise<void> | undefined): () => void {
    const channel = this._open();
    if (!channel) return () => {};
    const tab = randomUuid();
    channel.addEventListener('message', (event) => {
      const m = readMessage(event.data);
      if (m?.kind !== 'ending') return;
      const leaving = leave(m.uid);
      if (!leaving) return;
      channel.postMessage({ kind: 'busy', id: m.id, tab } satisfies Message);
      void leaving
        .catch(() => {}) // the leaving reports its own failures; the other tab need not wait
        .then(() => channel.postMessage({ kind: 'left', id: m.id, tab } satisfies Message));
    });
    return () => channel.close();
  }
}
