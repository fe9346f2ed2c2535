// Writes the tree as it was at one moment into a snapshot file, a few milliseconds at a
// time, while writes go on changing the live tree. Branches are changed in place, so each
// write first tells the writer what it is about to replace (`remember`); the writer reads
// those old children instead of the live ones.

import type { FileHandle } from 'node:fs/promises';
import { crc32 } from 'node:zlib';
import { isBranch, type Branch, type Node } from './tree';
import type { Path } from './paths';

const SLICE_MS = 4; // longest run before other work gets a turn
const CHUNK_CHARS = 1 << 20; // text gathered before it goes to the file

export const nextTurn = (): Promise<void> => new Promise((r) => setImmediate(r));

export class SnapshotWriter {
  private readonly before = new Map<Branch, Map<string, Node | undefined>>();
  private readonly roots: Map<string, Node | null>;
  cancelled = false;
  crc = 0; // CRC-32 of the UTF-8 text written so far
  bytes = 0; // and its length

  constructor(
    trees: ReadonlyMap<string, Node | null>,
    private readonly sliceMs = SLICE_MS,
  ) {
    this.roots = new Map(trees);
  }

  /** Call before a write at path in namespace ns changes the live tree `root`. */
  remember(root: Node | null, path: Path): void {
    let node = root;
    for (const key of path) {
      if (!isBranch(node)) return; // a leaf is replaced, never changed, so nothing below is shared
      let old = this.before.get(node);
      if (!old) this.before.set(node, (old = new Map()));
      const had = Object.prototype.hasOwnProperty.call(node, key);
      if (!old.has(key)) old.set(key, had ? node[key] : undefined);
      if (!had) return;
      node = node[key];
    }
  }

  private keysOf(node: Branch): string[] {
    const old = this.before.get(node);
    if (!old) return Object.keys(node);
    return [...new Set([...Object.keys(node), ...old.keys()])];
  }

  private childOf(node: Branch, key: string): Node | undefined {
    const old = this.before.get(node);
    if (old && old.has(key)) return old.get(key);
    return Object.prototype.hasOwnProperty.call(node, key) ? node[key] : undefined;
  }

  // A small untouched branch of leaves is written in one go.
  private plain(node: Branch, keys: string[]): boolean {
    if (this.before.has(node) || keys.length > 64) return false;
    for (const key of keys) {
      const child = node[key];
      if (typeof child === 'object' && isBranch(child)) return false;
    }
    return true;
  }

  /**
   * Writes `{...header, namespaces: {...}}` to file, waiting for `pause` before it starts and
   * between slices; resolves false when cancelled.
   */
  async write(
    file: FileHandle,
    header: Record<string, unknown>,
    pause: () => Promise<void> = nextTurn,
  ): Promise<boolean> {
    await pause();
    if (this.cancelled) return false;
    let parts: string[] = [];
    let size = 0;
    const out = (text: string) => {
      parts.push(text);
      size += text.length;
    };
    const drain = async () => {
      if (size === 0) return;
      const text = parts.join('');
      parts = [];
      size = 0;
      this.crc = crc32(text, this.crc);
      this.bytes += Buffer.byteLength(text, 'utf8');
      await file.write(text);
    };
    const head = JSON.stringify(header);
    out(head.slice(0, -1) + (head.length > 2 ? ',' : '') + '"namespaces":{');
    const stack: { node: Branch; keys: string[]; at: number; wrote: boolean }[] = [];
    const top = { node: Object.create(null) as Branch, keys: [] as string[], at: 0, wrote: false };
    for (const [ns, tree] of this.roots) {
      if (tree === null) continue;
      top.node[ns] = tree;
      top.keys.push(ns);
    }
    stack.push(top);
    let sliceStart = performance.now();
    let steps = 0;
    while (stack.length > 0) {
      const frame = stack[stack.length - 1];
      if (frame.at === frame.keys.length) {
        out('}');
        stack.pop();
        continue;
      }
      const key = frame.keys[frame.at++];
      const child = frame === top ? top.node[key] : this.childOf(frame.node, key);
      if (child === undefined) continue;
      out((frame.wrote ? ',' : '') + JSON.stringify(key) + ':');
      frame.wrote = true;
      // Listing the keys of a very large branch is the one step that cannot be cut short.
      const keys = typeof child === 'object' && isBranch(child) ? this.keysOf(child) : null;
      if (keys === null || this.plain(child as Branch, keys)) {
        out(JSON.stringify(child));
      } else {
        out('{');
        stack.push({ node: child as Branch, keys, at: 0, wrote: false });
      }
      if (size >= CHUNK_CHARS) await drain();
      if (++steps % 256 === 0 && performance.now() - sliceStart > this.sliceMs) {
        await drain();
        await pause();
        if (this.cancelled) return false;
        sliceStart = performance.now();
      }
    }
    out('}');
    await drain();
    return !this.cancelled;
  }
}
