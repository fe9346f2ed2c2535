// The server with its socket writes in helper processes: everything it sends still arrives
// in order, control frames included, and a helper that dies costs its connections only.

import { afterEach, describe, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { get, onValue, ref, set } from 'firebase/database';
import type { DatabaseServer } from './server';
import { RECORD, RecordReader } from './socket_writers';
import {
  client,
  closeClients,
  freshNamespace,
  normalClient,
  sleep,
  startTestServer,
  tempDir,
  until,
} from './test_support';

/**
 * Everything the tests open is registered in these arrays as soon as it exists, so cleanup reaches
 * it even when a test fails halfway.
 */
const servers: DatabaseServer[] = [];
const sockets: WebSocket[] = [];
const logs: string[] = [];

afterEach(async () => {
  // splice(0) empties the array while handing over its contents, so no later cleanup meets the
  // same socket again.
  for (const ws of sockets.splice(0)) ws.terminate();
  await closeClients();
  for (const s of servers.splice(0)) await s.close();
  // Emptied in place because a server's log callback pushes into this same array; a leftover line
  // could satisfy the next test's check.
  logs.length = 0;
});

async function serve(heartbeatMs = 0): Promise<DatabaseServer> {
  // With a single helper, every connection that is handed over shares it, so killing that one
  // process affects them all.
  const server = await startTestServer(undefined, tempDir(), {
    socketWriters: 1,
    heartbeatMs,
    log: (m) => logs.push(m),
  });
  servers.push(server);
  return server;
}

/** A raw connection, open, with the messages it has read so far. */
async function connect(server: DatabaseServer, ns: string) {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=${ns}`);
  sockets.push(ws);
  const got: string[] = [];
  // An object, since callers destructure the result: a plain number would be copied at return and
  // never seen to rise.
  const pings = { count: 0 }; // from the start: the first may come with the handshake
  ws.on('message', (d) => got.push(d.toString()));
  ws.on('ping', () => pings.count++);
  // An 'error' event without a listener would be thrown and fail the run.
  ws.on('error', () => {});
  await new Promise((r) => ws.once('open', r));
  await until(() => got.length > 0, 5000, 'the handshake');
  return { ws, got, pings };
}

describe('records between the server and a socket writer', () => {
  test('arrive whole however the pipe cuts them', () => {
    // Covers empty bodies, an id too big for two bytes, the largest 32-bit id and a body longer
    // than most of the cuts.
    const sent: [number, number, string][] = [
      [RECORD.bytes, 1, 'first'],
      [RECORD.bytes, 70000, ''],
      [RECORD.end, 2, ''],
      [RECORD.drop, 4294967295, ''],
      [RECORD.bytes, 3, 'x'.repeat(1000)],
    ];
    const wire = Buffer.concat(
      sent.map(([kind, conn, text]) => {
        const body = Buffer.from(text);
        // Built by hand to pin the layout: kind at 0, connection at 1 to 4, length at 5 to 8,
        // little-endian. 'first' makes a record of 9 + 5 = 14 bytes.
        const head = Buffer.alloc(9);
        head[0] = kind;
        head.writeUInt32LE(conn, 1);
        head.writeUInt32LE(body.length, 5);
        return Buffer.concat([head, body]);
      }),
    );
    // 8, 9 and 10 fall just before, at and after the end of a header. The wire is 1050 bytes; cut
    // at 500, the first chunk yields four records (41 bytes) and leaves 459 of the last one's
    // 1009, the second brings 959 and is only stored, and the third completes it.
    for (const cut of [1, 2, 8, 9, 10, 500, wire.length]) {
      const got: [number, number, string][] = [];
      const reader = new RecordReader();
      for (let at = 0; at < wire.length; at += cut)
        reader.push(wire.subarray(at, at + cut), (kind, conn, bytes) =>
          got.push([kind, conn, bytes.toString()]),
        );
      expect(got).toEqual(sent);
      expect(reader.pending).toBe(0);
    }
  });
});

describe('a server whose sockets a helper writes', () => {
  test('serves SDK clients: writes, listens and answers arrive', async () => {
    const server = await serve();
    const ns = freshNamespace();
    const seen: unknown[] = [];
    onValue(ref(client(server.port, ns), 'game/turns'), (s) => seen.push(s.val()));
    const writer = client(server.port, ns);
    for (let n = 1; n <= 20; n++) await set(ref(writer, `game/turns/${n}`), n);
    // The first value may be null, hence the fallback. Keys 1 to 20 may come back as an array with
    // a hole at 0, which Object.keys skips, so the count is 20 either way.
    await until(() => Object.keys((seen.at(-1) as object | null) ?? {}).length === 20);
    expect((await get(ref(client(server.port, ns), 'game/turns/20'))).val()).toBe(20);
  });

  test("probes its connections with the server's pings", async () => {
    const server = await serve(100);
    const { pings } = await connect(server, freshNamespace());
    await until(() => pings.count > 0, 5000, "the server's probe");
  });

  test('answers pings, and closes with its reason after what it sent', async () => {
    const server = await serve();
    const { ws, got } = await connect(server, freshNamespace());
    // Both listeners are attached before anything is sent, so neither event can slip by.
    const closed = new Promise<[number, string]>((r) =>
      ws.once('close', (code, reason) => r([code, reason.toString()])),
    );
    const pong = new Promise<string>((r) => ws.once('pong', (d) => r(d.toString())));
    ws.ping('are you there');
    // The race makes an early close fail with a readable value instead of waiting for the timeout.
    expect(await Promise.race([pong, closed.then(() => 'closed first')])).toBe('are you there');
    ws.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: '/x', h: '' } } }));
    ws.send(Buffer.from([1, 2, 3])); // refused: the protocol is text only
    expect(await closed).toEqual([1008, 'binary frame']);
    expect(got.some((m) => m.includes('"r":1'))).toBe(true); // the answer came before the close
    expect(server.connectionCount).toBe(0);
  });

  test('a helper that dies closes its connections only; their clients come back at once, written by the server', async () => {
    const server = await serve();
    const ns = freshNamespace();
    const normal = normalClient(server.port, ns);
    const { ws } = await connect(server, ns);
    const closed = new Promise((r) => ws.once('close', r));
    await until(() => server.connectionCount === 2, 5000, 'both clients');
    await sleep(1100); // the client reconnects at once from a connection older than a second
    const [pid] = server.socketWriterPids;
    // SIGKILL cannot be caught, so the helper finishes nothing; the server learns of it from the
    // child's exit event.
    process.kill(pid, 'SIGKILL');
    await closed;
    // No polling needed: the server logs the stop before it gives up the helper's connections.
    expect(logs.some((m) => /socket writer stopped/.test(m))).toBe(true);
    // No helper is alive now, so adopt returns false and the server writes to new connections
    // itself.
    await set(ref(client(server.port, ns), 'after'), 'still served');
    expect((await get(ref(client(server.port, ns), 'after'))).val()).toBe('still served');
    const { rounds } = await normal.stop('a socket writer killed');
    expect(rounds).toBeGreaterThan(0);
  }, 10_000); // a second of connection first, so that the client may come back without waiting
});
