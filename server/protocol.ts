// Incoming messages parsed into typed requests. Anything that does not fit is either an
// error reply (a request we can answer) or garbage (the connection is closed).

import { parsePath, PathError, type Path } from './paths';
import type { QueryIndex, QuerySpec, QueryBound } from './ordering';
import type { Node } from './tree';

export interface ParsedQuery {
  spec: QuerySpec;
  wire: Record<string, unknown>; // the query object as sent, echoed in revocations
  filters: boolean; // false for a query that only orders (it returns the whole location)
  chars: number; // the length of its JSON
}

// A query names an index path and two bounds with their keys: a few keys of at most 768
// bytes, and bound values of a similar size.
export const MAX_QUERY_CHARS = 8192;

/**
 * Discriminated by `action`. Fields typed unknown have passed no check of their contents, so
 * whoever uses them must do that.
 */
export type Request =
  | { action: 's' }
  | { action: 'auth' | 'gauth'; cred: string }
  | { action: 'unauth' | 'appcheck' | 'unappeck' }
  | { action: 'q'; path: Path; query: ParsedQuery | null; tag: number | null; hash: string }
  | { action: 'n'; path: Path; tag: number | null }
  | { action: 'g'; path: Path; query: ParsedQuery | null }
  | { action: 'p'; path: Path; data: unknown; hash: string | null }
  | { action: 'm' | 'om'; path: Path; data: Record<string, unknown> }
  | { action: 'o'; path: Path; data: unknown }
  | { action: 'oc'; path: Path }
  | { action: 'echo'; data: unknown };

/**
 * `invalid` carries the request number so that an error reply can name its request; `garbage` has
 * none to name.
 */
export type Incoming =
  | { kind: 'ping' }
  | { kind: 'ignored' }
  | { kind: 'request'; r: number; request: Request }
  | { kind: 'invalid'; r: number; reason: string }
  | { kind: 'garbage'; reason: string };

/**
 * Thrown by the helpers below and turned into an `invalid` result by parseMessage, so its message
 * must suit the sender.
 */
class BadRequest extends Error {}

type Json = Record<string, unknown>;

/**
 * typeof gives "object" for null and arrays as well, so both are ruled out by hand.
 */
function isObject(v: unknown): v is Json {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function path(v: unknown): Path {
  try {
    return parsePath(v);
  } catch (e) {
    throw new BadRequest(e instanceof PathError ? e.message : 'invalid path');
  }
}

/**
 * Absent and null both mean no tag, while 0 is a valid one; -1, 1.5 and "3" are refused.
 */
function tag(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  if (!Number.isSafeInteger(v) || (v as number) < 0) throw new BadRequest('invalid tag');
  return v as number;
}

function boundValue(v: unknown): Node | null {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  // JSON text such as 1e999 parses to Infinity, which is refused here.
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  throw new BadRequest('query bounds must be null, a boolean, a number or a string');
}

function bound(
  q: Json,
  valueKey: string,
  nameKey: string,
  inclusiveKey: string,
): QueryBound | null {
  // Tests presence, not value: {sp: null} is a real bound at null, {} is no bound.
  if (!(valueKey in q)) return null;
  const name = q[nameKey];
  // The name may be left out but not sent as null, whose typeof is "object".
  if (name !== undefined && typeof name !== 'string')
    throw new BadRequest(`${nameKey} must be a string`);
  const inclusive = q[inclusiveKey] ?? true;
  if (typeof inclusive !== 'boolean') throw new BadRequest(`${inclusiveKey} must be a boolean`);
  return { value: boundValue(q[valueKey]), name: name ?? null, inclusive };
}

export function parseQuery(v: unknown): ParsedQuery | null {
  if (v === undefined || v === null) return null;
  if (!isObject(v)) throw new BadRequest('query must be an object');
  // The listen keeps it as it came, to echo it; what else it holds must not make it large.
  const chars = JSON.stringify(v).length;
  if (chars > MAX_QUERY_CHARS) throw new BadRequest('query too large');
  let index: QueryIndex = { kind: 'priority' };
  if ('i' in v) {
    if (v.i === '.key') index = { kind: 'key' };
    else if (v.i === '.value') index = { kind: 'value' };
    else if (v.i === '.priority') index = { kind: 'priority' };
    else {
      const p = path(v.i);
      if (p.length === 0) throw new BadRequest('empty index path');
      index = { kind: 'child', path: p };
    }
  }
  let limit: QuerySpec['limit'] = null;
  if ('l' in v) {
    if (!Number.isSafeInteger(v.l) || (v.l as number) <= 0)
      throw new BadRequest('limit must be a positive integer');
    const vf = v.vf ?? 'l';
    if (vf !== 'l' && vf !== 'r') throw new BadRequest('vf must be "l" or "r"');
    limit = { count: v.l as number, fromStart: vf === 'l' };
  }
  const spec: QuerySpec = {
    index,
    start: bound(v, 'sp', 'sn', 'sin'),
    end: bound(v, 'ep', 'en', 'ein'),
    limit,
  };
  return {
    spec,
    wire: v,
    filters: spec.start !== null || spec.end !== null || limit !== null,
    chars,
  };
}

/**
 * Checks the fields the action needs and throws BadRequest at the first that does not fit; extra
 * fields are ignored.
 */
function body(b: Json, action: string): Request {
  switch (action) {
    case 's':
    case 'unauth':
    case 'appcheck':
    case 'unappeck':
      return { action } as Request;
    case 'auth':
    case 'gauth':
      // The limit is 65,536 string units; a longer cred gets the same message as a missing one.
      if (typeof b.cred !== 'string' || b.cred.length > 64 * 1024)
        throw new BadRequest('cred must be a string');
      return { action, cred: b.cred };
    case 'q': {
      const hash = b.h ?? '';
      if (typeof hash !== 'string' || hash.length > 64)
        throw new BadRequest('h must be a hash string');
      const query = parseQuery(b.q);
      return { action, path: path(b.p), query, tag: tag(b.t), hash };
    }
    case 'n':
      return { action, path: path(b.p), tag: tag(b.t) };
    case 'g':
      return { action, path: path(b.p), query: parseQuery(b.q) };
    case 'p': {
      // An absent h and a null one both become null, so later code has one case for "no hash".
      const hash = b.h ?? null;
      if (hash !== null && (typeof hash !== 'string' || hash.length > 64))
        throw new BadRequest('h must be a hash string');
      // An explicit d: null passes as data; only a missing d is refused.
      if (!('d' in b)) throw new BadRequest('missing data');
      return { action, path: path(b.p), data: b.d, hash };
    }
    case 'm':
    case 'om':
      // An array is refused too. The keys inside are not checked as paths here.
      if (!isObject(b.d)) throw new BadRequest('merge data must be an object');
      return { action, path: path(b.p), data: b.d };
    case 'o':
      if (!('d' in b)) throw new BadRequest('missing data');
      return { action, path: path(b.p), data: b.d };
    case 'oc':
      return { action, path: path(b.p) };
    case 'echo':
      // Keeps `data` from being undefined, which JSON could not send back as a value.
      return { action, data: b.d ?? null };
  }
  throw new BadRequest('unknown action');
}

// The deepest a message of the client nests: the envelope (message, "d", "b"), a merge's
// object of paths, 32 levels of data (the path's own included) and a server value
// ({".sv": {"increment": 1}}).
export const MAX_MESSAGE_DEPTH = 3 + 1 + 32 + 2;

/**
 * Whether the JSON text nests arrays and objects deeper than `max`, found in one pass
 * before the parser builds anything: a message of brackets alone keeps the parser busy for
 * seconds and builds millions of arrays.
 */
export function nestsDeeper(text: string, max: number): boolean {
  let depth = 0;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // A string: on to its closing quote, the first not escaped by an odd run of backslashes.
      for (;;) {
        i = text.indexOf('"', i + 1);
        if (i < 0) return false; // unfinished: the parser refuses it
        let slashes = 0;
        while (text.charCodeAt(i - 1 - slashes) === 0x5c) slashes++;
        if (slashes % 2 === 0) break;
      }
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

/** Classifies one complete message (after frame reassembly). */
export function parseMessage(text: string): Incoming {
  if (nestsDeeper(text, MAX_MESSAGE_DEPTH))
    return { kind: 'garbage', reason: 'data nested too deeply' };
  let msg: unknown;
  try {
    msg = JSON.parse(text);
  } catch {
    return { kind: 'garbage', reason: 'malformed JSON' };
  }
  if (!isObject(msg) || !isObject(msg.d))
    return { kind: 'garbage', reason: 'not a protocol message' };
  const d = msg.d;
  if (msg.t === 'c') return d.t === 'p' ? { kind: 'ping' } : { kind: 'ignored' };
  if (msg.t !== 'd') return { kind: 'garbage', reason: 'unknown message layer' };
  if (!Number.isSafeInteger(d.r) || (d.r as number) < 0)
    return { kind: 'garbage', reason: 'request without a number' };
  const r = d.r as number;
  if (typeof d.a !== 'string') return { kind: 'invalid', r, reason: 'missing action' };
  if (!isObject(d.b)) return { kind: 'invalid', r, reason: 'missing body' };
  try {
    return { kind: 'request', r, request: body(d.b, d.a) };
  } catch (e) {
    if (e instanceof BadRequest) return { kind: 'invalid', r, reason: e.message };
    throw e;
  }
}
