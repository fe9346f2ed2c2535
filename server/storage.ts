// Durable storage: a snapshot file plus an append-only log of writes (their layouts are in
// snapshot_file.ts and log_format.ts). Writes that arrive together are flushed together (one
// fdatasync per batch, a few batches on their way to the disk at once); `durable` callbacks
// tell the server when it may reveal them. The log file is filled with zeros ahead of its
// records, so that a sync writes the records only, not the file's new size as well. A log
// past its size limit is compacted while serving: a new log takes over and the snapshot is
// written behind it, in slices.
// At start the snapshot and the logs that follow it must form an unbroken chain of
// generations, each file proved by its checksums; a record cut off at the end of the last log
// is a crash's torn write and is dropped. Any other damage stops the start, naming the file
// and the offset and changing nothing, unless a repair is asked for: it keeps copies of the
// damaged files aside and starts with everything that can be read.

import fs from 'node:fs';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import {
  encodeRecords,
  FILE_HEADER,
  handOverText,
  logHeader,
  readLogHeader,
  recordText,
  scanLog,
  type Damage,
  type LoggedWrite,
  type LogScan,
} from './log_format';
import {
  legacySumPath,
  readSnapshot,
  SNAPSHOT_FORMAT,
  snapshotPath,
  sumLine,
  type SnapshotFile,
} from './snapshot_file';
import { nextTurn, SnapshotWriter } from './snapshot_writer';
import { normalise, setAt, type Node } from './tree';

export type { LoggedWrite } from './log_format';

const lockedHere = new Set<string>();
// Zeros written ahead of the records at a time: as much again as the file holds, between
// these bounds (a small store stays small, a busy one rarely grows its file).
const MIN_RESERVE = 256 * 1024;
const MAX_RESERVE = 8 * 1024 * 1024;
const MAX_SYNCS = 3; // batches on their way to the disk at once
let zeros: Buffer | null = null;

export interface LoadReport {
  records: number; // log records replayed
  tornBytes: number; // of a record cut off at the end of the last log (not counting its zeros)
  skipped: number; // damaged records a repair left out
  repaired: string[]; // the damage a repair went past, one line each
  keptIn: string | null; // the folder where a repair put copies of the damaged files
}

/** The data folder cannot be loaded as it stands; `problems` name each file and offset. */
export class DamagedStore extends Error {
  constructor(
    readonly dir: string,
    readonly problems: readonly string[],
  ) {
    super(
      `the data folder ${dir} is damaged, and nothing in it was changed:\n` +
        problems.map((p) => `  ${p}`).join('\n'),
    );
  }
}

/** What the server tells its operator about the start. */
export function describeLoad(report: LoadReport): string[] {
  const lines: string[] = [];
  if (report.tornBytes > 0)
    lines.push(
      `Dropped a record cut off at the end of the log (${report.tornBytes} bytes), as a crash leaves it.`,
    );
  if (report.repaired.length > 0) {
    const kept = report.keptIn ? `; the damaged files are kept in ${report.keptIn}` : '';
    lines.push(
      `Repaired the data folder: skipped ${report.skipped} damaged record${report.skipped === 1 ? '' : 's'}${kept}.`,
      ...report.repaired.map((p) => `  ${p}`),
    );
  }
  return lines;
}

function describeDamage(file: string, d: Damage): string {
  const what = `${d.records} damaged record${d.records === 1 ? '' : 's'} at offset ${d.offset} (${d.bytes} bytes)`;
  return d.last
    ? `${file}: ${what}, at its end but whole, so not cut off by a crash`
    : `${file}: ${what}, with readable records after them`;
}

function fsyncDir(dir: string): void {
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

interface LogSegment {
  fd: number;
  generation: number; // e.g. 3 for log-3.bin
  pending: string[]; // the JSON of records not yet handed to the disk
  last: number; // number of the last record queued for this file
  closed: boolean; // a newer log file takes the records that follow
  end: number; // where the next record goes
  reserved: number; // the file's size: zeros from `end` up to it
}

function segment(fd: number, generation: number, last: number, end: number): LogSegment {
  return { fd, generation, pending: [], last, closed: false, end, reserved: end };
}

/** Makes room for `bytes` more at the segment's end, as zeros that are written once. */
function reserve(segment: LogSegment, bytes: number): void {
  if (segment.end + bytes <= segment.reserved) return;
  // Zeros go only past the file's end, never where a record may already be.
  const ahead = Math.min(MAX_RESERVE, Math.max(MIN_RESERVE, segment.reserved));
  const target = segment.end + bytes + ahead;
  zeros ??= Buffer.alloc(1024 * 1024);
  while (segment.reserved < target) {
    const n = Math.min(zeros.length, target - segment.reserved);
    segment.reserved += fs.writeSync(segment.fd, zeros, 0, n, segment.reserved);
  }
}

/** A new log file holding its header, already on disk; a plain descriptor, as the flush writes to it. */
function openLog(file: string, generation: number): Promise<number> {
  return new Promise((resolve, reject) =>
    fs.open(file, 'w', 0o600, (err, fd) => {
      if (err) return reject(err);
      const header = logHeader(generation);
      fs.write(fd, header, 0, header.length, 0, (writeErr) => {
        if (writeErr) return fs.close(fd, () => reject(writeErr));
        fs.fsync(fd, (syncErr) => {
          if (!syncErr) return resolve(fd);
          fs.close(fd, () => reject(syncErr));
        });
      });
    }),
  );
}

function openLogSync(file: string, generation: number): number {
  const fd = fs.openSync(file, 'w', 0o600);
  fs.writeSync(fd, logHeader(generation), 0, FILE_HEADER, 0);
  fs.fsyncSync(fd);
  return fd;
}

function fsyncDirAsync(dir: string): Promise<void> {
  return fs.promises.open(dir, 'r').then((handle) => handle.sync().finally(() => handle.close()));
}

export class Storage {
  readonly trees = new Map<string, Node | null>();
  private lockFile: string | null = null;
  private generation = 0; // of the log that records are appended to
  private logBytes = 0;
  private segments: LogSegment[] = [];
  private flushing = false; // a flush is due or batches are on their way to the disk
  private scheduled = false; // a flush is due in this turn's setImmediate
  private syncing = 0; // batches on their way to the disk
  private failed: Error | null = null;
  private compaction: { writer: SnapshotWriter | null; done: Promise<void> } | null = null;
  appended = 0; // records accepted so far
  durable = 0; // records known to be on disk
  onDurable: () => void = () => {};
  onFailure: (e: Error) => void = () => {};
  onCompactionFailure: (e: Error) => void = () => {};

  constructor(
    readonly dir: string,
    private readonly compactBytes = 64 * 1024 * 1024,
    private readonly snapshotPause: () => Promise<void> = nextTurn, // between snapshot slices
  ) {}

  private logPath(generation: number) {
    return path.join(this.dir, `log-${generation}.bin`);
  }

  private logGenerations(): number[] {
    return fs
      .readdirSync(this.dir)
      .map((name) => /^log-(\d+)\.bin$/.exec(name))
      .filter((m) => m !== null)
      .map((m) => Number(m[1]))
      .sort((a, b) => a - b);
  }

  /**
   * Restores the tree from the snapshot and logs, then compacts them into a fresh snapshot.
   * Throws DamagedStore when they are damaged or their chain is broken, unless `repair`.
   */
  open(options: { repair?: boolean } = {}): LoadReport {
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    this.lock();
    try {
      return this.load(options.repair === true);
    } catch (e) {
      this.unlock();
      throw e;
    }
  }

  private load(repair: boolean): LoadReport {
    const report: LoadReport = { records: 0, tornBytes: 0, skipped: 0, repaired: [], keptIn: null };
    const problems: string[] = [];
    const damaged = new Set<string>(); // files a repair keeps copies of
    const snapshotFile = snapshotPath(this.dir);
    const read = readSnapshot(this.dir);
    let base: number | null = null; // the generation of the log that must follow the snapshot
    if (read.state === 'proved') {
      base = read.snapshot.generation;
      for (const [ns, tree] of Object.entries(read.snapshot.namespaces))
        if (tree !== null) this.trees.set(ns, tree);
    } else if (read.state === 'damaged') {
      problems.push(read.problem);
      damaged.add(read.file);
      if (fs.existsSync(legacySumPath(this.dir))) damaged.add(legacySumPath(this.dir));
      if (read.snapshot) {
        // Loaded only by a repair: what parses, checked again.
        base = read.snapshot.generation;
        for (const [ns, tree] of Object.entries(read.snapshot.namespaces)) {
          const node = normalise(tree, null, 0, []);
          if (node !== null) this.trees.set(ns, node);
        }
      }
    } else {
      base = 1; // the first log began from nothing
    }
    const all = this.logGenerations();
    // Older logs are what a compaction cut short left behind: the snapshot holds their writes.
    const logs = base === null ? all : all.filter((g) => g >= base);
    if (read.state === 'missing' && logs.length > 0 && logs[0] !== 1)
      problems.push(
        `${snapshotFile} is missing, and the first log is ${this.logPath(logs[0])}: the writes before it are lost`,
      );
    else if (read.state !== 'missing' && base !== null && logs[0] !== base)
      problems.push(`${this.logPath(base)} is missing: ${snapshotFile} is followed by it`);
    for (let i = 1; i < logs.length; i++)
      if (logs[i] !== logs[i - 1] + 1)
        problems.push(
          `${this.logPath(logs[i - 1] + 1)} is missing: the logs go from ${this.logPath(logs[i - 1])} to ${this.logPath(logs[i])}`,
        );
    const torn: { g: number; file: string; offset: number; bytes: number }[] = [];
    let lastWithRecords = -1; // generation of the last log that holds records
    let lastScan: LogScan | null = null;
    let lastHeaderOk = false;
    for (const g of logs) {
      const file = this.logPath(g);
      const buf = fs.readFileSync(file);
      const header = readLogHeader(buf);
      lastScan = null;
      if (header.generation !== null && header.generation !== g) {
        problems.push(`${file} is headed as log ${header.generation}: its records are left out`);
        damaged.add(file);
        continue;
      }
      if (header.damaged) {
        problems.push(`${file}: its header is damaged`);
        damaged.add(file);
      }
      const scan = scanLog(buf, header, (ns, writes) => this.applyToMemory(ns, writes));
      report.records += scan.records;
      for (const d of scan.damage) {
        problems.push(describeDamage(file, d));
        damaged.add(file);
        report.skipped += d.records;
      }
      if (scan.torn) torn.push({ g, file, ...scan.torn });
      if (scan.records > 0) lastWithRecords = g;
      if (g === logs[logs.length - 1] && scan.next !== null)
        problems.push(`${this.logPath(scan.next)} is missing: ${file} handed over to it`);
      lastScan = scan;
      lastHeaderOk = header.generation === g;
    }
    for (const t of torn) {
      // Records reach a log only once the one before it is on disk: a crash tears the last only.
      if (t.g < lastWithRecords) {
        problems.push(
          `${t.file}: a record cut off at offset ${t.offset} (${t.bytes} bytes), though later logs hold records`,
        );
        damaged.add(t.file);
        report.skipped++;
      } else report.tornBytes += t.bytes;
    }
    if (problems.length > 0 && !repair) throw new DamagedStore(this.dir, problems);
    if (problems.length > 0) {
      report.repaired = problems;
      report.keptIn = this.keepAside([...damaged]);
    }
    this.generation = Math.max(read.state === 'missing' ? 0 : (base ?? 0), ...all);
    // Nothing to fold into a snapshot that is proved and current: go on with the log that follows it.
    const current =
      read.state === 'proved' &&
      !read.legacy &&
      problems.length === 0 &&
      report.tornBytes === 0 &&
      report.records === 0 &&
      logs.length === 1 &&
      lastHeaderOk;
    if (current && lastScan) this.continueLog(logs[0], lastScan.end);
    else this.compactNow();
    return report;
  }

  /** Copies of the damaged files, in a folder of their own beside the data, before anything replaces them. */
  private keepAside(files: string[]): string | null {
    if (files.length === 0) return null;
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const dir = path.join(this.dir, `damaged-${stamp}`);
    fs.mkdirSync(dir, { mode: 0o700 });
    for (const file of files) {
      const copy = path.join(dir, path.basename(file));
      fs.copyFileSync(file, copy);
      const fd = fs.openSync(copy, 'r');
      try {
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
    }
    fsyncDir(dir);
    fsyncDir(this.dir);
    return dir;
  }

  /** Records go on at `end`, after the last whole record (what follows it is zeros). */
  private continueLog(generation: number, end: number): void {
    const fd = fs.openSync(this.logPath(generation), 'r+', 0o600);
    this.logBytes = end;
    const open = segment(fd, generation, this.appended, end);
    open.reserved = fs.fstatSync(fd).size;
    this.segments = [open];
  }

  // One server per data folder: a second one would interleave its log with ours.
  private lock(): void {
    const file = path.join(this.dir, 'server.pid');
    if (lockedHere.has(file))
      throw new Error(`the data folder ${this.dir} is in use by this process`);
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        fs.writeFileSync(file, String(process.pid), { flag: 'wx', mode: 0o600 });
        this.lockFile = file;
        lockedHere.add(file);
        return;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      }
      const owner = Number(fs.readFileSync(file, 'utf8'));
      if (Number.isInteger(owner) && owner > 0 && owner !== process.pid && isAlive(owner)) {
        throw new Error(`the data folder ${this.dir} is in use by process ${owner}`);
      }
      fs.rmSync(file, { force: true }); // left behind by a server that was killed
    }
    throw new Error(`cannot lock the data folder ${this.dir}`);
  }

  private applyToMemory(ns: string, writes: readonly LoggedWrite[]): void {
    let tree = this.trees.get(ns) ?? null;
    const writer = this.compaction?.writer;
    for (const w of writes) {
      writer?.remember(tree, w.path);
      tree = setAt(tree, w.path, w.value);
    }
    if (tree === null) this.trees.delete(ns);
    else this.trees.set(ns, tree);
  }

  /** At start-up, with nobody waiting: the whole tree as a new snapshot, then an empty log. */
  private compactNow(): void {
    const next = this.generation + 1;
    const snap: SnapshotFile = {
      format: SNAPSHOT_FORMAT,
      generation: next,
      namespaces: Object.fromEntries(this.trees) as Record<string, Node>,
    };
    const file = snapshotPath(this.dir);
    const tmp = file + '.tmp';
    const fd = fs.openSync(tmp, 'w', 0o600);
    const text = Buffer.from(JSON.stringify(snap), 'utf8');
    try {
      fs.writeSync(fd, text);
      fs.writeSync(fd, sumLine({ crc32: crc32(text), bytes: text.length }));
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    const log = openLogSync(this.logPath(next), next);
    fs.renameSync(tmp, file);
    fsyncDir(this.dir);
    for (const g of this.logGenerations())
      if (g !== next) fs.rmSync(this.logPath(g), { force: true });
    // The checksum of a snapshot from before checksums moved into it.
    fs.rmSync(legacySumPath(this.dir), { force: true });
    this.generation = next;
    this.logBytes = 0;
    this.segments = [segment(log, next, this.appended, FILE_HEADER)];
  }

  /**
   * While serving: a new log takes the records from now on, and the tree as it is now goes
   * to a new snapshot in small slices. Until the snapshot is in place the older logs stay,
   * and a restart replays them all.
   */
  private compactInBackground(): void {
    const next = this.generation + 1;
    const run = async () => {
      const log = await openLog(this.logPath(next), next);
      await fsyncDirAsync(this.dir);
      if (this.failed || this.segments.length === 0) {
        fs.closeSync(log);
        return;
      }
      // The switch: from here on records go to the new log, and the snapshot shows the tree now.
      const current = this.segments[this.segments.length - 1];
      current.closed = true;
      this.segments.push(segment(log, next, this.appended, FILE_HEADER));
      this.generation = next;
      this.logBytes = 0;
      const writer = new SnapshotWriter(this.trees);
      this.compaction!.writer = writer;
      this.startFlush(); // lets the old log's file go
      const file = snapshotPath(this.dir);
      const tmp = file + '.tmp';
      const handle = await fs.promises.open(tmp, 'w', 0o600);
      let complete: boolean;
      try {
        const header = { format: SNAPSHOT_FORMAT, generation: next };
        complete = await writer.write(handle, header, this.snapshotPause);
        if (complete) {
          await handle.write(sumLine({ crc32: writer.crc, bytes: writer.bytes }));
          await handle.sync();
        }
      } finally {
        this.compaction!.writer = null;
        await handle.close();
      }
      if (!complete) return;
      await fs.promises.rename(tmp, file);
      await fsyncDirAsync(this.dir);
      for (const g of this.logGenerations())
        if (g < next) await fs.promises.rm(this.logPath(g), { force: true });
    };
    const done = run().then(
      () => {
        this.compaction = null;
      },
      (e: Error) => {
        this.compaction = null;
        this.onCompactionFailure(e); // the logs still hold everything; the next one tries again
      },
    );
    this.compaction = { writer: null, done };
  }

  tree(ns: string): Node | null {
    return this.trees.get(ns) ?? null;
  }

  /** True from the moment the log grew past its limit until the new snapshot is in place. */
  get compacting(): boolean {
    return this.compaction !== null;
  }

  /** Applies writes to memory at once and queues them for disk; `durable` passes the returned number later. */
  write(ns: string, writes: readonly LoggedWrite[], encoded?: readonly string[]): number {
    if (this.failed) throw this.failed;
    const segment = this.segments[this.segments.length - 1];
    if (!segment) throw new Error('the database store is closed');
    this.applyToMemory(ns, writes);
    segment.pending.push(recordText(ns, writes, encoded));
    this.appended++;
    segment.last = this.appended;
    this.startFlush();
    return this.appended;
  }

  private startFlush(): void {
    this.flushing = true;
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  // Log files are written one after the other, so records reach the disk in their order.
  // Within a file a new batch need not wait for the sync of the one before: a sync makes
  // everything written to the file before it durable, so whichever ends proves its batch
  // and all before it.
  private flush(): void {
    if (this.failed) return;
    const segment = this.segments[0];
    if (!segment || segment.fd < 0) {
      this.flushing = this.syncing > 0;
      return;
    }
    if (segment.pending.length === 0) {
      if (this.syncing > 0) return; // the last sync to end calls flush again
      if (segment.closed && this.segments.length > 1) {
        this.segments.shift();
        this.handOver(segment, this.segments[0].generation);
        this.flush();
        return;
      }
      this.flushing = false;
      if (this.logBytes > this.compactBytes && !this.compaction && !this.failed)
        this.compactInBackground();
      return;
    }
    if (this.syncing >= MAX_SYNCS) return; // a sync that ends calls flush again
    const batch = encodeRecords(segment.pending);
    segment.pending = [];
    const upTo = segment.last;
    const fd = segment.fd;
    const current = segment === this.segments[this.segments.length - 1];
    const fail = (e: Error) => {
      if (this.failed) return;
      this.failed = e;
      this.flushing = false;
      this.onFailure(e);
    };
    // Handing the batch to the page cache takes microseconds; only the sync waits for the disk,
    // so the batch makes one trip through the thread pool instead of two.
    try {
      reserve(segment, batch.length);
      for (let offset = 0; offset < batch.length;) {
        offset += fs.writeSync(fd, batch, offset, batch.length - offset, segment.end + offset);
      }
      segment.end += batch.length;
    } catch (e) {
      return fail(e as Error);
    }
    if (current) this.logBytes += batch.length;
    this.syncing++;
    fs.fdatasync(fd, (syncErr) => {
      this.syncing--;
      if (syncErr) return fail(syncErr);
      if (upTo > this.durable) this.durable = upTo;
      this.flush(); // the next batch is on its way to the disk while this one is revealed
      this.onDurable();
    });
  }

  /** Ends a log whose records are all on disk with a note of the log that follows it, and closes it. */
  private handOver(segment: LogSegment, next: number): void {
    // Only a reader that finds the next log missing needs it: it is not waited for.
    try {
      const record = encodeRecords([handOverText(next)]);
      fs.writeSync(segment.fd, record, 0, record.length, segment.end);
    } catch {
      // a missing next log then goes unnoticed
    }
    fs.close(segment.fd, () => {});
  }

  /** Lets go of the files without flushing or unlocking, as a killed process would; for tests. */
  abandon(): void {
    if (this.compaction?.writer) this.compaction.writer.cancelled = true;
    for (const segment of this.segments) if (segment.fd >= 0) fs.closeSync(segment.fd);
    this.segments = [];
    if (this.lockFile) lockedHere.delete(this.lockFile);
  }

  /** Waits for queued records to reach the disk and a running compaction to end, then closes the files. */
  async close(): Promise<void> {
    const unflushed = () => this.flushing || this.segments.some((s) => s.pending.length > 0);
    const settle = async () => {
      for (let i = 0; i < 10_000 && unflushed() && !this.failed; i++) {
        await new Promise((r) => setTimeout(r, 2));
      }
    };
    await settle();
    await this.compaction?.done;
    await settle();
    for (const segment of this.segments) if (segment.fd >= 0) fs.closeSync(segment.fd);
    this.segments = [];
    this.unlock();
  }

  private unlock(): void {
    if (this.lockFile) {
      fs.rmSync(this.lockFile, { force: true });
      lockedHere.delete(this.lockFile);
    }
    this.lockFile = null;
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}
