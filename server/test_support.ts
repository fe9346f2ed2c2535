// Helpers for the server's tests: a server on a free loopback port with its own data
// folder, and real SDK clients pointed at it.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deleteApp, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  get,
  getDatabase,
  ref,
  set,
  type Database,
} from 'firebase/database';
import { adminRequest, type AdminAction } from './admin_access';
import { SigningKey } from './id_tokens';
import { compileRules, Rules } from './rules';
import { DatabaseServer, type ServerOptions } from './server';

export function tempDir(prefix = 'quorrel-db-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** The key of the test servers unless a test gives its own: client() signs with it. */
export const testSigningKey = new SigningKey();

export async function startTestServer(
  rulesJson?: object,
  dataDir = tempDir(),
  options: Partial<ServerOptions> = {},
): Promise<DatabaseServer> {
  const rules = rulesJson ? new Rules(compileRules(JSON.stringify(rulesJson))) : undefined;
  return DatabaseServer.start({
    dataDir,
    port: 0,
    rules,
    heartbeatMs: 0,
    log: () => {},
    signingKey: testSigningKey,
    ...options,
  });
}

/** An admin request as a local tool makes it, with the token from the server's data folder. */
export function admin(
  server: DatabaseServer,
  action: AdminAction,
  ns: string,
  body?: unknown,
): Promise<unknown> {
  return adminRequest(server, action, ns, body);
}

// Refusals and dropped connections are what many tests provoke; their warnings are noise here.
setLogLevel('error');

let appCount = 0;
const apps = new Set<FirebaseApp>();

/** A client with its own app (and so its own connection) in namespace ns, optionally signed in as uid. */
export function client(port: number, ns: string, uid?: string): Database {
  const app = initializeApp(
    { projectId: 'demo-quorrel', databaseURL: `http://127.0.0.1:${port}?ns=${ns}` },
    `test-app-${++appCount}`,
  );
  apps.add(app);
  const db = getDatabase(app);
  const token = uid ? testSigningKey.issue(uid) : undefined;
  connectDatabaseEmulator(db, '127.0.0.1', port, token ? { mockUserToken: token } : undefined);
  return db;
}

export async function closeClients(): Promise<void> {
  const all = [...apps];
  apps.clear();
  await Promise.all(all.map((a) => deleteApp(a)));
}

let nsCount = 0;
export function freshNamespace(): string {
  return `t${process.pid}n${++nsCount}`;
}

/** Polls until check() is true; fails after timeoutMs. */
export async function until(
  check: () => boolean,
  timeoutMs = 5000,
  what = 'condition',
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// A seeded random source, so failures reproduce.
export { seededRandom } from '../src/models/seeded_random';

/**
 * A normal SDK client that writes a value and reads it back in a loop while an attack runs;
 * stop() ends it, prints its longest round trip and returns it.
 */
export function normalClient(
  port: number,
  ns: string,
): { stop(what: string): Promise<{ longestMs: number; rounds: number }> } {
  const db = client(port, ns);
  let running = true;
  let longestMs = 0;
  let rounds = 0;
  const loop = (async () => {
    while (running) {
      const started = performance.now();
      await set(ref(db, 'normal/n'), rounds);
      const read = (await get(ref(db, 'normal/n'))).val();
      if (read !== rounds) throw new Error(`read back ${read} after writing ${rounds}`);
      longestMs = Math.max(longestMs, performance.now() - started);
      rounds++;
      await sleep(5);
    }
  })();
  return {
    async stop(what) {
      running = false;
      await loop;
      console.log(
        `${what}: the normal client's longest round trip ${longestMs.toFixed(1)} ms (${rounds} rounds)`,
      );
      return { longestMs, rounds };
    },
  };
}
