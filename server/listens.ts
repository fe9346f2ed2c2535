// Listens of all connections, indexed by path so a write finds the affected ones quickly.

import { createHash } from 'node:crypto';
import type { Path } from './paths';
import type { ParsedQuery } from './protocol';
import type { OrderIndex } from './query_index';
import type { AuthInfo } from './rules';

export interface Listen {
  owner: ListenOwner;
  path: Path;
  tag: number | null; // null for a default listen
  query: ParsedQuery | null;
  lastSent: string | null; // sentMark of the last result pushed for a tagged listen
  order?: OrderIndex; // the location's children in this query's order, for a filtering query
  shown?: readonly string[]; // the keys that query selected when its result was last worked out
  authOnly?: boolean; // whether it may be read depends on the reader's auth alone
  readBy?: AuthInfo | null; // the auth a read check passed with, kept while authOnly holds
}

/**
 * What a tagged listen keeps of the result it last pushed, to tell whether a new one differs:
 * a short result itself, a long one's digest. Kept whole, a thousand listens of one large
 * location would each hold a copy of it.
 */
export function sentMark(json: string): string {
  if (json.length <= 256) return json;
  return `#${json.length}:${createHash('sha256').update(json).digest('base64')}`; // no JSON starts with #
}

export interface ListenOwner {
  readonly id: string;
}

interface TrieNode {
  children: Map<string, TrieNode>;
  listens: Set<Listen>;
}

const emptyNode = (): TrieNode => ({ children: new Map(), listens: new Set() });

export class ListenIndex {
  private readonly root = emptyNode();

  add(listen: Listen): void {
    let node = this.root;
    for (const key of listen.path) {
      let next = node.children.get(key);
      if (!next) {
        next = emptyNode();
        node.children.set(key, next);
      }
      node = next;
    }
    node.listens.add(listen);
  }

  remove(listen: Listen): void {
    const trail: TrieNode[] = [this.root];
    for (const key of listen.path) {
      const next = trail[trail.length - 1].children.get(key);
      if (!next) return;
      trail.push(next);
    }
    trail[trail.length - 1].listens.delete(listen);
    for (let i = trail.length - 1; i > 0; i--) {
      const node = trail[i];
      if (node.listens.size > 0 || node.children.size > 0) break;
      trail[i - 1].children.delete(listen.path[i - 1]);
    }
  }

  /** Listens at, above or below any of the written paths, each once. */
  affected(writes: readonly { path: Path }[]): Listen[] {
    const found: Listen[] = [];
    for (const w of writes) this.collect(w.path, found);
    // One path meets each listen once; several may meet one listen more than once.
    return writes.length === 1 ? found : [...new Set(found)];
  }

  private collect(p: Path, found: Listen[]): void {
    let node: TrieNode | undefined = this.root;
    for (let i = 0; node && i <= p.length; i++) {
      if (node.listens.size > 0) for (const l of node.listens) found.push(l);
      if (i === p.length) {
        if (node.children.size === 0) return;
        const stack = [...node.children.values()];
        while (stack.length > 0) {
          const below = stack.pop()!;
          for (const l of below.listens) found.push(l);
          for (const child of below.children.values()) stack.push(child);
        }
      } else node = node.children.get(p[i]);
    }
  }

  get size(): number {
    let n = 0;
    const stack = [this.root];
    while (stack.length > 0) {
      const node = stack.pop()!;
      n += node.listens.size;
      stack.push(...node.children.values());
    }
    return n;
  }
}
