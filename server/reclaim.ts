// Gives memory back after a client that made the server hold a lot has gone. V8 collects
// garbage when it needs room, so an idle server would keep the freed megabytes (and the
// pages under them) indefinitely; one full collection a moment later releases them. It
// needs node's --expose-gc, which our launchers pass; without it V8 collects later on its own.

let pending: NodeJS.Timeout | null = null;

/** Asks for one full collection after `delayMs`; further asks meanwhile join it. */
export function reclaimSoon(delayMs = 1000): void {
  const collect = (globalThis as { gc?: () => void }).gc;
  if (pending || !collect) return;
  pending = setTimeout(() => {
    pending = null;
    collect();
  }, delayMs).unref();
}
