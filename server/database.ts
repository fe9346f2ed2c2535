// The database core shared by all connections: prepares writes (normalising values and
// resolving server values), checks rules, stores, and pushes fresh data to listens.

import { ListenIndex, type Listen } from './listens';
import { evaluateQuery } from './ordering';
import { isPrefix, parsePath, pathToString, PathError, type Path } from './paths';
import type { AuthInfo, Rules } from './rules';
import type { TreeView } from './rules_expression';
import type { LoggedWrite, Storage } from './storage';
import { getAt, normalise, ValueError, type Node } from './tree';

export class WriteError extends Error {}

export interface Subscriber {
  readonly id: string;
  readonly auth: AuthInfo | null;
  push(text: string): void;
  revoke(listen: Listen): void;
}

export function dataPush(path: Path, data: Node | null, tag: number | null): string {
  const body: Record<string, unknown> = { p: pathToString(path), d: data };
  if (tag !== null) body.t = tag;
  return JSON.stringify({ t: 'd', d: { a: 'd', b: body } });
}

/** What a listen currently shows: the location, or the query's selection of it. */
export function listenData(tree: Node | null, listen: Pick<Listen, 'path' | 'query'>): Node | null {
  const node = getAt(tree, listen.path);
  return listen.query && listen.query.filters ? evaluateQuery(node, listen.query.spec) : node;
}

export class Database {
  private readonly indexes = new Map<string, ListenIndex>();

  constructor(
    readonly storage: Storage,
    readonly rules: Rules,
    readonly now: () => number = Date.now,
  ) {}

  view(ns: string): TreeView {
    return { get: (p) => getAt(this.storage.tree(ns), p) };
  }

  read(ns: string, path: Path): Node | null {
    return getAt(this.storage.tree(ns), path);
  }

  listens(ns: string): ListenIndex {
    let index = this.indexes.get(ns);
    if (!index) {
      index = new ListenIndex();
      this.indexes.set(ns, index);
    }
    return index;
  }

  preparePut(ns: string, path: Path, raw: unknown): LoggedWrite[] {
    try {
      return [{ path, value: normalise(raw, this.read(ns, path), this.now(), path) }];
    } catch (e) {
      if (e instanceof ValueError) throw new WriteError(e.message);
      throw e;
    }
  }

  prepareMerge(ns: string, base: Path, data: Record<string, unknown>): LoggedWrite[] {
    const writes: LoggedWrite[] = [];
    const now = this.now();
    for (const [key, raw] of Object.entries(data)) {
      let rel: Path;
      try {
        rel = parsePath(key);
      } catch (e) {
        if (e instanceof PathError) throw new WriteError(`invalid merge key: ${e.message}`);
        throw e;
      }
      const path = [...base, ...rel];
      if (rel.length === 0 || path.length > 32) throw new WriteError('invalid merge key');
      if (writes.some((w) => isPrefix(w.path, path) || isPrefix(path, w.path))) {
        throw new WriteError('merge paths overlap');
      }
      try {
        writes.push({ path, value: normalise(raw, this.read(ns, path), now, path) });
      } catch (e) {
        if (e instanceof ValueError) throw new WriteError(e.message);
        throw e;
      }
    }
    return writes;
  }

  canWrite(ns: string, writes: readonly LoggedWrite[], auth: AuthInfo | null): boolean {
    return this.rules.canWrite(writes, auth, this.view(ns), this.now());
  }

  canRead(ns: string, path: Path, auth: AuthInfo | null): boolean {
    return this.rules.canRead(path, auth, this.view(ns), this.now());
  }

  /** Stores checked writes and pushes them; the caller replies after this returns. */
  commit(ns: string, base: Path, writes: readonly LoggedWrite[], merge: boolean): void {
    if (writes.length === 0) return;
    this.storage.write(ns, writes);
    this.fanOut(ns, base, writes, merge);
  }

  private fanOut(ns: string, base: Path, writes: readonly LoggedWrite[], merge: boolean): void {
    const tree = this.storage.tree(ns);
    const shared = new Map<string, string>(); // the same push text for every listen above a write
    const view = this.view(ns);
    const now = this.now();
    for (const listen of this.listens(ns).affected(writes.map((w) => w.path))) {
      const owner = listen.owner as unknown as Subscriber;
      if (!this.rules.canRead(listen.path, owner.auth, view, now)) {
        owner.revoke(listen);
        continue;
      }
      if (listen.tag !== null) {
        const result = listenData(tree, listen);
        const json = JSON.stringify(result);
        if (json === listen.lastSent) continue;
        listen.lastSent = json;
        owner.push(dataPush(listen.path, result, listen.tag));
        continue;
      }
      if (!isPrefix(listen.path, base)) {
        owner.push(dataPush(listen.path, getAt(tree, listen.path), null));
        continue;
      }
      const key = merge ? 'm' : 'd';
      let text = shared.get(key);
      if (text === undefined) {
        if (merge) {
          const d: Record<string, Node | null> = {};
          for (const w of writes) d[w.path.slice(base.length).join('/')] = getAt(tree, w.path);
          text = JSON.stringify({ t: 'd', d: { a: 'm', b: { p: pathToString(base), d } } });
        } else {
          text = dataPush(writes[0].path, getAt(tree, writes[0].path), null);
        }
        shared.set(key, text);
      }
      owner.push(text);
    }
  }

  /** Replaces a whole namespace (admin reset and fixture loading), bypassing the rules. */
  replace(ns: string, tree: Node | null): void {
    this.commit(ns, [], [{ path: [], value: tree }], false);
  }
}
