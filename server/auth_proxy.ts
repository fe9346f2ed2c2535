// The sign-in service the app talks to: a small HTTP proxy in front of the auth emulator,
// which listens on loopback only. The emulator still signs users in; the proxy hands out
// our signed ID tokens and sealed refresh tokens instead of its predictable ones, takes
// them back on the way in, and forwards only the calls the app's sign-in makes. The
// emulator's administration (listing, editing or deleting any account) is never forwarded.

import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { SigningKey } from './id_tokens';
import { OriginPolicy } from './origins';

const IDENTITY = '/identitytoolkit.googleapis.com/v1/';
const REFRESH = '/securetoken.googleapis.com/v1/token';

// What the Firebase Auth SDK sends for anonymous and Google sign-in (and email sign-in, which
// tests use for an account on two devices), a session kept across reloads, a profile name
// and the deletion of one's own account: path → method.
const API_CALLS = new Map<string, string>([
  [`${IDENTITY}accounts:signUp`, 'POST'],
  [`${IDENTITY}accounts:signInWithIdp`, 'POST'],
  [`${IDENTITY}accounts:signInWithPassword`, 'POST'],
  [`${IDENTITY}accounts:lookup`, 'POST'],
  [`${IDENTITY}accounts:update`, 'POST'],
  [`${IDENTITY}accounts:delete`, 'POST'],
  [REFRESH, 'POST'],
]);
// These act on the account of the ID token they carry, and never without one.
const OWN_ACCOUNT = new Set(['accounts:lookup', 'accounts:update', 'accounts:delete']);
// The emulator's stand-in for Google's sign-in page and its helper frame.
const PAGES = new Set(['/emulator/auth/handler', '/emulator/auth/iframe']);

const MAX_BODY_BYTES = 256 * 1024;
const UPSTREAM_TIMEOUT_MS = 30_000;
// Headers that belong to one hop, or that the emulator would take as an administrator's.
const DROPPED_HEADERS = new Set([
  'authorization',
  'cookie',
  'connection',
  'keep-alive',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'content-length',
]);

export interface AuthProxy {
  port: number;
  close(): Promise<void>;
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export async function startAuthProxy(options: {
  port: number; // 0 picks a free one
  host: string; // "0.0.0.0" with --lan
  emulatorPort: number; // the emulator's, on 127.0.0.1
  key: SigningKey;
  allowedOrigins?: readonly string[]; // pages that may call it, as the database's; all by default
  now?: () => number;
  log?: (line: string) => void;
}): Promise<AuthProxy> {
  const now = options.now ?? Date.now;
  const origins = options.allowedOrigins ? new OriginPolicy(options.allowedOrigins) : null;
  const log = options.log ?? (() => {});
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      const status = e instanceof Refusal ? e.status : 502;
      if (!(e instanceof Refusal)) log(`Auth proxy: ${(e as Error).message}`);
      if (res.headersSent) res.destroy();
      else answerError(req, res, status, e instanceof Refusal ? e.message : 'UNAVAILABLE');
    });
  });
  server.requestTimeout = UPSTREAM_TIMEOUT_MS;
  server.headersTimeout = 10_000;
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://proxy');
    const path = url.pathname;
    const method = req.method ?? 'GET';
    const page = PAGES.has(path);
    const call = API_CALLS.get(path);
    if (!page && call === undefined) throw new Refusal(403, 'PERMISSION_DENIED');
    // Another site's page could otherwise make accounts, or read the sign-in page's accounts.
    if (origins && !origins.allows(req.headers.origin)) throw new Refusal(403, 'PERMISSION_DENIED');
    if (method === 'OPTIONS') return forward(req, res, path + url.search, null, false);
    if (page ? method !== 'GET' : method !== call) throw new Refusal(405, 'METHOD_NOT_ALLOWED');
    if (page) return forward(req, res, path + url.search, null, false);
    const body = method === 'POST' ? await readBody(req) : null;
    const mapped = body === null ? null : mapRequest(path, req.headers['content-type'], body);
    // The API key only: nothing else in the query string reaches the emulator.
    const key = url.searchParams.get('key');
    return forward(
      req,
      res,
      key === null ? path : `${path}?key=${encodeURIComponent(key)}`,
      mapped,
      true,
    );
  }

  /**
   * The body with our tokens replaced by the emulator's; refuses tokens we did not issue. A
   * token of an earlier start is what a real user sends most often, so the refusal reads
   * TOKEN_EXPIRED: the SDK then signs the user out, to sign in again.
   */
  function mapRequest(path: string, type: string | undefined, body: Buffer): Buffer {
    if (path === REFRESH) {
      const form = new URLSearchParams(body.toString('utf8'));
      const sealed = form.get('refresh_token');
      const inner = sealed === null ? null : options.key.openRefreshToken(sealed);
      if (inner === null || form.get('grant_type') !== 'refresh_token')
        throw new Refusal(400, 'TOKEN_EXPIRED');
      // Made anew: the emulator reads "refreshToken" as the same field, and would take
      // whichever came last.
      return Buffer.from(
        new URLSearchParams({ grant_type: 'refresh_token', refresh_token: inner }).toString(),
      );
    }
    if (!/^application\/json\b/i.test(type ?? '')) throw new Refusal(400, 'INVALID_ARGUMENT');
    let json: unknown;
    try {
      json = JSON.parse(body.toString('utf8'));
    } catch {
      throw new Refusal(400, 'INVALID_ARGUMENT');
    }
    if (json === null || typeof json !== 'object' || Array.isArray(json))
      throw new Refusal(400, 'INVALID_ARGUMENT');
    const fields = json as Record<string, unknown>;
    // The emulator turns every field name into camel case ("id_token", "IdToken" and
    // "idTOKEN" all read as "idToken"), so one spelling only: plain letters, no two names
    // alike but for case, and the tokens under their own names.
    const seen = new Set<string>();
    for (const name of Object.keys(fields)) {
      const folded = name.toLowerCase();
      if (!/^[A-Za-z]+$/.test(name) || seen.has(folded)) throw new Refusal(400, 'INVALID_ARGUMENT');
      seen.add(folded);
      if (folded === 'idtoken' && name !== 'idToken') throw new Refusal(400, 'INVALID_ARGUMENT');
      if (folded === 'refreshtoken') throw new Refusal(400, 'INVALID_ARGUMENT');
    }
    const action = path.slice(IDENTITY.length);
    if (OWN_ACCOUNT.has(action) && fields.idToken === undefined)
      throw new Refusal(400, 'MISSING_ID_TOKEN');
    if (fields.idToken !== undefined) {
      const inner =
        typeof fields.idToken === 'string'
          ? options.key.emulatorToken(fields.idToken, now())
          : null;
      if (inner === null) throw new Refusal(400, 'TOKEN_EXPIRED');
      fields.idToken = inner;
    }
    return Buffer.from(JSON.stringify(fields));
  }

  /** Replaces the emulator's tokens in an answer by ours, wherever they are. */
  function mapAnswer(value: unknown): unknown {
    if (Array.isArray(value)) return value.map(mapAnswer);
    if (value === null || typeof value !== 'object') return value;
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (typeof v === 'string' && ['idToken', 'id_token', 'access_token'].includes(k)) {
        const signed = options.key.signEmulatorToken(v);
        if (signed === null) throw new Error(`the emulator sent a token of an unknown form`);
        out[k] = signed;
      } else if (typeof v === 'string' && (k === 'refreshToken' || k === 'refresh_token')) {
        out[k] = options.key.sealRefreshToken(v);
      } else out[k] = mapAnswer(v);
    }
    return out;
  }

  function forward(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    target: string,
    body: Buffer | null,
    rewrite: boolean,
  ): Promise<void> {
    const headers: http.OutgoingHttpHeaders = {};
    for (const [k, v] of Object.entries(req.headers))
      if (!DROPPED_HEADERS.has(k) && v !== undefined) headers[k] = v;
    if (body !== null) headers['content-length'] = String(body.length);
    if (body !== null && target.startsWith(REFRESH))
      headers['content-type'] = 'application/x-www-form-urlencoded';
    return new Promise((resolve, reject) => {
      const up = http.request(
        {
          host: '127.0.0.1',
          port: options.emulatorPort,
          method: req.method,
          path: target,
          headers,
          agent,
          timeout: UPSTREAM_TIMEOUT_MS,
        },
        (answer) => {
          const out: http.OutgoingHttpHeaders = {};
          for (const [k, v] of Object.entries(answer.headers))
            if (!DROPPED_HEADERS.has(k) && k !== 'set-cookie' && v !== undefined) out[k] = v;
          const json = /^application\/json\b/i.test(answer.headers['content-type'] ?? '');
          if (!rewrite || !json || answer.statusCode !== 200) {
            res.writeHead(answer.statusCode ?? 502, out);
            answer.pipe(res);
            answer.once('end', resolve);
            answer.once('error', reject);
            return;
          }
          readBody(answer)
            .then((raw) => {
              const text = JSON.stringify(mapAnswer(JSON.parse(raw.toString('utf8'))));
              const mapped = Buffer.from(text);
              out['content-length'] = String(mapped.length);
              res.writeHead(200, out);
              res.end(mapped);
            })
            .then(resolve, reject);
        },
      );
      up.once('timeout', () => up.destroy(new Error('the auth emulator did not answer in time')));
      up.once('error', reject);
      up.end(body ?? undefined);
      if (body === null) req.resume();
    });
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
        agent.destroy();
      }),
  };
}

function readBody(stream: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    stream.on('data', (c: Buffer) => {
      if (size > MAX_BODY_BYTES) return; // the rest is read and dropped
      size += c.length;
      if (size <= MAX_BODY_BYTES) chunks.push(c);
      else {
        chunks.length = 0;
        reject(new Refusal(413, 'PAYLOAD_TOO_LARGE'));
      }
    });
    stream.once('end', () => resolve(Buffer.concat(chunks)));
    stream.once('error', reject);
  });
}

/** An error as the sign-in service words it, readable by the page that asked. */
function answerError(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  status: number,
  message: string,
): void {
  const headers: http.OutgoingHttpHeaders = {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
  };
  const origin = req.headers.origin;
  if (origin) {
    headers['Access-Control-Allow-Origin'] = origin;
    headers.Vary = 'Origin';
  }
  res.writeHead(status, headers);
  res.end(JSON.stringify({ error: { code: status, message, errors: [{ message }] } }));
}
