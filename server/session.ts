// One client connection: frame reassembly, the handshake, request dispatch, its listens
// and its onDisconnect operations. Output waits until the writes it reflects are on disk.

import type { WebSocket } from 'ws';
import { dataPush, listenData, WriteError, type Database, type Subscriber } from './database';
import { textFrames } from './frames';
import { hashNode } from './hash';
import type { TokenCheck } from './id_tokens';
import { sentMark, type Listen } from './listens';
import { isPrefix, pathToString, type Path } from './paths';
import { parseMessage, type ParsedQuery, type Request } from './protocol';
import type { AuthInfo } from './rules';
import type { LoggedWrite } from './storage';
import { childKeys, getChild, type Node } from './tree';

export const MAX_FRAME_CHARS = 16384;
// The client cuts longer messages into 16 384-unit pieces, at most 3 UTF-8 bytes per unit.
export const MAX_FRAME_BYTES = 64 * 1024;
export const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;
// The client cuts a message into pieces of MAX_FRAME_CHARS, so no message it may send needs more.
export const MAX_FRAMES_PER_MESSAGE = Math.ceil(MAX_MESSAGE_BYTES / MAX_FRAME_CHARS);
const FRAME_COST = 64; // what holding one piece costs beyond its text, empty pieces included
const LISTEN_COST = 256; // what one listen holds beyond its path and query
const DISCONNECT_OP_COST = 64; // and one queued onDisconnect write beyond its path and data
// Queued onDisconnect writes of one connection (a merge counts a write per key): each new one
// is compared with all queued before it.
export const MAX_DISCONNECT_WRITES = 1000;
const HELD_MUCH = 1024 * 1024;
const OK_BODY = '{"s":"ok","d":""}'; // the answer to most requests
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * The memory all unfinished multi-frame messages of a server may hold together. When it is
 * full, a connection holding no more than its fair share (the pool over the connections
 * holding some) makes room by closing the one holding the most; one holding more is closed.
 */
export class UnfinishedPool {
  bytes = 0;
  readonly holders = new Set<Session>();
  constructor(readonly max: number) {}
}

/** What the connections of one remote address hold together. */
export interface AddressShare {
  listenChars: number;
  disconnectChars: number;
}

export interface SessionLimits {
  unfinished: UnfinishedPool; // shared by all connections of a server
  maxBehindBytes: number; // e.g. 16 MiB of output the client has not read yet, wherever it waits
  maxListens: number; // e.g. 10 000 listens of one connection
  maxListenChars: number; // paths and queries of one connection's listens
  maxAddressListenChars: number; // and of all connections of one remote address
  maxDisconnectChars: number; // JSON of the onDisconnect data one connection queues
  maxAddressDisconnectChars: number; // and all connections of one remote address
}

/** Where a session's output goes once a turn is over. */
export interface SessionOutput {
  write(frames: Buffer): void;
  behind(): number; // bytes written that the client's network has not taken yet
}

type DisconnectOp = (
  | { kind: 'set'; path: Path; data: unknown }
  | { kind: 'merge'; path: Path; data: Record<string, unknown> }
) & { size?: number }; // what it holds, once asked for

/** What a queued onDisconnect write holds, about: its JSON, its path and the rest. */
function disconnectCost(op: DisconnectOp): number {
  return (op.size ??=
    JSON.stringify(op.data ?? null).length + pathToString(op.path).length + DISCONNECT_OP_COST);
}

const disconnectWrites = (op: DisconnectOp) =>
  op.kind === 'merge' ? Object.keys(op.data).length : 1;

/** Splits text into frames of at most MAX_FRAME_CHARS code units, never inside a surrogate pair. */
export function splitFrames(text: string, size = MAX_FRAME_CHARS): string[] {
  if (text.length <= size) return [text];
  const parts: string[] = [];
  let at = 0;
  while (at < text.length) {
    let end = Math.min(at + size, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    parts.push(text.slice(at, end));
    at = end;
  }
  return [String(parts.length), ...parts];
}

const holding: Session[] = []; // sessions with frames to write at the end of this turn

function writeAll(): void {
  for (let i = 0; i < holding.length; i++) holding[i].writeFrames(); // also any added meanwhile
  holding.length = 0;
}

export class Session implements Subscriber {
  auth: AuthInfo | null = null;
  private authExpiry: NodeJS.Timeout | null = null;
  closed = false; // nothing more is sent
  private disposed = false; // listens forgotten and onDisconnect operations run
  private readonly listens = new Map<string, Listen>();
  private listenChars = 0; // what its listens hold, as LISTEN_COST and the text of each
  private disconnectOps: DisconnectOp[] = [];
  private disconnectChars = 0;
  private disconnectCount = 0; // writes queued, a merge's keys each
  private assembling: { count: number; parts: string[]; chars: number; bytes: number } | null =
    null;
  private outbox: { seq: number; text: string }[] = []; // held until the disk has record seq
  private outboxChars = 0;
  private frames: string[] = []; // this turn's frames, written together when it ends
  private framesChars = 0;
  heldMuch = false; // made the server hold megabytes for it (unread output, an unfinished message)

  constructor(
    readonly id: string,
    readonly ns: string,
    private readonly ws: WebSocket,
    private readonly output: SessionOutput, // written to once per turn
    private readonly db: Database,
    private readonly onGated: (s: Session, seq: number) => void, // output held until record seq
    private readonly log: (msg: string) => void,
    private readonly limits: SessionLimits,
    private readonly checkToken: (cred: string) => TokenCheck,
    private readonly share: AddressShare, // of its remote address
  ) {}

  /** `resumeKey` is what the client may send back as "ls" to end this connection when it reconnects. */
  handshake(host: string, resumeKey: string): void {
    this.sendJson({
      t: 'c',
      d: { t: 'h', d: { ts: this.db.now(), v: '5', h: host, s: resumeKey } },
    });
  }

  // ---- output ----

  private sendJson(msg: unknown): void {
    this.push(JSON.stringify(msg));
  }

  /** Output held for this client and not yet taken by its network, about, in bytes. */
  get unread(): number {
    return this.framesChars + this.outboxChars + this.output.behind();
  }

  push(text: string): void {
    if (this.closed) return;
    // A client that stops reading (or asks for more in one go than it may hold unread) would
    // make us hold every later message for it. Counted wherever its output waits: this
    // turn's frames, what waits for the disk, and what the socket (or its writer) holds.
    // One message longer than the bound still goes to a client that has read all before it.
    const unread = this.unread;
    if (unread > 0 && unread + text.length > this.limits.maxBehindBytes) {
      this.drop('too far behind in reading');
      return;
    }
    const storage = this.db.storage;
    if (this.outbox.length === 0 && storage.durable >= storage.appended) {
      this.send(text);
      return;
    }
    const seq = storage.appended;
    const n = this.outbox.length;
    if (n === 0 || this.outbox[n - 1].seq !== seq) this.onGated(this, seq);
    this.outbox.push({ seq, text });
    this.outboxChars += text.length;
  }

  private send(text: string): void {
    // What is sent in one turn leaves in one write to the socket, not one write per frame.
    if (this.frames.length === 0) {
      if (holding.length === 0) process.nextTick(writeAll);
      holding.push(this);
    }
    this.framesChars += text.length;
    if (text.length <= MAX_FRAME_CHARS) this.frames.push(text);
    else for (const f of splitFrames(text)) this.frames.push(f);
  }

  /** Writes this turn's frames now, in one write; before a close frame, they go first. */
  writeFrames(): void {
    const frames = this.frames;
    if (frames.length === 0) return;
    this.frames = [];
    this.framesChars = 0;
    // A connection that is closing takes no more messages, as with ws.send.
    if (this.ws.readyState !== this.ws.OPEN) return;
    this.output.write(textFrames(frames));
  }

  /** Sends what the disk has caught up with. */
  release(durable: number): void {
    const outbox = this.outbox;
    let i = 0;
    for (; i < outbox.length && outbox[i].seq <= durable; i++) {
      if (this.closed) return;
      this.outboxChars -= outbox[i].text.length;
      this.send(outbox[i].text);
    }
    if (i > 0) outbox.splice(0, i);
  }

  /**
   * Ends the connection at once, without waiting for the client to read a close frame. The
   * socket's close event then runs close(); nothing is pushed to this client meanwhile.
   */
  drop(reason: string): void {
    if (this.closed) return;
    this.log(`Dropping connection ${this.id}: ${reason}`);
    this.heldMuch = true;
    this.closed = true;
    this.outbox = [];
    this.outboxChars = 0;
    this.frames = [];
    this.framesChars = 0;
    this.forgetUnfinished();
    this.ws.terminate();
  }

  private reply(r: number, status: string, data: unknown): void {
    // r is a safe integer (checked when the request was parsed).
    const b = status === 'ok' && data === '' ? OK_BODY : JSON.stringify({ s: status, d: data });
    this.push(`{"t":"d","d":{"r":${r},"b":${b}}}`);
  }

  revoke(listen: Listen): void {
    this.removeListen(listen);
    const b: Record<string, unknown> = { p: pathToString(listen.path) };
    if (listen.query) b.q = [listen.query.wire];
    this.sendJson({ t: 'd', d: { a: 'c', b } });
  }

  // ---- input ----

  /** Handles one WebSocket text frame; returns a reason when the connection must be closed. */
  receive(frame: string): string | null {
    if (this.assembling) {
      const a = this.assembling;
      const pool = this.limits.unfinished;
      a.parts.push(frame);
      a.chars += frame.length;
      // Every piece costs, an empty one too.
      const cost = frame.length + FRAME_COST;
      a.bytes += cost;
      pool.bytes += cost;
      if (a.chars > MAX_MESSAGE_BYTES) return 'message too large';
      if (pool.bytes > pool.max && !this.makeRoom()) return 'server busy with unfinished messages';
      if (a.parts.length < a.count) return null;
      this.forgetUnfinished();
      return this.handleMessage(a.parts.join(''));
    }
    if (frame.length <= 6 && /^\d+$/.test(frame)) {
      const count = Number(frame);
      if (count > MAX_FRAMES_PER_MESSAGE) return 'message too large';
      if (count > 0) {
        // "0" is a keepalive
        this.assembling = { count, parts: [], chars: 0, bytes: 0 };
        this.limits.unfinished.holders.add(this);
      }
      return null;
    }
    return this.handleMessage(frame);
  }

  /** Frees room in the full pool by closing whoever holds the most, unless this one is over its share. */
  private makeRoom(): boolean {
    const pool = this.limits.unfinished;
    if (this.assembling!.bytes > pool.max / pool.holders.size) return false;
    while (pool.bytes > pool.max) {
      let largest: Session | null = null;
      for (const s of pool.holders)
        if (s !== this && (!largest || s.assembling!.bytes > largest.assembling!.bytes))
          largest = s;
      if (!largest) return false;
      largest.drop('holds more than its share of unfinished messages');
      largest.forgetUnfinished();
    }
    return true;
  }

  private handleMessage(text: string): string | null {
    const msg = parseMessage(text);
    switch (msg.kind) {
      case 'garbage':
        return msg.reason;
      case 'ignored':
        return null;
      case 'ping':
        this.sendJson({ t: 'c', d: { t: 'o', d: {} } });
        return null;
      case 'invalid':
        this.reply(msg.r, 'error', msg.reason);
        return null;
      case 'request':
        try {
          this.handleRequest(msg.r, msg.request);
        } catch (e) {
          if (!(e instanceof WriteError)) {
            this.log(`request ${msg.request.action} failed: ${(e as Error).stack ?? e}`);
          }
          this.reply(msg.r, 'error', e instanceof WriteError ? e.message : 'internal error');
        }
        return null;
    }
  }

  private handleRequest(r: number, req: Request): void {
    const db = this.db;
    switch (req.action) {
      case 's':
      case 'appcheck':
      case 'unappeck':
        return this.reply(r, 'ok', '');
      case 'echo':
        return this.reply(r, 'ok', req.data);
      case 'auth':
      case 'gauth': {
        const check = this.checkToken(req.cred);
        if (!check.ok) {
          this.setAuth(null);
          return this.reply(r, 'invalid_token', `Auth token refused: ${check.reason}.`);
        }
        this.setAuth(check.auth);
        return this.reply(r, 'ok', { auth: check.auth.token, expires: check.auth.token.exp });
      }
      case 'unauth':
        this.setAuth(null);
        return this.reply(r, 'ok', '');
      case 'q':
        return this.listen(r, req);
      case 'n': {
        const l = this.listens.get(listenKey(req.path, req.tag));
        if (l) this.removeListen(l);
        return this.reply(r, 'ok', '');
      }
      case 'g': {
        if (!db.canRead(this.ns, req.path, this.auth))
          return this.reply(r, 'permission_denied', 'Permission denied');
        return this.reply(
          r,
          'ok',
          listenData(db.storage.tree(this.ns), { path: req.path, query: req.query }),
        );
      }
      case 'p': {
        const writes = db.preparePut(this.ns, req.path, req.data);
        // A stale transaction is told to rerun before the rules see it: its new value was
        // computed from old data, which rules that compare with the stored value refuse.
        if (req.hash !== null && hashNode(db.read(this.ns, req.path)) !== req.hash) {
          return this.reply(r, 'datastale', 'Transaction hash does not match');
        }
        if (!db.canWrite(this.ns, writes, this.auth))
          return this.reply(r, 'permission_denied', 'Permission denied');
        db.commit(this.ns, req.path, writes, false);
        return this.reply(r, 'ok', '');
      }
      case 'm': {
        const writes = db.prepareMerge(this.ns, req.path, req.data);
        if (!db.canWrite(this.ns, writes, this.auth))
          return this.reply(r, 'permission_denied', 'Permission denied');
        db.commit(this.ns, req.path, writes, true);
        return this.reply(r, 'ok', '');
      }
      case 'o': {
        const writes = db.preparePut(this.ns, req.path, req.data);
        if (!db.canWrite(this.ns, writes, this.auth))
          return this.reply(r, 'permission_denied', 'Permission denied');
        if (!this.queueDisconnect({ kind: 'set', path: req.path, data: req.data }))
          return this.reply(r, 'error', 'too much onDisconnect data');
        return this.reply(r, 'ok', '');
      }
      case 'om': {
        const writes = db.prepareMerge(this.ns, req.path, req.data);
        if (!db.canWrite(this.ns, writes, this.auth))
          return this.reply(r, 'permission_denied', 'Permission denied');
        if (!this.queueDisconnect({ kind: 'merge', path: req.path, data: req.data }))
          return this.reply(r, 'error', 'too much onDisconnect data');
        return this.reply(r, 'ok', '');
      }
      case 'oc':
        if (!this.cancelDisconnectAt(req.path))
          return this.reply(r, 'error', 'too many onDisconnect writes');
        return this.reply(r, 'ok', '');
    }
  }

  /**
   * Signs the connection in or out. When the token runs out first, the connection ends: its
   * onDisconnect operations run under the token that queued them, and the client comes back
   * with a fresh one.
   */
  private setAuth(auth: AuthInfo | null): void {
    if (this.authExpiry) clearTimeout(this.authExpiry);
    this.authExpiry = null;
    this.auth = auth;
    this.recheckListens();
    if (!auth) return;
    const left = (auth.token.exp as number) * 1000 - this.db.now();
    if (left > MAX_TIMER_MS) return; // a token for weeks: a test's or a tool's
    this.authExpiry = setTimeout(() => {
      if (this.closed) return;
      this.log(`Ending connection ${this.id}: its auth token expired`);
      this.closed = true;
      this.outbox = [];
      this.ws.terminate();
    }, left).unref();
  }

  private listen(r: number, req: Extract<Request, { action: 'q' }>): void {
    const db = this.db;
    if (!db.canRead(this.ns, req.path, this.auth))
      return this.reply(r, 'permission_denied', 'Permission denied');
    const key = listenKey(req.path, req.tag);
    const old = this.listens.get(key);
    if (!old && this.listens.size >= this.limits.maxListens)
      return this.reply(r, 'error', 'too many listens');
    const cost = listenCost(req.path, req.query);
    const freed = old ? listenCost(old.path, old.query) : 0;
    const limits = this.limits;
    if (
      this.listenChars - freed + cost > limits.maxListenChars ||
      this.share.listenChars - freed + cost > limits.maxAddressListenChars
    )
      return this.reply(r, 'error', 'too much held by listens');
    if (old) this.removeListen(old);
    const listen: Listen = {
      owner: this,
      path: req.path,
      tag: req.tag,
      query: req.query,
      lastSent: null,
    };
    this.listens.set(key, listen);
    this.listenChars += cost;
    this.share.listenChars += cost;
    db.addListen(this.ns, listen);
    const data = db.listenResult(this.ns, listen);
    const json = JSON.stringify(data);
    if (req.tag !== null) listen.lastSent = sentMark(json);
    // The client's cache is already right when its hash matches; otherwise data goes before "ok".
    if (req.hash === '' || hashNode(data) !== req.hash)
      this.push(dataPush(req.path, json, req.tag));
    this.reply(r, 'ok', {});
  }

  private removeListen(listen: Listen): void {
    if (!this.listens.delete(listenKey(listen.path, listen.tag))) return;
    const cost = listenCost(listen.path, listen.query);
    this.listenChars -= cost;
    this.share.listenChars -= cost;
    this.db.removeListen(this.ns, listen);
  }

  private recheckListens(): void {
    for (const l of [...this.listens.values()]) {
      if (!this.db.canRead(this.ns, l.path, this.auth)) this.revoke(l);
    }
  }

  // ---- onDisconnect ----

  /** Queues op unless the queue would hold too much; false when refused (nothing changes). */
  private queueDisconnect(op: DisconnectOp): boolean {
    const before = this.disconnectOps;
    // Refused before the work of fitting it in, which grows with the writes queued.
    if (this.disconnectCount + disconnectWrites(op) > MAX_DISCONNECT_WRITES) return false;
    // A later operation replaces what was queued at or below its locations.
    if (op.kind === 'set') this.cancelDisconnect(op.path);
    else
      for (const key of Object.keys(op.data))
        this.cancelDisconnect([...op.path, ...key.split('/').filter((s) => s !== '')]);
    this.disconnectOps.push(op);
    if (!this.countDisconnect()) {
      this.disconnectOps = before;
      this.countDisconnect();
      return false;
    }
    return true;
  }

  /** Counts the queue again; false when it holds more than it may. */
  private countDisconnect(): boolean {
    let chars = 0;
    let count = 0;
    for (const o of this.disconnectOps) {
      chars += disconnectCost(o);
      count += disconnectWrites(o);
    }
    const share = this.share;
    share.disconnectChars += chars - this.disconnectChars;
    this.disconnectChars = chars;
    this.disconnectCount = count;
    const limits = this.limits;
    return (
      chars <= limits.maxDisconnectChars &&
      share.disconnectChars <= limits.maxAddressDisconnectChars &&
      count <= MAX_DISCONNECT_WRITES
    );
  }

  /** Cancels what is queued at or below path; false (nothing changes) when the rest would not fit. */
  private cancelDisconnectAt(path: Path): boolean {
    const before = this.disconnectOps;
    this.cancelDisconnect(path);
    if (this.countDisconnect()) return true;
    // A cancel below a queued write of many children splits it into a write per child.
    this.disconnectOps = before;
    this.countDisconnect();
    return false;
  }

  /** Drops queued operations at or below path; a queued write above it keeps its other parts. */
  private cancelDisconnect(path: Path): void {
    const kept: DisconnectOp[] = [];
    for (const op of this.disconnectOps) {
      if (isPrefix(path, op.path)) continue;
      if (!isPrefix(op.path, path)) {
        kept.push(op);
        continue;
      }
      if (op.kind === 'merge') {
        const data: Record<string, unknown> = {};
        for (const [key, value] of Object.entries(op.data)) {
          const full = [...op.path, ...key.split('/').filter((s) => s !== '')];
          if (isPrefix(path, full)) continue;
          if (isPrefix(full, path)) kept.push(...splitAround(full, value, path));
          else data[key] = value;
        }
        if (Object.keys(data).length > 0) kept.push({ kind: 'merge', path: op.path, data });
      } else kept.push(...splitAround(op.path, op.data, path));
    }
    this.disconnectOps = kept;
  }

  private forgetUnfinished(): void {
    if (this.assembling) {
      this.limits.unfinished.bytes -= this.assembling.bytes;
      this.limits.unfinished.holders.delete(this);
      if (this.assembling.bytes > HELD_MUCH) this.heldMuch = true;
    }
    this.assembling = null;
  }

  /** Runs when the socket has closed: forget listens, then apply the queued operations in order. */
  close(): void {
    this.forgetUnfinished();
    if (this.disposed) return;
    this.disposed = true;
    this.closed = true;
    if (this.authExpiry) clearTimeout(this.authExpiry);
    this.outbox = [];
    this.outboxChars = 0;
    for (const l of this.listens.values()) this.db.removeListen(this.ns, l);
    this.listens.clear();
    this.share.listenChars -= this.listenChars;
    this.listenChars = 0;
    const ops = this.disconnectOps;
    this.disconnectOps = [];
    this.countDisconnect();
    for (const op of ops) {
      try {
        let writes: LoggedWrite[];
        if (op.kind === 'set') writes = this.db.preparePut(this.ns, op.path, op.data);
        else writes = this.db.prepareMerge(this.ns, op.path, op.data);
        if (!this.db.canWrite(this.ns, writes, this.auth)) {
          this.log(`onDisconnect write at ${pathToString(op.path)} refused by the rules`);
          continue;
        }
        this.db.commit(this.ns, op.path, writes, op.kind === 'merge');
      } catch (e) {
        this.log(`onDisconnect write at ${pathToString(op.path)} failed: ${(e as Error).message}`);
      }
    }
  }
}

function listenCost(path: Path, query: ParsedQuery | null): number {
  return LISTEN_COST + pathToString(path).length + (query ? query.chars : 0);
}

function listenKey(path: Path, tag: number | null): string {
  return pathToString(path) + (tag === null ? '' : `#${tag}`);
}

/** Splits a queued set at `at` with raw `value` into sets of its parts, leaving out `cut` (below `at`). */
function splitAround(at: Path, value: unknown, cut: Path): DisconnectOp[] {
  if (at.length >= cut.length) return [];
  const ops: DisconnectOp[] = [];
  const key = cut[at.length];
  const raw = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const node = value as Node | null;
  for (const k of Array.isArray(value) ? Object.keys(value) : childKeys(node)) {
    if (k === key || k.startsWith('.')) continue;
    ops.push({ kind: 'set', path: [...at, k], data: raw[k] });
  }
  const inner = Array.isArray(value) ? (value as unknown[])[Number(key)] : getChild(node, key);
  if (inner !== undefined && inner !== null) ops.push(...splitAround([...at, key], inner, cut));
  return ops;
}
