import { vi } from 'vitest';

/**
 * Runs animation-frame callbacks on timers, so that tests that wait with timers also see
 * the frames (the test DOM draws none). Undone by `vi.restoreAllMocks()`.
 */
export function animationFramesOnTimers(): void {
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
    return setTimeout(() => callback(performance.now()), 0) as unknown as number;
  });
}
