// Settings of the local backend, shared by the database server and the launcher.

import os from 'node:os';
import path from 'node:path';

export const PROJECT_ID = 'demo-quorrel';
export const DEFAULT_DATABASE_PORT = 9000;
export const DEFAULT_AUTH_PORT = 9099;
export const DEFAULT_APP_PORTS = [4173, 5173]; // where `vite preview` and `vite dev` serve the app
/**
 * How often silent connections are probed. One that misses a probe is dropped within two of
 * them, which runs its onDisconnect writes: a frozen device is marked away within 10 s, well
 * inside the 20 s an online game waits for a player to come back.
 */
export const DEFAULT_HEARTBEAT_MS = 5_000;

/** Where the database keeps its files unless told otherwise: the user's data folder, never the repository. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const base =
    env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME)
      ? env.XDG_DATA_HOME
      : path.join(os.homedir(), '.local', 'share');
  return path.join(base, 'quorrel', 'database');
}

export function parsePort(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`${name} must be a port number, got ${JSON.stringify(text)}`);
  return n;
}
