// Our database server under the project's access rules for the tests of one file: started
// before them and closed after them, the clients of each test closed after it. Clients sign
// in with a token for a uid signed with the test servers' key, so these tests need no Auth
// emulator (local_backend is for those that do).
//
//   const backend = rulesServer();                  // at the top of the test file
//   const ns = freshNamespace();                    // a namespace of the test's own
//   const [a, b] = backend.clients(ns, 'a', 'b');   // two devices signed in as "a" and "b"
//   backend.server.db.read(ns, ['games1']);         // what the server holds, past the rules
//   backend.advanceClock(21_000);                   // the server's clock, for rules on `now`

import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Database } from 'firebase/database';
import { client, closeClients, startTestServer } from '../../server/test_support';
import type { DatabaseServer } from '../../server/server';
import { projectRules } from './local_backend';

export interface RulesServer {
  /** The running server; only inside tests and hooks. */
  readonly server: DatabaseServer;
  /** A client in namespace ns, signed in as uid, or signed in to nobody without one. */
  client(ns: string, uid?: string): Database;
  /** One client a uid, each signed in as its uid. */
  clients(ns: string, ...uids: string[]): Database[];
  /**
   * Moves the server's clock forward for the rest of the file (never back, so that no stored
   * time lies in its future). Clients connected before keep their old estimate of it.
   */
  advanceClock(ms: number): void;
}

export function rulesServer(): RulesServer {
  let running: DatabaseServer | undefined;
  let aheadMs = 0;
  beforeAll(async () => {
    running = await startTestServer(projectRules(), undefined, { now: () => Date.now() + aheadMs });
  });
  // A test's clients go with it: the server takes a bounded number of connections from one
  // address, and a file of many tests would reach it.
  afterEach(() => closeClients());
  afterAll(async () => {
    await closeClients();
    await running?.close();
  });
  const server = (): DatabaseServer => {
    if (!running) throw new Error('the rules server runs only inside tests and hooks');
    return running;
  };
  return {
    get server() {
      return server();
    },
    client: (ns, uid) => client(server().port, ns, uid),
    clients: (ns, ...uids) => uids.map((uid) => client(server().port, ns, uid)),
    advanceClock: (ms) => {
      aheadMs += Math.max(0, ms);
    },
  };
}
