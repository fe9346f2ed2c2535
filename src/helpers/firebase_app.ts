// The Firebase app of the page, created on first use. With a Firebase project configured at
// build time (VITE_FIREBASE_* variables) it talks to that project; without one it talks to
// the local backend (`npm run backend`) on the page's own host. Firebase itself is loaded
// only when getFirebaseServices() is first called, so it stays out of the initial bundle.

import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import type { Database } from 'firebase/database';

export const LOCAL_PROJECT_ID = 'demo-quorrel';
export const DEFAULT_DATABASE_PORT = 9000;
export const DEFAULT_AUTH_PORT = 9099;

export type FirebaseSetup =
  | { kind: 'project'; options: FirebaseOptions }
  | {
      kind: 'local';
      options: FirebaseOptions;
      host: string;
      databasePort: number;
      authPort: number;
    };

export interface FirebaseServices {
  app: FirebaseApp;
  auth: Auth;
  database: Database;
  setup: FirebaseSetup;
}

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, key: string): string | undefined {
  const v = env[key];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

function port(env: Env, key: string, fallback: number): number {
  const n = Number(text(env, key));
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : fallback;
}

/** Works out which backend to use from the build's variables and the page's host name. */
export function resolveFirebaseSetup(env: Env, pageHost: string): FirebaseSetup {
  const apiKey = text(env, 'VITE_FIREBASE_API_KEY');
  if (apiKey) {
    const options: FirebaseOptions = { apiKey };
    const fields: [keyof FirebaseOptions, string][] = [
      ['authDomain', 'VITE_FIREBASE_AUTH_DOMAIN'],
      ['projectId', 'VITE_FIREBASE_PROJECT_ID'],
      ['databaseURL', 'VITE_FIREBASE_DATABASE_URL'],
      ['storageBucket', 'VITE_FIREBASE_STORAGE_BUCKET'],
      ['messagingSenderId', 'VITE_FIREBASE_MESSAGING_SENDER_ID'],
      ['appId', 'VITE_FIREBASE_APP_ID'],
      ['measurementId', 'VITE_FIREBASE_MEASUREMENT_ID'],
    ];
    for (const [field, key] of fields) {
      const v = text(env, key);
      if (v) options[field] = v;
    }
    return { kind: 'project', options };
  }
  // "localhost" may resolve to IPv6 first while the backend listens on IPv4 loopback.
  const host = pageHost === '' || pageHost === 'localhost' ? '127.0.0.1' : pageHost;
  const databasePort = port(env, 'VITE_DATABASE_EMULATOR_PORT', DEFAULT_DATABASE_PORT);
  const authPort = port(env, 'VITE_AUTH_EMULATOR_PORT', DEFAULT_AUTH_PORT);
  return {
    kind: 'local',
    host,
    databasePort,
    authPort,
    options: {
      apiKey: 'local-backend', // the auth emulator accepts any key
      projectId: LOCAL_PROJECT_ID,
      authDomain: `${LOCAL_PROJECT_ID}.firebaseapp.com`,
      databaseURL: `http://${host}:${databasePort}?ns=${LOCAL_PROJECT_ID}-default-rtdb`,
    },
  };
}

export function currentFirebaseSetup(): FirebaseSetup {
  const pageHost = typeof location === 'undefined' ? '' : location.hostname;
  return resolveFirebaseSetup(import.meta.env as Env, pageHost);
}

/** The local database server's health page; the page's head asks it first (preload_backend.js). */
export function healthUrl(setup: Extract<FirebaseSetup, { kind: 'local' }>): string {
  return `http://${setup.host}:${setup.databasePort}/.admin/health`;
}

/**
 * Whether the backend can be reached: a configured project is taken as reachable; the local
 * database server is asked for its health page.
 */
export async function backendAnswers(
  setup = currentFirebaseSetup(),
  fetchFn: typeof fetch = fetch,
  timeoutMs = 3000,
): Promise<boolean> {
  if (setup.kind === 'project') return true;
  try {
    const res = await fetchFn(healthUrl(setup), {
      signal: AbortSignal.timeout(timeoutMs),
    });
    // Read to the end: an unread body keeps the request open until the timeout, and while
    // it is open the service worker that saw it cannot hand over to a new version.
    await res.text();
    return res.ok;
  } catch {
    return false;
  }
}

let services: Promise<FirebaseServices> | null = null;

async function createServices(setup: FirebaseSetup): Promise<FirebaseServices> {
  const [{ initializeApp }, authModule, databaseModule] = await Promise.all([
    import('firebase/app'),
    import('firebase/auth'),
    import('firebase/database'),
  ]);
  const app = initializeApp(setup.options);
  // No popup handling here: on phones and in Safari it would load Google's sign-in script as
  // Auth starts, for every user. The sign-in controller brings it to each popup or redirect.
  const auth = authModule.initializeAuth(app, {
    persistence: [
      authModule.indexedDBLocalPersistence,
      authModule.browserLocalPersistence,
      authModule.browserSessionPersistence,
    ],
  });
  const database = databaseModule.getDatabase(app);
  if (setup.kind === 'local') {
    // A browser that once failed to open a WebSocket falls back to long polling, which the local server does not speak.
    if (typeof window !== 'undefined') databaseModule.forceWebSockets();
    authModule.connectAuthEmulator(auth, `http://${setup.host}:${setup.authPort}`, {
      disableWarnings: true,
    });
    databaseModule.connectDatabaseEmulator(database, setup.host, setup.databasePort);
  }
  return { app, auth, database, setup };
}

/** The one Firebase app of the page with its Auth and Database, created on the first call. */
export function getFirebaseServices(): Promise<FirebaseServices> {
  if (!services) {
    services = createServices(currentFirebaseSetup());
    services.catch(() => {
      services = null; // a failed load (e.g. a chunk that did not arrive) may be retried
    });
  }
  return services;
}

/** The page's Firebase services as the locator hands them out; Firebase loads on first use. */
export class FirebaseAccess {
  constructor(private readonly _services: () => Promise<FirebaseServices> = getFirebaseServices) {}

  async auth(): Promise<Auth> {
    return (await this._services()).auth;
  }

  async database(): Promise<Database> {
    return (await this._services()).database;
  }
}
