import { useSyncExternalStore } from 'react';

/** Widest app column on a landscape (desktop) window: the app stays a phone in portrait. */
export const desktopColumnWidth = 480;

/**
 * The width that the app lays out for: the whole window on a portrait screen (phones,
 * tablets), a centred phone-wide column on a landscape one.
 */
export function logicalScreenWidth(
  win: Pick<Window, 'innerWidth' | 'innerHeight'> = window,
): number {
  return win.innerWidth > win.innerHeight
    ? Math.min(win.innerWidth, desktopColumnWidth)
    : win.innerWidth;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

export function useLogicalScreenWidth(): number {
  return useSyncExternalStore(subscribe, () => logicalScreenWidth());
}

/** Board sizes: a screen wider than 600 doubles them. */
export function boardSizes(screenWidth: number): { cellSize: number; chipSize: number } {
  return screenWidth > 600 ? { cellSize: 124, chipSize: 100 } : { cellSize: 62, chipSize: 50 };
}
