// The server under clients that try to make it hold memory or time for them: each is
// refused or closed, and a normal SDK client beside them keeps writing and reading (its
// longest round trip is printed).

import net from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { get, onValue, ref, set } from 'firebase/database';
import { MAX_MESSAGE_DEPTH, nestsDeeper, parseMessage } from './protocol';
import type { DatabaseServer, ServerOptions } from './server';
import { splitFrames } from './session';
import {
  admin,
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
 * State shared by the whole file: serve() fills servers, connect() and the half-open request test
 * fill sockets, and every server logs into logs. Each sockets entry needs only a destroy method,
 * so WebSockets and plain TCP sockets can sit in one list.
 */
const servers: DatabaseServer[] = [];
const sockets: { destroy(): void }[] = [];
let logs: string[] = [];

// splice(0) hands over the entries and empties the list in one step, so nothing is closed twice by
// a later test. Clients go before servers, and logs is replaced last so that lines logged during
// the shutdown don't reach the next test's assertions.
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await closeClients();
  for (const s of servers.splice(0)) await s.close();
  logs = [];
});

async function serve(options: Partial<ServerOptions> = {}): Promise<DatabaseServer> {
  // The log callback looks up logs at each call, so it keeps working after afterEach swaps in a
  // new array. The options are spread after it, so a test can override log as well.
  const server = await startTestServer(undefined, tempDir(), {
    log: (m) => logs.push(m),
    ...options,
  });
  servers.push(server);
  return server;
}

/**
 * got holds messages after their pieces are joined, replies maps a request number to its answer,
 * and closed resolves with the WebSocket close code.
 */
interface Raw {
  ws: WebSocket;
  got: string[];
  replies: Map<number, { s: string; d: unknown }>;
  closed: Promise<number>;
}

/** A raw connection, open, with what it has read so far; it reads unless told to pause. */
async function connect(
  server: DatabaseServer,
  ns: string,
  localAddress?: string,
): Promise<Raw | { refused: number }> {
  // localAddress picks the source address, which lets a single machine appear to the server as
  // several loopback addresses.
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=${ns}`, { localAddress });
  sockets.push({ destroy: () => ws.terminate() });
  const got: string[] = [];
  const replies = new Map<number, { s: string; d: unknown }>();
  // Created before anything can happen on the socket, so the close code is kept even when the
  // server closes the connection before the test awaits it.
  const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
  // An 'error' event without a listener would be thrown by Node and fail the run, and connections
  // that get cut off are expected here.
  ws.on('error', () => {});
  // Non-null while a long message is being put together. A message of digits alone, say "3",
  // announces that the next three messages are pieces of one text.
  let pieces: { count: number; parts: string[] } | null = null;
  ws.on('message', (d) => {
    let text = d.toString();
    // Checked before the digit test, because a piece may itself consist of digits and must not be
    // taken for a new count.
    if (pieces) {
      pieces.parts.push(text);
      if (pieces.parts.length < pieces.count) return;
      text = pieces.parts.join('');
      pieces = null;
    } else if (/^\d+$/.test(text)) {
      pieces = { count: Number(text), parts: [] };
      return;
    }
    got.push(text);
    const msg = JSON.parse(text) as { d?: { r?: number; b?: { s: string; d: unknown } } };
    // Messages without a numeric request number, such as pushed data, appear only in got. A second
    // answer to the same number would replace the first.
    if (typeof msg.d?.r === 'number') replies.set(msg.d.r, msg.d.b!);
  });
  // Resolves on the first message rather than on 'open', so the server has already spoken when a
  // test goes on. A refusal during the HTTP upgrade resolves with its status instead of rejecting,
  // which lets tests compare outcomes.
  return new Promise((resolve) => {
    ws.on('unexpected-response', (_req, res) => resolve({ refused: res.statusCode ?? 0 }));
    ws.once('message', () => resolve({ ws, got, replies, closed }));
  });
}

/**
 * For tests in which a refusal is a failure; those that expect one call connect() directly.
 */
async function open(server: DatabaseServer, ns: string, localAddress?: string): Promise<Raw> {
  const c = await connect(server, ns, localAddress);
  if ('refused' in c) throw new Error(`refused with ${c.refused}`);
  return c;
}

/** Sends a request, in pieces when it is long, as the client does. */
function send(ws: WebSocket, r: number, a: string, b: object): void {
  for (const frame of splitFrames(JSON.stringify({ t: 'd', d: { r, a, b } }))) ws.send(frame);
}

/**
 * Reaches into the library's private TCP socket. Pausing it stops reading only: sends still go
 * out, while unread output fills the kernel buffers and then backs up on the server's side.
 */
const pause = (ws: WebSocket) => (ws as unknown as { _socket: net.Socket })._socket.pause();

describe('unread output', () => {
  test.each([0, 1])(
    'a reading client that asks for more than it may hold in one go is closed alone (socket writers: %i)',
    async (socketWriters) => {
      const server = await serve({ maxBehindBytes: 1024 * 1024, socketWriters });
      const ns = freshNamespace();
      await admin(server, 'load', ns, { rec: { blob: 'r'.repeat(100_000) } });
      // Noted before the flood and compared at the end: a writer process that died or was replaced
      // would show up as a different pid.
      const pids = server.socketWriterPids;
      const bystanders = await Promise.all([open(server, ns), open(server, ns)]);
      for (const b of bystanders) send(b.ws, 1, 'q', { p: '/rec', h: '' });
      const normal = normalClient(server.port, ns);
      const attacker = await open(server, ns);
      // Each tagged listen gets the whole record at once: 100 of them are 10 MB in one turn.
      for (let t = 1; t <= 100; t++) send(attacker.ws, t, 'q', { p: '/rec', q: { i: '.key' }, t });
      // 1006 is what a WebSocket reports when the connection ends without a close frame, so the
      // client was cut off with no closing handshake.
      expect(await attacker.closed).toBe(1006);
      // The bound of 1 048 576 bytes holds about ten records of 100 000, so fewer than 15 of the
      // 100 answers may arrive; the margin allows for what had already left.
      expect(attacker.replies.size).toBeLessThan(15);
      // A write below the record must still be pushed to the bystanders, which proves that their
      // listens outlived the flood as well as their sockets.
      await set(ref(client(server.port, ns), 'rec/n'), 1);
      for (const b of bystanders) {
        await until(() => b.got.some((m) => m.includes('"p":"/rec/n"')), 5000, 'the bystanders');
        expect(b.ws.readyState).toBe(WebSocket.OPEN);
      }
      expect(server.socketWriterPids).toEqual(pids);
      await normal.stop('a client asking for 10 MB at once');
    },
    10_000, // a socket writer is a process of its own to start
  );

  test('clients that never read are closed one by one at their bound; the writer and the readers stay', async () => {
    const server = await serve({ maxBehindBytes: 1024 * 1024, socketWriters: 1 });
    const ns = freshNamespace();
    const [pid] = server.socketWriterPids;
    // Listens to the same path as the stalled clients but keeps reading, so it receives the same
    // volume and must not be closed for it.
    const reader = await open(server, ns);
    send(reader.ws, 1, 'q', { p: '/big', h: '' });
    const stalled = await Promise.all([1, 2, 3, 4].map(() => open(server, ns)));
    for (const s of stalled) {
      // The listen is sent before the pause, so each stalled client is owed every later write to
      // /big.
      send(s.ws, 1, 'q', { p: '/big', h: '' });
      pause(s.ws);
    }
    const normal = normalClient(server.port, ns);
    const writer = await open(server, ns);
    // Each write replaces /big with a new n beside this 512 KB text, so every listener is owed the
    // whole chunk again. Seven connections are expected at first, and the loop runs until the four
    // stalled ones are gone; the limit of 100 writes makes a missing bound fail the test instead
    // of looping on.
    const chunk = 'x'.repeat(512 * 1024);
    let n = 0;
    // Loopback buffers take a few megabytes before anything waits in the server or the writer.
    while (server.connectionCount > 3 && n < 100) {
      send(writer.ws, ++n, 'p', { p: '/big', d: { n, chunk } });
      // Waiting for each answer keeps the writer from building up a backlog of its own.
      await until(() => writer.replies.has(n), 5000, 'the write');
      expect(writer.replies.get(n)?.s).toBe('ok');
    }
    expect(server.connectionCount).toBe(3); // the reader, the normal client and the writer
    // The trailing class ends the number: with n at 7, the pattern matches "n":7, but not "n":70.
    const last = new RegExp(`"n":${n}[,}]`);
    await until(() => reader.got.some((m) => last.test(m)), 5000, 'the reader');
    expect(reader.ws.readyState).toBe(WebSocket.OPEN);
    expect(server.socketWriterPids).toEqual([pid]);
    // One line for each stalled client, so none of them was closed for another reason or reported
    // twice.
    expect(logs.filter((m) => /too far behind/.test(m)).length).toBe(4);
    await normal.stop('four clients that never read');
  }, 20_000); // the loopback buffers of four sockets to fill first: tens of writes of 512 KB

  test('a client that does not read its output is closed after the heartbeat, whatever it sends', async () => {
    const server = await serve({ heartbeatMs: 100 });
    const ns = freshNamespace();
    await admin(server, 'load', ns, { big: 'b'.repeat(4 * 1024 * 1024) });
    const normal = normalClient(server.port, ns);
    const idle = await open(server, ns); // reads, so it answers the pings itself
    const stalled = await open(server, ns);
    // The 4 MB answer is more than the paused client takes in, so output, and any ping behind it,
    // stays unread.
    send(stalled.ws, 1, 'q', { p: '/big', h: '' });
    pause(stalled.ws);
    // Keepalives and pongs nobody asked for, as if it were reading.
    const chatter = setInterval(() => {
      stalled.ws.send('0');
      stalled.ws.pong();
      stalled.ws.pong(Buffer.alloc(8));
    }, 20);
    try {
      // The two left are the normal client and the idle one. The chatter runs the whole time, so
      // incoming traffic alone must not count as proof that a client reads.
      await until(() => server.connectionCount === 2, 5000, 'the stalled client to go');
    } finally {
      // Runs even when the wait fails; otherwise the timer would go on sending after the test.
      clearInterval(chatter);
    }
    await sleep(300); // more probes: those that read stay
    expect(idle.ws.readyState).toBe(WebSocket.OPEN);
    expect(server.connectionCount).toBe(2);
    await normal.stop('a client that stopped reading but keeps sending');
  }, 10_000); // several heartbeats of 100 ms, and the stalled client's 4 MB to send
});

describe('unfinished multi-frame messages', () => {
  test('every piece counts, an empty one too, and no message has more pieces than the client needs', async () => {
    const server = await serve({ maxUnfinishedBytes: 50_000 });
    const ns = freshNamespace();
    const normal = normalClient(server.port, ns);
    const empties = await open(server, ns);
    // Announces 1000 pieces and sends 999 empty ones, so the message never completes and carries
    // no text at all. It can exceed the 50 000 cap only if a piece is charged for more than its
    // text.
    empties.ws.send('1000');
    for (let i = 0; i < 999; i++) empties.ws.send('');
    const tooMany = await open(server, ns);
    tooMany.ws.send('1025'); // more than a message of the longest kind takes
    // 1008 is the policy violation code: unlike the cut-off readers above, these clients get a
    // proper close frame.
    expect(await Promise.all([empties.closed, tooMany.closed])).toEqual([1008, 1008]);
    expect(logs.some((m) => /unfinished messages/.test(m))).toBe(true);
    await normal.stop('pieces without text');
  });

  test('a few connections cannot fill the pool for everyone: who holds the most makes room', async () => {
    const server = await serve({ maxUnfinishedBytes: 100_000 });
    const ns = freshNamespace();
    const piece = 'x'.repeat(16_000);
    const holders = await Promise.all([1, 2, 3].map(() => open(server, ns)));
    // Each holder announces 99 pieces and sends two, so 2 × 16 000 characters stay pending per
    // connection.
    for (const h of holders) for (const frame of ['99', piece, piece]) h.ws.send(frame);
    await sleep(50);
    expect(server.connectionCount).toBe(3); // 96 000 held, under the cap
    const normal = normalClient(server.port, ns);
    // A long write of a normal client comes in two pieces: it gets room.
    const long = 'y'.repeat(30_000);
    // About 30 000 more on top of 96 000 passes the cap of 100 000, so one holder has to go for
    // this write to complete.
    await set(ref(client(server.port, ns), 'long'), long);
    expect(server.db.read(ns, ['long'])).toBe(long);
    const open_ = holders.filter((h) => h.ws.readyState === WebSocket.OPEN).length;
    expect(open_).toBe(2);
    // One asking for more than its share while the pool is full is refused itself.
    const greedy = await open(server, ns);
    // The two remaining holders keep 64 000. Counting text alone, two pieces from this client give
    // 96 000 and the third gives 112 000; by then it holds 48 000 against their 32 000 each, so it
    // is the largest and is the one closed.
    greedy.ws.send('99');
    for (let i = 0; i < 4 && greedy.ws.readyState === WebSocket.OPEN; i++) greedy.ws.send(piece);
    expect(await greedy.closed).toBe(1008);
    expect(holders.filter((h) => h.ws.readyState === WebSocket.OPEN).length).toBe(2);
    await normal.stop('three connections holding the pool');
  });
});

describe('what listens and onDisconnect writes hold', () => {
  test('a query is short, and listens hold only so much per connection and per address', async () => {
    const server = await serve({ maxListenBytes: 20_000, maxAddressListenBytes: 28_000 });
    const ns = freshNamespace();
    const normal = normalClient(server.port, ns);
    // Pads a query to a chosen length with a junk field, so the limits can be reached with a
    // handful of listens.
    const q = (junk: number) => ({ i: '.key', junk: 'j'.repeat(junk) });
    const a = await open(server, ns);
    send(a.ws, 1, 'q', { p: '/l/0', q: q(10_000), t: 1, h: '' });
    // Requests 2 to 5 hold a little over 16 000 together. The sixth would bring that past 20 000,
    // since the path and the rest of the query come on top of the 4000 of padding.
    for (let t = 2; t <= 6; t++) send(a.ws, t, 'q', { p: `/l/${t}`, q: q(4000), t, h: '' });
    await until(() => a.replies.size === 6, 5000, 'the listens');
    const status = (c: Raw, r: number) => c.replies.get(r)?.s;
    expect([1, 2, 3, 4, 5, 6].map((r) => status(a, r))).toEqual([
      'error', // a query of 10 000 characters
      'ok',
      'ok',
      'ok',
      'ok',
      'error', // over what one connection may hold
    ]);
    const b = await open(server, ns, '127.0.0.3'); // the same machine by another loopback address
    // The first connection still holds over 16 000, so two more listens make over 24 000 and the
    // third passes the address limit of 28 000, although this connection is far below its own.
    for (let t = 1; t <= 3; t++) send(b.ws, t, 'q', { p: `/m/${t}`, q: q(4000), t, h: '' });
    await until(() => b.replies.size === 3, 5000, 'the listens');
    expect([1, 2, 3].map((r) => status(b, r))).toEqual(['ok', 'ok', 'error']);
    a.ws.terminate();
    await a.closed;
    await until(() => server.connectionCount === 2, 5000, 'the first to go');
    // With the first connection gone, the address holds only this client's two listens, so the
    // same size is accepted again: closing must give back what a connection held.
    send(b.ws, 4, 'q', { p: '/m/4', q: q(4000), t: 4, h: '' });
    await until(() => b.replies.has(4), 5000, 'the listen');
    expect(status(b, 4)).toBe('ok');
    await normal.stop('listens with long queries');
  });

  test('onDisconnect data is bounded per address, and so is the number of writes', async () => {
    const server = await serve({ maxDisconnectBytes: 100_000, maxAddressDisconnectBytes: 150_000 });
    const ns = freshNamespace();
    const normal = normalClient(server.port, ns);
    const data = 'd'.repeat(80_000);
    const a = await open(server, ns);
    // 80 000 fits the limit of 100 000 per connection, but the same again from another loopback
    // address makes 160 000, over the 150 000 for the address.
    send(a.ws, 1, 'o', { p: '/gone/a', d: data });
    await until(() => a.replies.has(1), 5000, 'the reply');
    const b = await open(server, ns, '127.0.0.4');
    send(b.ws, 1, 'o', { p: '/gone/b', d: data });
    // 1001 tiny entries come to roughly 9 KB of text, so this request tests the number of writes
    // and not their size.
    const many = Object.fromEntries(Array.from({ length: 1001 }, (_, i) => [`k${i}`, 1]));
    send(b.ws, 2, 'om', { p: '/many', d: many });
    await until(() => b.replies.size === 2, 5000, 'the replies');
    expect([a.replies.get(1)?.s, b.replies.get(1)?.s, b.replies.get(2)?.s]).toEqual([
      'ok',
      'error',
      'error',
    ]);
    a.ws.terminate();
    // The write appearing in the database shows that the server has handled the disconnect, after
    // which the first client's share should be free for the retry.
    await until(() => server.db.read(ns, ['gone', 'a']) !== null, 5000, 'the onDisconnect write');
    send(b.ws, 3, 'o', { p: '/gone/b', d: data });
    await until(() => b.replies.has(3), 5000, 'the reply');
    expect(b.replies.get(3)?.s).toBe('ok');
    await normal.stop('onDisconnect data from one address');
  });
});

describe('nesting', () => {
  // The message already nests three objects around the data (the envelope, its d and its b), so
  // wrap(n) is n + 3 levels deep. That is why the limit minus 3 is the deepest text allowed and
  // the limit minus 2 is one too many.
  const wrap = (depth: number, inner = '1') =>
    `{"t":"d","d":{"r":1,"a":"p","b":{"p":"/a","d":${'['.repeat(depth)}${inner}${']'.repeat(depth)}}}}`;

  // The rows with strings check that the scan follows JSON quoting. In the one with an escaped
  // backslash, the quote after it really closes the string, so the 50 brackets that follow count.
  test.each<[string, string, boolean]>([
    ['data as deep as a message may hold', wrap(MAX_MESSAGE_DEPTH - 3), false],
    ['one level deeper', wrap(MAX_MESSAGE_DEPTH - 2), true],
    ['brackets inside strings', wrap(1, JSON.stringify('[[[[{{{{'.repeat(20))), false],
    [
      'a string of escaped quotes and backslashes',
      wrap(1, JSON.stringify('\\"['.repeat(50))),
      false,
    ],
    ['brackets after an escaped backslash', wrap(1, `"\\\\"]${'['.repeat(50)}`), true],
    ['brackets alone', '['.repeat(1000), true],
  ])('%s', (_name, text, deeper) => {
    expect(nestsDeeper(text, MAX_MESSAGE_DEPTH)).toBe(deeper);
    if (deeper)
      expect(parseMessage(text)).toEqual({ kind: 'garbage', reason: 'data nested too deeply' });
  });

  test('a message of 16 MB of brackets is refused before it is parsed', async () => {
    const server = await serve();
    const ns = freshNamespace();
    const normal = normalClient(server.port, ns);
    const c = await open(server, ns);
    // The brackets are never closed, so a parser would reject this text too; the log line checked
    // below tells the depth refusal from a syntax error.
    for (const frame of splitFrames('['.repeat(16 * 1024 * 1024 - 1))) c.ws.send(frame);
    expect(await c.closed).toBe(1008);
    expect(logs.some((m) => /nested too deeply/.test(m))).toBe(true);
    await normal.stop('16 MB of brackets');
  }, 10_000); // 16 MB to build, send and receive
});

describe('addresses', () => {
  test('the whole loopback range counts as one address', async () => {
    const server = await serve({ maxConnectionsPerAddress: 4 });
    const ns = freshNamespace();
    const normal = normalClient(server.port, ns);
    // The normal client has to take its place first: it uses one of the four connections, which
    // leaves three for the loop.
    await until(() => server.connectionCount === 1, 5000, 'the normal client');
    const outcomes: (number | 'open')[] = [];
    for (let i = 2; i <= 11; i++) {
      const c = await connect(server, ns, `127.0.0.${i}`);
      outcomes.push('refused' in c ? c.refused : 'open');
    }
    expect(outcomes).toEqual(['open', 'open', 'open', ...Array(7).fill(503)]);
    await normal.stop('connections from all over the loopback range');
  });

  test('sockets that never finish their request are capped per address and time out', async () => {
    const server = await serve({ maxUnfinishedRequestsPerAddress: 5, requestHeadersMs: 600 });
    const ns = freshNamespace();
    const normal = normalClient(server.port, ns);
    // Twenty sockets over ten source addresses, two on each, so a cap of five takes effect only
    // when the loopback range is counted as one address.
    const half = Array.from({ length: 20 }, (_, i) => {
      const s = net.connect({
        port: server.port,
        host: '127.0.0.1',
        localAddress: `127.0.0.${2 + (i % 10)}`,
      });
      sockets.push(s);
      s.on('error', () => {});
      // The blank line that ends HTTP headers is missing, so the server keeps waiting for the
      // rest.
      s.write(`GET /.ws?v=5&ns=${ns} HTTP/1.1\r\nHost: x\r\n`); // and never the rest
      return s;
    });
    const closed = () => half.filter((s) => s.closed).length;
    // Beyond five, those that have waited a tenth of the time close, oldest first.
    await until(() => closed() >= 15, 5000, 'the oldest to close');
    // 20 sockets less the 5 allowed. A tenth of 600 ms is 60 ms, so these go well before the last
    // five reach the full timeout.
    expect(closed()).toBe(15);
    // The last five opened are the ones that stay, which pins down the oldest-first order.
    expect(half.slice(15).every((s) => !s.closed)).toBe(true);
    await until(() => closed() === 20, 5000, 'the rest to time out');
    expect(logs.some((m) => /not sent its request: more than 5 are waiting/.test(m))).toBe(true);
    expect(logs.some((m) => /not sent its request: no request within 600 ms/.test(m))).toBe(true);
    // A new client connects at once meanwhile.
    const late = client(server.port, ns);
    await set(ref(late, 'late'), true);
    expect((await get(ref(late, 'late'))).val()).toBe(true);
    await normal.stop('half-open requests');
  });
});

describe('written data', () => {
  test.each<[string, string, object]>([
    ['a key of a dot alone over a record', 'p', { p: '/rec', d: { '.': 1 } }],
    ['a dotted key deep in a set', 'p', { p: '/rec', d: { a: { '.x': { b: 1 } } } }],
    ['a dotted key in a merge value', 'm', { p: '/rec', d: { a: { '.junk': 1 } } }],
    ['a merge path of a dotted key', 'm', { p: '/rec', d: { '.junk': 1 } }],
    ['an onDisconnect write with one', 'o', { p: '/rec', d: { '.': 1 } }],
  ])('%s is refused and the record stays', async (_name, action, body) => {
    const server = await serve();
    const ns = freshNamespace();
    await admin(server, 'load', ns, { rec: { a: 1, b: { c: 2 } } });
    const c = await open(server, ns);
    send(c.ws, 1, action, body);
    await until(() => c.replies.has(1), 5000, 'the reply');
    expect(c.replies.get(1)?.s).toBe('error');
    // Disconnecting would run any onDisconnect write the server had kept, so the comparison after
    // the close also shows that the refused one was not stored.
    c.ws.terminate();
    await until(() => server.connectionCount === 0, 5000, 'the close');
    expect(server.db.read(ns, ['rec'])).toEqual({ a: 1, b: { c: 2 } });
  });

  test('priorities, prioritised leaves and server values still go through', async () => {
    // A fixed clock makes the timestamp server value predictable: it has to be stored as 1234.
    const server = await serve({ now: () => 1234 });
    const ns = freshNamespace();
    const c = await open(server, ns);
    send(c.ws, 1, 'p', {
      p: '/rec',
      d: { '.priority': 1, a: { '.value': 'v', '.priority': 'p' }, t: { '.sv': 'timestamp' } },
    });
    await until(() => c.replies.has(1), 5000, 'the reply');
    expect(c.replies.get(1)?.s).toBe('ok');
    expect(server.db.read(ns, ['rec'])).toEqual({
      '.priority': 1,
      a: { '.value': 'v', '.priority': 'p' },
      t: 1234,
    });
    const seen: unknown[] = [];
    // Reads the same value through the real SDK, so the resolved number is checked on the wire as
    // well as in the database.
    onValue(ref(client(server.port, ns), 'rec/t'), (s) => seen.push(s.val()));
    await until(() => seen.length > 0, 5000, 'the SDK read');
    expect(seen[0]).toBe(1234);
  });
});
