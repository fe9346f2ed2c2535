// The children of one location kept sorted in one query order, shared by every query listen
// that orders that location that way. A write moves only the children it touched, so a
// listen's new selection is a binary search away instead of a pass over the whole location.

import {
  boundPost,
  comparePosts,
  MAX_NAME,
  MIN_NAME,
  sortValue,
  type Post,
  type QueryIndex,
  type QuerySpec,
} from './ordering';
import type { Path } from './paths';
import { childKeys, getChild, type Node } from './tree';

export class OrderIndex {
  private posts: Post[] = []; // in query order
  private readonly byKey = new Map<string, Post>();
  users = 0; // listens sharing this index

  constructor(
    readonly path: Path,
    readonly order: QueryIndex,
    location: Node | null,
  ) {
    this.rebuild(location);
  }

  /** Sorts the location's children afresh (after a write at or above the location). */
  rebuild(location: Node | null): void {
    this.byKey.clear();
    this.posts = childKeys(location).map((key) => {
      const post = { key, value: sortValue(this.order, getChild(location, key) as Node) };
      this.byKey.set(key, post);
      return post;
    });
    this.posts.sort((a, b) => comparePosts(this.order, a, b));
  }

  /** Moves the child `key` of `location` to where it now sorts, or drops it when it is gone. */
  update(location: Node | null, key: string): void {
    const old = this.byKey.get(key);
    if (old) {
      let at = this.firstAtOrAfter(old);
      while (this.posts[at] !== old) at++; // keys that compare equal (e.g. "-0" and "00")
      this.posts.splice(at, 1);
      this.byKey.delete(key);
    }
    const child = getChild(location, key);
    if (child === null) return;
    const post = { key, value: sortValue(this.order, child) };
    this.posts.splice(this.firstAtOrAfter(post), 0, post);
    this.byKey.set(key, post);
  }

  /** The keys the query selects, in query order. */
  select(spec: QuerySpec): string[] {
    const posts = this.posts;
    let lo = 0;
    let hi = posts.length;
    if (spec.start) {
      const start = boundPost(this.order, spec.start, MIN_NAME);
      const inclusive = spec.start.inclusive;
      lo = this.search((p) => {
        const c = comparePosts(this.order, start, p);
        return inclusive ? c <= 0 : c < 0;
      });
    }
    if (spec.end) {
      const end = boundPost(this.order, spec.end, MAX_NAME);
      const inclusive = spec.end.inclusive;
      hi = this.search((p) => {
        const c = comparePosts(this.order, p, end);
        return inclusive ? c > 0 : c >= 0;
      });
    }
    if (hi < lo) hi = lo;
    if (spec.limit) {
      if (spec.limit.fromStart) hi = Math.min(hi, lo + spec.limit.count);
      else lo = Math.max(lo, hi - spec.limit.count);
    }
    const keys: string[] = [];
    for (let i = lo; i < hi; i++) keys.push(posts[i].key);
    return keys;
  }

  get size(): number {
    return this.posts.length;
  }

  private firstAtOrAfter(post: Post): number {
    return this.search((p) => comparePosts(this.order, p, post) >= 0);
  }

  /** The first position whose post passes `test`; `test` is false up to some point, then true. */
  private search(test: (p: Post) => boolean): number {
    let lo = 0;
    let hi = this.posts.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (test(this.posts[mid])) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }
}
