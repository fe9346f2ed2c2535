// The server against hostile clients: each attack fails, and a normal SDK client is served
// as before.

import fs from 'node:fs';
import { afterEach, describe, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { get, onValue, ref, set } from 'firebase/database';
import { ADMIN_TOKEN_HEADER, adminTokenPath, readAdminToken, userToken } from './admin_access';
import type { DatabaseServer } from './server';
import { splitFrames } from './session';
import {
  admin,
  client,
  closeClients,
  freshNamespace,
  sleep,
  startTestServer,
  tempDir,
  testSigningKey,
  until,
} from './test_support';

/**
 * Both lists are emptied after each test, so whatever a test opens gets closed even when one of
 * its assertions throws midway.
 */
const servers: DatabaseServer[] = [];
const sockets: WebSocket[] = [];

// Calling splice(0) hands back the entries and empties the list in one step, so the next test
// starts with none. Clients go first and servers last, so no server is closed under a client that
// is still in use.
afterEach(async () => {
  for (const ws of sockets.splice(0)) ws.terminate();
  await closeClients();
  for (const s of servers.splice(0)) await s.close();
});

/**
 * The undefined stands where a rules object may be passed. Tests that need rules, or a data
 * directory shared by two servers, call startTestServer directly and must register the server
 * themselves.
 */
async function serve(options: Parameters<typeof startTestServer>[2] = {}) {
  const server = await startTestServer(undefined, tempDir(), options);
  servers.push(server);
  return server;
}

/** A normal client still reads and writes. */
async function stillServes(server: DatabaseServer, ns: string): Promise<void> {
  // This adds a "check" key to the namespace, so tests that compare the whole namespace do so
  // before calling it.
  await set(ref(client(server.port, ns), 'check'), 'fine');
  expect((await get(ref(client(server.port, ns), 'check'))).val()).toBe('fine');
}

/** A raw connection; resolves with it and its handshake once open, or with the refusal status. */
function connect(
  server: DatabaseServer,
  ns: string,
  options: { origin?: string; ls?: string; localAddress?: string } = {},
): Promise<{ ws: WebSocket; key: string; got: string[] } | { refused: number }> {
  const ls = options.ls ? `&ls=${options.ls}` : '';
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5${ls}&ns=${ns}`, {
    origin: options.origin,
    localAddress: options.localAddress,
  });
  // Registered before the outcome is known, so a refused or half-open socket is terminated after
  // the test as well.
  sockets.push(ws);
  // The handshake stays in got[0], so the first reply is got[1] and a wait for n replies must wait
  // for a length of n + 1.
  const got: string[] = [];
  return new Promise((resolve) => {
    ws.on('unexpected-response', (_req, res) => resolve({ refused: res.statusCode ?? 0 }));
    // Without a listener, an "error" event would be thrown and end the run. A connection that
    // fails without an HTTP answer leaves the promise pending, so the test then runs into its
    // timeout.
    ws.on('error', () => {});
    ws.on('message', (d) => {
      got.push(d.toString());
      // Only the first message settles the promise; its d.d.s is the key that a later connection
      // can pass as ls. Later messages are just collected.
      if (got.length === 1) resolve({ ws, key: JSON.parse(got[0]).d.d.s as string, got });
    });
  });
}

function send(ws: WebSocket, r: number, a: string, b: object): void {
  ws.send(JSON.stringify({ t: 'd', d: { r, a, b } }));
}

describe('the admin interface', () => {
  test('answers only a local process holding the token, never a web page', async () => {
    const server = await serve();
    const ns = freshNamespace();
    // This value is the witness: a reset or a load that got through would remove or replace it.
    await admin(server, 'load', ns, { keep: 'me' });
    const file = adminTokenPath(server.dataDir);
    // The mask drops the file type bits that stat also returns; 0o600 leaves reading and writing
    // to the owner alone.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const token = readAdminToken(server.dataDir);
    const url = (action: string) => `http://127.0.0.1:${server.port}/.admin/${action}?ns=${ns}`;
    // Each row is a label, the headers and the expected status. The third row carries no token and
    // still gets 403 instead of 401, so a foreign origin is answered as such before the missing
    // token counts.
    const attempts: [string, Record<string, string>, number][] = [
      ['no token', {}, 401],
      ['a wrong token', { [ADMIN_TOKEN_HEADER]: '0'.repeat(64) }, 401],
      // What a form post from any page open in the browser looks like.
      [
        'a page of another origin',
        { 'Content-Type': 'text/plain', Origin: 'http://evil.example' },
        403,
      ],
      [
        'a page, even holding the token',
        { [ADMIN_TOKEN_HEADER]: token, Origin: 'http://127.0.0.1' },
        403,
      ],
    ];
    for (const [what, headers, status] of attempts) {
      for (const action of ['reset', 'load', 'dump', 'token']) {
        const method = action === 'dump' ? 'GET' : 'POST';
        // fetch throws when a GET request has a body, so "dump" goes without one.
        const body = method === 'POST' ? '{"wiped":true}' : undefined;
        const res = await fetch(url(action), { method, headers, body });
        expect(res.status, `${what}: ${action}`).toBe(status);
      }
    }
    // Read once straight from the database and once through the admin interface with the real
    // token: nothing was changed, and the proper way in still works.
    expect(server.db.read(ns, [])).toEqual({ keep: 'me' });
    expect(await admin(server, 'dump', ns)).toEqual({ keep: 'me' });
    await stillServes(server, ns);
  });

  test('gives ID tokens that its own server accepts, and no other server', async () => {
    const alone = await serve({ signingKey: undefined }); // a key of its own, as main.ts runs
    const other = await serve({ signingKey: undefined });
    const ns = freshNamespace();
    const token = await userToken(alone, 'alice');
    // Opens a new connection for each credential, so an earlier answer can't influence the next
    // one. The reply follows the handshake, hence two messages.
    const answer = async (server: DatabaseServer, cred: string) => {
      const c = await connect(server, ns);
      if ('refused' in c) throw new Error('refused');
      send(c.ws, 1, 'auth', { cred });
      await until(() => c.got.length === 2, 5000, 'the reply');
      return JSON.parse(c.got[1]).d.b.s as string;
    };
    expect(await answer(alone, token)).toBe('ok');
    expect(await answer(other, token)).toBe('invalid_token');
    // The shared test key signs tokens that servers started without a signingKey option accept, as
    // the last test does; this server has its own key and must refuse them.
    expect(await answer(alone, testSigningKey.issue('alice'))).toBe('invalid_token');
    await expect(userToken(alone, '')).rejects.toThrow('400');
  });

  test('a new server start makes a new token and the old one stops working', async () => {
    // Both servers must use the same directory, because the test is about what the second one does
    // with the token file of the first.
    const dataDir = tempDir();
    const first = await startTestServer(undefined, dataDir);
    const old = readAdminToken(dataDir);
    await first.close();
    // Also a precondition for the next step: writeFileSync applies its mode only when it creates
    // the file, so 0o644 would have no effect on one that was still there.
    expect(fs.existsSync(adminTokenPath(dataDir))).toBe(false);
    // A file others can read, left where the token goes, does not keep its mode.
    fs.writeFileSync(adminTokenPath(dataDir), old, { mode: 0o644 });
    const second = await startTestServer(undefined, dataDir);
    servers.push(second);
    expect(readAdminToken(dataDir)).not.toBe(old);
    expect(fs.statSync(adminTokenPath(dataDir)).mode & 0o777).toBe(0o600);
    const res = await fetch(`http://127.0.0.1:${second.port}/.admin/reset?ns=x`, {
      method: 'POST',
      headers: { [ADMIN_TOKEN_HEADER]: old },
    });
    expect(res.status).toBe(401);
  });
});

test('connections are accepted only from the app pages and from clients that name no page', async () => {
  const server = await serve({
    allowedOrigins: ['http://127.0.0.1:4173', 'http://localhost:4173'],
  });
  const ns = freshNamespace();
  const outcome = async (origin?: string) => {
    const c = await connect(server, ns, { origin });
    return 'refused' in c ? c.refused : 'open';
  };
  // Promise.all keeps the order of its input, so each result lines up with its origin. The host
  // may differ in case, but another port or scheme is refused, and so is "null", the text browsers
  // send for an opaque origin.
  expect(
    await Promise.all(
      [
        undefined,
        'http://127.0.0.1:4173',
        'http://LOCALHOST:4173',
        'http://evil.example',
        'http://127.0.0.1:4174',
        'https://127.0.0.1:4173',
        'null',
      ].map(outcome),
    ),
  ).toEqual(['open', 'open', 'open', 403, 403, 403, 403]);
  await stillServes(server, ns);
});

describe('taking over a connection on reconnect', () => {
  async function victim(server: DatabaseServer, ns: string) {
    const c = await connect(server, ns);
    if ('refused' in c) throw new Error('refused');
    // The removal on disconnect is queued before the value is written. From then on the value in
    // the database tells whether the server considers this connection ended: true while it lives,
    // gone afterwards.
    send(c.ws, 1, 'o', { p: '/presence/victim', d: null });
    send(c.ws, 2, 'p', { p: '/presence/victim', d: true });
    await until(() => c.got.length === 3, 5000, 'the replies');
    return c;
  }

  test('needs the key the server gave that connection, from the same address', async () => {
    const server = await serve();
    const ns = freshNamespace();
    const v = await victim(server, ns);
    const attacker = await connect(server, ns);
    if ('refused' in attacker) throw new Error('refused');
    expect(v.key).toMatch(/^[0-9a-f]{32}$/);
    // Keys near the attacker's own tell nothing about anyone else's.
    const guesses = [
      attacker.key,
      attacker.key.slice(0, -1) + (attacker.key.endsWith('0') ? '1' : '0'),
      v.key.slice(0, 16), // a prefix of the real key
    ];
    // The outcome of these connections doesn't matter; what counts is that the first connection
    // survives them.
    for (const ls of guesses) await connect(server, ns, { ls });
    // The right key from another address (another machine on the network) does nothing either.
    await connect(server, ns, { ls: v.key, localAddress: '127.0.0.2' });
    // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrongful
    // close time to show.
    await sleep(100);
    expect(v.ws.readyState).toBe(WebSocket.OPEN);
    expect(server.db.read(ns, ['presence'])).toEqual({ victim: true });
    await stillServes(server, ns);

    // The client itself, coming back, still ends its half-open connection.
    const closed = new Promise((r) => v.ws.once('close', r));
    await connect(server, ns, { ls: v.key });
    await closed;
    // Read without waiting, so the onDisconnect write must already be done when the old socket
    // sees its close.
    expect(server.db.read(ns, ['presence'])).toBeNull();
  });
});

describe('memory bounds', () => {
  test.each([0, 1])(
    'a listener that stops reading is dropped, and the writer and other readers go on (socket writers: %i)',
    async (socketWriters) => {
      const server = await serve({ maxBehindBytes: 1024 * 1024, socketWriters });
      const ns = freshNamespace();
      const slow = await connect(server, ns);
      if ('refused' in slow) throw new Error('refused');
      send(slow.ws, 1, 'q', { p: '/big', h: '' });
      await until(() => slow.got.length >= 2, 5000, 'the listen');
      // Pauses the TCP socket beneath the WebSocket, which the type declarations don't expose,
      // hence the cast. Data then piles up in the network buffers and after that in the server.
      (slow.ws as unknown as { _socket: { pause(): void } })._socket.pause(); // it reads no more
      const reader = client(server.port, ns);
      const seen: number[] = [];
      onValue(ref(reader, 'big/n'), (s) => seen.push(s.val() as number));
      const writer = client(server.port, ns);
      const chunk = 'x'.repeat(256 * 1024);
      let n = 0;
      await set(ref(writer, 'big'), { n: ++n, chunk });
      // The loop below runs only while the count is 3, so it must not start before all three
      // connections are counted.
      await until(() => server.connectionCount === 3, 5000, 'all three clients');
      // Loopback buffers take a few megabytes before the server holds anything itself.
      while (server.connectionCount === 3 && n < 200)
        await set(ref(writer, 'big'), { n: ++n, chunk });
      // The limit of 200 writes, about 50 MiB, ends the loop even if the listener is never
      // dropped; this line then fails.
      expect(server.connectionCount).toBe(2);
      await set(ref(writer, 'big'), { n: ++n, chunk });
      await until(() => seen.at(-1) === n, 5000, 'the reader');
      expect(server.db.listens(ns).size).toBe(1); // the dropped listener's listen is gone
      await stillServes(server, ns);
    },
  );

  test('unfinished multi-frame messages are capped in total, and the budget comes back', async () => {
    const server = await serve({ maxUnfinishedBytes: 100_000 });
    const ns = freshNamespace();
    const piece = 'x'.repeat(16_000);
    const open = async () => {
      const c = await connect(server, ns);
      if ('refused' in c) throw new Error('refused');
      return c.ws;
    };
    const holders = [await open(), await open(), await open()];
    // "99" announces 99 frames but only two follow, so each message stays unfinished and holds 32
    // 000 characters.
    for (const ws of holders) for (const frame of ['99', piece, piece]) ws.send(frame);
    await sleep(50);
    expect(server.connectionCount).toBe(3); // 96 000 held, under the cap
    // One more makes room by closing the largest holder, until it holds more than its share.
    const over = await open();
    const closed = new Promise<number>((r) => over.once('close', (code) => r(code)));
    // Five frames are announced and four sent, so this message can't complete either and the close
    // can't come from its content.
    over.send('5');
    for (let i = 0; i < 4; i++) over.send(piece);
    expect(await closed).toBe(1008);
    for (const ws of holders) ws.terminate();
    await until(() => server.connectionCount === 0, 5000, 'the holders to go');
    // With the holders gone their bytes are free again: a long message goes through.
    await set(ref(client(server.port, ns), 'long'), 'y'.repeat(90_000));
    // If even one holder's 32 000 were still counted, 90 000 more would exceed the cap of 100 000.
    expect(server.db.read(ns, ['long'])).toBe('y'.repeat(90_000));
  });

  test('one WebSocket frame longer than the client ever sends closes that connection', async () => {
    const server = await serve();
    const ns = freshNamespace();
    const c = await connect(server, ns);
    if ('refused' in c) throw new Error('refused');
    const closed = new Promise<number>((r) => c.ws.once('close', (code) => r(code)));
    c.ws.send(
      JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/a', d: 'z'.repeat(100_000) } } }),
    );
    // 1009 is the WebSocket code for a message that is too big. The empty namespace below shows
    // that the write in it was not applied.
    expect(await closed).toBe(1009);
    expect(server.db.read(ns, [])).toBeNull();
    await stillServes(server, ns);
  });

  test('a connection holds only so many listens and so much onDisconnect data', async () => {
    const [maxListens, maxDisconnect] = [50, 200_000];
    const server = await serve({
      maxListens: maxListens,
      maxDisconnectBytes: maxDisconnect,
    });
    const ns = freshNamespace();
    const c = await connect(server, ns);
    if ('refused' in c) throw new Error('refused');
    // Replies are kept by request number, because listens also bring messages that carry no
    // number, so counting messages would not do.
    const replies = new Map<number, string>();
    c.ws.on('message', (d) => {
      const msg = JSON.parse(d.toString()) as { d: { r?: number; b?: { s?: string } } };
      if (typeof msg.d?.r === 'number') replies.set(msg.d.r, msg.d.b!.s!);
    });
    for (let i = 1; i <= maxListens + 1; i++) send(c.ws, i, 'q', { p: `/l/${i}`, h: '' });
    await until(() => replies.size === maxListens + 1, 5000, 'the listens');
    expect(replies.get(maxListens)).toBe('ok');
    expect(replies.get(maxListens + 1)).toBe('error');
    // One value is 100 001 characters and fits within 200 000; two make 200 002 and don't.
    const big = 'd'.repeat(maxDisconnect / 2 + 1);
    for (const [r, at] of [
      [100_001, 'a'],
      [100_002, 'b'],
    ] as const) {
      const text = JSON.stringify({ t: 'd', d: { r, a: 'o', b: { p: `/gone/${at}`, d: big } } });
      // Sent whole, a text this long would close the connection for its frame size before the
      // onDisconnect limit was ever reached.
      for (const frame of splitFrames(text)) c.ws.send(frame);
    }
    await until(() => replies.has(100_002), 5000, 'the onDisconnect replies');
    expect([replies.get(100_001), replies.get(100_002)]).toEqual(['ok', 'error']);
    c.ws.terminate();
    await until(() => server.db.read(ns, ['gone']) !== null, 5000, 'the onDisconnect write');
    // Only the accepted write ran; the refused one left nothing behind to run later.
    expect(Object.keys(server.db.read(ns, ['gone']) as object)).toEqual(['a']);
    expect(server.db.listens(ns).size).toBe(0);
    await stillServes(server, ns);
  });

  test('connections per remote address are capped', async () => {
    const server = await serve({ maxConnectionsPerAddress: 3 });
    const ns = freshNamespace();
    const first = await Promise.all([
      connect(server, ns),
      connect(server, ns),
      connect(server, ns),
    ]);
    expect(first.every((c) => !('refused' in c))).toBe(true);
    expect(await connect(server, ns)).toEqual({ refused: 503 });
    const one = first[0];
    if (!('refused' in one)) one.ws.terminate();
    await until(() => server.connectionCount === 3, 5000, 'the close');
    expect('refused' in (await connect(server, ns))).toBe(false);
  });
});

test('a connection whose token runs out ends, and its onDisconnect writes run as that user', async () => {
  // A whole second, 10 to 11 seconds ahead of real time. The token is issued one second before it
  // and lives for one second, so it expires exactly then.
  const second = Math.ceil(Date.now() / 1000) + 10;
  const start = Date.now();
  // The server's clock stands 200 ms before the token's last second.
  const now = () => second * 1000 - 200 + (Date.now() - start);
  // With $uid bound to "alice", the write is granted only to alice. The removal on disconnect
  // passes the same rule, so it succeeds only if it is still checked with her auth after the token
  // has expired.
  const rules = { rules: { presence: { $uid: { '.write': 'auth.uid === $uid' } } } };
  const server = await startTestServer(rules, tempDir(), { now });
  servers.push(server);
  const ns = freshNamespace();
  const token = testSigningKey.issue('alice', { nowMs: second * 1000 - 1000, ttlS: 1 });
  const c = await connect(server, ns);
  if ('refused' in c) throw new Error('refused');
  let closed = false;
  c.ws.once('close', () => (closed = true));
  send(c.ws, 1, 'auth', { cred: token });
  send(c.ws, 2, 'p', { p: '/presence/alice', d: true });
  send(c.ws, 3, 'o', { p: '/presence/alice', d: null });
  await until(() => c.got.length === 4, 5000, 'the replies');
  expect(c.got.slice(1).map((m) => JSON.parse(m).d.b.s)).toEqual(['ok', 'ok', 'ok']);
  expect(server.db.read(ns, ['presence', 'alice'])).toBe(true);
  // The test never closes this socket itself, so the close comes from the server.
  await until(() => closed, 5000, 'the connection to end');
  await until(() => server.db.read(ns, ['presence']) === null, 5000, 'the onDisconnect write');
  // Coming back with the same token is refused.
  const again = await connect(server, ns);
  if ('refused' in again) throw new Error('refused');
  send(again.ws, 1, 'auth', { cred: token });
  await until(() => again.got.length === 2, 5000, 'the reply');
  expect(JSON.parse(again.got[1]).d.b).toEqual({
    s: 'invalid_token',
    d: 'Auth token refused: expired.',
  });
});
