// The stored JSON tree, kept in the wire's export format: a priority is a ".priority" key
// of an object, and a leaf with a priority is {".value": v, ".priority": p}. Absence is null.

import { MAX_PATH_BYTES, MAX_PATH_DEPTH, PRIORITY_KEY, isValidKey, type Path } from './paths';

export type Leaf = string | number | boolean;
export type Priority = string | number;
export type Node = Leaf | { [key: string]: Node };
export type Branch = { [key: string]: Node };

export const VALUE_KEY = '.value';
export const MAX_STRING_BYTES = 10 * 1024 * 1024;

export function isBranch(node: Node | null): node is Branch {
  return node !== null && typeof node === 'object' && !(VALUE_KEY in node);
}

/** The leaf value of a plain or prioritised leaf, null for branches and absence. */
export function leafValue(node: Node | null): Leaf | null {
  if (node === null) return null;
  if (typeof node !== 'object') return node;
  return VALUE_KEY in node ? (node[VALUE_KEY] as Leaf) : null;
}

export function priorityOf(node: Node | null): Priority | null {
  if (node === null || typeof node !== 'object') return null;
  const p = node[PRIORITY_KEY];
  return typeof p === 'string' || typeof p === 'number' ? p : null;
}

export function childKeys(node: Node | null): string[] {
  if (!isBranch(node)) return [];
  const keys = Object.keys(node);
  const at = keys.indexOf(PRIORITY_KEY);
  if (at >= 0) keys.splice(at, 1);
  return keys;
}

export function getChild(node: Node | null, key: string): Node | null {
  if (key === PRIORITY_KEY) return priorityOf(node);
  // A prioritised leaf holds no children but its ".value"; "__proto__" names the prototype.
  if (node === null || typeof node !== 'object' || key === VALUE_KEY || key === '__proto__')
    return null;
  const child = node[key];
  // One lookup instead of an own-property test and a read: what an object inherits is a
  // function ("toString"), and a stored child never is.
  return child === undefined || typeof child === 'function' ? null : child;
}

/** The node at path below root; `from` skips the first segments (root stands for them). */
export function getAt(root: Node | null, path: Path, from = 0): Node | null {
  let node = root;
  for (let i = from; i < path.length; i++) {
    node = getChild(node, path[i]);
    if (node === null) return null;
  }
  return node;
}

export function withPriority(node: Node | null, priority: Priority | null): Node | null {
  if (node === null) return null;
  if (isBranch(node)) {
    if (priority === null) delete node[PRIORITY_KEY];
    else node[PRIORITY_KEY] = priority;
    return node;
  }
  const value = leafValue(node) as Leaf;
  return priority === null ? value : { [VALUE_KEY]: value, [PRIORITY_KEY]: priority };
}

/** Replaces (or, for null, deletes) one child. Branches are changed in place; an emptied branch becomes null. */
export function withChild(node: Node | null, key: string, child: Node | null): Node | null {
  if (key === PRIORITY_KEY) {
    const p = leafValue(child);
    return withPriority(node, typeof p === 'string' || typeof p === 'number' ? p : null);
  }
  if (!isBranch(node)) {
    if (child === null) return node;
    const branch: Branch = { [key]: child };
    const p = priorityOf(node);
    if (p !== null) branch[PRIORITY_KEY] = p;
    return branch;
  }
  if (child === null) {
    delete node[key];
    return childKeys(node).length === 0 ? null : node;
  }
  node[key] = child;
  return node;
}

/** Writes value at path below root (changing root in place where it can) and returns the new root. */
export function setAt(root: Node | null, path: Path, value: Node | null, from = 0): Node | null {
  if (from === path.length) return value;
  const key = path[from];
  return withChild(root, key, setAt(getChild(root, key), path, value, from + 1));
}

/** As setAt, but changes nothing it is given: the branches on the path are copied, the rest is shared. */
export function copiedSetAt(
  root: Node | null,
  path: Path,
  value: Node | null,
  from = 0,
): Node | null {
  if (from === path.length) return value;
  const key = path[from];
  const copy = isBranch(root) ? { ...root } : root;
  return withChild(copy, key, copiedSetAt(getChild(root, key), path, value, from + 1));
}

/** A deep copy, for callers that keep a node while the tree changes. */
export function cloneNode(node: Node | null): Node | null {
  return node === null ? null : (structuredClone(node) as Node);
}

/** The plain JSON value, without priorities (what `val()` gives). */
export function toPlain(node: Node | null): unknown {
  if (node === null || typeof node !== 'object') return node;
  if (VALUE_KEY in node) return node[VALUE_KEY];
  const out: Record<string, unknown> = {};
  for (const key of childKeys(node)) out[key] = toPlain(node[key]);
  return out;
}

export class ValueError extends Error {}

/** Buffer.byteLength(s, 'utf8'), counted here for the short keys of most values. */
function utf8Length(s: string): number {
  if (s.length > 64) return Buffer.byteLength(s, 'utf8');
  let bytes = s.length;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) continue;
    if (c >= 0xd800 && c <= 0xdfff) return Buffer.byteLength(s, 'utf8'); // pairs and lone halves
    bytes += c < 0x800 ? 1 : 2;
  }
  return bytes;
}

// Thrown inside normalise when an increment needs the stored value, which is looked up only then.
const NEEDS_STORED = new (class NeedsStored extends Error {})();

/** `existing` is undefined when it has not been looked up. */
function resolveServerValue(sv: unknown, existing: Node | null | undefined, now: number): Leaf {
  if (sv === 'timestamp') return now;
  if (sv !== null && typeof sv === 'object' && !Array.isArray(sv)) {
    const keys = Object.keys(sv);
    const delta = (sv as Record<string, unknown>).increment;
    if (keys.length === 1 && typeof delta === 'number' && Number.isFinite(delta)) {
      if (existing === undefined) throw NEEDS_STORED;
      const base = leafValue(existing);
      const sum = typeof base === 'number' ? base + delta : delta;
      if (!Number.isFinite(sum)) throw new ValueError('increment overflows');
      return sum;
    }
  }
  throw new ValueError('unsupported server value');
}

function normalisePriority(raw: unknown, now: number): Priority | null {
  if (raw === null || raw === undefined) return null;
  if (typeof raw === 'string') return raw;
  if (typeof raw === 'number' && Number.isFinite(raw)) return raw;
  if (typeof raw === 'object' && !Array.isArray(raw) && '.sv' in raw) {
    const v = resolveServerValue((raw as Record<string, unknown>)['.sv'], null, now);
    if (typeof v === 'number') return v;
  }
  throw new ValueError('invalid priority');
}

/** `depth` and `bytes`: segments and UTF-8 length of the path down to this location. */
function normaliseAt(
  raw: unknown,
  existing: Node | null | undefined,
  now: number,
  depth: number,
  bytes: number,
): Node | null {
  if (raw === null || raw === undefined) return null;
  switch (typeof raw) {
    case 'string':
      if (raw.length * 3 > MAX_STRING_BYTES && Buffer.byteLength(raw, 'utf8') > MAX_STRING_BYTES) {
        throw new ValueError('string too long');
      }
      return raw;
    case 'number':
      if (!Number.isFinite(raw)) throw new ValueError('number out of range');
      return raw;
    case 'boolean':
      return raw;
    case 'object':
      break;
    default:
      throw new ValueError('unsupported value type');
  }
  const isArray = Array.isArray(raw);
  const obj = raw as Record<string, unknown>;
  if (!isArray && '.sv' in obj) return resolveServerValue(obj['.sv'], existing, now);
  let node: Node | null;
  if (!isArray && VALUE_KEY in obj) {
    node = normaliseAt(obj[VALUE_KEY], existing, now, depth, bytes);
  } else {
    if (depth >= MAX_PATH_DEPTH) throw new ValueError('value nested too deeply');
    const branch: Branch = {};
    let children = 0;
    const keys = isArray ? null : Object.keys(obj);
    const count = keys ? keys.length : (raw as unknown[]).length;
    for (let i = 0; i < count; i++) {
      const key = keys ? keys[i] : String(i);
      if (key === PRIORITY_KEY) continue; // read below
      // Any other dotted key is refused, as the hosted service does: dropped, it would turn
      // {".": 1} into a deletion of whatever the write replaces.
      if (!isValidKey(key)) throw new ValueError(`invalid key ${JSON.stringify(key)}`);
      const below = bytes + 1 + utf8Length(key);
      if (below > MAX_PATH_BYTES) throw new ValueError('path too long');
      const value = keys ? obj[key] : (raw as unknown[])[i];
      const stored = existing === undefined ? undefined : getChild(existing, key);
      const child = normaliseAt(value, stored, now, depth + 1, below);
      if (child !== null) {
        branch[key] = child;
        children++;
      }
    }
    node = children === 0 ? null : branch;
  }
  const priority = isArray ? null : normalisePriority(obj[PRIORITY_KEY], now);
  return withPriority(node, priority);
}

/**
 * Turns raw client JSON into a stored node: arrays become index-keyed objects, nulls and
 * empty objects vanish, server values are resolved against `existing`, the stored value at
 * path (or a function that looks it up, called only for an increment). Throws ValueError.
 */
export function normalise(
  raw: unknown,
  existing: Node | null | (() => Node | null),
  now: number,
  path: Path,
): Node | null {
  let bytes = 0;
  for (const key of path) bytes += 1 + Buffer.byteLength(key, 'utf8');
  if (path.length > 0 && path[path.length - 1] === PRIORITY_KEY) {
    // A write to ".priority" carries a bare priority value.
    return normalisePriority(raw, now);
  }
  if (typeof existing !== 'function') return normaliseAt(raw, existing, now, path.length, bytes);
  try {
    return normaliseAt(raw, undefined, now, path.length, bytes);
  } catch (e) {
    if (e !== NEEDS_STORED) throw e;
    return normaliseAt(raw, existing(), now, path.length, bytes);
  }
}
