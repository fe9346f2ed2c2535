// The server's memory around a client that stops reading: one listener that never reads
// while another client writes 200 values of 1 MB where it listens, then the listener goes.
// Prints the server's resident memory, its socket writers' included, before, after the
// writes and after it left. --without-listener gives the same writes with nobody listening, for comparison. Then 40
// connections each start a 16.3 MB multi-frame message and never finish it.
//   tsx server/bench/memory_bench.ts [--writes 200] [--without-listener] [--server server/main.ts]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { WebSocket } from 'ws';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, ref, set } from 'firebase/database';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
const { values } = parseArgs({
  options: {
    writes: { type: 'string', default: '200' },
    'without-listener': { type: 'boolean', default: false },
    server: { type: 'string', default: here('../main.ts') },
  },
});
const writes = Number(values.writes);

/** Resident memory of a process and its children (the server's socket writers), in MB. */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  let mb = Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
  const children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  for (const c of children ? children.split(' ') : []) mb += rssMb(Number(c));
  return mb;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorrel-memory-'));
const child = spawn(
  process.execPath,
  [
    '--expose-gc',
    '--import',
    'tsx',
    path.resolve(values.server!),
    '--port',
    '0',
    '--data-dir',
    dataDir,
    '--rules',
    here('../fixtures/open.rules.json'),
  ],
  { stdio: ['ignore', 'pipe', 'pipe'] },
);
let serverLog = '';
child.stderr!.on('data', (d) => (serverLog += d));
const port = await new Promise<number>((resolve, reject) => {
  let out = '';
  child.stdout!.on('data', (d) => {
    out += d;
    const m = /listening on 127\.0\.0\.1:(\d+)/.exec(out);
    if (m) resolve(Number(m[1]));
  });
  child.once('exit', () => reject(new Error(`the server exited: ${out}`)));
});
const pid = child.pid!;
try {
  await sleep(1000);
  const before = rssMb(pid);

  const slow = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=memory`);
  slow.on('error', () => {});
  await new Promise((r) => slow.once('message', r));
  if (!values['without-listener'])
    slow.send(JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: '/big', h: '' } } }));
  await sleep(100);
  (slow as unknown as { _socket: { pause(): void } })._socket.pause();

  const app = initializeApp(
    { projectId: 'demo-quorrel', databaseURL: `http://127.0.0.1:${port}?ns=memory` },
    'writer',
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port);
  const value = 'x'.repeat(1024 * 1024);
  let peak = before;
  for (let i = 0; i < writes; i++) {
    await set(ref(db, 'big'), { i, value });
    if (i % 10 === 0) peak = Math.max(peak, rssMb(pid));
  }
  const afterWrites = rssMb(pid);
  peak = Math.max(peak, afterWrites);
  const droppedByServer = /Dropping connection/.test(serverLog);
  slow.terminate();
  await deleteApp(app);
  await sleep(3000);
  const afterLeaving = rssMb(pid);
  const who = values['without-listener']
    ? 'with nobody listening'
    : 'under a listener that never reads';
  console.log(`server resident memory (MB), ${writes} writes of 1 MB ${who}:`);
  console.log(`  before          ${before.toFixed(0).padStart(6)}`);
  console.log(`  peak            ${peak.toFixed(0).padStart(6)}`);
  console.log(`  after writes    ${afterWrites.toFixed(0).padStart(6)}`);
  console.log(`  after it left   ${afterLeaving.toFixed(0).padStart(6)}`);
  console.log(`  listener dropped by the server while behind: ${droppedByServer ? 'yes' : 'no'}`);

  // Unfinished messages: a count of pieces, then pieces that never add up to it.
  const piece = 'u'.repeat(16_000);
  const holders: WebSocket[] = [];
  let refused = 0;
  for (let i = 0; i < 40; i++) {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=memory`);
    ws.on('error', () => {});
    const open = await new Promise<boolean>((r) => {
      ws.once('message', () => r(true));
      ws.once('close', () => r(false));
    });
    if (!open) continue;
    holders.push(ws);
    ws.send('1024'); // as many pieces as a message may have
    for (let j = 0; j < 1020 && ws.readyState === WebSocket.OPEN; j++) {
      ws.send(piece);
      if (j % 100 === 99) await new Promise((r) => setImmediate(r));
    }
  }
  await sleep(1000);
  for (const ws of holders) if (ws.readyState !== WebSocket.OPEN) refused++;
  const holding = rssMb(pid);
  for (const ws of holders) ws.terminate();
  await sleep(3000);
  console.log(`40 connections each sending 16.3 MB of a message that never ends:`);
  console.log(
    `  while they hold it ${holding.toFixed(0).padStart(6)} MB (${refused} of them closed by the server)`,
  );
  console.log(`  after they left    ${rssMb(pid).toFixed(0).padStart(6)} MB`);
} finally {
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  fs.rmSync(dataDir, { recursive: true, force: true });
}
