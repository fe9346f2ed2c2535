// Key order, value order and query evaluation, matching how the client orders and filters,
// so that a query read from the server agrees with what the client computes itself.

import type { Path } from './paths';
import {
  childKeys,
  getAt,
  getChild,
  isBranch,
  leafValue,
  priorityOf,
  type Branch,
  type Node,
} from './tree';

export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;

function integerKey(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** Integer-like keys first (numerically, shorter spelling first on ties), then string order. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ai = integerKey(a);
  const bi = integerKey(b);
  if (ai !== null) {
    if (bi === null) return -1;
    return ai === bi ? a.length - b.length : ai - bi;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

function typeRank(node: Node | null): number {
  if (node === null) return 0;
  if (isBranch(node)) return 4;
  const v = leafValue(node);
  switch (typeof v) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    default:
      return 3;
  }
}

/** null < false < true < numbers < strings < objects; objects are all equal. */
export function compareValues(a: Node | null, b: Node | null): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 0 || ra === 4) return 0;
  const va = leafValue(a) as string | number | boolean;
  const vb = leafValue(b) as string | number | boolean;
  return va < vb ? -1 : va === vb ? 0 : 1;
}

export type QueryIndex =
  { kind: 'priority' } | { kind: 'key' } | { kind: 'value' } | { kind: 'child'; path: Path };

export interface QueryBound {
  value: Node | null; // the sort value, e.g. 5 or "x"
  name: string | null; // the key that breaks ties, null for none given
  inclusive: boolean;
}

export interface QuerySpec {
  index: QueryIndex;
  start: QueryBound | null;
  end: QueryBound | null;
  limit: { count: number; fromStart: boolean } | null;
}

export function sortValue(index: QueryIndex, child: Node): Node | null {
  switch (index.kind) {
    case 'child':
      return getAt(child, index.path);
    case 'value':
      return child;
    case 'priority':
      return priorityOf(child);
    case 'key':
      return null;
  }
}

export interface Post {
  key: string;
  value: Node | null;
}

export function comparePosts(index: QueryIndex, a: Post, b: Post): number {
  if (index.kind === 'key') return compareKeys(a.key, b.key);
  return compareValues(a.value, b.value) || compareKeys(a.key, b.key);
}

export function boundPost(index: QueryIndex, bound: QueryBound, defaultName: string): Post {
  if (index.kind === 'key') {
    const v = leafValue(bound.value);
    return { key: typeof v === 'string' ? v : defaultName, value: null };
  }
  return { key: bound.name ?? defaultName, value: bound.value };
}

/** The children of node that the query selects, as an object without the parent's priority, or null. */
export function evaluateQuery(node: Node | null, spec: QuerySpec): Node | null {
  const start = spec.start ? boundPost(spec.index, spec.start, MIN_NAME) : null;
  const end = spec.end ? boundPost(spec.index, spec.end, MAX_NAME) : null;
  let posts: Post[] = [];
  for (const key of childKeys(node)) {
    const child = getChild(node, key) as Node;
    const post = { key, value: sortValue(spec.index, child) };
    if (start) {
      const c = comparePosts(spec.index, start, post);
      if (spec.start!.inclusive ? c > 0 : c >= 0) continue;
    }
    if (end) {
      const c = comparePosts(spec.index, post, end);
      if (spec.end!.inclusive ? c > 0 : c >= 0) continue;
    }
    posts.push(post);
  }
  if (spec.limit && posts.length > spec.limit.count) {
    posts.sort((a, b) => comparePosts(spec.index, a, b));
    posts = spec.limit.fromStart
      ? posts.slice(0, spec.limit.count)
      : posts.slice(posts.length - spec.limit.count);
  }
  if (posts.length === 0) return null;
  const result: Branch = {};
  for (const post of posts) result[post.key] = getChild(node, post.key) as Node;
  return result;
}
