// The ID tokens the local backend accepts: the auth emulator's own claims, signed with an
// HMAC key made at each start and held only in memory. The emulator signs nothing, and its
// tokens are predictable (a user's id and the second of the sign-in rebuild one byte for
// byte), so the database trusts only this signature. The refresh tokens handed out beside
// them are the emulator's, sealed with a second key, since those are predictable too.

import {
  createHmac,
  createSecretKey,
  randomBytes,
  timingSafeEqual,
  type KeyObject,
} from 'node:crypto';
import type { AuthInfo } from './rules';
import { PROJECT_ID } from './settings';

const HEADER = base64url('{"alg":"HS256","typ":"JWT"}');
// The emulator's header, put back when one of its tokens goes back to it.
const EMULATOR_HEADER = base64url('{"alg":"none","typ":"JWT"}');
const REFRESH_PREFIX = 'qr1.';
const SEGMENT = /^[A-Za-z0-9_-]+$/;
const MAX_TOKEN_CHARS = 8192;
const CLOCK_SKEW_S = 60; // an iat this far ahead of our clock still passes
const MAX_UID_CHARS = 128;

export const TOKEN_ISSUER = `https://securetoken.google.com/${PROJECT_ID}`;

export type TokenRefusal =
  'malformed' | 'algorithm' | 'signature' | 'expired' | 'issued later' | 'project' | 'subject';

export type TokenCheck = { ok: true; auth: AuthInfo } | { ok: false; reason: TokenRefusal };

function base64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

function parseClaims(segment: string): Record<string, unknown> | null {
  try {
    const claims = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8')) as unknown;
    if (claims === null || typeof claims !== 'object' || Array.isArray(claims)) return null;
    return claims as Record<string, unknown>;
  } catch {
    return null;
  }
}

export class SigningKey {
  // KeyObjects print as their type and size, never their bytes.
  readonly #idKey: KeyObject = createSecretKey(randomBytes(32));
  readonly #refreshKey: KeyObject = createSecretKey(randomBytes(32));

  #mac(key: KeyObject, input: string): Buffer {
    return createHmac('sha256', key).update(input).digest();
  }

  /** Our token for one the emulator issued (the same claims, signed); null when it is no emulator token. */
  signEmulatorToken(emulatorToken: string): string | null {
    const parts = emulatorToken.split('.');
    if (parts.length !== 3 || !SEGMENT.test(parts[1]) || !parseClaims(parts[1])) return null;
    const input = `${HEADER}.${parts[1]}`;
    return `${input}.${this.#mac(this.#idKey, input).toString('base64url')}`;
  }

  /** A token for uid as if it had signed in now, for tests and local tools. */
  issue(
    uid: string,
    options: { nowMs?: number; ttlS?: number; provider?: string; project?: string } = {},
  ): string {
    const iat = Math.floor((options.nowMs ?? Date.now()) / 1000);
    const project = options.project ?? PROJECT_ID;
    const provider = options.provider ?? 'custom';
    const claims = {
      auth_time: iat,
      user_id: uid,
      firebase: { identities: {}, sign_in_provider: provider },
      iat,
      exp: iat + (options.ttlS ?? 3600),
      aud: project,
      iss: `https://securetoken.google.com/${project}`,
      sub: uid,
    };
    return this.signEmulatorToken(`${EMULATOR_HEADER}.${base64url(JSON.stringify(claims))}.`)!;
  }

  /** Checks a token fully: our header and signature, its time, this project, a user. */
  verify(token: string, nowMs: number): TokenCheck {
    if (token.length > MAX_TOKEN_CHARS) return { ok: false, reason: 'malformed' };
    const parts = token.split('.');
    if (parts.length !== 3) return { ok: false, reason: 'malformed' };
    // Only our own header: no "none", no other algorithm, no extra fields.
    if (parts[0] !== HEADER) return { ok: false, reason: 'algorithm' };
    if (!SEGMENT.test(parts[1]) || !/^[A-Za-z0-9_-]*$/.test(parts[2]))
      return { ok: false, reason: 'malformed' };
    const sent = Buffer.from(parts[2], 'base64url');
    const expected = this.#mac(this.#idKey, `${parts[0]}.${parts[1]}`);
    if (sent.length !== expected.length || !timingSafeEqual(sent, expected))
      return { ok: false, reason: 'signature' };
    const c = parseClaims(parts[1]);
    if (!c) return { ok: false, reason: 'malformed' };
    const now = nowMs / 1000;
    if (typeof c.exp !== 'number' || !(c.exp > now)) return { ok: false, reason: 'expired' };
    if (typeof c.iat !== 'number' || !(c.iat <= now + CLOCK_SKEW_S))
      return { ok: false, reason: 'issued later' };
    if (c.aud !== PROJECT_ID || c.iss !== TOKEN_ISSUER) return { ok: false, reason: 'project' };
    const uid = c.sub;
    if (typeof uid !== 'string' || uid === '' || uid.length > MAX_UID_CHARS)
      return { ok: false, reason: 'subject' };
    if (c.user_id !== undefined && c.user_id !== uid) return { ok: false, reason: 'subject' };
    const firebase = c.firebase as Record<string, unknown> | undefined;
    const signIn =
      firebase && typeof firebase.sign_in_provider === 'string'
        ? firebase.sign_in_provider
        : 'custom';
    return { ok: true, auth: { uid, token: c, provider: signIn.replace(/\.com$/, '') } };
  }

  /** The emulator's own token behind one of ours that is still valid; null for any other. */
  emulatorToken(token: string, nowMs: number): string | null {
    if (!this.verify(token, nowMs).ok) return null;
    return `${EMULATOR_HEADER}.${token.split('.')[1]}.`;
  }

  /** A refresh token to hand out for the emulator's. */
  sealRefreshToken(emulatorToken: string): string {
    const body = Buffer.from(emulatorToken, 'utf8').toString('base64url');
    return `${REFRESH_PREFIX}${body}.${this.#mac(this.#refreshKey, body).toString('base64url')}`;
  }

  /** The emulator's refresh token inside one we handed out; null for any other. */
  openRefreshToken(token: string): string | null {
    if (token.length > MAX_TOKEN_CHARS || !token.startsWith(REFRESH_PREFIX)) return null;
    const parts = token.slice(REFRESH_PREFIX.length).split('.');
    if (parts.length !== 2 || !SEGMENT.test(parts[0]) || !SEGMENT.test(parts[1])) return null;
    const sent = Buffer.from(parts[1], 'base64url');
    const expected = this.#mac(this.#refreshKey, parts[0]);
    if (sent.length !== expected.length || !timingSafeEqual(sent, expected)) return null;
    return Buffer.from(parts[0], 'base64url').toString('utf8');
  }
}
