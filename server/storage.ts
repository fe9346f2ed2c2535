// Durable storage: a snapshot file plus an append-only log of writes. Each log record is
// [length u32][crc32 u32][JSON], so a record torn by a crash fails its check and is dropped.
// Writes that arrive together are flushed together (one fdatasync per batch, a few batches
// on their way to the disk at once); `durable` callbacks tell the server when it may reveal
// them. The log file is filled with zeros ahead of its records, so that a sync writes the
// records only, not the file's new size as well. A log past its size limit is compacted
// while serving: a new log takes over and the snapshot is written behind it, in slices.

import fs from 'node:fs';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import { parsePath, pathToString, type Path } from './paths';
import { nextTurn, SnapshotWriter } from './snapshot_writer';
import { normalise, setAt, type Node } from './tree';

export interface LoggedWrite {
  path: Path;
  value: Node | null; // already normalised, server values resolved
}

interface SnapshotFile {
  format: 'quorrel-db-snapshot';
  generation: number; // the log generation that follows this snapshot
  namespaces: Record<string, Node>;
}

interface SnapshotSum {
  crc32: number; // of the snapshot file's bytes
  bytes: number;
}

const HEADER = 8;
const lockedHere = new Set<string>();
const MAX_RECORD = 64 * 1024 * 1024;
// Zeros written ahead of the records at a time: as much again as the file holds, between
// these bounds (a small store stays small, a busy one rarely grows its file).
const MIN_RESERVE = 256 * 1024;
const MAX_RESERVE = 8 * 1024 * 1024;
const MAX_SYNCS = 3; // batches on their way to the disk at once
let zeros: Buffer | null = null;

export interface LoadReport {
  records: number; // log records replayed
  tornBytes: number; // bytes dropped from the end of the log (not counting its zeros)
}

/** True when the bytes are all zero: room reserved for records, not a torn one. */
function isBlank(buf: Buffer): boolean {
  for (let i = 0; i < buf.length; i++) if (buf[i] !== 0) return false;
  return true;
}

function fsyncDir(dir: string): void {
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Decodes log records from a buffer, stopping at the first incomplete or damaged one. */
export function readLog(
  buf: Buffer,
  apply: (ns: string, writes: LoggedWrite[]) => void,
): { records: number; validBytes: number } {
  let offset = 0;
  let records = 0;
  while (offset + HEADER <= buf.length) {
    const length = buf.readUInt32LE(offset);
    const sum = buf.readUInt32LE(offset + 4);
    if (length > MAX_RECORD || offset + HEADER + length > buf.length) break;
    const body = buf.subarray(offset + HEADER, offset + HEADER + length);
    if (crc32(body) !== sum) break;
    let decoded: { ns: string; writes: LoggedWrite[] };
    try {
      decoded = decodeRecord(body.toString('utf8'));
    } catch {
      break;
    }
    apply(decoded.ns, decoded.writes);
    records++;
    offset += HEADER + length;
  }
  return { records, validBytes: offset };
}

/** A log record's JSON; `encoded` holds each write's value as JSON, when the caller has it already. */
function recordText(
  ns: string,
  writes: readonly LoggedWrite[],
  encoded?: readonly string[],
): string {
  let w = '';
  for (let i = 0; i < writes.length; i++) {
    const x = writes[i];
    if (i > 0) w += ',';
    w += `[${JSON.stringify(pathToString(x.path))},${encoded?.[i] ?? JSON.stringify(x.value)}]`;
  }
  return `{"n":${JSON.stringify(ns)},"w":[${w}]}`;
}

/** Records laid out one after the other as they go to the disk, each [length][crc32][JSON]. */
function encodeRecords(texts: readonly string[]): Buffer {
  let size = 0;
  for (const text of texts) size += HEADER + Buffer.byteLength(text, 'utf8');
  const out = Buffer.allocUnsafe(size);
  let at = 0;
  for (const text of texts) {
    const length = out.write(text, at + HEADER, 'utf8');
    out.writeUInt32LE(length, at);
    out.writeUInt32LE(crc32(out.subarray(at + HEADER, at + HEADER + length)), at + 4);
    at += HEADER + length;
  }
  return out;
}

function decodeRecord(text: string): { ns: string; writes: LoggedWrite[] } {
  const raw = JSON.parse(text) as { n?: unknown; w?: unknown };
  if (typeof raw.n !== 'string' || !Array.isArray(raw.w)) throw new Error('bad record');
  const writes = raw.w.map((entry: unknown) => {
    if (!Array.isArray(entry) || entry.length !== 2) throw new Error('bad record');
    const p = parsePath(entry[0]);
    return { path: p, value: normalise(entry[1], null, 0, p) };
  });
  return { ns: raw.n, writes };
}

interface LogSegment {
  fd: number;
  pending: string[]; // the JSON of records not yet handed to the disk
  last: number; // number of the last record queued for this file
  closed: boolean; // a newer log file takes the records that follow
  end: number; // where the next record goes
  reserved: number; // the file's size: zeros from `end` up to it
}

function segment(fd: number, last: number, end = 0, reserved = 0): LogSegment {
  return { fd, pending: [], last, closed: false, end, reserved };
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

/** A new, empty log file, already on disk; a plain descriptor, as the flush writes to it. */
function openLog(file: string): Promise<number> {
  return new Promise((resolve, reject) =>
    fs.open(file, 'w', 0o600, (err, fd) => {
      if (err) return reject(err);
      fs.fsync(fd, (syncErr) => {
        if (!syncErr) return resolve(fd);
        fs.close(fd, () => reject(syncErr));
      });
    }),
  );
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
  checkedSnapshot = false; // the snapshot did not match its checksum, so its data was checked again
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

  private snapshotPath() {
    return path.join(this.dir, 'snapshot.json');
  }

  // The checksum of the snapshot as we wrote it: a snapshot that matches it is used as it
  // stands; any other (damaged, edited, older) has its data checked again.
  private sumPath() {
    return path.join(this.dir, 'snapshot.sum');
  }

  private readSum(): SnapshotSum | null {
    try {
      const raw = JSON.parse(fs.readFileSync(this.sumPath(), 'utf8')) as Partial<SnapshotSum>;
      if (Number.isSafeInteger(raw.crc32) && Number.isSafeInteger(raw.bytes))
        return raw as SnapshotSum;
    } catch {
      // missing or unreadable: the snapshot is checked instead
    }
    return null;
  }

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

  /** Restores the tree from the snapshot and logs, then compacts them into a fresh snapshot. */
  open(): LoadReport {
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    this.lock();
    let generation = 0;
    let trusted = false;
    if (fs.existsSync(this.snapshotPath())) {
      const buf = fs.readFileSync(this.snapshotPath());
      const sum = this.readSum();
      trusted = sum !== null && sum.bytes === buf.length && crc32(buf) === sum.crc32;
      this.checkedSnapshot = !trusted;
      const snap = JSON.parse(buf.toString('utf8')) as SnapshotFile | null;
      if (
        snap === null ||
        typeof snap !== 'object' ||
        snap.format !== 'quorrel-db-snapshot' ||
        !Number.isInteger(snap.generation) ||
        snap.namespaces === null ||
        typeof snap.namespaces !== 'object'
      ) {
        throw new Error(`${this.snapshotPath()} is not a database snapshot`);
      }
      generation = snap.generation;
      for (const [ns, tree] of Object.entries(snap.namespaces)) {
        const node = trusted ? tree : normalise(tree, null, 0, []);
        if (node !== null) this.trees.set(ns, node);
      }
    }
    const report: LoadReport = { records: 0, tornBytes: 0 };
    // A compaction cut short leaves the logs that follow the old snapshot: replay them all, in order.
    let last = generation;
    let lastEnd = 0; // where the records of the last log end
    for (const g of this.logGenerations()) {
      if (g < generation) continue;
      const buf = fs.readFileSync(this.logPath(g));
      const { records, validBytes } = readLog(buf, (ns, writes) => this.applyToMemory(ns, writes));
      report.records += records;
      const tail = buf.subarray(validBytes);
      if (!isBlank(tail)) report.tornBytes += tail.length;
      last = g;
      lastEnd = validBytes;
    }
    this.generation = last;
    // Nothing to fold into a snapshot we can trust: go on with the log that follows it.
    if (trusted && report.records === 0 && report.tornBytes === 0) this.continueLog(last, lastEnd);
    else this.compactNow();
    return report;
  }

  /** Records go on at `end`, after the last whole record (what follows it is zeros). */
  private continueLog(generation: number, end: number): void {
    const file = this.logPath(generation);
    const existed = fs.existsSync(file);
    const fd = fs.openSync(file, existed ? 'r+' : 'w', 0o600);
    if (!existed) {
      fs.fsyncSync(fd);
      fsyncDir(this.dir);
    }
    this.logBytes = end;
    this.segments = [segment(fd, this.appended, end, fs.fstatSync(fd).size)];
  }

  /** Puts the checksum of the snapshot about to replace the current one in place (before it). */
  private writeSum(sum: SnapshotSum): void {
    const tmp = this.sumPath() + '.tmp';
    const fd = fs.openSync(tmp, 'w', 0o600);
    try {
      fs.writeSync(fd, JSON.stringify(sum));
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(tmp, this.sumPath());
  }

  private async writeSumAsync(sum: SnapshotSum): Promise<void> {
    const tmp = this.sumPath() + '.tmp';
    const file = await fs.promises.open(tmp, 'w', 0o600);
    try {
      await file.writeFile(JSON.stringify(sum));
      await file.sync();
    } finally {
      await file.close();
    }
    await fs.promises.rename(tmp, this.sumPath());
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
      format: 'quorrel-db-snapshot',
      generation: next,
      namespaces: Object.fromEntries(this.trees) as Record<string, Node>,
    };
    const tmp = this.snapshotPath() + '.tmp';
    const fd = fs.openSync(tmp, 'w', 0o600);
    const text = Buffer.from(JSON.stringify(snap), 'utf8');
    try {
      fs.writeSync(fd, text);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    const log = fs.openSync(this.logPath(next), 'w', 0o600);
    fs.fsyncSync(log);
    // A crash between the two renames leaves a checksum the old snapshot fails: it is checked.
    this.writeSum({ crc32: crc32(text), bytes: text.length });
    fs.renameSync(tmp, this.snapshotPath());
    fsyncDir(this.dir);
    for (const g of this.logGenerations())
      if (g !== next) fs.rmSync(this.logPath(g), { force: true });
    this.generation = next;
    this.logBytes = 0;
    this.segments = [segment(log, this.appended)];
  }

  /**
   * While serving: a new log takes the records from now on, and the tree as it is now goes
   * to a new snapshot in small slices. Until the snapshot is in place the older logs stay,
   * and a restart replays them all.
   */
  private compactInBackground(): void {
    const next = this.generation + 1;
    const run = async () => {
      const log = await openLog(this.logPath(next));
      await fsyncDirAsync(this.dir);
      if (this.failed || this.segments.length === 0) {
        fs.closeSync(log);
        return;
      }
      // The switch: from here on records go to the new log, and the snapshot shows the tree now.
      const current = this.segments[this.segments.length - 1];
      current.closed = true;
      this.segments.push(segment(log, this.appended));
      this.generation = next;
      this.logBytes = 0;
      const writer = new SnapshotWriter(this.trees);
      this.compaction!.writer = writer;
      this.startFlush(); // lets the old log's file go
      const tmp = this.snapshotPath() + '.tmp';
      const file = await fs.promises.open(tmp, 'w', 0o600);
      let complete: boolean;
      try {
        const header = { format: 'quorrel-db-snapshot', generation: next };
        complete = await writer.write(file, header, this.snapshotPause);
        if (complete) await file.sync();
      } finally {
        this.compaction!.writer = null;
        await file.close();
      }
      if (!complete) return;
      await this.writeSumAsync({ crc32: writer.crc, bytes: writer.bytes });
      await fs.promises.rename(tmp, this.snapshotPath());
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
        fs.close(segment.fd, () => {});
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
