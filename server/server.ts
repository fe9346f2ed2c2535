// The database server: one port for the WebSocket protocol (path "/.ws") and a small HTTP
// admin interface for tests and tools (local processes holding the admin token only).

import http from 'node:http';
import { randomBytes } from 'node:crypto';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { adminRefusal, removeAdminToken, writeAdminToken } from './admin_access';
import { Database } from './database';
import { GateQueue } from './gate';
import { SigningKey } from './id_tokens';
import { OriginPolicy } from './origins';
import { reclaimSoon } from './reclaim';
import { Rules, OPEN_RULES } from './rules';
import {
  MAX_FRAME_BYTES,
  MAX_MESSAGE_BYTES,
  Session,
  UnfinishedPool,
  type AddressShare,
  type SessionLimits,
} from './session';
import { SocketWriters } from './socket_writers';
import { closeFrame, pingFrame, pongFrame } from './frames';
import { describeLoad, Storage, type LoadReport } from './storage';
import { normalise, ValueError } from './tree';
import { DEFAULT_HEARTBEAT_MS } from './settings';

export interface ServerOptions {
  dataDir: string; // folder of the snapshot and log, e.g. ~/.local/share/quorrel/database
  port?: number; // 0 picks a free port
  host?: string; // "127.0.0.1" unless the local network is wanted
  rules?: Rules;
  heartbeatMs?: number; // how often silent sockets are probed; 0 turns probing off
  log?: (msg: string) => void;
  now?: () => number;
  allowedOrigins?: readonly string[]; // pages that may connect, e.g. ["http://127.0.0.1:4173"]
  maxConnectionsPerAddress?: number; // open connections from one remote address
  maxUnfinishedBytes?: number; // unfinished multi-frame messages of all connections together
  maxBehindBytes?: number; // output queued for one connection before it is dropped as too slow
  maxListens?: number; // listens of one connection
  maxListenBytes?: number; // paths and queries of one connection's listens
  maxAddressListenBytes?: number; // and of all connections of one remote address
  maxDisconnectBytes?: number; // onDisconnect data one connection may queue
  maxAddressDisconnectBytes?: number; // and all connections of one remote address
  maxUnfinishedRequestsPerAddress?: number; // connections that have not sent their request yet
  requestHeadersMs?: number; // how long a connection may take to send its request
  socketWriters?: number; // helper processes that write to the sockets; 0 writes from this thread
  // Whose ID tokens are accepted: the local sign-in's key; by default one of this server's
  // own, whose tokens only local processes holding the admin token can get.
  signingKey?: SigningKey;
  repair?: boolean; // start from what can be read of a damaged data folder, keeping copies of its damaged files
}

export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 200;
export const DEFAULT_MAX_UNFINISHED_BYTES = 64 * 1024 * 1024;
export const DEFAULT_MAX_BEHIND_BYTES = 16 * 1024 * 1024;
export const DEFAULT_MAX_LISTENS = 10_000;
export const DEFAULT_MAX_LISTEN_BYTES = 8 * 1024 * 1024;
export const DEFAULT_MAX_ADDRESS_LISTEN_BYTES = 32 * 1024 * 1024;
export const DEFAULT_MAX_DISCONNECT_BYTES = 4 * 1024 * 1024;
export const DEFAULT_MAX_ADDRESS_DISCONNECT_BYTES = 16 * 1024 * 1024;
export const DEFAULT_MAX_UNFINISHED_REQUESTS_PER_ADDRESS = 32;
// Of all addresses together: half the usual limit of 1 024 open files.
const MAX_UNFINISHED_REQUESTS = 512;
export const DEFAULT_REQUEST_HEADERS_MS = 10_000;

const NAMESPACE = /^[A-Za-z0-9_-]{1,128}$/;

function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

/**
 * The address a connection counts under: the whole loopback range (127.0.0.0/8, where any
 * local process may pick its source) counts as one, and an IPv4 address in its IPv6 form as
 * itself.
 */
export function addressGroup(address: string): string {
  const a = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return a === '::1' || a.startsWith('127.') ? 'loopback' : a;
}

/** What the connections of one remote address hold together. */
interface AddressEntry extends AddressShare {
  connections: number;
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** What the server writes to one connection, from its own thread or through a socket writer. */
interface Output {
  frames(bytes: Buffer): void; // whole text frames
  ping(payload: Buffer): void;
  pong(data: Buffer): void;
  close(code: number, reason: string): void; // after what was written
  behind(): number; // bytes written that the client's network has not taken yet
}

interface Connection {
  session: Session;
  ws: WebSocket;
  output: Output;
  alive: boolean;
  probe: Buffer | null; // the payload of the last ping, which its pong must carry
  address: string; // remote address, e.g. "127.0.0.1"
  group: string; // what it counts under, see addressGroup
  resumeKey: string; // what the client sends back as "ls" when it reconnects
}

export class DatabaseServer {
  readonly db: Database;
  readonly load: LoadReport;
  readonly dataDir: string;
  private readonly http: http.Server;
  private readonly wss: WebSocketServer;
  private readonly sessions = new Map<string, Connection>();
  private readonly byResumeKey = new Map<string, Connection>();
  private readonly perAddress = new Map<string, AddressEntry>();
  // Sockets that have not sent their whole request yet, oldest first: all and per address.
  private readonly unfinished = new Map<
    Socket,
    { timer: NodeJS.Timeout; since: number; group: string }
  >();
  private readonly unfinishedByGroup = new Map<string, Set<Socket>>();
  private sweep: NodeJS.Timeout | null = null; // while an address has too many waiting
  private readonly refusedLogged = new Map<string, number>(); // when each was last logged
  private readonly refusedOrigins = new Set<string>();
  // Sessions holding output, each with the first record it waits for, in record order: a
  // record reaching the disk wakes only the sessions waiting for it, not every one holding.
  private readonly gate = new GateQueue();
  private readonly sockets = new Set<Socket>();
  private heartbeat: NodeJS.Timeout | null = null;
  private readonly log: (msg: string) => void;
  private nextId = 1;
  private readonly adminToken: string;
  private readonly origins: OriginPolicy;
  private readonly maxPerAddress: number;
  private readonly maxUnfinishedPerAddress: number;
  private readonly requestHeadersMs: number;
  private readonly limits: SessionLimits;
  private readonly writers: SocketWriters | null;
  private readonly signingKey: SigningKey;

  private constructor(options: ServerOptions) {
    this.log = options.log ?? ((msg) => console.error(msg));
    this.dataDir = options.dataDir;
    this.origins = new OriginPolicy(options.allowedOrigins ?? []);
    this.signingKey = options.signingKey ?? new SigningKey();
    this.maxPerAddress = options.maxConnectionsPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS;
    this.maxUnfinishedPerAddress =
      options.maxUnfinishedRequestsPerAddress ?? DEFAULT_MAX_UNFINISHED_REQUESTS_PER_ADDRESS;
    this.requestHeadersMs = options.requestHeadersMs ?? DEFAULT_REQUEST_HEADERS_MS;
    this.limits = {
      unfinished: new UnfinishedPool(options.maxUnfinishedBytes ?? DEFAULT_MAX_UNFINISHED_BYTES),
      maxBehindBytes: options.maxBehindBytes ?? DEFAULT_MAX_BEHIND_BYTES,
      maxListens: options.maxListens ?? DEFAULT_MAX_LISTENS,
      maxListenChars: options.maxListenBytes ?? DEFAULT_MAX_LISTEN_BYTES,
      maxAddressListenChars: options.maxAddressListenBytes ?? DEFAULT_MAX_ADDRESS_LISTEN_BYTES,
      maxDisconnectChars: options.maxDisconnectBytes ?? DEFAULT_MAX_DISCONNECT_BYTES,
      maxAddressDisconnectChars:
        options.maxAddressDisconnectBytes ?? DEFAULT_MAX_ADDRESS_DISCONNECT_BYTES,
    };
    this.writers = options.socketWriters
      ? new SocketWriters(options.socketWriters, this.limits.maxBehindBytes, this.log)
      : null;
    const storage = new Storage(options.dataDir);
    this.load = storage.open({ repair: options.repair });
    this.adminToken = writeAdminToken(options.dataDir);
    for (const line of describeLoad(this.load)) this.log(line);
    this.db = new Database(storage, options.rules ?? new Rules(OPEN_RULES), options.now);
    storage.onDurable = () => {
      this.gate.release(storage.durable);
    };
    storage.onCompactionFailure = (e) =>
      this.log(`Cannot compact the database log (it keeps growing): ${e.message}`);
    storage.onFailure = (e) => {
      // Nothing unflushed was shown to anyone; stop rather than serve a store that cannot persist.
      this.log(`Cannot write the database log: ${e.message}. Closing all connections.`);
      for (const { ws } of this.sessions.values()) ws.terminate();
      this.wss.close();
      this.http.close();
    };
    this.http = http.createServer((req, res) => {
      this.requestArrived(req.socket);
      this.admin(req, res);
    });
    this.http.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      this.awaitRequest(socket);
      socket.on('close', () => {
        this.sockets.delete(socket);
        this.requestArrived(socket);
      });
    });
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: MAX_FRAME_BYTES, // longer messages come as counted pieces
      perMessageDeflate: false,
      clientTracking: false,
      // Answered below, by whoever writes to the connection. (A client's own close frame is
      // still answered by ws from here: that client is leaving.)
      autoPong: false,
    });
    this.http.on('upgrade', (req, socket, head) => {
      this.requestArrived(req.socket);
      const url = new URL(req.url ?? '/', 'http://x');
      const ns = url.searchParams.get('ns') ?? '';
      if (url.pathname !== '/.ws' || !NAMESPACE.test(ns))
        return refuseUpgrade(socket, '400 Bad Request');
      const origin = req.headers.origin;
      if (!this.origins.allows(origin)) {
        // Once per page: a page may retry in a loop.
        if (this.refusedOrigins.size < 100 && !this.refusedOrigins.has(origin ?? '')) {
          this.refusedOrigins.add(origin ?? '');
          this.log(`Refused connections from the page ${JSON.stringify(origin)}`);
        }
        return refuseUpgrade(socket, '403 Forbidden');
      }
      const address = req.socket.remoteAddress ?? '';
      const group = addressGroup(address);
      if ((this.perAddress.get(group)?.connections ?? 0) >= this.maxPerAddress) {
        this.logRefusal(
          group,
          `Refused a connection from ${address}: ${this.maxPerAddress} are open`,
        );
        return refuseUpgrade(socket, '503 Service Unavailable');
      }
      this.wss.handleUpgrade(req, socket, head, (ws) =>
        this.accept(
          ws,
          socket as Socket,
          ns,
          url.searchParams.get('ls'),
          req.headers.host ?? '',
          address,
        ),
      );
    });
  }

  static async start(options: ServerOptions): Promise<DatabaseServer> {
    const server = new DatabaseServer(options);
    await new Promise<void>((resolve, reject) => {
      server.http.once('error', reject);
      server.http.listen(options.port ?? 9000, options.host ?? '127.0.0.1', () => resolve());
    });
    const every = options.heartbeatMs ?? DEFAULT_HEARTBEAT_MS;
    if (every > 0) server.heartbeat = setInterval(() => server.probe(), every).unref();
    return server;
  }

  /**
   * Counts a new socket until its request has come whole, and closes it if that takes too
   * long. One address may keep only so many waiting: beyond that its oldest close once they
   * have waited a tenth of that time, far more than a real client's request takes (a burst
   * of connections all waits at first, its requests not read yet). And in all only so many
   * may wait, far fewer than the files a process may open, the oldest closing first.
   */
  private awaitRequest(socket: Socket): void {
    const group = addressGroup(socket.remoteAddress ?? '');
    if (this.unfinished.size >= MAX_UNFINISHED_REQUESTS)
      this.closeWaiting(this.unfinished.keys().next().value!, 'too many are waiting');
    let mine = this.unfinishedByGroup.get(group);
    if (!mine) this.unfinishedByGroup.set(group, (mine = new Set()));
    const timer = setTimeout(
      () => this.closeWaiting(socket, `no request within ${this.requestHeadersMs} ms`),
      this.requestHeadersMs,
    );
    timer.unref();
    this.unfinished.set(socket, { timer, since: performance.now(), group });
    mine.add(socket);
    if (mine.size > this.maxUnfinishedPerAddress)
      this.sweep ??= setInterval(() => this.sweepSoon(), this.requestHeadersMs / 10).unref();
  }

  /**
   * Sweeps once what has come in meanwhile is read: after a long turn the timer fires before
   * the requests that have arrived are, and would find them all waiting.
   */
  private sweepSoon(): void {
    setImmediate(() => this.sweepWaiting());
  }

  /** Closes the sockets of an address that have waited long, oldest first, down to its cap. */
  private trimWaiting(group: string, mine: Set<Socket>): void {
    const before = performance.now() - this.requestHeadersMs / 10;
    for (const oldest of mine) {
      if (mine.size <= this.maxUnfinishedPerAddress) break;
      if (this.unfinished.get(oldest)!.since > before) break;
      this.closeWaiting(oldest, `more than ${this.maxUnfinishedPerAddress} are waiting`);
    }
    if (mine.size === 0) this.unfinishedByGroup.delete(group);
  }

  private sweepWaiting(): void {
    let over = false;
    for (const [group, mine] of this.unfinishedByGroup) {
      if (mine.size > this.maxUnfinishedPerAddress) this.trimWaiting(group, mine);
      if (mine.size > this.maxUnfinishedPerAddress) over = true;
    }
    if (!over && this.sweep) {
      clearInterval(this.sweep);
      this.sweep = null;
    }
  }

  private closeWaiting(socket: Socket, why: string): void {
    this.logRefusal(
      `${this.unfinished.get(socket)?.group} ${why}`,
      `Closed a connection from ${socket.remoteAddress} that had not sent its request: ${why}`,
    );
    this.requestArrived(socket);
    socket.destroy();
  }

  private requestArrived(socket: Socket): void {
    const waiting = this.unfinished.get(socket);
    if (waiting === undefined) return;
    clearTimeout(waiting.timer);
    this.unfinished.delete(socket);
    const mine = this.unfinishedByGroup.get(waiting.group);
    mine?.delete(socket);
    if (mine?.size === 0) this.unfinishedByGroup.delete(waiting.group);
  }

  /** Logs a refusal, at most every few seconds per address and kind: a client may retry in a loop. */
  private logRefusal(key: string, msg: string): void {
    const now = Date.now();
    if (now - (this.refusedLogged.get(key) ?? -Infinity) < 10_000) return;
    if (this.refusedLogged.size > 1000) this.refusedLogged.clear();
    this.refusedLogged.set(key, now);
    this.log(msg);
  }

  get port(): number {
    return (this.http.address() as AddressInfo).port;
  }

  get socketWriterPids(): number[] {
    return this.writers?.pids ?? [];
  }

  get connectionCount(): number {
    return this.sessions.size;
  }

  /** Drops the client connections abruptly (as a network failure would), for tests. */
  dropConnections(): void {
    for (const { ws } of this.sessions.values()) ws.terminate();
  }

  private accept(
    ws: WebSocket,
    socket: Socket,
    ns: string,
    previous: string | null,
    host: string,
    address: string,
  ): void {
    const group = addressGroup(address);
    let share = this.perAddress.get(group);
    if (!share) {
      share = { connections: 0, listenChars: 0, disconnectChars: 0 };
      this.perAddress.set(group, share);
    }
    share.connections++;
    if (previous) {
      // A reconnecting client names its previous connection: if that one is half open, end it
      // now. Only the client that was told the key knows it, and only from the same address.
      const old = this.byResumeKey.get(previous);
      if (old && old.address === address) this.end(old.session.id);
    }
    const conn = this.nextId++;
    const id = `c${conn}`;
    const output = this.outputOf(conn, ws, socket, (reason) => {
      this.log(`Dropping connection ${id}: ${reason}`);
      this.end(id);
    });
    const session = new Session(
      id,
      ns,
      ws,
      { write: output.frames, behind: output.behind },
      this.db,
      (s, seq) => this.gate.add(s, seq),
      this.log,
      this.limits,
      (cred) => this.signingKey.verify(cred, this.db.now()),
      share,
    );
    const entry: Connection = {
      session,
      ws,
      output,
      alive: true,
      probe: null,
      address,
      group,
      resumeKey: randomBytes(16).toString('hex'),
    };
    this.sessions.set(id, entry);
    this.byResumeKey.set(entry.resumeKey, entry);
    ws.on('pong', (data) => {
      if (entry.probe && data.equals(entry.probe)) entry.alive = true;
    });
    ws.on('ping', (data) => {
      // Pongs to a client that does not read pile up like any other output.
      if (output.behind() > this.limits.maxBehindBytes) session.drop('too far behind in reading');
      else output.pong(data);
    });
    // Only a pong shows that the client has read what came before the ping; what it sends
    // shows nothing of the kind.
    ws.on('message', (data, isBinary) => {
      if (session.closed) return;
      let reason: string | null;
      try {
        reason = isBinary ? 'binary frame' : session.receive(data.toString('utf8'));
      } catch (e) {
        // A fault of ours on one connection must not take the others down.
        this.log(`Unexpected failure on connection ${id}: ${(e as Error).stack ?? e}`);
        reason = 'internal error';
      }
      if (reason) {
        this.log(`Closing connection ${id}: ${reason}`);
        session.writeFrames(); // what was answered goes before the close
        output.close(1008, reason.slice(0, 100));
        this.end(id);
      }
    });
    ws.on('close', () => this.end(id));
    ws.on('error', () => this.end(id));
    session.handshake(host, entry.resumeKey);
  }

  /** A socket writer's output for the connection when one takes it, else the server's own. */
  private outputOf(
    conn: number,
    ws: WebSocket,
    socket: Socket,
    lost: (reason: string) => void,
  ): Output {
    const writers = this.writers;
    if (writers?.adopt(conn, socket, lost)) {
      socket.once('close', () => writers.release(conn));
      return {
        frames: (bytes) => writers.write(conn, bytes),
        ping: (payload) => writers.write(conn, pingFrame(payload)),
        pong: (data) => writers.write(conn, pongFrame(data)),
        close: (code, reason) => {
          writers.write(conn, closeFrame(code, reason));
          writers.end(conn);
          ws.terminate(); // this side is done; the writer ends the connection once written
        },
        behind: () => writers.behind(conn),
      };
    }
    return {
      frames: (bytes) => void (socket.destroyed || socket.write(bytes)),
      ping: (payload) => ws.ping(payload),
      pong: (data) => ws.pong(data),
      close: (code, reason) => ws.close(code, reason),
      behind: () => socket.writableLength,
    };
  }

  private end(id: string): void {
    const entry = this.sessions.get(id);
    if (!entry) return;
    this.sessions.delete(id);
    this.byResumeKey.delete(entry.resumeKey);
    if (entry.ws.readyState === entry.ws.OPEN || entry.ws.readyState === entry.ws.CONNECTING)
      entry.ws.terminate();
    entry.session.close();
    const share = this.perAddress.get(entry.group);
    if (share && --share.connections === 0) this.perAddress.delete(entry.group);
    if (entry.session.heldMuch) reclaimSoon();
  }

  private probe(): void {
    for (const [id, entry] of this.sessions) {
      if (!entry.alive) {
        this.end(id);
        continue;
      }
      entry.alive = false;
      // A pong proves the client read all that came before the ping only if it could not
      // have been sent without reading the ping.
      entry.probe = randomBytes(8);
      entry.output.ping(entry.probe);
    }
  }

  private admin(req: http.IncomingMessage, res: http.ServerResponse): void {
    // One request a socket: a kept-alive socket could start another and leave it unfinished.
    res.shouldKeepAlive = false;
    const send = (status: number, body: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
      res.end(JSON.stringify(body));
    };
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/' || url.pathname === '/.admin/health') {
      // The page asks this from its own origin to learn whether online play is available.
      res.setHeader('Access-Control-Allow-Origin', '*');
      return send(200, { ok: true });
    }
    if (!url.pathname.startsWith('/.admin/')) return send(404, { error: 'not found' });
    if (!isLoopback(req.socket.remoteAddress))
      return send(403, { error: 'the admin interface answers loopback clients only' });
    const refusal = adminRefusal(req, this.adminToken);
    if (refusal) return send(refusal.status, { error: refusal.error });
    if (url.pathname === '/.admin/token' && req.method === 'POST') {
      // A user's ID token, for local tools and tests that play as that user.
      const uid = url.searchParams.get('uid') ?? '';
      if (uid === '' || uid.length > 128) return send(400, { error: 'missing or invalid uid' });
      return send(200, { token: this.signingKey.issue(uid, { nowMs: this.db.now() }) });
    }
    const ns = url.searchParams.get('ns') ?? '';
    if (!NAMESPACE.test(ns)) return send(400, { error: 'missing or invalid ns' });
    const action = url.pathname.slice('/.admin/'.length);
    if (action === 'dump' && req.method === 'GET') return send(200, this.db.read(ns, []));
    if (action === 'reset' && req.method === 'POST') {
      this.db.replace(ns, null);
      return this.afterDisk(() => send(200, { ok: true }));
    }
    if (action === 'load' && (req.method === 'PUT' || req.method === 'POST')) {
      const chunks: Buffer[] = [];
      let size = 0;
      req.on('data', (c: Buffer) => {
        size += c.length;
        if (size > MAX_MESSAGE_BYTES) req.destroy();
        else chunks.push(c);
      });
      req.on('end', () => {
        try {
          this.db.replace(
            ns,
            normalise(JSON.parse(Buffer.concat(chunks).toString('utf8')), null, this.db.now(), []),
          );
        } catch (e) {
          return send(400, {
            error: e instanceof ValueError || e instanceof SyntaxError ? e.message : 'invalid data',
          });
        }
        this.afterDisk(() => send(200, { ok: true }));
      });
      return;
    }
    send(404, { error: 'unknown admin action' });
  }

  private afterDisk(then: () => void): void {
    const target = this.db.storage.appended;
    const check = (tries: number) => {
      if (this.db.storage.durable >= target || tries > 5000) then();
      else setTimeout(() => check(tries + 1), 1);
    };
    check(0);
  }

  /** Stops accepting, closes every connection (running onDisconnect operations), flushes and closes the store. */
  async close(): Promise<void> {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.wss.close();
    const closed = new Promise<void>((r) => this.http.close(() => r()));
    for (const id of [...this.sessions.keys()]) this.end(id);
    for (const s of this.sockets) s.destroy();
    for (const { timer } of this.unfinished.values()) clearTimeout(timer);
    if (this.sweep) clearInterval(this.sweep);
    await closed;
    await this.writers?.close();
    await this.db.storage.close();
    removeAdminToken(this.dataDir, this.adminToken);
  }
}
