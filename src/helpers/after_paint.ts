// Work that waits until the next frame is on screen.

/**
 * Runs `run` once the next frame has been drawn: a frame's callbacks run before it is painted,
 * the task after them after it. Returns a cancel.
 */
export function afterPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(run, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
