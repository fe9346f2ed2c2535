// The signing key's checks: our own tokens pass, and each kind of hand-made one is refused
// for its own reason.

import { describe, expect, test } from 'vitest';
import { SigningKey, type TokenRefusal } from './id_tokens';

/**
 * One key serves the whole file, so tokens built once below stay verifiable in the tests. Each
 * SigningKey draws its own random bytes, which is why a second instance appears where a token has
 * to fail.
 */
const key = new SigningKey();
const NOW = Date.UTC(2026, 0, 2, 3, 4, 5);
const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');

/** What the emulator issues for an anonymous sign-in of uid at second iat, byte for byte. */
function emulatorToken(uid: string, iat: number): string {
  // Field order matters: JSON.stringify writes fields as they are listed, and the round trip
  // further down compares whole strings.
  const claims = {
    provider_id: 'anonymous',
    auth_time: iat,
    user_id: uid,
    firebase: { identities: {}, sign_in_provider: 'anonymous' },
    iat,
    exp: iat + 3600,
    aud: 'demo-quorrel',
    iss: 'https://securetoken.google.com/demo-quorrel',
    sub: uid,
  };
  // The final dot leaves an empty third part; signEmulatorToken returns null unless splitting on
  // dots gives exactly three.
  return `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims)}.`;
}

/**
 * Ten seconds before NOW, so exp falls at NOW + 3590 s: valid at NOW, expired at NOW + 3600 s.
 */
const iat = Math.floor(NOW / 1000) - 10;
const real = key.signEmulatorToken(emulatorToken('alice', iat))!;
const [header, payload, signature] = real.split('.');
/**
 * Signing reads only the middle part, so "x" will do as a header. The result carries a good
 * signature, which takes verify past that check to the altered claim. A claim set to undefined is
 * dropped by JSON.stringify, hence the token with no expiry.
 */
const withPayload = (claims: object) => key.signEmulatorToken(`x.${b64(claims)}.`)!;
const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>;

describe('verify', () => {
  test('accepts the tokens it signed, with the user and the sign-in kind', () => {
    const check = key.verify(real, NOW);
    expect(check).toMatchObject({ ok: true, auth: { uid: 'alice', provider: 'anonymous' } });
    // verify strips a trailing ".com" from the provider, so "google.com" comes back as "google".
    expect(key.verify(key.issue('bob', { nowMs: NOW, provider: 'google.com' }), NOW)).toMatchObject(
      { ok: true, auth: { uid: 'bob', provider: 'google' } },
    );
  });

  // Alters the first character because its six bits all count. The last character of a 32-byte
  // digest has two spare bits, so a change there could decode to the same bytes.
  const flipped = (s: string) => (s[0] === 'A' ? 'B' : 'A') + s.slice(1);
  // verify stops at its first failure: part count, header, characters, signature, then claims. A
  // row must therefore pass all the checks before the one it names. The signature cut to 20
  // characters decodes to 15 bytes, not 32, and is refused on length, since timingSafeEqual throws
  // on unequal lengths. A token issued 3600 s before NOW has exp equal to now, and exp must be
  // greater; one issued 120 s ahead exceeds the 60 s allowed for clock skew.
  test.each<[string, string, TokenRefusal]>([
    [
      'the emulator’s own, rebuilt from the id and the sign-in second',
      emulatorToken('alice', iat),
      'algorithm',
    ],
    ['our header with no signature', `${header}.${payload}.`, 'signature'],
    ['our header with a junk signature', `${header}.${payload}.${flipped(signature)}`, 'signature'],
    ['a signature cut short', `${header}.${payload}.${signature.slice(0, 20)}`, 'signature'],
    [
      'signed by the key of another start',
      new SigningKey().signEmulatorToken(emulatorToken('alice', iat))!,
      'signature',
    ],
    [
      'claims changed under our signature',
      `${header}.${b64({ ...claims, sub: 'bob' })}.${signature}`,
      'signature',
    ],
    [
      '"none" with our signature',
      `${b64({ alg: 'none', typ: 'JWT' })}.${payload}.${signature}`,
      'algorithm',
    ],
    [
      'another algorithm',
      `${b64({ alg: 'HS512', typ: 'JWT' })}.${payload}.${signature}`,
      'algorithm',
    ],
    [
      'our algorithm, a header of its own',
      `${b64({ typ: 'JWT', alg: 'HS256' })}.${payload}.${signature}`,
      'algorithm',
    ],
    ['two parts', `${header}.${payload}`, 'malformed'],
    ['not base64url', `${header}.${payload}.${signature}=`, 'malformed'],
    ['expired', key.issue('alice', { nowMs: NOW - 3601_000 }), 'expired'],
    ['expiring this very second', key.issue('alice', { nowMs: NOW - 3600_000 }), 'expired'],
    ['no expiry', withPayload({ ...claims, exp: undefined }), 'expired'],
    ['issued in the future', key.issue('alice', { nowMs: NOW + 120_000 }), 'issued later'],
    ['for another project', key.issue('alice', { nowMs: NOW, project: 'demo-other' }), 'project'],
    [
      'another issuer',
      withPayload({ ...claims, iss: 'https://securetoken.google.com/x' }),
      'project',
    ],
    ['no user', key.issue('', { nowMs: NOW }), 'subject'],
    ['a user id of another type', withPayload({ ...claims, sub: 7 }), 'subject'],
    ['two users', withPayload({ ...claims, user_id: 'bob' }), 'subject'],
  ])('refuses %s', (_what, token, reason) => {
    expect(key.verify(token, NOW)).toEqual({ ok: false, reason });
  });

  test('the emulator form behind our token is the emulator’s token itself', () => {
    expect(key.emulatorToken(real, NOW)).toBe(emulatorToken('alice', iat));
    // The emulator's own token gets null because verify runs first and refuses its header.
    expect(key.emulatorToken(emulatorToken('alice', iat), NOW)).toBeNull();
    expect(key.emulatorToken(real, NOW + 3600_000)).toBeNull(); // expired by then
  });
});

describe('refresh tokens', () => {
  const inner = Buffer.from('{"localId":"alice","provider":"anonymous"}').toString('base64');

  test('open only when sealed by this key and untouched', () => {
    const sealed = key.sealRefreshToken(inner);
    // Sealing encodes the token once more as base64url, so its text does not appear as it stands.
    expect(sealed).not.toContain(inner);
    expect(key.openRefreshToken(sealed)).toBe(inner);
    const [body, mac] = sealed.slice(4).split('.');
    // Well formed in prefix, part count and characters, so only the MAC comparison can refuse it.
    const other = Buffer.from('{"localId":"bob","provider":"anonymous"}').toString('base64url');
    for (const forged of [
      inner, // the emulator's own, rebuilt from a user's id
      new SigningKey().sealRefreshToken(inner),
      `qr1.${other}.${mac}`,
      `qr1.${body}.`,
      `qr1.${body}`,
      sealed.slice(0, -2),
      '',
    ])
      expect(key.openRefreshToken(forged), forged).toBeNull();
  });
});

test('the key never shows in what a log would print', async () => {
  const { inspect } = await import('node:util');
  const shown = inspect(key, { showHidden: true, depth: 5 }) + JSON.stringify(key);
  // A 32-byte key would take 64 hex digits or 43 base64 characters before padding, so a run of 32
  // or 40 is enough to catch one.
  expect(shown).not.toMatch(/[0-9a-f]{32}|[A-Za-z0-9+/]{40}/);
});
