// Durable storage: a snapshot file plus an append-only log of writes. Each log record is
// [length u32][crc32 u32][JSON], so a record torn by a crash fails its check and is dropped.
// Writes that arrive together are flushed together (one fdatasync per batch); `durable`
// callbacks tell the server when it may reveal them.

import fs from 'node:fs';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import { parsePath, pathToString, type Path } from './paths';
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

const HEADER = 8;
const lockedHere = new Set<string>();
const MAX_RECORD = 64 * 1024 * 1024;

export interface LoadReport {
  records: number; // log records replayed
  tornBytes: number; // bytes dropped from the end of the log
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

function encodeRecord(ns: string, writes: readonly LoggedWrite[]): Buffer {
  const body = Buffer.from(
    JSON.stringify({ n: ns, w: writes.map((w) => [pathToString(w.path), w.value]) }),
    'utf8',
  );
  const header = Buffer.alloc(HEADER);
  header.writeUInt32LE(body.length, 0);
  header.writeUInt32LE(crc32(body), 4);
  return Buffer.concat([header, body]);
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

export class Storage {
  readonly trees = new Map<string, Node | null>();
  private fd = -1;
  private lockFile: string | null = null;
  private generation = 0;
  private logBytes = 0;
  private pending: Buffer[] = [];
  private flushing = false;
  private failed: Error | null = null;
  appended = 0; // records accepted so far
  durable = 0; // records known to be on disk
  onDurable: () => void = () => {};
  onFailure: (e: Error) => void = () => {};

  constructor(
    readonly dir: string,
    private readonly compactBytes = 64 * 1024 * 1024,
  ) {}

  private snapshotPath() {
    return path.join(this.dir, 'snapshot.json');
  }

  private logPath(generation: number) {
    return path.join(this.dir, `log-${generation}.bin`);
  }

  /** Restores the tree from the snapshot and log, then compacts them into a fresh snapshot. */
  open(): LoadReport {
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    this.lock();
    let generation = 0;
    if (fs.existsSync(this.snapshotPath())) {
      const snap = JSON.parse(fs.readFileSync(this.snapshotPath(), 'utf8')) as SnapshotFile;
      if (snap.format !== 'quorrel-db-snapshot' || !Number.isInteger(snap.generation)) {
        throw new Error(`${this.snapshotPath()} is not a database snapshot`);
      }
      generation = snap.generation;
      for (const [ns, tree] of Object.entries(snap.namespaces))
        this.trees.set(ns, normalise(tree, null, 0, []));
    }
    const report: LoadReport = { records: 0, tornBytes: 0 };
    const log = this.logPath(generation);
    if (fs.existsSync(log)) {
      const buf = fs.readFileSync(log);
      const { records, validBytes } = readLog(buf, (ns, writes) => this.applyToMemory(ns, writes));
      report.records = records;
      report.tornBytes = buf.length - validBytes;
    }
    this.generation = generation;
    this.compact();
    return report;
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
    for (const w of writes) tree = setAt(tree, w.path, w.value);
    if (tree === null) this.trees.delete(ns);
    else this.trees.set(ns, tree);
  }

  /** Writes the whole tree as a new snapshot and starts an empty log; old files go. */
  private compact(): void {
    const next = this.generation + 1;
    const snap: SnapshotFile = {
      format: 'quorrel-db-snapshot',
      generation: next,
      namespaces: Object.fromEntries(this.trees) as Record<string, Node>,
    };
    const tmp = this.snapshotPath() + '.tmp';
    const fd = fs.openSync(tmp, 'w', 0o600);
    try {
      fs.writeSync(fd, JSON.stringify(snap));
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    if (this.fd >= 0) fs.closeSync(this.fd);
    this.fd = fs.openSync(this.logPath(next), 'w', 0o600);
    fs.fsyncSync(this.fd);
    fs.renameSync(tmp, this.snapshotPath());
    fsyncDir(this.dir);
    for (const name of fs.readdirSync(this.dir)) {
      if (/^log-\d+\.bin$/.test(name) && name !== `log-${next}.bin`)
        fs.rmSync(path.join(this.dir, name), { force: true });
    }
    this.generation = next;
    this.logBytes = 0;
  }

  tree(ns: string): Node | null {
    return this.trees.get(ns) ?? null;
  }

  /** Applies writes to memory at once and queues them for disk; `durable` passes the returned number later. */
  write(ns: string, writes: readonly LoggedWrite[]): number {
    if (this.failed) throw this.failed;
    this.applyToMemory(ns, writes);
    this.pending.push(encodeRecord(ns, writes));
    this.appended++;
    if (!this.flushing) {
      this.flushing = true;
      setImmediate(() => this.flush());
    }
    return this.appended;
  }

  private flush(): void {
    if (this.pending.length === 0 || this.fd < 0) {
      this.flushing = false;
      return;
    }
    const batch = Buffer.concat(this.pending);
    this.pending = [];
    const upTo = this.appended;
    const fd = this.fd;
    const fail = (e: Error) => {
      this.failed = e;
      this.flushing = false;
      this.onFailure(e);
    };
    const writeAll = (offset: number) => {
      fs.write(fd, batch, offset, batch.length - offset, null, (err, written) => {
        if (err) return fail(err);
        if (offset + written < batch.length) return writeAll(offset + written);
        fs.fdatasync(fd, (syncErr) => {
          if (syncErr) return fail(syncErr);
          this.logBytes += batch.length;
          this.durable = upTo;
          this.onDurable();
          if (this.pending.length > 0) {
            this.flush();
            return;
          }
          this.flushing = false;
          if (this.logBytes > this.compactBytes) this.compact();
        });
      });
    };
    writeAll(0);
  }

  /** Lets go of the files without flushing or unlocking, as a killed process would; for tests. */
  abandon(): void {
    if (this.fd >= 0) fs.closeSync(this.fd);
    this.fd = -1;
    this.pending = [];
    if (this.lockFile) lockedHere.delete(this.lockFile);
  }

  /** Waits for queued records to reach the disk, then closes the files. */
  async close(): Promise<void> {
    for (let i = 0; i < 10_000 && (this.flushing || this.pending.length > 0) && !this.failed; i++) {
      await new Promise((r) => setTimeout(r, 2));
    }
    if (this.fd >= 0) fs.closeSync(this.fd);
    this.fd = -1;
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
