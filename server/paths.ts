// Paths and keys as the database accepts them. Everything arriving from a socket or a
// file passes through here before it touches the tree.

export type Path = readonly string[];

export const MAX_PATH_DEPTH = 32;
export const MAX_PATH_BYTES = 768;
export const PRIORITY_KEY = '.priority';

// Characters a key may not hold: . # $ / [ ] and the control characters. A lone half of a
// surrogate pair has no UTF-8 form.
// eslint-disable-next-line no-control-regex
const INVALID_KEY = /[.#$/[\]\u0000-\u001f\u007f]|\p{Cs}/u;

export function isValidKey(key: string): boolean {
  return (
    key.length > 0 &&
    // A plain object cannot hold this key: stored, it would replace the node's prototype and
    // vanish from the tree, so it is refused like any other invalid key.
    key !== '__proto__' &&
    !INVALID_KEY.test(key) &&
    // At most 3 bytes per UTF-16 unit: most keys need no count.
    (key.length * 3 <= MAX_PATH_BYTES || Buffer.byteLength(key, 'utf8') <= MAX_PATH_BYTES)
  );
}

export class PathError extends Error {}

/**
 * Parses "/a/b" (or "a/b") into segments. Empty segments are dropped, as the client does.
 * A ".priority" segment is only allowed last.
 */
export function parsePath(text: unknown, allowPriority = true): Path {
  if (typeof text !== 'string') throw new PathError('path must be a string');
  if (text.length * 3 > MAX_PATH_BYTES && Buffer.byteLength(text, 'utf8') > MAX_PATH_BYTES)
    throw new PathError('path too long');
  const segments: string[] = [];
  for (const segment of text.split('/')) if (segment.length > 0) segments.push(segment);
  if (segments.length > MAX_PATH_DEPTH) throw new PathError('path too deep');
  const last = segments.length - 1;
  for (let i = 0; i <= last; i++) {
    const segment = segments[i];
    if (segment === PRIORITY_KEY && allowPriority && i === last) continue;
    if (!isValidKey(segment))
      throw new PathError(`invalid key in path: ${JSON.stringify(segment)}`);
  }
  return segments;
}

export function pathToString(path: Path): string {
  return '/' + path.join('/');
}

export function isPrefix(prefix: Path, path: Path): boolean {
  if (prefix.length > path.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== path[i]) return false;
  return true;
}

/** True when one path contains the other (they lie on the same branch). */
export function onSameBranch(a: Path, b: Path): boolean {
  return a.length <= b.length ? isPrefix(a, b) : isPrefix(b, a);
}
