// Random and malformed frames from raw sockets: the server must answer or close cleanly,
// keep serving everyone else, and leave the stored tree exactly as it was.

import type { Socket } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { get, ref, set } from 'firebase/database';
import type { DatabaseServer } from './server';
import { admin, client, closeClients, seededRandom, startTestServer, until } from './test_support';

/**
 * All the tests share this server and one namespace, so what a test writes stays for the later
 * ones. The first test can compare the whole tree because it dumps it before writing anything
 * valid itself.
 */
let server: DatabaseServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await closeClients();
  await server.close();
});

const NS = 'fuzz';
/**
 * Many of the bad writes aim at /games1 or g1 inside it, so one applied even in part shows up when
 * the dump is compared with this.
 */
const initial = {
  games1: { g1: { state: 'waiting', turns: { '0': 'a1b2' } } },
  users: { u1: { name: 'A', rating: 1200 } },
};

/** Frames that must never change data: each is malformed in at least one way. */
function badFrames(random: () => number): string[] {
  // The index stays inside the list as long as random() is below 1.
  const pick = <T>(xs: T[]): T => xs[Math.floor(random() * xs.length)];
  const r = () => Math.floor(random() * 1000);
  // The last three each break one limit: 40 segments pass the depth of 32 in only 81 bytes, 800
  // letters pass the 768 bytes in a single segment, and .priority may only stand last.
  const badPaths: unknown[] = [
    '/a.b',
    '/a#',
    '/$x',
    '/a[0]',
    '/x\u0001',
    5,
    null,
    {},
    ['a'],
    '/' + 'k/'.repeat(40),
    '/' + 'x'.repeat(800),
    '/a/.priority/b',
  ];
  // Forty nested objects with 1 innermost; written at /games1/g1 the leaf would lie 42 keys down,
  // past the depth of 32.
  const deep = JSON.parse('{"a":'.repeat(40) + '1' + '}'.repeat(40));
  const badValues: unknown[] = [
    { 'a.b': 1 },
    { 'x/y': 1 },
    { '.sv': 'nope' },
    { '.sv': { increment: 'x' } },
    { a: { '.sv': { increment: 1, extra: 2 } } },
    deep,
    { '': 1 },
    { a: { '\u007f': 1 } },
  ];
  const data = (a: string, b: unknown) => JSON.stringify({ t: 'd', d: { r: r(), a, b } });
  // Functions, so that only the chosen kind draws numbers and builds its text. Character codes in
  // the first stay below 0x3000, clear of surrogates, so UTF-8 carries that text unchanged.
  const kinds: (() => string)[] = [
    () =>
      Array.from({ length: 1 + Math.floor(random() * 40) }, () =>
        String.fromCharCode(Math.floor(random() * 0x3000)),
      ).join(''),
    () =>
      '{"t":"d","d":{"r":' +
      r() +
      ',"a":"p","b":{"p":"/games1","d":' +
      '['.repeat(1 + Math.floor(random() * 5)),
    () =>
      JSON.stringify(
        pick([null, 1, 'x', [], true, { t: 'x' }, { t: 'd' }, { t: 'd', d: [] }, { d: {} }]),
      ),
    () =>
      JSON.stringify({
        t: 'd',
        d: { r: pick([-1, 1.5, 'x', null]), a: 'p', b: { p: '/x', d: 1 } },
      }),
    () => data(pick(['zz', 'P', '', 'put', 'pp']), { p: '/games1', d: 1 }),
    () => data('p', pick([null, 1, 'x', []])),
    () => data(pick(['p', 'o']), { p: pick(badPaths), d: 1 }),
    () => data(pick(['p', 'o']), { p: '/games1/g1', d: pick(badValues) }),
    () => data('p', { p: '/games1/g1' }),
    () => data(pick(['m', 'om']), { p: '/games1', d: pick([1, 'x', null, [1, 2]]) }),
    () =>
      data(pick(['m', 'om']), {
        p: '/games1',
        d: pick([{ 'g1/x': 1, g1: 2 }, { 'a..b': 1 }, { 'g1/state': { '.sv': 'x' } }, { '/': 1 }]),
      }),
    () =>
      data('p', { p: '/games1/g1', d: 'changed', h: pick([5, 'wronghash', {}, 'x'.repeat(100)]) }),
    () =>
      data('q', {
        p: '/games1',
        q: pick([
          5,
          'x',
          { l: -1 },
          { l: 1.5 },
          { vf: 'x', l: 1 },
          { sp: {} },
          { i: 5 },
          { i: '' },
        ]),
        t: 1,
        h: '',
      }),
    () => data('q', { p: '/games1', t: pick([-1, 'x', 1.5]), h: '' }),
    () => data('g', { p: pick(badPaths), q: {} }),
    () => data(pick(['auth', 'gauth']), { cred: pick([5, null, 'x'.repeat(70_000)]) }),
  ];
  return [pick(kinds)()];
}

/**
 * Plays the frames on a connection of its own. The ping sent after them tells the outcomes apart:
 * its pong shows that the server read past the bad frames and kept the connection, and without one
 * a close has to come within the time given to until.
 */
async function session(frames: string[]): Promise<'answered' | 'closed'> {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=${NS}`);
  const got: string[] = [];
  let closed = false;
  ws.on('message', (d) => got.push(d.toString()));
  ws.on('close', () => (closed = true));
  ws.on('error', () => (closed = true));
  // The server speaks first, and ws throws on a send while the socket is still connecting.
  await until(() => got.length > 0 || closed, 5000, 'the handshake');
  for (const f of frames) ws.send(f);
  ws.send(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
  await until(() => closed || got.some((m) => m.includes('"t":"o"')), 5000, 'a pong or a close');
  const outcome = closed ? 'closed' : 'answered';
  ws.terminate();
  return outcome;
}

test('malformed frames change nothing and never stop the server', async () => {
  await admin(server, 'load', NS, initial);
  // A fixed seed gives the same frames on every run, so a failure can be repeated.
  const random = seededRandom(20240611);
  const outcomes = { answered: 0, closed: 0 };
  for (let i = 0; i < 300; i++) {
    const frames = badFrames(random);
    if (random() < 0.1) frames.unshift('0'); // a keepalive first
    if (random() < 0.3) {
      // The same text cut into counted pieces.
      const text = frames.pop()!;
      // The cut lies between 0 and one less than the length. At 0 the first piece would be empty
      // and becomes a space, which JSON allows before a value, so the joined text parses as
      // before.
      const cut = Math.floor(random() * text.length);
      frames.push('2', text.slice(0, cut) || ' ', text.slice(cut) || ' ');
    }
    outcomes[await session(frames)]++;
  }
  // Split frames that carry garbage, a count that is too large, and a binary frame.
  outcomes[await session(['3', '{"t":"d",', '"d":{"r":1,"a":"p","b":{"p":"/a.b","d":1}}}', ''])]++;
  // A count that is never completed only holds that one connection.
  const waiting = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=${NS}`);
  await new Promise((r) => waiting.once('open', r));
  // One piece of 999999 arrives, and the socket stays open until after the dump is compared.
  waiting.send('999999');
  waiting.send('x');
  const binary = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=${NS}`);
  await new Promise((r) => binary.once('open', r));
  binary.send(Buffer.from([1, 2, 3]));
  await new Promise((r) => binary.once('close', r));

  // Both endings must turn up among the 301 sessions; a server that closed on everything would
  // otherwise pass the check on the tree.
  expect(outcomes.answered).toBeGreaterThan(50);
  expect(outcomes.closed).toBeGreaterThan(20);
  const dump = await admin(server, 'dump', NS);
  expect(dump).toEqual(initial);
  waiting.terminate();

  // Everyone else is still served.
  const db = client(server.port, NS);
  await set(ref(db, 'after'), 'fine');
  expect((await get(ref(client(server.port, NS), 'after'))).val()).toBe('fine');
});

test('malformed requests get an error reply with their number', async () => {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=${NS}`);
  const got: string[] = [];
  ws.on('message', (d) => got.push(d.toString()));
  await until(() => got.length === 1);
  ws.send(JSON.stringify({ t: 'd', d: { r: 7, a: 'nope', b: {} } }));
  ws.send(JSON.stringify({ t: 'd', d: { r: 8, a: 'p', b: { p: '/a', d: { 'b.c': 1 } } } }));
  // a/b lies inside a, so the two writes of this merge conflict.
  ws.send(JSON.stringify({ t: 'd', d: { r: 9, a: 'm', b: { p: '/', d: { a: 1, 'a/b': 2 } } } }));
  await until(() => got.length === 4);
  const replies = got.slice(1).map((m) => JSON.parse(m).d);
  expect(replies.map((d: { r: number; b: { s: string } }) => [d.r, d.b.s])).toEqual([
    [7, 'error'],
    [8, 'error'],
    [9, 'error'],
  ]);
  ws.terminate();
});

test('answers given before a message that closes the connection arrive before the close', async () => {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=${NS}`);
  let socket: Socket | undefined;
  // The raw TCP socket is needed for cork, which holds back both messages until uncork.
  ws.once('upgrade', (res) => (socket = res.socket));
  const got: string[] = [];
  ws.on('message', (d) => got.push(d.toString()));
  await until(() => got.length === 1);
  const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
  // One write, so that the server reads both messages in one turn.
  socket!.cork();
  ws.send(JSON.stringify({ t: 'd', d: { r: 3, a: 'echo', b: { d: 'first' } } }));
  ws.send('{"t":');
  socket!.uncork();
  // 1008 is the WebSocket code for a policy violation. ws reports the close after the messages
  // that came before it, so got is complete here.
  expect(await closed).toBe(1008);
  expect(got.slice(1).map((m) => JSON.parse(m))).toEqual([
    { t: 'd', d: { r: 3, b: { s: 'ok', d: 'first' } } },
  ]);
});

test('a reconnection naming a half-open connection ends it and runs its onDisconnect operations', async () => {
  const old = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=${NS}`);
  const got: string[] = [];
  old.on('message', (d) => got.push(d.toString()));
  await until(() => got.length === 1);
  const id = JSON.parse(got[0]).d.d.s as string;
  // Registered before the value is set, so that the value never stands without its removal; null
  // deletes.
  old.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'o', b: { p: '/presence/old', d: null } } }));
  old.send(JSON.stringify({ t: 'd', d: { r: 2, a: 'p', b: { p: '/presence/old', d: true } } }));
  await until(() => got.length === 3);
  expect(server.db.read(NS, ['presence'])).toEqual({ old: true });
  const closed = new Promise((r) => old.once('close', r));
  // ls carries the session id from the old handshake. The old socket is still healthy and the test
  // never closes it, so the close awaited next has to come from the server.
  const fresh = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ls=${id}&ns=${NS}`);
  await closed;
  expect(server.db.read(NS, ['presence'])).toBeNull();
  fresh.terminate();
});
