// The database core shared by all connections: prepares writes (normalising values and
// resolving server values), checks rules, stores, and pushes fresh data to listens.

import { ListenIndex, sentMark, type Listen } from './listens';
import { evaluateQuery, type QueryIndex } from './ordering';
import { isPrefix, parsePath, pathToString, PathError, PRIORITY_KEY, type Path } from './paths';
import { OrderIndex } from './query_index';
import type { AuthInfo, Rules } from './rules';
import type { TreeView } from './rules_expression';
import type { LoggedWrite, Storage } from './storage';
import { getAt, getChild, normalise, ValueError, type Branch, type Node } from './tree';

export class WriteError extends Error {}

export interface Subscriber {
  readonly id: string;
  readonly auth: AuthInfo | null;
  push(text: string): void;
  revoke(listen: Listen): void;
}

/** A data push; `json` is the data already encoded, as it was for the log. */
export function dataPush(path: Path, json: string, tag: number | null): string {
  const t = tag === null ? '' : `,"t":${tag}`;
  return `{"t":"d","d":{"a":"d","b":{"p":${JSON.stringify(pathToString(path))},"d":${json}${t}}}}`;
}

/** What a listen currently shows: the location, or the query's selection of it. */
export function listenData(tree: Node | null, listen: Pick<Listen, 'path' | 'query'>): Node | null {
  const node = getAt(tree, listen.path);
  return listen.query && listen.query.filters ? evaluateQuery(node, listen.query.spec) : node;
}

function pick(location: Node | null, keys: readonly string[]): Node | null {
  if (keys.length === 0) return null;
  const result: Branch = {};
  for (const key of keys) result[key] = getChild(location, key) as Node;
  return result;
}

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const orderKey = (path: Path, order: QueryIndex) =>
  `${pathToString(path)} ${JSON.stringify(order)}`;

/** What a write put at its path: what the tree now holds there, but for a priority given to nothing (it is not kept). */
function writtenJson(tree: Node | null, write: LoggedWrite, encoded: string): string {
  const path = write.path;
  return path[path.length - 1] === PRIORITY_KEY ? JSON.stringify(getAt(tree, path)) : encoded;
}

/** The push of a write for the listens at or above its base. */
function writePush(
  tree: Node | null,
  base: Path,
  writes: readonly LoggedWrite[],
  encoded: readonly string[],
  merge: boolean,
): string {
  if (!merge) return dataPush(writes[0].path, writtenJson(tree, writes[0], encoded[0]), null);
  const d = writes.map(
    (w, i) =>
      `${JSON.stringify(w.path.slice(base.length).join('/'))}:${writtenJson(tree, w, encoded[i])}`,
  );
  return `{"t":"d","d":{"a":"m","b":{"p":${JSON.stringify(pathToString(base))},"d":{${d.join(',')}}}}}`;
}

/**
 * The push for a listen below a merge's base: only the written children inside the listen, so
 * that a move added to a long list costs the move rather than the list; the whole location
 * when a write replaces it.
 */
function pushBelow(
  tree: Node | null,
  at: Path,
  writes: readonly LoggedWrite[],
  encoded: readonly string[],
): string {
  const inside: LoggedWrite[] = [];
  const texts: string[] = [];
  for (let i = 0; i < writes.length; i++) {
    const w = writes[i];
    if (isPrefix(w.path, at)) return dataPush(at, JSON.stringify(getAt(tree, at)), null);
    if (isPrefix(at, w.path)) {
      inside.push(w);
      texts.push(encoded[i]);
    }
  }
  return writePush(tree, at, inside, texts, true);
}

/** Whether rel is at, above or below a path already named; if not, it is added. */
function overlaps(rel: Path, named: Set<string>, above: Set<string>): boolean {
  const full = rel.join('/');
  if (named.has(full) || above.has(full)) return true;
  let prefix = '';
  for (let i = 0; i < rel.length - 1; i++) {
    prefix = i === 0 ? rel[0] : `${prefix}/${rel[i]}`;
    if (named.has(prefix)) return true;
  }
  named.add(full);
  prefix = '';
  for (let i = 0; i < rel.length - 1; i++) {
    prefix = i === 0 ? rel[0] : `${prefix}/${rel[i]}`;
    above.add(prefix);
  }
  return false;
}

type Touched = ReadonlyMap<OrderIndex, Set<string> | 'all'>; // children a write moved, per index
const NOTHING_TOUCHED: Touched = new Map();

export class Database {
  private readonly indexes = new Map<string, ListenIndex>();
  private readonly orders = new Map<string, Map<string, OrderIndex>>(); // per namespace
  private readonly views = new Map<string, TreeView>(); // per namespace, reading the tree as it is then

  constructor(
    readonly storage: Storage,
    readonly rules: Rules,
    readonly now: () => number = Date.now,
  ) {}

  view(ns: string): TreeView {
    let view = this.views.get(ns);
    if (!view) {
      const storage = this.storage;
      view = { get: (p) => getAt(storage.tree(ns), p), stored: true };
      this.views.set(ns, view);
    }
    return view;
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

  /** Registers a listen for pushes; a filtering query gets the shared index of its order. */
  addListen(ns: string, listen: Listen): void {
    this.listens(ns).add(listen);
    listen.authOnly = this.rules.readDependsOnAuthOnly(listen.path);
    const query = listen.query;
    if (listen.tag === null || !query || !query.filters) return;
    let orders = this.orders.get(ns);
    if (!orders) this.orders.set(ns, (orders = new Map()));
    const key = orderKey(listen.path, query.spec.index);
    let order = orders.get(key);
    if (!order) {
      order = new OrderIndex(listen.path, query.spec.index, this.read(ns, listen.path));
      orders.set(key, order);
    }
    order.users++;
    listen.order = order;
  }

  removeListen(ns: string, listen: Listen): void {
    this.listens(ns).remove(listen);
    const order = listen.order;
    if (!order) return;
    listen.order = undefined;
    if (--order.users > 0) return;
    const orders = this.orders.get(ns);
    orders?.delete(orderKey(order.path, order.order));
    if (orders?.size === 0) this.orders.delete(ns);
  }

  /** What a listen shows now. */
  listenResult(ns: string, listen: Listen): Node | null {
    const location = this.read(ns, listen.path);
    if (!listen.query || !listen.query.filters) return location;
    if (!listen.order) return evaluateQuery(location, listen.query.spec);
    listen.shown = listen.order.select(listen.query.spec);
    return pick(location, listen.shown);
  }

  preparePut(ns: string, path: Path, raw: unknown): LoggedWrite[] {
    try {
      return [{ path, value: normalise(raw, () => this.read(ns, path), this.now(), path) }];
    } catch (e) {
      if (e instanceof ValueError) throw new WriteError(e.message);
      throw e;
    }
  }

  prepareMerge(ns: string, base: Path, data: Record<string, unknown>): LoggedWrite[] {
    const writes: LoggedWrite[] = [];
    const now = this.now();
    // The paths named so far and every location above them: one look-up per level finds an
    // overlap, where comparing each path with all before it took a merge of many keys minutes.
    const named = new Set<string>();
    const above = new Set<string>();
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
      if (overlaps(rel, named, above)) throw new WriteError('merge paths overlap');
      try {
        writes.push({ path, value: normalise(raw, () => this.read(ns, path), now, path) });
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
    const encoded = writes.map((w) => JSON.stringify(w.value));
    this.storage.write(ns, writes, encoded);
    this.fanOut(ns, base, writes, encoded, merge, this.updateOrders(ns, writes));
  }

  /** Moves the children the writes touched in the indexes of their locations. */
  private updateOrders(ns: string, writes: readonly LoggedWrite[]): Touched {
    const orders = this.orders.get(ns);
    if (!orders) return NOTHING_TOUCHED;
    const touched = new Map<OrderIndex, Set<string> | 'all'>();
    for (const order of orders.values()) {
      let all = false; // the whole location was replaced
      const keys = new Set<string>();
      for (const w of writes) {
        if (isPrefix(w.path, order.path)) {
          all = true;
          break;
        }
        if (isPrefix(order.path, w.path)) {
          const key = w.path[order.path.length];
          if (key !== PRIORITY_KEY) keys.add(key);
        }
      }
      if (!all && keys.size === 0) continue;
      const location = this.read(ns, order.path);
      if (all) order.rebuild(location);
      else for (const key of keys) order.update(location, key);
      touched.set(order, all ? 'all' : keys);
    }
    return touched;
  }

  private fanOut(
    ns: string,
    base: Path,
    writes: readonly LoggedWrite[],
    encoded: readonly string[],
    merge: boolean,
    touched: Touched,
  ): void {
    const tree = this.storage.tree(ns);
    let shared: string | undefined; // the same push text for every listen above the write
    let now = 0; // the clock for read checks, read at the first one
    for (const listen of this.listens(ns).affected(writes)) {
      const owner = listen.owner as unknown as Subscriber;
      if (listen.readBy !== owner.auth) {
        if (now === 0) now = this.now();
        if (!this.rules.canRead(listen.path, owner.auth, this.view(ns), now)) {
          owner.revoke(listen);
          continue;
        }
        if (listen.authOnly) listen.readBy = owner.auth;
      }
      if (listen.tag !== null) {
        const order = listen.order;
        const keys = order?.select(listen.query!.spec);
        const moved = order && touched.get(order);
        // Neither the selection nor any child in it changed: nothing to tell.
        if (keys && moved && moved !== 'all' && listen.shown && sameKeys(listen.shown, keys)) {
          if (!keys.some((k) => moved.has(k))) continue;
        }
        if (keys) listen.shown = keys;
        const result = keys ? pick(getAt(tree, listen.path), keys) : listenData(tree, listen);
        const json = JSON.stringify(result);
        const mark = sentMark(json);
        if (mark === listen.lastSent) continue;
        listen.lastSent = mark;
        owner.push(dataPush(listen.path, json, listen.tag));
        continue;
      }
      if (!isPrefix(listen.path, base)) {
        owner.push(pushBelow(tree, listen.path, writes, encoded));
        continue;
      }
      shared ??= writePush(tree, base, writes, encoded, merge);
      owner.push(shared);
    }
  }

  /** Replaces a whole namespace (admin reset and fixture loading), bypassing the rules. */
  replace(ns: string, tree: Node | null): void {
    this.commit(ns, [], [{ path: [], value: tree }], false);
  }
}
