/*
 * Keeps a stack of entries and an index to the current one. Pushing and replacing take effect at
 * once and call no listener; go() moves in a later microtask and then tells the listeners.
 */
import type { HistoryPort } from '../helpers/app_navigator';

/** A history kept in memory, for tests: `back()` acts as the user's back action. */
export class MemoryHistory implements HistoryPort {
  private _stack: { depth: number; path: string }[] = [{ depth: 0, path: '/' }];
  private _index = 0;
  private _listeners = new Set<() => void>();

  constructor(initialPath = '/') {
    this._stack[0].path = initialPath;
  }

  get depth(): number | undefined {
    return this._stack[this._index].depth;
  }

  get path(): string {
    return this._stack[this._index].path;
  }

  get length(): number {
    return this._index + 1;
  }

  push(depth: number, path: string): void {
    // Drops the entries ahead first, so a push after going back leaves nothing to go forward to.
    this._stack.splice(this._index + 1, this._stack.length, { depth, path });
    this._index++;
  }

  replace(depth: number, path: string): void {
    this._stack[this._index] = { depth, path };
  }

  go(delta: number): void {
    // Clamped to the stack: going back from the first entry stays there, yet still notifies.
    const target = Math.max(0, Math.min(this._stack.length - 1, this._index + delta));
    queueMicrotask(() => {
      this._index = target;
      for (const listener of [...this._listeners]) listener();
    });
  }

  back(): void {
    this.go(-1);
  }

  onPop(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
