// A large collection under an ordered query: how long a write takes to be acknowledged while
// a client listens to the top of `users` by rating (the server works out that query's change
// on the thread that serves everyone), and how long the server takes to start from a snapshot
// of the same collection.
//   tsx server/bench/query_bench.ts [--records 100000] [--writes 200]
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { limitToLast, onValue, orderByChild, query, ref, set } from 'firebase/database';
import { DatabaseServer } from '../server';
import {
  admin,
  client,
  closeClients,
  seededRandom,
  startTestServer,
  tempDir,
} from '../test_support';

export interface QueryFigures {
  records: number;
  writeP50Ms: number;
  writeP99Ms: number;
  writeMaxMs: number;
  foldMs: number; // the first start, which folds the log of the writes into the snapshot
  startMs: number[]; // the starts after it, from the snapshot alone
}

function users(records: number): Record<string, unknown> {
  const all: Record<string, unknown> = {};
  for (let i = 0; i < records; i++) {
    all[`user${i}`] = { name: `Player ${i}`, rating: 1200 + (i % 400), games: i % 97 };
  }
  return all;
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

export async function measureQueries(records: number, writes: number): Promise<QueryFigures> {
  const dataDir = tempDir('quorrel-query-bench-');
  try {
    let server = await startTestServer(undefined, dataDir);
    await admin(server, 'load', 'bench', { users: users(records) });
    const db = client(server.port, 'bench');
    let shown = 0;
    const top = query(ref(db, 'users'), orderByChild('rating'), limitToLast(10));
    const stop = onValue(top, () => shown++);
    while (shown === 0) await new Promise((r) => setTimeout(r, 5));
    const random = seededRandom(7);
    const times: number[] = [];
    for (let i = 0; i < writes; i++) {
      // Most writes land outside the window; some push a player into it.
      const rating = random() < 0.1 ? 1700 + i : 1200 + Math.floor(random() * 400);
      const at = performance.now();
      await set(ref(db, `users/user${Math.floor(random() * records)}/rating`), rating);
      times.push(performance.now() - at);
    }
    stop();
    await closeClients();
    await server.close();
    times.sort((a, b) => a - b);
    const startMs: number[] = [];
    for (let i = 0; i < 4; i++) {
      const at = performance.now();
      server = await DatabaseServer.start({ dataDir, port: 0, heartbeatMs: 0, log: () => {} });
      startMs.push(performance.now() - at);
      await server.close();
    }
    return {
      records,
      writeP50Ms: percentile(times, 50),
      writeP99Ms: percentile(times, 99),
      writeMaxMs: times[times.length - 1],
      foldMs: startMs[0],
      startMs: startMs.slice(1),
    };
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export function formatQueries(f: QueryFigures): string {
  return (
    `a write under a limitToLast(10) listener on ${f.records} records: ` +
    `p50 ${f.writeP50Ms.toFixed(2)} ms, p99 ${f.writeP99Ms.toFixed(2)} ms, max ${f.writeMaxMs.toFixed(2)} ms\n` +
    `start from a snapshot of ${f.records} records: ${f.startMs.map((m) => m.toFixed(0)).join(', ')} ms ` +
    `(${f.foldMs.toFixed(0)} ms with the log of those writes to fold in)`
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    options: {
      records: { type: 'string', default: '100000' },
      writes: { type: 'string', default: '200' },
    },
  });
  console.log(formatQueries(await measureQueries(Number(values.records), Number(values.writes))));
  process.exit(0);
}
