/*
 * Checks how a thrown value is sorted into canceled or error. The decision rests on the error's
 * code alone, and an error result has to keep the original value and its stack.
 */
import { describe, expect, test } from 'vitest';
import { signingResultOf } from './signing_result';

/**
 * The code is set as a property because errorCode reads only that; the message is never searched.
 */
const authError = (code: string) =>
  Object.assign(new Error(`Firebase: Error (${code}).`), { code });

describe('signingResultOf', () => {
  test.each<[string, unknown, 'canceled' | 'error']>([
    ['the popup closed by the user', authError('auth/popup-closed-by-user'), 'canceled'],
    [
      'a popup request cancelled by a newer one',
      authError('auth/cancelled-popup-request'),
      'canceled',
    ],
    ['the user cancelling', authError('auth/user-cancelled'), 'canceled'],
    ['an abandoned redirect', authError('auth/redirect-cancelled-by-user'), 'canceled'],
    ['a network failure', authError('auth/network-request-failed'), 'error'],
    [
      'a blocked popup (the redirect is the fallback, not a cancel)',
      authError('auth/popup-blocked'),
      'error',
    ],
    ['a cancel code only in the message', new Error('auth/popup-closed-by-user'), 'error'],
    ['something that is not an error', 'boom', 'error'],
  ])('%s', (_name, error, kind) => {
    const result = signingResultOf(error);
    expect(result.kind).toBe(kind);
    // toBe compares identity, so a wrapped or copied error would fail here.
    if (result.kind === 'error') expect(result.error).toBe(error);
  });

  test('an error result carries the stack trace', () => {
    const error = authError('auth/internal-error');
    const result = signingResultOf(error);
    // A canceled result would make this expression false, which never equals the stack.
    expect(result.kind === 'error' && result.stackTrace).toBe(error.stack);
  });
});
