// `npm run bench:online`: players arriving within one second at the local database server,
// each with its own SDK client, spread over several processes. For each crowd it prints the
// time until every player is in a game (or waits alone), the claims lost and tried again per
// player, and the double claims found in the stored games (must be 0). Then, for a player whose
// network drops for a few seconds mid-game, the time from the network coming back to its move
// seen by the other player.
//   tsx bench/online_bench.ts [--players 100,500,1000] [--workers 8] [--spread-ms 1000] [--page-size 20]
//     [--reconnect-rounds 9] [--offline-ms 3000]
import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { adminRequest } from '../server/admin_access';
import type { PlayerResult, WorkerTask } from './online_bench_worker';
import { reconnectTimes } from './online_reconnect';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
const { values } = parseArgs({
  options: {
    players: { type: 'string', default: '100,500,1000' },
    workers: { type: 'string', default: String(Math.min(8, os.cpus().length)) },
    'spread-ms': { type: 'string', default: '1000' },
    'page-size': { type: 'string' },
    'reconnect-rounds': { type: 'string', default: '9' },
    'offline-ms': { type: 'string', default: '3000' },
  },
});
const levels = values.players!.split(',').map(Number);
const workerCount = Number(values.workers);
const spreadMs = Number(values['spread-ms']);
const pageSize = values['page-size'] ? Number(values['page-size']) : undefined;
const goalMs = 5000;
const reconnectGoalMs = 2000; // the median, network back to the move seen

function startServer(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      here('../server/main.ts'),
      '--port',
      '0',
      '--data-dir',
      dataDir,
      '--rules',
      here('../database.rules.json'),
      '--max-connections-per-address', // every simulated player comes from loopback
      String(Math.max(...levels) + 100),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /listening on 127\.0\.0\.1:(\d+)/.exec(out);
      if (m) resolve({ child, port: Number(m[1]) });
    });
    child.once('exit', () => reject(new Error(`the database server exited: ${out}`)));
  });
}

/** The stored games; a dump the server refuses fails the run rather than count as no games. */
async function dump(
  port: number,
  ns: string,
): Promise<Record<string, Record<string, { id: string } | number>>> {
  const tree = (await adminRequest({ port, dataDir }, 'dump', ns)) as {
    games1?: Record<string, Record<string, { id: string } | number>>;
  } | null;
  return tree?.games1 ?? {};
}

async function runLevel(port: number, count: number, run: number) {
  const ns = `bench${run}n${count}`;
  const workers = Array.from({ length: Math.min(workerCount, count) }, () =>
    fork(here('./online_bench_worker.ts'), [], { execArgv: ['--import', 'tsx'] }),
  );
  // Time for the processes to load the SDK before the crowd arrives.
  const startAt = Date.now() + 3000 + count * 2;
  const deadline = startAt + spreadMs + 30_000;
  const players = Array.from({ length: count }, (_, i) => ({
    uid: `p${i}`,
    startAt: startAt + Math.random() * spreadMs,
  }));
  const results = (
    await Promise.all(
      workers.map(
        (w, k) =>
          new Promise<PlayerResult[]>((resolve, reject) => {
            w.once('message', (r) => resolve(r as PlayerResult[]));
            w.once(
              'exit',
              (code) => code !== 0 && reject(new Error(`a worker exited with ${code}`)),
            );
            const task: WorkerTask = {
              port,
              dataDir,
              ns,
              deadline,
              pageSize,
              players: players.filter((_, i) => i % workers.length === k),
            };
            w.send(task);
          }),
      ),
    )
  ).flat();

  // Check the outcome against the stored games, not the players' word alone.
  const games = await dump(port, ns);
  for (const w of workers) w.send('quit');
  let doubleClaims = 0;
  const seatOf = new Map<string, string>();
  for (const [key, g] of Object.entries(games)) {
    for (const seat of ['bottomPlayer', 'topPlayer'] as const) {
      const id = (g[seat] as { id: string } | undefined)?.id;
      if (!id) continue;
      if (seatOf.has(id)) doubleClaims++; // somebody seated in two games
      seatOf.set(id, key);
    }
  }
  const believers = new Map<string, number>();
  for (const r of results) {
    if (!r.game) continue;
    believers.set(r.game, (believers.get(r.game) ?? 0) + 1);
    if (seatOf.get(r.uid) !== r.game) doubleClaims++; // believes in a game that does not hold it
  }
  for (const n of believers.values()) if (n > 2) doubleClaims += n - 2;
  const alone = results.filter((r) => !r.game).length;
  const lastDone = Math.max(...results.map((r) => (Number.isNaN(r.doneAt) ? deadline : r.doneAt)));
  const retries = results.reduce((s, r) => s + r.retries, 0) / count;
  return { count, ms: lastDone - startAt, pairs: believers.size, alone, retries, doubleClaims };
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorrel-online-bench-'));
const server = await startServer(dataDir);
console.log(
  `${os.cpus().length} CPUs; ${workerCount} player processes; arrivals spread over ${spreadMs} ms; rules in force`,
);
console.log('players  all settled  games  waiting alone  claims retried/player  double claims');
try {
  let run = 0;
  for (const count of levels) {
    const r = await runLevel(server.port, count, ++run);
    const goal =
      count === 1000
        ? r.ms <= goalMs && r.alone === 0
          ? '  (goal 5 s: met)'
          : '  (goal 5 s: missed)'
        : '';
    console.log(
      `${String(r.count).padStart(7)}  ${(r.ms / 1000).toFixed(2).padStart(9)} s  ${String(r.pairs).padStart(5)}  ${String(r.alone).padStart(13)}  ${r.retries.toFixed(2).padStart(21)}  ${String(r.doubleClaims).padStart(13)}${goal}`,
    );
  }
  const times = await reconnectTimes(
    { port: server.port, dataDir },
    { rounds: Number(values['reconnect-rounds']), offlineMs: Number(values['offline-ms']) },
  );
  const sorted = [...times].sort((x, y) => x - y);
  const median = sorted[Math.floor(sorted.length / 2)];
  console.log(
    `network back to the returning player's move seen by the other, ${times.length} drops of ${values['offline-ms']} ms: ` +
      `median ${median.toFixed(0)} ms, slowest ${sorted.at(-1)!.toFixed(0)} ms` +
      (median <= reconnectGoalMs ? '  (goal 2 s: met)' : '  (goal 2 s: missed)'),
  );
} finally {
  server.child.kill('SIGTERM');
  fs.rmSync(dataDir, { recursive: true, force: true });
}
