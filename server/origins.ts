// Which web pages may open a database connection: the app's own origins only. Any page the
// user visits can aim a WebSocket at a loopback port, and the browser names that page in
// the Origin header; Node clients send none.

import os from 'node:os';

/** The form a browser sends ("http://127.0.0.1:4173"), or null for text that is no origin. */
export function normaliseOrigin(text: string): string | null {
  try {
    const url = new URL(text);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.origin;
  } catch {
    return null;
  }
}

/**
 * The origins of an app served on `ports` of this machine: its loopback names and, on the
 * local network, its own addresses and host name. Addresses, not arbitrary names, so a page
 * whose name an attacker rebinds to this machine still shows its own name and is refused.
 */
export function appOrigins(ports: readonly number[], lan: boolean): string[] {
  const hosts = ['127.0.0.1', 'localhost', '[::1]'];
  if (lan) {
    for (const list of Object.values(os.networkInterfaces())) {
      for (const a of list ?? []) {
        if (a.internal || (a.family === 'IPv6' && a.scopeid !== 0)) continue; // link-local needs a zone
        hosts.push(a.family === 'IPv6' ? `[${a.address}]` : a.address);
      }
    }
    const name = os.hostname();
    if (name) hosts.push(name, `${name}.local`);
  }
  const origins = new Set<string>();
  for (const port of ports) {
    for (const host of hosts) {
      const origin = normaliseOrigin(`http://${host}:${port}`);
      if (origin) origins.add(origin);
    }
  }
  return [...origins];
}

export class OriginPolicy {
  private readonly allowed: Set<string>;

  constructor(origins: readonly string[]) {
    this.allowed = new Set();
    for (const o of origins) {
      const n = normaliseOrigin(o);
      if (!n) throw new Error(`not a web origin: ${JSON.stringify(o)}`);
      this.allowed.add(n);
    }
  }

  /** A browser page of the app, or a client that names no page at all. */
  allows(header: string | undefined): boolean {
    if (header === undefined) return true;
    const n = normaliseOrigin(header);
    return n !== null && this.allowed.has(n);
  }

  get list(): string[] {
    return [...this.allowed];
  }
}
