// A socket writer: a helper process of the database server that writes the server's output
// to the connections it was handed. It only writes; the server reads every connection and
// decides when one closes. Started by the server (socket_writers.ts) with the output limit
// of one connection as its argument: a client that far behind in reading is closed here.

import net from 'node:net';
import {
  RECORD,
  RecordReader,
  reportStep,
  type RecordKind,
  type WriterReport,
} from './socket_writers';

const maxBehindBytes = Number(process.argv[2]) || 16 * 1024 * 1024;
const STEP = reportStep(maxBehindBytes);
const ENDING_MS = 5000; // how long an ending connection may take to read what is left

interface Conn {
  socket: net.Socket | null; // null until its descriptor arrives
  queued: Buffer[]; // written before then
  ending: boolean;
  given: number; // bytes given to the socket
  reported: number; // of those written to the network, what the server was last told
  draining: boolean;
}

const conns = new Map<number, Conn>();
const droppedBeforeArrival = new Set<number>(); // their descriptors are closed when they come

function report(r: WriterReport): void {
  if (process.connected) process.send!(r);
}

function forget(conn: number, c: Conn): void {
  if (conns.get(conn) === c) conns.delete(conn);
}

// The server counts what each connection holds unread wherever it waits, this process
// included: it is told how much has gone on to the network, a step at a time.
let progress: number[] = [];

function note(conn: number, c: Conn): void {
  const socket = c.socket;
  if (!socket || socket.destroyed) return;
  const written = c.given - socket.writableLength;
  if (written - c.reported < STEP) return;
  c.reported = written;
  if (progress.length === 0) setImmediate(tell);
  progress.push(conn, written);
}

function tell(): void {
  if (progress.length > 0) report({ written: progress });
  progress = [];
}

function write(conn: number, c: Conn, bytes: Buffer): void {
  const socket = c.socket!;
  if (socket.destroyed) return;
  c.given += bytes.length;
  if (!socket.write(bytes) && !c.draining) {
    c.draining = true;
    socket.once('drain', () => {
      c.draining = false;
      note(conn, c);
    });
  }
  if (socket.writableLength > maxBehindBytes) {
    socket.destroy();
    forget(conn, c);
    report({ slow: conn });
    return;
  }
  note(conn, c);
}

function end(c: Conn): void {
  const socket = c.socket!;
  const timer = setTimeout(() => socket.destroy(), ENDING_MS);
  socket.end(() => {
    clearTimeout(timer);
    socket.destroy();
  });
}

function arrive(conn: number, handle: object): void {
  const socket = new net.Socket({
    handle,
    readable: false,
    writable: true,
  } as net.SocketConstructorOpts);
  // A client gone away: the server sees it too and lets go of the connection.
  socket.on('error', () => socket.destroy());
  if (droppedBeforeArrival.delete(conn)) {
    socket.destroy();
    return;
  }
  let c = conns.get(conn);
  if (!c) {
    c = fresh(socket);
    conns.set(conn, c);
  }
  c.socket = socket;
  const queued = c.queued;
  c.queued = [];
  for (const bytes of queued) write(conn, c, bytes);
  if (c.ending && !socket.destroyed) end(c);
}

function fresh(socket: net.Socket | null): Conn {
  return { socket, queued: [], ending: false, given: 0, reported: 0, draining: false };
}

function handle(kind: RecordKind, conn: number, bytes: Buffer): void {
  let c = conns.get(conn);
  if (kind === RECORD.drop) {
    if (!c) {
      droppedBeforeArrival.add(conn);
      return;
    }
    conns.delete(conn);
    if (!c.socket) droppedBeforeArrival.add(conn);
    else if (!c.ending) c.socket.destroy(); // an ending one closes itself once written
    return;
  }
  if (!c) {
    c = fresh(null);
    conns.set(conn, c);
  }
  if (c.ending) return;
  if (kind === RECORD.end) {
    c.ending = true;
    if (c.socket) end(c);
  } else if (c.socket) write(conn, c, bytes);
  else c.queued.push(bytes);
}

process.on('message', (m: { adopt?: unknown }, h?: object) => {
  if (typeof m?.adopt === 'number' && h) arrive(m.adopt, h);
});

const records = new RecordReader();
const pipe = new net.Socket({ fd: 3, readable: true, writable: false });
pipe.on('data', (chunk: Buffer) => {
  records.push(chunk, handle);
});
// The server has closed its end: whatever is still ending gets a moment, the rest closes.
pipe.on('end', () => {
  for (const c of conns.values()) if (!c.ending) c.socket?.destroy();
  const left = () => [...conns.values()].some((c) => c.ending && c.socket && !c.socket.destroyed);
  if (!left()) process.exit(0);
  const poll = setInterval(() => left() || process.exit(0), 50);
  setTimeout(() => process.exit(0), ENDING_MS).unref();
  poll.unref();
});
process.on('disconnect', () => process.exit(0)); // the server has gone
