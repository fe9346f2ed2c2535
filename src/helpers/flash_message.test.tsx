import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { FlashMessages, flashMessageDuration, showFlashMessage } from './flash_message';

afterEach(cleanup);

// Shown right after the host is drawn: before the notice library has loaded. On real time,
// since the library loads on demand and runs its own timers: about 3 s, hence the timeout.
it('a flash message appears at once and leaves by itself after its two seconds', async () => {
  render(<FlashMessages position="top-center" />);
  act(() => showFlashMessage('No internet connection', <span>!</span>));
  expect(await screen.findByText('No internet connection')).toBeTruthy();
  await act(async () => new Promise((resolve) => setTimeout(resolve, flashMessageDuration + 1000)));
  expect(screen.queryByText('No internet connection')).toBeNull();
}, 10_000);
