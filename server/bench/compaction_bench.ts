// How long the server stops answering while it compacts its log into a snapshot: a store of
// `records` user records (one log record each) compacts once while a timer keeps ticking,
// and the longest gap between ticks is the stall every client would feel.
//   tsx server/bench/compaction_bench.ts [--records 100000]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { Storage } from '../storage';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(check: () => boolean): Promise<void> {
  while (!check()) await sleep(1);
}

function logFiles(dir: string): string[] {
  return fs.readdirSync(dir).filter((n) => /^log-\d+\.bin$/.test(n));
}

export interface CompactionFigures {
  records: number;
  snapshotMb: number;
  compactionMs: number; // from the write that set it off until the old log is gone
  longestStallMs: number;
  writesDuring: number; // writes made durable meanwhile, one every millisecond asked for
}

export async function measureCompaction(records: number): Promise<CompactionFigures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorrel-compaction-'));
  try {
    const fill = new Storage(dir, Number.MAX_SAFE_INTEGER);
    fill.open();
    for (let i = 0; i < records; i++) {
      fill.write('bench', [
        {
          path: ['users', `user${i}`],
          value: {
            name: `Player ${i}`,
            rating: 1200 + (i % 400),
            games: i % 97,
            online: i % 3 === 0,
          },
        },
      ]);
      if (i % 1000 === 999) await until(() => fill.durable === fill.appended);
    }
    await until(() => fill.durable === fill.appended);
    await fill.close();

    // Opening compacts once, with no client waiting; the next log then fills past its limit.
    const store = new Storage(dir, 1);
    store.open();
    const oldLogs = logFiles(dir);
    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    const started = performance.now();
    store.write('bench', [{ path: ['trigger'], value: true }]);
    let writesDuring = 0;
    let writing = true;
    const writer = (async () => {
      for (let i = 0; writing; i++) {
        store.write('bench', [{ path: ['during', `w${i}`], value: i }]);
        const target = store.appended;
        await until(() => store.durable >= target);
        writesDuring++;
        await sleep(1);
      }
    })();
    await until(() => oldLogs.every((n) => !fs.existsSync(path.join(dir, n))));
    const compactionMs = performance.now() - started;
    writing = false;
    await writer;
    delay.disable();
    const snapshotMb = fs.statSync(path.join(dir, 'snapshot.json')).size / 1e6;
    await store.close();
    return {
      records,
      snapshotMb,
      compactionMs,
      longestStallMs: delay.max / 1e6,
      writesDuring,
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export function formatCompaction(f: CompactionFigures): string {
  return (
    `compaction of ${f.records} records (snapshot ${f.snapshotMb.toFixed(1)} MB): ` +
    `${f.compactionMs.toFixed(0)} ms in all, longest stall ${f.longestStallMs.toFixed(1)} ms, ` +
    `${f.writesDuring} writes made durable meanwhile`
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({ options: { records: { type: 'string', default: '100000' } } });
  console.log(formatCompaction(await measureCompaction(Number(values.records))));
}
