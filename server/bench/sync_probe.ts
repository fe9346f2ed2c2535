// How long the disk takes to sync a log record on its own, beside the relay's latency: 300
// records of 200 bytes, each written into reserved room and synced before the next, as the
// server's log does when one write arrives at a time.
//   tsx server/bench/sync_probe.ts [--dir DIR]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

export interface SyncFigures {
  p50: number; // ms
  p99: number;
  max: number;
}

export async function measureSync(dir: string, records = 300): Promise<SyncFigures> {
  const file = fs.mkdtempSync(path.join(dir, 'quorrel-sync-'));
  const log = path.join(file, 'log.bin');
  const fd = fs.openSync(log, 'w');
  try {
    const record = Buffer.alloc(200, 0x41);
    fs.writeSync(fd, Buffer.alloc(records * record.length + 4096));
    fs.fdatasyncSync(fd);
    const times: number[] = [];
    for (let i = 0; i < records; i++) {
      fs.writeSync(fd, record, 0, record.length, i * record.length);
      const start = performance.now();
      await new Promise<void>((resolve, reject) =>
        fs.fdatasync(fd, (e) => (e ? reject(e) : resolve())),
      );
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    const at = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))];
    return { p50: at(0.5), p99: at(0.99), max: times[times.length - 1] };
  } finally {
    fs.closeSync(fd);
    fs.rmSync(file, { recursive: true, force: true });
  }
}

export function formatSync(f: SyncFigures): string {
  return `a log record's sync on its own: p50 ${f.p50.toFixed(2)} ms, p99 ${f.p99.toFixed(2)} ms, max ${f.max.toFixed(2)} ms`;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({ options: { dir: { type: 'string', default: os.tmpdir() } } });
  console.log(formatSync(await measureSync(values.dir!)));
}
