// Who may use the admin interface: a process of the same user on this machine. The server
// writes a fresh random token to a file of its data folder that only that user can read;
// an admin request carries it in a header. Requests from web pages (any Origin) are refused,
// since any page the user has open can send a form post to a loopback port.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';

export const ADMIN_TOKEN_FILE = 'admin-token';
export const ADMIN_TOKEN_HEADER = 'x-quorrel-admin-token';

export type AdminAction = 'dump' | 'load' | 'reset';

export function adminTokenPath(dataDir: string): string {
  return path.join(dataDir, ADMIN_TOKEN_FILE);
}

/** Creates a new token file (mode 0600, replacing any older one) and returns the token. */
export function writeAdminToken(dataDir: string): string {
  const token = randomBytes(32).toString('hex');
  const file = adminTokenPath(dataDir);
  const tmp = `${file}.tmp`;
  fs.rmSync(tmp, { force: true });
  // "wx" creates the file with our mode; an existing file would keep its own.
  fs.writeFileSync(tmp, token, { flag: 'wx', mode: 0o600 });
  fs.chmodSync(tmp, 0o600); // in case the umask left out the owner's bits
  fs.renameSync(tmp, file);
  return token;
}

/** Removes the token file if it still holds our token (a later server may have replaced it). */
export function removeAdminToken(dataDir: string, token: string): void {
  try {
    if (fs.readFileSync(adminTokenPath(dataDir), 'utf8') === token)
      fs.rmSync(adminTokenPath(dataDir));
  } catch {
    // already gone
  }
}

export function readAdminToken(dataDir: string): string {
  return fs.readFileSync(adminTokenPath(dataDir), 'utf8').trim();
}

/** Why an admin request is refused, or null when it comes from a local process holding the token. */
export function adminRefusal(
  req: http.IncomingMessage,
  token: string,
): { status: number; error: string } | null {
  if (req.headers.origin !== undefined)
    return { status: 403, error: 'the admin interface does not answer web pages' };
  const sent = req.headers[ADMIN_TOKEN_HEADER];
  if (typeof sent !== 'string' || !sameSecret(sent, token))
    return { status: 401, error: `the admin interface needs the token of ${ADMIN_TOKEN_FILE}` };
  return null;
}

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * An admin request from a local tool or test: reads the token from the server's data folder.
 * Resolves to the parsed JSON answer; rejects on a refusal.
 */
export async function adminRequest(
  server: { port: number; dataDir: string; host?: string },
  action: AdminAction,
  ns: string,
  body?: unknown,
): Promise<unknown> {
  const url = `http://${server.host ?? '127.0.0.1'}:${server.port}/.admin/${action}?ns=${encodeURIComponent(ns)}`;
  const res = await fetch(url, {
    method: action === 'dump' ? 'GET' : 'POST',
    headers: {
      [ADMIN_TOKEN_HEADER]: readAdminToken(server.dataDir),
      'Content-Type': 'application/json',
    },
    body: action === 'load' ? JSON.stringify(body ?? null) : undefined,
  });
  const answer = (await res.json()) as unknown;
  if (!res.ok)
    throw new Error(`admin ${action} refused (${res.status}): ${JSON.stringify(answer)}`);
  return answer;
}

/** An ID token for uid that the server accepts, for a local tool or test that plays as uid. */
export async function userToken(
  server: { port: number; dataDir: string; host?: string },
  uid: string,
): Promise<string> {
  const url = `http://${server.host ?? '127.0.0.1'}:${server.port}/.admin/token?uid=${encodeURIComponent(uid)}`;
  const res = await fetch(url, {
    method: 'POST',
    headers: { [ADMIN_TOKEN_HEADER]: readAdminToken(server.dataDir) },
  });
  const answer = (await res.json()) as { token?: unknown };
  if (!res.ok || typeof answer.token !== 'string')
    throw new Error(`admin token refused (${res.status}): ${JSON.stringify(answer)}`);
  return answer.token;
}
