// The sign-in service with the real auth emulator behind it and our database beside it: real
// sign-ins work end to end, and nothing hand-made reaches another user's account or records.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  deleteUser,
  getAuth,
  reload,
  signInAnonymously,
  updateProfile,
  type User,
} from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, ref, set } from 'firebase/database';
import { WebSocket } from 'ws';
import { startAuthEmulator, type AuthEmulator } from './auth_emulator';
import { startAuthProxy, type AuthProxy } from './auth_proxy';
import { SigningKey } from './id_tokens';
import type { DatabaseServer } from './server';
import { startTestServer, tempDir, until } from './test_support';

const NS = 'demo-quorrel-default-rtdb';
const APP = 'http://127.0.0.1:4173';
const RULES = {
  rules: { users: { $uid: { '.read': 'auth.uid === $uid', '.write': 'auth.uid === $uid' } } },
};

let emulator: AuthEmulator;
let proxy: AuthProxy;
let server: DatabaseServer;
const key = new SigningKey();
const apps: FirebaseApp[] = [];

beforeAll(async () => {
  emulator = await startAuthEmulator({
    port: 0,
    configFile: path.resolve('firebase.json'),
    log: () => {},
  });
  proxy = await startAuthProxy({
    port: 0,
    host: '127.0.0.1',
    emulatorPort: emulator.port,
    key,
    allowedOrigins: [APP],
  });
  server = await startTestServer(RULES, tempDir(), { signingKey: key });
}, 120_000); // the emulator takes seconds to start on a busy machine

afterAll(async () => {
  await Promise.allSettled(apps.map((a) => deleteApp(a)));
  await Promise.allSettled([proxy?.close(), server?.close(), emulator?.stop()]);
});

/** A device with the app's Auth and Database, pointed at the proxy and our server. */
function device(authPort = proxy.port, dbPort = server.port) {
  const app = initializeApp(
    {
      apiKey: 'local-backend',
      projectId: 'demo-quorrel',
      databaseURL: `http://127.0.0.1:${dbPort}?ns=${NS}`,
    },
    `proxy-test-${apps.length}`,
  );
  apps.push(app);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://127.0.0.1:${authPort}`, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', dbPort);
  return { auth, db };
}

/** A call to the sign-in service as any client on the network can make it. */
async function call(
  at: string,
  body: unknown,
  options: { port?: number; method?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; json: Record<string, unknown> }> {
  const form = at.startsWith('/securetoken');
  const res = await fetch(`http://127.0.0.1:${options.port ?? proxy.port}${at}`, {
    method: options.method ?? 'POST',
    headers: {
      'Content-Type': form ? 'application/x-www-form-urlencoded' : 'application/json',
      ...options.headers,
    },
    body: body === undefined ? undefined : form ? String(body) : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, json: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
}

const identity = (action: string) => `/identitytoolkit.googleapis.com/v1/${action}?key=any`;

/** What the emulator itself knows of uid, asked as its administrator on its loopback port. */
async function account(uid: string): Promise<Record<string, unknown> | undefined> {
  const { json } = await call(
    '/identitytoolkit.googleapis.com/v1/projects/demo-quorrel/accounts:lookup',
    { localId: [uid] },
    { port: emulator.port, headers: { Authorization: 'Bearer owner' } },
  );
  return (json.users as Record<string, unknown>[] | undefined)?.[0];
}

/** The emulator's anonymous ID token and refresh token for uid, made by hand. */
function rebuilt(uid: string, signedInAt: number, issuedAt = signedInAt) {
  const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const idToken = `${b64({ alg: 'none', typ: 'JWT' })}.${b64({
    provider_id: 'anonymous',
    auth_time: signedInAt,
    user_id: uid,
    firebase: { identities: {}, sign_in_provider: 'anonymous' },
    iat: issuedAt,
    exp: issuedAt + 3600,
    aud: 'demo-quorrel',
    iss: 'https://securetoken.google.com/demo-quorrel',
    sub: uid,
  })}.`;
  const refreshToken = b64({
    _AuthEmulatorRefreshToken: 'DO NOT MODIFY',
    localId: uid,
    provider: 'anonymous',
    extraClaims: {},
    projectId: 'demo-quorrel',
  });
  return { idToken, refreshToken };
}

/** The answer to one `auth` request with cred, then to a write into uid's record. */
async function tryToken(cred: string, uid: string): Promise<[string, string]> {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=${NS}`);
  const replies = new Map<number, string>();
  ws.on('message', (d) => {
    const msg = JSON.parse(d.toString()) as { d: { r?: number; b?: { s?: string } } };
    if (typeof msg.d?.r === 'number') replies.set(msg.d.r, msg.d.b!.s!);
  });
  await new Promise((r) => ws.once('open', r));
  const send = (r: number, a: string, b: object) =>
    ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
  send(1, 'auth', { cred });
  send(2, 'p', { p: `/users/${uid}`, d: 'taken over' });
  await until(() => replies.size === 2, 5000, 'the replies');
  ws.terminate();
  return [replies.get(1)!, replies.get(2)!];
}

let victim: User;
let victimToken: string;

describe('a real sign-in', () => {
  test('gets our signed tokens, which the database takes; a refresh and a reconnect keep it', async () => {
    const { auth, db } = device();
    victim = (await signInAnonymously(auth)).user;
    victimToken = await victim.getIdToken();
    expect(key.verify(victimToken, Date.now())).toMatchObject({
      ok: true,
      auth: { uid: victim.uid },
    });
    expect(victim.refreshToken).toMatch(/^qr1\./);
    await set(ref(db, `users/${victim.uid}`), { rating: 1400 });

    const refreshed = await victim.getIdToken(true);
    expect(key.verify(refreshed, Date.now()).ok).toBe(true);
    expect(victim.refreshToken).toMatch(/^qr1\./);
    server.dropConnections(); // a network failure: the client reconnects and signs in again
    await set(ref(db, `users/${victim.uid}/rating`), 1416);
    expect((await get(ref(db, `users/${victim.uid}`))).val()).toEqual({ rating: 1416 });

    await updateProfile(victim, { displayName: 'Victim' });
    await reload(victim); // the account as the emulator holds it now
    expect(victim.displayName).toBe('Victim');
  });

  test('deletes its own account', async () => {
    const { auth } = device();
    const { user } = await signInAnonymously(auth);
    expect(await account(user.uid)).toBeDefined();
    await deleteUser(user);
    expect(await account(user.uid)).toBeUndefined();
  });

  // Waits for the database client's reconnection, about a second or two.
  test('is signed out by a restart of the backend, and signs in again', async () => {
    const start = (key: SigningKey, ports = { auth: 0, db: 0 }, dataDir = tempDir()) =>
      Promise.all([
        startAuthProxy({ port: ports.auth, host: '127.0.0.1', emulatorPort: emulator.port, key }),
        startTestServer(RULES, dataDir, { signingKey: key, port: ports.db }),
      ]);
    const dataDir = tempDir();
    const [first, firstDb] = await start(new SigningKey(), undefined, dataDir);
    const ports = { auth: first.port, db: firstDb.port };
    const { auth, db } = device(ports.auth, ports.db);
    const { user } = await signInAnonymously(auth);
    await set(ref(db, `users/${user.uid}`), { rating: 1400 });
    await Promise.all([first.close(), firstDb.close()]);
    const [second, secondDb] = await start(new SigningKey(), ports, dataDir);
    try {
      await until(() => auth.currentUser === null, 20_000, 'the sign-out');
      const again = await signInAnonymously(auth);
      await set(ref(db, `users/${again.user.uid}`), { rating: 1400 });
      await expect(get(ref(db, `users/${user.uid}`))).rejects.toThrow('Permission denied');
    } finally {
      await Promise.all([second.close(), secondDb.close()]);
    }
  });
});

describe('hand-made tokens', () => {
  test('the database refuses each, and the victim’s record stays', async () => {
    const signedInAt = Math.floor(Number((await account(victim.uid))!.lastLoginAt) / 1000);
    // The premise: a user's id and the second of the sign-in give the emulator's token (it
    // may have been issued in the next second).
    const guesses = [0, 1].map((late) => rebuilt(victim.uid, signedInAt, signedInAt + late));
    const real = key.emulatorToken(victimToken, Date.now());
    const handMade = guesses.find((g) => g.idToken === real)!;
    expect(handMade).toBeDefined();
    const [header, payload] = victimToken.split('.');
    const cases: [string, string][] = [
      ['the emulator’s own, rebuilt', handMade.idToken],
      ['the rebuilt claims under our header, unsigned', `${header}.${payload}.`],
      ['a junk signature', `${header}.${payload}.${'A'.repeat(43)}`],
      ['expired', key.issue(victim.uid, { nowMs: Date.now() - 3700_000 })],
      ['for another project', key.issue(victim.uid, { project: 'demo-other' })],
      ['signed by another start', new SigningKey().issue(victim.uid)],
    ];
    for (const [what, cred] of cases)
      expect(await tryToken(cred, victim.uid), what).toEqual([
        'invalid_token',
        'permission_denied',
      ]);
    expect(server.db.read(NS, ['users', victim.uid, 'rating'])).toBe(1416);
    expect(await tryToken(victimToken, victim.uid)).toEqual(['ok', 'ok']); // the check itself is right
  });

  test('the sign-in service takes none of them back, and the victim’s account stays', async () => {
    const handMade = rebuilt(victim.uid, Math.floor(Date.now() / 1000));
    const refresh = (token: string) => `grant_type=refresh_token&refresh_token=${token}`;
    const refused: [string, string, unknown, Record<string, string>?][] = [
      [
        '/securetoken.googleapis.com/v1/token?key=any',
        'TOKEN_EXPIRED',
        refresh(handMade.refreshToken),
      ],
      [
        '/securetoken.googleapis.com/v1/token?key=any',
        'TOKEN_EXPIRED',
        refresh(`qr1.${handMade.refreshToken}.AAAA`),
      ],
      [identity('accounts:lookup'), 'TOKEN_EXPIRED', { idToken: handMade.idToken }],
      [
        identity('accounts:update'),
        'TOKEN_EXPIRED',
        { idToken: handMade.idToken, displayName: 'x' },
      ],
      [identity('accounts:delete'), 'TOKEN_EXPIRED', { idToken: handMade.idToken }],
      // An administrator's call: the emulator would take the header as one.
      [
        identity('accounts:delete'),
        'MISSING_ID_TOKEN',
        { localId: victim.uid },
        { Authorization: 'Bearer owner' },
      ],
      [
        identity('accounts:lookup'),
        'MISSING_ID_TOKEN',
        { localId: [victim.uid] },
        { Authorization: 'Bearer owner' },
      ],
    ];
    for (const [at, message, body, headers] of refused) {
      const { status, json } = await call(at, body, { headers });
      expect([status, (json.error as { message?: string })?.message], at).toEqual([400, message]);
    }
    // With a token of one's own, the administrator's fields reach nobody else. (The emulator
    // takes the header as an administrator's when no API key comes with it.)
    const mallory = await signInAnonymously(device().auth);
    const idToken = await mallory.user.getIdToken();
    const owner = { headers: { Authorization: 'Bearer owner' } };
    const at = (action: string) => `/identitytoolkit.googleapis.com/v1/${action}`;
    await call(
      at('accounts:update'),
      { idToken, localId: victim.uid, displayName: 'pwned' },
      owner,
    );
    const { json } = await call(at('accounts:lookup'), { idToken, localId: [victim.uid] }, owner);
    expect(JSON.stringify(json)).not.toContain(victim.uid);

    // One's own token beside a hand-made one under another spelling of its name, which the
    // emulator reads as the same field.
    const own = { refresh: mallory.user.refreshToken, id: idToken };
    const doubled: [string, unknown][] = [
      [
        '/securetoken.googleapis.com/v1/token?key=any',
        `${refresh(own.refresh)}&refreshToken=${handMade.refreshToken}`,
      ],
      [identity('accounts:lookup'), { idToken: own.id, id_token: handMade.idToken }],
      [identity('accounts:lookup'), { id_token: handMade.idToken, idToken: own.id }],
      [identity('accounts:lookup'), { idToken: own.id, IdToken: handMade.idToken }],
      [identity('accounts:lookup'), { idToken: own.id, idTOKEN: handMade.idToken }],
    ];
    for (const [path, body] of doubled) {
      const answer = JSON.stringify((await call(path, body)).json);
      expect(answer, JSON.stringify(body)).not.toContain(victim.uid);
    }
    expect((await account(victim.uid))?.displayName).toBe('Victim');
  });

  test('the emulator’s administration and other sign-in calls are not forwarded', async () => {
    const before = await account(victim.uid);
    const admin = { Authorization: 'Bearer owner' };
    const attempts: [string, string, unknown][] = [
      ['DELETE', '/emulator/v1/projects/demo-quorrel/accounts', undefined],
      ['GET', '/emulator/v1/projects/demo-quorrel/config', undefined],
      ['POST', '/identitytoolkit.googleapis.com/v1/projects/demo-quorrel/accounts:query', {}],
      [
        'POST',
        '/identitytoolkit.googleapis.com/v1/projects/demo-quorrel/accounts:batchDelete',
        { localIds: [victim.uid], force: true },
      ],
      [
        'POST',
        '/identitytoolkit.googleapis.com/v1/projects/demo-quorrel/accounts:delete',
        { localId: victim.uid },
      ],
      [
        'POST',
        '/identitytoolkit.googleapis.com/v1/projects/demo-quorrel/accounts',
        { localId: 'made-up' },
      ],
      [
        'POST',
        identity('accounts:signInWithCustomToken'),
        { token: handMadeCustomToken(victim.uid), returnSecureToken: true },
      ],
      [
        'POST',
        '/emulator/auth/../v1/projects/demo-quorrel/accounts:batchDelete',
        { localIds: [victim.uid] },
      ],
      [
        'POST',
        '/identitytoolkit.googleapis.com/v1/accounts%3Adelete?key=any',
        { localId: victim.uid },
      ],
      ['GET', '/emulator/openapi.json', undefined],
    ];
    for (const [method, at, body] of attempts) {
      const { status } = await call(at, body, { method, headers: admin });
      expect(status, `${method} ${at}`).toBe(403);
    }
    expect(await account(victim.uid)).toEqual(before);
  });

  test('pages of other sites cannot use the sign-in service', async () => {
    const signUp = (origin: string) =>
      call(
        identity('accounts:signUp'),
        { returnSecureToken: true },
        { headers: { Origin: origin } },
      );
    expect((await signUp(APP)).status).toBe(200);
    expect((await signUp('http://evil.example')).status).toBe(403);
    const page = '/emulator/auth/handler?apiKey=k&providerId=google.com';
    const read = (origin: string) =>
      fetch(`http://127.0.0.1:${proxy.port}${page}`, { headers: { Origin: origin } });
    expect((await read('http://evil.example')).status).toBe(403);
    expect((await read(APP)).status).toBe(200);
  });
});

function handMadeCustomToken(uid: string): string {
  const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ uid, aud: 'x' })}.`;
}

test('an emulator that answers nonsense, or not at all, gets the caller an error', async () => {
  // A stand-in for an emulator gone wrong: the real one never answers so.
  const broken = http.createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(req.url?.includes('signUp') ? '{"idToken":"not-a-token"}' : '{"idToken":');
  });
  await new Promise<void>((r) => broken.listen(0, '127.0.0.1', r));
  const brokenPort = (broken.address() as AddressInfo).port;
  const gone = await startAuthProxy({ port: 0, host: '127.0.0.1', emulatorPort: 1, key });
  const bad = await startAuthProxy({ port: 0, host: '127.0.0.1', emulatorPort: brokenPort, key });
  try {
    for (const [port, action] of [
      [gone.port, 'accounts:signUp'],
      [bad.port, 'accounts:signUp'],
      [bad.port, 'accounts:signInWithIdp'],
    ] as const) {
      const { status } = await call(identity(action), { returnSecureToken: true }, { port });
      expect(status, `${port} ${action}`).toBe(502);
    }
  } finally {
    await Promise.all([gone.close(), bad.close(), new Promise((r) => broken.close(r))]);
  }
});
