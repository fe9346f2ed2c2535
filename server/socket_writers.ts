// Socket writes are most of what a busy server's thread does (each one runs the loopback or
// network stack for its receiver). Helper processes take them over: the server keeps reading
// each connection and sends what it writes, for all connections a helper serves, down one
// pipe per turn. A helper holds its own descriptor of each connection it serves.

import { fork, type ChildProcess } from 'node:child_process';
import type { Socket } from 'node:net';
import type { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';

export const RECORD = {
  bytes: 0, // bytes to write to the connection, after any sent before
  end: 1, // end the connection once what was sent is written
  drop: 2, // the server has let go of the connection: close it now, unless it is ending
} as const;
export type RecordKind = (typeof RECORD)[keyof typeof RECORD];

const RECORD_HEADER = 9; // kind (1 byte), connection (4), length (4)

/**
 * Reads records from a stream of chunks. Chunks are joined only once they hold the next whole
 * record, so a record of megabytes that arrives in many chunks is copied once.
 */
export class RecordReader {
  private chunks: Buffer[] = [];
  private bytes = 0; // in chunks
  private needed = RECORD_HEADER; // bytes the next record takes, as far as known

  /** Bytes held of a record not yet whole. */
  get pending(): number {
    return this.bytes;
  }

  push(chunk: Buffer, each: (kind: RecordKind, conn: number, bytes: Buffer) => void): void {
    this.chunks.push(chunk);
    this.bytes += chunk.length;
    if (this.bytes < this.needed) return;
    const buf = this.chunks.length === 1 ? chunk : Buffer.concat(this.chunks, this.bytes);
    let at = 0;
    this.needed = RECORD_HEADER;
    while (at + RECORD_HEADER <= buf.length) {
      const length = buf.readUInt32LE(at + 5);
      if (at + RECORD_HEADER + length > buf.length) {
        this.needed = RECORD_HEADER + length;
        break;
      }
      const kind = buf[at] as RecordKind;
      each(
        kind,
        buf.readUInt32LE(at + 1),
        buf.subarray(at + RECORD_HEADER, at + RECORD_HEADER + length),
      );
      at += RECORD_HEADER + length;
    }
    const rest = buf.subarray(at);
    this.chunks = rest.length === 0 ? [] : [rest];
    this.bytes = rest.length;
  }
}

const EMPTY = Buffer.alloc(0);

/**
 * A message from a helper: the connection it closed because its client stopped reading, or
 * for some connections (in pairs) how many of the bytes sent for each have left the helper
 * for the network, in all.
 */
export type WriterReport = { slow: number } | { written: number[] };

/** How much a connection's written bytes move on before its helper tells the server. */
export function reportStep(maxBehindBytes: number): number {
  return Math.max(4096, Math.floor(maxBehindBytes / 16));
}

interface Writer {
  child: ChildProcess;
  pipe: Writable;
  conns: Set<number>;
  kinds: RecordKind[]; // this turn's records
  ids: number[];
  parts: Buffer[];
  size: number;
  alive: boolean;
}

interface Served {
  writer: Writer;
  lost: (reason: string) => void;
  sent: number; // bytes given to the helper for the connection
  written: number; // of those, what the helper has reported written to the network
}

function helperEntry(): { file: string; execArgv: string[]; cwd?: string } {
  const self = import.meta.url;
  // From the sources the helper runs under the same TypeScript loader, found from the project
  // whatever the server's working folder; built, it sits beside this file.
  if (self.endsWith('.ts'))
    return {
      file: fileURLToPath(new URL('./socket_writer.ts', self)),
      execArgv: ['--import', 'tsx'],
      cwd: fileURLToPath(new URL('..', self)),
    };
  return { file: fileURLToPath(new URL('./socket_writer.js', self)), execArgv: [] };
}

export class SocketWriters {
  private readonly writers: Writer[] = [];
  private readonly served = new Map<number, Served>();
  private scheduled = false;
  private readonly step: number;

  constructor(
    count: number,
    maxBehindBytes: number, // a client this far behind in reading is closed, as without helpers
    private readonly log: (msg: string) => void,
  ) {
    this.step = reportStep(maxBehindBytes);
    const { file, execArgv, cwd } = helperEntry();
    for (let i = 0; i < count; i++) {
      const child = fork(file, [String(maxBehindBytes)], {
        stdio: ['ignore', 'inherit', 'inherit', 'pipe', 'ipc'],
        execArgv,
        cwd,
      });
      const writer: Writer = {
        child,
        pipe: child.stdio[3] as Writable,
        conns: new Set(),
        kinds: [],
        ids: [],
        parts: [],
        size: 0,
        alive: true,
      };
      writer.pipe.on('error', () => child.kill('SIGKILL'));
      child.on('message', (m: WriterReport) => {
        if ('slow' in m && typeof m.slow === 'number')
          this.lose(m.slow, 'too far behind in reading');
        else if ('written' in m && Array.isArray(m.written)) this.written(m.written);
      });
      child.on('exit', (code, signal) => this.stopped(writer, `${signal ?? `exit code ${code}`}`));
      child.on('error', (e) => this.stopped(writer, e.message)); // e.g. it could not be started
      this.writers.push(writer);
    }
  }

  /** The helpers' process ids, for tools and tests. */
  get pids(): number[] {
    return this.writers
      .filter((w) => w.alive && w.child.pid !== undefined)
      .map((w) => w.child.pid!);
  }

  /**
   * Hands a connection's output to a helper; false when none is running, and the caller
   * writes itself. `lost` is called if the helper gives the connection up.
   */
  adopt(conn: number, socket: Socket, lost: (reason: string) => void): boolean {
    // What the server wrote itself (the upgrade's answer) must be out before a helper writes.
    if (socket.writableLength > 0) return false;
    const handle = (socket as unknown as { _handle?: object })._handle;
    let writer: Writer | undefined;
    for (const w of this.writers)
      if (w.alive && (!writer || w.conns.size < writer.conns.size)) writer = w;
    if (!writer || !handle) return false;
    try {
      // The bare handle: wrapped as a socket over there, it would start reading as well.
      writer.child.send({ adopt: conn }, handle as never, (e) => {
        if (e) this.lose(conn, 'its socket could not be handed over');
      });
    } catch {
      return false;
    }
    writer.conns.add(conn);
    this.served.set(conn, { writer, lost, sent: 0, written: 0 });
    return true;
  }

  /**
   * Bytes written for the connection that its client's network has not taken yet, wherever
   * they wait: for the pipe, in it, or in the helper. Under by less than a report step (what
   * the helper has not told yet), so that a client that has read everything counts none.
   */
  behind(conn: number): number {
    const s = this.served.get(conn);
    return s ? Math.max(0, s.sent - s.written - this.step) : 0;
  }

  private written(pairs: number[]): void {
    for (let i = 0; i + 1 < pairs.length; i += 2) {
      const s = this.served.get(pairs[i]);
      if (s && pairs[i + 1] > s.written) s.written = pairs[i + 1];
    }
  }

  /** Queues bytes for the connection; they leave at the end of this turn, with the rest. */
  write(conn: number, bytes: Buffer): void {
    this.record(conn, RECORD.bytes, bytes);
  }

  /** Ends the connection after what was written to it. */
  end(conn: number): void {
    this.record(conn, RECORD.end, EMPTY);
  }

  /** The server's side of the connection has closed: the helper closes its own. */
  release(conn: number): void {
    const s = this.served.get(conn);
    if (!s) return;
    this.record(conn, RECORD.drop, EMPTY);
    this.served.delete(conn);
    s.writer.conns.delete(conn);
  }

  private record(conn: number, kind: RecordKind, bytes: Buffer): void {
    const s = this.served.get(conn);
    const w = s?.writer;
    if (!w || !w.alive) return;
    s.sent += bytes.length;
    w.kinds.push(kind);
    w.ids.push(conn);
    w.parts.push(bytes);
    w.size += RECORD_HEADER + bytes.length;
    if (!this.scheduled) {
      this.scheduled = true;
      process.nextTick(() => this.flush());
    }
  }

  private flush(): void {
    this.scheduled = false;
    for (const w of this.writers) {
      if (w.parts.length === 0) continue;
      const out = Buffer.allocUnsafe(w.size);
      let at = 0;
      for (let i = 0; i < w.parts.length; i++) {
        const bytes = w.parts[i];
        out[at] = w.kinds[i];
        out.writeUInt32LE(w.ids[i], at + 1);
        out.writeUInt32LE(bytes.length, at + 5);
        bytes.copy(out, at + RECORD_HEADER);
        at += RECORD_HEADER + bytes.length;
      }
      w.kinds = [];
      w.ids = [];
      w.parts = [];
      w.size = 0;
      // Nothing waits in the pipe but what its connections may hold unread, each up to its
      // bound: a connection over it is closed by the server, not the helper with all of its own.
      if (w.alive) w.pipe.write(out);
    }
  }

  private lose(conn: number, reason: string): void {
    const s = this.served.get(conn);
    if (!s) return;
    this.served.delete(conn);
    s.writer.conns.delete(conn);
    s.lost(reason);
  }

  private stopped(w: Writer, why: string): void {
    if (!w.alive) return;
    w.alive = false;
    if (this.closing) return;
    this.log(
      `A socket writer stopped (${why}); its ${w.conns.size} connections are closed and new ones are written from the server itself.`,
    );
    // Their clients reconnect; what they were told was on disk already.
    for (const conn of [...w.conns]) this.lose(conn, 'its socket writer stopped');
  }

  private closing = false;

  /** Lets the helpers write what they were given, then stops them. */
  async close(): Promise<void> {
    this.closing = true;
    this.flush();
    await Promise.all(
      this.writers.map(
        (w) =>
          new Promise<void>((resolve) => {
            if (!w.alive || w.child.exitCode !== null) return resolve();
            const kill = setTimeout(() => w.child.kill('SIGKILL'), 3000);
            w.child.once('exit', () => {
              clearTimeout(kill);
              resolve();
            });
            w.pipe.end();
          }),
      ),
    );
  }
}
