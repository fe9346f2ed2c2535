// `npm run backend`: the database server and the Firebase Auth emulator for local online
// play, stopped together on Ctrl-C.
//   tsx server/backend.ts [--lan] [--data-dir DIR] [--app-port 4173 ...] [--allow-origin ORIGIN ...]
// Ports: VITE_DATABASE_EMULATOR_PORT (9000) and VITE_AUTH_EMULATOR_PORT (9099), the same
// settings the web build reads. The other options are those of the database server (main.ts).

import path from 'node:path';
import { startAuthEmulator, type AuthEmulator } from './auth_emulator';
import { LAN_WARNING, readCliOptions, startFromOptions, USAGE } from './cli';
import type { DatabaseServer } from './server';
import { DEFAULT_AUTH_PORT, parsePort } from './settings';

async function main(): Promise<void> {
  let options: ReturnType<typeof readCliOptions>;
  try {
    options = readCliOptions(process.argv.slice(2), process.env);
  } catch (e) {
    console.error(`Cannot start the local backend: ${(e as Error).message}`);
    process.exit(1);
  }
  if (options.help) {
    console.log(`${USAGE}\nThe auth emulator listens on VITE_AUTH_EMULATOR_PORT (default 9099).`);
    return;
  }
  const authPort = parsePort(process.env.VITE_AUTH_EMULATOR_PORT, DEFAULT_AUTH_PORT, 'auth port');
  let db: DatabaseServer | null = null;
  let auth: AuthEmulator | null = null;
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    await Promise.allSettled([auth?.stop(), db?.close()]);
    console.log('Local backend stopped.');
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  try {
    db = await startFromOptions(options);
    auth = await startAuthEmulator({
      port: authPort,
      host: options.lan ? '0.0.0.0' : '127.0.0.1',
      configFile: path.resolve('firebase.json'),
      log: (line) => console.error(line),
    });
  } catch (e) {
    console.error(`Cannot start the local backend: ${(e as Error).message}`);
    await stop(1);
    return;
  }
  const host = options.lan ? '0.0.0.0' : '127.0.0.1';
  console.log(`Auth emulator listening on ${host}:${authPort} (process ${auth.pid})`);
  if (options.lan) console.log(LAN_WARNING);
  console.log('Local backend ready. Press Ctrl-C to stop.');
}

void main();
