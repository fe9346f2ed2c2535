/*
 * Pins down how old a sign-in may be before deleting an account needs a new one, against a fixed
 * clock.
 */
import { describe, expect, test } from 'vitest';
import { needsRecentSignIn, recentSignInMs } from './auth_controller';

describe('needsRecentSignIn', () => {
  const now = Date.parse('2026-12-20T10:00:00Z');
  // The third case is 290 seconds old, past the 270 left of five minutes after the 30-second
  // margin.
  test.each<[string, string | undefined, boolean]>([
    ['a sign-in a minute ago', new Date(now - 60_000).toUTCString(), false],
    ['a sign-in an hour ago', new Date(now - 3_600_000).toUTCString(), true],
    [
      'a sign-in just inside the window, less the margin',
      new Date(now - recentSignInMs + 10_000).toUTCString(),
      true,
    ],
    ['no sign-in time', undefined, true],
    ['an unreadable time', 'yesterday-ish', true],
  ])('%s', (_name, last, needed) => {
    expect(needsRecentSignIn(last, now)).toBe(needed);
  });
});
