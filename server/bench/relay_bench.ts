// `npm run bench:server`: pairs of SDK clients play simulated games against the database
// server; the same number of pairs over a bare WebSocket relay give the ceiling. Each level
// runs twice: flat out (the most moves per second) and paced to a steady offered load
// (--rate moves per second over all games), where latency is what a player would feel.
// Then the disk's own sync time for one log record, and at --records records the longest
// stall of a log compaction, the time to acknowledge a write under a query listener, and the
// start time from a snapshot. Before the games, the server memory of 2 000 idle connections.
//   tsx server/bench/relay_bench.ts [--games 100,500,1000] [--seconds 5] [--workers 8] [--rate 5000]
//     [--records 100000] [--server dist-server/main.js | server/main.ts] [--profile DIR]
//     [--socket-writers N]
import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { ensureServerBuild, serverBuildFile } from '../../scripts/build_server.mjs';
import { formatCompaction, measureCompaction } from './compaction_bench';
import { formatIdle, measureIdle } from './idle_probe';
import { formatQueries, measureQueries } from './query_bench';
import { formatSync, measureSync } from './sync_probe';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
const { values } = parseArgs({
  options: {
    server: { type: 'string' }, // the server's entry; its build by default
    profile: { type: 'string' }, // a folder for the database server's CPU profile
    'socket-writers': { type: 'string' }, // the server's helpers for socket writes; its default otherwise
    games: { type: 'string', default: '100,500,1000' },
    seconds: { type: 'string', default: '5' },
    workers: { type: 'string', default: '8' },
    rate: { type: 'string', default: '5000' },
    records: { type: 'string', default: '100000' },
  },
});
const levels = values.games!.split(',').map(Number);
const IDLE_CONNECTIONS = 2000;
const measureMs = Number(values.seconds) * 1000;
const workerCount = Number(values.workers);
const rate = Number(values.rate);

function startProcess(
  args: string[],
  ready: RegExp,
  flags: string[] = [],
): Promise<{ child: ChildProcess; port: number }> {
  const loader = args[0].endsWith('.ts') ? ['--import', 'tsx'] : [];
  const child = spawn(process.execPath, ['--expose-gc', ...flags, ...loader, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = ready.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    child.once('exit', () => reject(new Error(`${args[0]} exited: ${out}`)));
  });
}

let runs = 0;

/** The answer a worker sends next; a worker that exits first fails the run. */
function answer<T>(w: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    let late: NodeJS.Timeout | undefined;
    // On a busy machine its last message may be read after its exit is seen.
    const exit = (code: number | null) => {
      late = setTimeout(() => reject(new Error(`a client process exited (${code})`)), 2000);
    };
    w.once('exit', exit);
    w.once('message', (m) => {
      w.off('exit', exit);
      clearTimeout(late);
      resolve(m as T);
    });
  });
}

/**
 * CPU time so far in ms, user and system, of a process and its running children (the
 * server's socket writers), on Linux; NaN where it cannot be read.
 */
function cpuMs(pid: number | undefined): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    let ms = ((Number(fields[11]) + Number(fields[12])) * 1000) / 100; // clock ticks of 10 ms
    const children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
    for (const child of children ? children.split(' ') : []) ms += cpuMs(Number(child));
    return ms;
  } catch {
    return NaN;
  }
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function runLevel(
  mode: 'sdk' | 'ws',
  server: { port: number; child: ChildProcess },
  games: number,
  thinkMs: number,
) {
  const port = server.port;
  const workers = Array.from({ length: Math.min(workerCount, games) }, () =>
    fork(here('./relay_worker.ts'), [], { execArgv: ['--import', 'tsx'] }),
  );
  const run = ++runs; // fresh game records for every run
  const ids = Array.from({ length: games }, (_, i) => `r${run}${mode}g${i}`);
  const share = (w: number) => ids.filter((_, i) => i % workers.length === w);
  await Promise.all(
    workers.map((w, i) => {
      const ready = answer(w);
      w.send({
        cmd: 'setup',
        order: { mode, port, dataDir, games: share(i), warmupMs: 1000, measureMs, thinkMs },
      });
      return ready;
    }),
  );
  const results = Promise.all(
    workers.map((w) => {
      const result = answer<{ moves: number; latencies: number[] }>(w);
      w.send({ cmd: 'go' });
      return result;
    }),
  );
  // The server's CPU time over the measured seconds, per move: a figure the other processes
  // on a busy machine change less than the moves per second.
  await new Promise((r) => setTimeout(r, 1000)); // the workers' warm-up
  const cpuBefore = cpuMs(server.child.pid);
  const done = await results;
  const cpu = cpuMs(server.child.pid) - cpuBefore;
  await Promise.all(
    workers.map((w) => new Promise((r) => (w.exitCode !== null ? r(null) : w.once('exit', r)))),
  );
  const moves = done.reduce((n, r) => n + r.moves, 0);
  const latencies = done.flatMap((r) => r.latencies).sort((a, b) => a - b);
  return {
    moves: moves / (measureMs / 1000),
    cpuPerMove: (cpu * 1000) / moves, // µs
    cpuShare: cpu / measureMs, // of one core
    p50: percentile(latencies, 50),
    p95: percentile(latencies, 95),
    p99: percentile(latencies, 99),
  };
}

if (!values.server) await ensureServerBuild();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorrel-bench-'));
const db = await startProcess(
  [
    path.resolve(values.server ?? serverBuildFile('main')),
    '--port',
    '0',
    '--data-dir',
    dataDir,
    '--rules',
    here('../../database.rules.json'),
    '--max-connections-per-address', // every simulated player comes from loopback
    String(Math.max(2 * Math.max(...levels) + 100, IDLE_CONNECTIONS + 100)),
    ...(values['socket-writers'] ? ['--socket-writers', values['socket-writers']] : []),
  ],
  /listening on 127\.0\.0\.1:(\d+)/,
  values.profile ? ['--cpu-prof', '--cpu-prof-dir', values.profile] : [],
);
const echo = await startProcess([here('./echo_server.ts')], /echo listening on (\d+)/);
console.log(
  `${os.cpus().length} CPUs; ${workerCount} client processes; ${measureMs / 1000} s measured per row after 1 s of warm-up; durable writes in ${dataDir}`,
);
const rows: string[] = [];
// On the fresh server: after the games its heap has room to spare for them.
const idle = await measureIdle(db.port, db.child.pid!, IDLE_CONNECTIONS);
const fmt = (n: number, w: number, d = 1) => n.toFixed(d).padStart(w);
try {
  for (const games of levels) {
    const think = (games / rate) * 1000; // per game, so that all games together offer `rate`
    const results = {
      database: await runLevel('sdk', db, games, 0),
      'bare ws': await runLevel('ws', echo, games, 0),
      'database paced': await runLevel('sdk', db, games, think),
      'bare ws paced': await runLevel('ws', echo, games, think),
    };
    for (const [name, r] of Object.entries(results)) {
      rows.push(
        `${name.padEnd(15)} ${String(games).padStart(6)} ${fmt(r.moves, 10, 0)} ${fmt(r.p50, 8, 2)} ${fmt(r.p95, 8, 2)} ${fmt(r.p99, 8, 2)} ${fmt(r.cpuPerMove, 9, 0)} ${fmt(r.cpuShare * 100, 6, 0)}%`,
      );
    }
    rows.push(
      `${''.padEnd(22)} flat-out database / bare ws: ${(results.database.moves / results['bare ws'].moves).toFixed(2)}`,
    );
    console.log(rows.slice(-5).join('\n'));
  }
} finally {
  db.child.kill('SIGTERM');
  echo.child.kill('SIGTERM');
}
console.log(
  `\nrelay            games   moves/s   p50 ms   p95 ms   p99 ms  µs CPU/move  CPU   (paced rows: ${rate} moves/s offered; CPU: the server's with its socket writers, of one core)`,
);
console.log(rows.join('\n'));
console.log(formatIdle(idle));
// The disk under the log, on its own: a relay tail no server can go below while it syncs.
console.log(formatSync(await measureSync(path.dirname(dataDir))));
fs.rmSync(dataDir, { recursive: true, force: true });
console.log(`\n${formatCompaction(await measureCompaction(Number(values.records)))}`);
console.log(formatQueries(await measureQueries(Number(values.records), 200)));
process.exit(0); // the benchmark's SDK clients keep timers
