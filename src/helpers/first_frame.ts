// The app's first frame on screen, for work that should not share the bytes or the time of it.

let markDrawn = () => {};

/** Settles once the frame that shows the first page has been drawn. */
export const firstFrameDrawn = new Promise<void>((resolve) => (markDrawn = resolve));

/** Called once the first page is committed: the frame after it is the one that shows it. */
export function noteFirstPageCommitted(): void {
  requestAnimationFrame(() => setTimeout(markDrawn, 0));
}
