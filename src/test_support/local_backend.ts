// The local backend for tests that use the real Firebase SDK in Node: a database server of
// our own on a free loopback port, with the real access rules and its own data folder, and
// an auth proxy with a key of its own in front of the Firebase Auth emulator that the
// backend project's global setup started, as `npm run backend` runs them.
//
//   const backend = await startLocalBackend();     // in beforeAll
//   const phone = backend.device();                // an app with its own Auth and Database
//   await signInAnonymously(phone.auth);
//   backend.read('users/abc');                      // what the server holds, past the rules
//   await backend.close();                          // in afterAll

import fs from 'node:fs';
import path from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signOut } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, goOffline } from 'firebase/database';
import { inject } from 'vitest';
import { startAuthProxy } from '../../server/auth_proxy';
import { SigningKey } from '../../server/id_tokens';
import { startTestServer, tempDir } from '../../server/test_support';
import type { DatabaseServer } from '../../server/server';
import { normalise, toPlain } from '../../server/tree';
import { resolveFirebaseSetup, type FirebaseServices } from '../helpers/firebase_app';

export interface LocalBackend {
  server: DatabaseServer;
  databasePort: number;
  authPort: number; // the proxy's
  namespace: string; // the database namespace the devices use
  /** A new app (a device of its own) signed in to nobody yet. */
  device(): FirebaseServices;
  /** The stored value at a slash-separated path, read on the server past the rules. */
  read(path: string): unknown;
  /** Replaces the whole namespace, past the rules; null empties it. */
  load(tree: unknown): void;
  close(): Promise<void>;
}

export const rulesFile = path.resolve('database.rules.json');

/** The project's access rules as the server takes them. */
export function projectRules(): object {
  return JSON.parse(fs.readFileSync(rulesFile, 'utf8')) as object;
}

let appCount = 0;

export async function startLocalBackend(): Promise<LocalBackend> {
  const dataDir = tempDir('quorrel-backend-test-');
  const key = new SigningKey();
  const server = await startTestServer(projectRules(), dataDir, { signingKey: key });
  const proxy = await startAuthProxy({
    port: 0,
    host: '127.0.0.1',
    emulatorPort: inject('authEmulatorPort'),
    key,
  });
  const authPort = proxy.port;
  const setup = resolveFirebaseSetup(
    {
      VITE_DATABASE_EMULATOR_PORT: String(server.port),
      VITE_AUTH_EMULATOR_PORT: String(authPort),
    },
    '127.0.0.1',
  );
  if (setup.kind !== 'local') throw new Error('the tests need the local backend');
  const namespace = new URL(setup.options.databaseURL!).searchParams.get('ns')!;
  const apps: FirebaseApp[] = [];
  const services: FirebaseServices[] = [];

  return {
    server,
    databasePort: server.port,
    authPort,
    namespace,
    device() {
      const app = initializeApp(setup.options, `test-device-${process.pid}-${++appCount}`);
      const auth = getAuth(app);
      connectAuthEmulator(auth, `http://127.0.0.1:${authPort}`, { disableWarnings: true });
      const database = getDatabase(app);
      connectDatabaseEmulator(database, '127.0.0.1', server.port);
      apps.push(app);
      const s = { app, auth, database, setup };
      services.push(s);
      return s;
    },
    read(p) {
      return toPlain(
        server.db.read(
          namespace,
          p.split('/').filter((k) => k !== ''),
        ),
      );
    },
    load(tree) {
      server.db.replace(namespace, normalise(tree, null, server.db.now(), []));
    },
    async close() {
      for (const s of services) goOffline(s.database);
      await Promise.allSettled(services.map((s) => signOut(s.auth)));
      await Promise.allSettled(apps.map((a) => deleteApp(a)));
      await Promise.all([server.close(), proxy.close()]);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
