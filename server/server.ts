// The database server: one port for the WebSocket protocol (path "/.ws") and a small HTTP
// admin interface for tests and tools (loopback clients only).

import http from 'node:http';
import { randomBytes } from 'node:crypto';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { Database } from './database';
import { Rules, OPEN_RULES } from './rules';
import { MAX_MESSAGE_BYTES, Session } from './session';
import { Storage, type LoadReport } from './storage';
import { normalise, ValueError } from './tree';

export interface ServerOptions {
  dataDir: string; // folder of the snapshot and log, e.g. ~/.local/share/quorrel/database
  port?: number; // 0 picks a free port
  host?: string; // "127.0.0.1" unless the local network is wanted
  rules?: Rules;
  heartbeatMs?: number; // how often silent sockets are probed; 0 turns probing off
  log?: (msg: string) => void;
  now?: () => number;
}

const NAMESPACE = /^[A-Za-z0-9_-]{1,128}$/;

function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

export class DatabaseServer {
  readonly db: Database;
  readonly load: LoadReport;
  private readonly http: http.Server;
  private readonly wss: WebSocketServer;
  private readonly sessions = new Map<
    string,
    { session: Session; ws: WebSocket; alive: boolean }
  >();
  private readonly gated = new Set<Session>();
  private readonly sockets = new Set<Socket>();
  private heartbeat: NodeJS.Timeout | null = null;
  private readonly log: (msg: string) => void;
  private nextId = 1;
  private readonly idPrefix = randomBytes(4).toString('hex');

  private constructor(options: ServerOptions) {
    this.log = options.log ?? ((msg) => console.error(msg));
    const storage = new Storage(options.dataDir);
    this.load = storage.open();
    if (this.load.tornBytes > 0)
      this.log(`Dropped a torn record (${this.load.tornBytes} bytes) at the end of the log.`);
    this.db = new Database(storage, options.rules ?? new Rules(OPEN_RULES), options.now);
    storage.onDurable = () => {
      for (const s of this.gated) if (!s.release(storage.durable)) this.gated.delete(s);
    };
    storage.onFailure = (e) => {
      // Nothing unflushed was shown to anyone; stop rather than serve a store that cannot persist.
      this.log(`Cannot write the database log: ${e.message}. Closing all connections.`);
      for (const { ws } of this.sessions.values()) ws.terminate();
      this.wss.close();
      this.http.close();
    };
    this.http = http.createServer((req, res) => this.admin(req, res));
    this.http.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: MAX_MESSAGE_BYTES,
      perMessageDeflate: false,
    });
    this.http.on('upgrade', (req, socket, head) => {
      const url = new URL(req.url ?? '/', 'http://x');
      const ns = url.searchParams.get('ns') ?? '';
      if (url.pathname !== '/.ws' || !NAMESPACE.test(ns)) {
        socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) =>
        this.accept(ws, ns, url.searchParams.get('ls'), req.headers.host ?? ''),
      );
    });
  }

  static async start(options: ServerOptions): Promise<DatabaseServer> {
    const server = new DatabaseServer(options);
    await new Promise<void>((resolve, reject) => {
      server.http.once('error', reject);
      server.http.listen(options.port ?? 9000, options.host ?? '127.0.0.1', () => resolve());
    });
    const every = options.heartbeatMs ?? 30_000;
    if (every > 0) server.heartbeat = setInterval(() => server.probe(), every).unref();
    return server;
  }

  get port(): number {
    return (this.http.address() as AddressInfo).port;
  }

  get connectionCount(): number {
    return this.sessions.size;
  }

  /** Drops the client connections abruptly (as a network failure would), for tests. */
  dropConnections(): void {
    for (const { ws } of this.sessions.values()) ws.terminate();
  }

  private accept(ws: WebSocket, ns: string, previous: string | null, host: string): void {
    if (previous) {
      // A reconnecting client names its previous connection: if that one is half open, end it now.
      const old = this.sessions.get(previous);
      if (old) this.end(previous);
    }
    const id = `${this.idPrefix}-${this.nextId++}`;
    const session = new Session(id, ns, ws, this.db, (s) => this.gated.add(s), this.log);
    const entry = { session, ws, alive: true };
    this.sessions.set(id, entry);
    ws.on('pong', () => (entry.alive = true));
    ws.on('message', (data, isBinary) => {
      entry.alive = true;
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
        ws.close(1008, reason.slice(0, 100));
        this.end(id);
      }
    });
    ws.on('close', () => this.end(id));
    ws.on('error', () => this.end(id));
    session.handshake(host);
  }

  private end(id: string): void {
    const entry = this.sessions.get(id);
    if (!entry) return;
    this.sessions.delete(id);
    this.gated.delete(entry.session);
    if (entry.ws.readyState === entry.ws.OPEN || entry.ws.readyState === entry.ws.CONNECTING)
      entry.ws.terminate();
    entry.session.close();
  }

  private probe(): void {
    for (const [id, entry] of this.sessions) {
      if (!entry.alive) {
        this.end(id);
        continue;
      }
      entry.alive = false;
      entry.ws.ping();
    }
  }

  private admin(req: http.IncomingMessage, res: http.ServerResponse): void {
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
    await closed;
    await this.db.storage.close();
  }
}
