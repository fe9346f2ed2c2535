import { act, cleanup, render, screen } from '@testing-library/react';
import { Toaster } from 'sonner';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { flashMessageDuration, showFlashMessage } from './flash_message';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it('a flash message appears at once and leaves by itself after its two seconds', async () => {
  render(<Toaster position="top-center" />);
  act(() => showFlashMessage('No internet connection', <span>!</span>));
  await act(() => vi.advanceTimersByTimeAsync(0));
  expect(screen.getByText('No internet connection')).toBeTruthy();
  await act(() => vi.advanceTimersByTimeAsync(flashMessageDuration - 100));
  expect(screen.getByText('No internet connection')).toBeTruthy();
  // Past its time the toast plays its exit and is then removed.
  await act(() => vi.advanceTimersByTimeAsync(1000));
  expect(screen.queryByText('No internet connection')).toBeNull();
});
