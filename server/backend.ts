// `npm run backend`: the database server and the sign-in service for local online play (the
// Firebase Auth emulator on a loopback port of its own behind our auth proxy), stopped
// together on Ctrl-C. A signing key made here, held in memory only, is shared by the proxy,
// which signs the ID tokens, and the database, which accepts no others.
//   tsx server/backend.ts [--lan] [--data-dir DIR] [--app-port 4173 ...] [--allow-origin ORIGIN ...]
// Ports: VITE_DATABASE_EMULATOR_PORT (9000) and VITE_AUTH_EMULATOR_PORT (9099, the proxy's),
// the same settings the web build reads; QUORREL_AUTH_EMULATOR_PORT for the emulator behind
// it, QUORREL_AUTH_HUB_PORT and QUORREL_AUTH_LOGGING_PORT for its hub and log stream (each a
// free loopback port by default). The other options are those of the database server (main.ts).

import path from 'node:path';
import { startAuthEmulator, type AuthEmulator } from './auth_emulator';
import { startAuthProxy, type AuthProxy } from './auth_proxy';
import { LAN_WARNING, readCliOptions, startFromOptions, USAGE } from './cli';
import { SigningKey } from './id_tokens';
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
    console.log(
      `${USAGE}\nThe sign-in proxy listens on VITE_AUTH_EMULATOR_PORT (default 9099), the auth` +
        ' emulator behind it on QUORREL_AUTH_EMULATOR_PORT, its hub on QUORREL_AUTH_HUB_PORT and' +
        ' its log stream on QUORREL_AUTH_LOGGING_PORT (each by default a free loopback port).',
    );
    return;
  }
  const env = process.env;
  let authPort: number;
  let emulatorPorts: { port: number; hubPort: number; loggingPort: number };
  try {
    authPort = parsePort(env.VITE_AUTH_EMULATOR_PORT, DEFAULT_AUTH_PORT, 'auth port');
    emulatorPorts = {
      port: parsePort(env.QUORREL_AUTH_EMULATOR_PORT, 0, 'auth emulator port'),
      hubPort: parsePort(env.QUORREL_AUTH_HUB_PORT, 0, 'auth emulator hub port'),
      loggingPort: parsePort(env.QUORREL_AUTH_LOGGING_PORT, 0, 'auth emulator logging port'),
    };
  } catch (e) {
    console.error(`Cannot start the local backend: ${(e as Error).message}`);
    process.exit(1);
  }
  const key = new SigningKey();
  let db: DatabaseServer | null = null;
  let auth: AuthEmulator | null = null;
  let proxy: AuthProxy | null = null;
  let stopping = false;
  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    await Promise.allSettled([proxy?.close(), auth?.stop(), db?.close()]);
    console.log('Local backend stopped.');
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));
  try {
    db = await startFromOptions(options, key);
    auth = await startAuthEmulator({
      ...emulatorPorts,
      configFile: path.resolve('firebase.json'),
      log: (line) => console.error(line),
    });
    proxy = await startAuthProxy({
      port: authPort,
      host: options.lan ? '0.0.0.0' : '127.0.0.1',
      emulatorPort: auth.port,
      key,
      allowedOrigins: options.allowedOrigins,
      log: (line) => console.error(line),
    });
  } catch (e) {
    console.error(`Cannot start the local backend: ${(e as Error).message}`);
    await stop(1);
    return;
  }
  const host = options.lan ? '0.0.0.0' : '127.0.0.1';
  console.log(`Sign-in service listening on ${host}:${proxy.port}`);
  console.log(`Auth emulator listening on 127.0.0.1:${auth.port} (process ${auth.pid})`);
  if (options.lan) console.log(LAN_WARNING);
  console.log('Local backend ready. Press Ctrl-C to stop.');
}

void main();
