// The local online backend for the browser tests: the database server and the auth emulator
// on free loopback ports with a data folder of their own, started from the same build as
// `npm run backend` and stopped with the tests. Each port may be fixed by an E2E_* variable
// instead; the backend's own port variables are not passed on, so that a shell set up for
// `npm start` does not make two test runs fight over its ports.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ensureServerBuild, serverBuildFile } from './build_server.mjs';

/** A loopback port that is free now (whoever binds it next should do so soon). */
export function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/** The port the variable `name` asks for, or a free one when it is unset or empty. */
export async function portFromEnv(name, env = process.env) {
  const text = env[name];
  if (text === undefined || text === '') return freePort();
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`${name} must be a port number, got ${JSON.stringify(text)}`);
  return port;
}

/** A port the emulator is asked for; empty leaves the choice to it (a free one). */
function emulatorPort(name) {
  return process.env[name] ? String(process.env[name]) : '';
}

/**
 * Starts the backend; the ports are also what the build must be told. Pages may connect only
 * from the app served on `appPorts` of this machine.
 */
export async function startE2eBackend({ appPorts }) {
  if (!appPorts?.length) throw new Error('The backend needs the ports the app is served on.');
  const databasePort = await portFromEnv('E2E_DATABASE_PORT');
  const authPort = await portFromEnv('E2E_AUTH_PORT');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorrel-e2e-db-'));
  const appPortArgs = appPorts.flatMap((port) => ['--app-port', String(port)]);
  await ensureServerBuild();
  // --expose-gc as in the other launchers: the server gives memory back after a greedy client.
  const args = ['--expose-gc', serverBuildFile('backend'), ...appPortArgs];
  const child = spawn(process.execPath, args, {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      VITE_DATABASE_EMULATOR_PORT: String(databasePort),
      VITE_AUTH_EMULATOR_PORT: String(authPort),
      QUORREL_AUTH_EMULATOR_PORT: emulatorPort('E2E_AUTH_EMULATOR_PORT'),
      QUORREL_AUTH_HUB_PORT: emulatorPort('E2E_AUTH_HUB_PORT'),
      QUORREL_AUTH_LOGGING_PORT: emulatorPort('E2E_AUTH_LOGGING_PORT'),
      QUORREL_DATA_DIR: dataDir,
    },
  });
  // Whatever ends the tests, the backend ends with them.
  process.once('exit', () => {
    if (child.exitCode === null) child.kill('SIGTERM');
  });
  let output = '';
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const ready = await new Promise((resolve) => {
    const onData = (chunk) => {
      output += chunk;
      if (output.includes('Local backend ready')) resolve(true);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk) => (output += chunk));
    exited.then(() => resolve(false));
  });
  if (!ready) throw new Error(`The local backend did not start:\n${output}`);
  return {
    databasePort,
    authPort,
    dataDir,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
