// The local online backend for the browser tests: the database server and the auth emulator
// on free loopback ports with a data folder of their own, started from the same build as
// `npm run backend` and stopped with the tests.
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

/**
 * Starts the backend; the ports are also what the build must be told. Pages may connect only
 * from the app served on `appPorts` of this machine.
 */
export async function startE2eBackend({ appPorts }) {
  if (!appPorts?.length) throw new Error('The backend needs the ports the app is served on.');
  const databasePort = await freePort();
  const authPort = await freePort();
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
