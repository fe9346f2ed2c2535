// The launcher end to end, in local network mode: a user signs in through the sign-in
// service, the database server accepts that user's token under the project's rules file and
// refuses strangers, and the auth emulator behind the service answers loopback only.

import { spawn } from 'node:child_process';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInAnonymously } from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, ref, update } from 'firebase/database';
import { WebSocket } from 'ws';
import { ensureServerBuild, serverBuildFile } from '../scripts/build_server.mjs';
import { client, closeClients, tempDir, until } from './test_support';

/**
 * Listening on port 0 makes the OS pick a free port. The number is handed out only once the probe
 * server has closed, so the port can be bound again by whoever receives it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

// The test spawns the built backend file, not the TypeScript source, so the build must be finished
// before it runs.
beforeAll(() => ensureServerBuild({ log: () => {} }));

afterAll(async () => {
  await closeClients();
});

test('npm run backend serves signed-in users and stops both servers on Ctrl-C', async () => {
  const [dbPort, authPort] = [await freePort(), await freePort()];
  // The emulator's own ports, which it would otherwise leave to the OS, as asked for.
  const [emulatorPort, hubPort, loggingPort] = [
    await freePort(),
    await freePort(),
    await freePort(),
  ];
  const backend = spawn(process.execPath, ['--expose-gc', serverBuildFile('backend'), '--lan'], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    env: {
      ...process.env,
      VITE_DATABASE_EMULATOR_PORT: String(dbPort),
      VITE_AUTH_EMULATOR_PORT: String(authPort),
      QUORREL_AUTH_EMULATOR_PORT: String(emulatorPort),
      QUORREL_AUTH_HUB_PORT: String(hubPort),
      QUORREL_AUTH_LOGGING_PORT: String(loggingPort),
      QUORREL_DATA_DIR: tempDir(),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string, so a failed start shows its error text in the assertion on
  // `out`. Reading them also keeps the child from blocking on a full pipe.
  let out = '';
  backend.stdout.on('data', (d) => (out += d));
  backend.stderr.on('data', (d) => (out += d));
  try {
    // An early exit ends the wait too, so a failed start is reported at once instead of after 90
    // s. These 90 s and the 20 s allowed for stopping add up to 110, inside the test's limit of
    // 120.
    await until(
      () => out.includes('Local backend ready') || backend.exitCode !== null,
      90_000,
      'the backend',
    );
    expect(out).toContain('Local backend ready');
    expect(out).toContain(`Auth emulator listening on 127.0.0.1:${emulatorPort}`);
    const hub = (await fetch(`http://127.0.0.1:${hubPort}/emulators`).then((r) => r.json())) as {
      auth?: { port: number };
      logging?: { port: number };
    };
    expect([hub.auth?.port, hub.logging?.port]).toEqual([emulatorPort, loggingPort]);
    // Another address of this machine stands for the network.
    const status = (host: string, port: number, at: string) =>
      fetch(`http://${host}:${port}${at}`).then(
        (r) => r.status,
        () => 'unreachable',
      );
    const adminPath = '/emulator/v1/projects/demo-quorrel/config';
    expect(await status('127.0.0.1', emulatorPort, adminPath)).toBe(200);
    expect(await status('127.0.0.2', emulatorPort, adminPath)).toBe('unreachable');
    // The proxy does accept this address, but the path is in neither of its tables, so it answers
    // 403 itself without asking the emulator.
    expect(await status('127.0.0.2', authPort, adminPath)).toBe(403);
    expect(await status('127.0.0.2', authPort, '/emulator/auth/iframe?apiKey=k&appName=a')).toBe(
      200,
    );

    const app = initializeApp(
      {
        apiKey: 'demo-key',
        projectId: 'demo-quorrel',
        databaseURL: `http://127.0.0.1:${dbPort}?ns=demo-quorrel-default-rtdb`,
      },
      'backend-test',
    );
    const auth = getAuth(app);
    connectAuthEmulator(auth, `http://127.0.0.1:${authPort}`, { disableWarnings: true });
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', dbPort);
    // The proxy swaps the emulator's ID token for one signed with the key the database shares,
    // which is why the database accepts this user.
    const { user } = await signInAnonymously(auth);
    // A waiting game of the user's own, written and read back under the rules.
    const creator = {
      id: user.uid,
      name: 'Ann',
      avatarURL: '',
      rating: 1400,
      winnings: 0,
      losings: 0,
    };
    // A multi-path update: each key is a path from the root, and both writes succeed or fail
    // together.
    await update(ref(db), {
      'games1/g1': { state: 0, bottomPlayer: creator, isBottomFirst: true, ts: 1 },
      [`waitingGames/${user.uid}`]: 'g1',
    });
    expect((await get(ref(db, 'games1/g1/bottomPlayer'))).val()).toEqual(creator);
    // Null here means allowed but empty: a read the rules deny would reject, as the stranger's
    // does.
    expect((await get(ref(db, `users/${user.uid}`))).val()).toBeNull();
    const stranger = client(dbPort, 'demo-quorrel-default-rtdb');
    await expect(get(ref(stranger, 'users'))).rejects.toThrow('Permission denied');
    await deleteApp(app);
    // Browser pages: the app where `vite preview` serves it, and no other page.
    const upgrade = (origin: string) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(`ws://127.0.0.1:${dbPort}/.ws?v=5&ns=x`, { origin });
        ws.on('open', () => (ws.terminate(), resolve('open')));
        // Emitted when the server answers the handshake with a plain HTTP status instead of
        // upgrading.
        ws.on('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
        ws.on('error', () => {});
      });
    expect(await upgrade('http://127.0.0.1:4173')).toBe('open');
    expect(await upgrade('http://evil.example')).toBe('403');
  } finally {
    // Sent from `finally`, so a failed assertion leaves no backend running.
    backend.kill('SIGINT');
    await until(() => backend.exitCode !== null, 20_000, 'the backend to stop');
  }
  // `exitCode` stays null when a signal kills the process, so 0 shows that the backend handled
  // SIGINT and exited by itself.
  expect(backend.exitCode).toBe(0);
  // Any HTTP answer, even an error status, counts as still running; only a failed connection gives
  // true.
  for (const port of [authPort, emulatorPort]) {
    const down = await fetch(`http://127.0.0.1:${port}/emulator/auth/iframe`).then(
      () => false,
      () => true,
    );
    expect(down, `port ${port}`).toBe(true);
  }
}, 120_000);
