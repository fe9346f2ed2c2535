// Runs the Firebase Auth emulator from firebase-tools as a child process and stops it by PID.
// It listens on loopback only: its tokens are unsigned and its administration needs no
// credentials, so clients reach it through the auth proxy (auth_proxy.ts).

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { PROJECT_ID } from './settings';

export interface AuthEmulator {
  pid: number;
  port: number;
  stop(): Promise<void>;
}

function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, host, () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

function exited(child: ChildProcess, ms: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

export interface AuthEmulatorOptions {
  port: number; // 0 picks a free one
  hubPort?: number; // the emulator hub's; 0 or absent picks a free one
  loggingPort?: number; // its log stream's; 0 or absent picks a free one
  configFile: string;
}

export async function startAuthEmulator(
  options: AuthEmulatorOptions & { log: (line: string) => void },
): Promise<AuthEmulator> {
  const bin = path.join(
    path.dirname(createRequire(import.meta.url).resolve('firebase-tools/package.json')),
    'lib',
    'bin',
    'firebase.js',
  );
  // A port left to the OS is found free just before the emulator binds it, so another process
  // may take it meanwhile: then the emulator is started again on fresh ports. Ports that were
  // asked for are not retried: they would be taken again.
  const anyFree = !options.port || !options.hubPort || !options.loggingPort;
  let launched = await launch(bin, options);
  for (
    let attempt = 1;
    anyFree && attempt < 3 && !launched.ready && /port taken/i.test(launched.plain());
    attempt++
  )
    launched = await launch(bin, options);
  const { child, onData, plain, ready, work, port } = launched;
  if (!ready || child.exitCode !== null) {
    if (child.pid && child.exitCode === null) child.kill('SIGKILL');
    throw new Error(`the auth emulator did not start:\n${plain().trim()}`);
  }
  child.stdout!.off('data', onData);
  child.stderr!.on('data', (d: Buffer) => options.log(d.toString().trimEnd()));
  const pid = child.pid!;
  let stopping: Promise<void> | null = null;
  return {
    pid,
    port,
    stop: () =>
      (stopping ??= (async () => {
        if (child.exitCode === null && child.signalCode === null) {
          process.kill(pid, 'SIGINT');
          if (!(await exited(child, 10_000))) {
            process.kill(pid, 'SIGKILL');
            await exited(child, 5_000);
          }
        }
        fs.rmSync(work, { recursive: true, force: true });
      })()),
  };
}

/** One start of the emulator on fresh ports; resolves once it is ready or gone. */
async function launch(
  bin: string,
  options: AuthEmulatorOptions,
): Promise<{
  port: number;
  child: ChildProcess;
  onData: (d: Buffer) => void;
  plain: () => string;
  ready: boolean;
  work: string; // removed when the emulator stops
}> {
  const base = JSON.parse(fs.readFileSync(options.configFile, 'utf8')) as {
    emulators?: Record<string, unknown>;
  };
  // A private working folder: firebase-tools writes its debug log and hub locator there.
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'quorrel-auth-'));
  const port = options.port || (await freePort('127.0.0.1'));
  const config = {
    emulators: {
      ...base.emulators,
      auth: { host: '127.0.0.1', port },
      hub: { host: '127.0.0.1', port: options.hubPort || (await freePort('127.0.0.1')) },
      logging: { host: '127.0.0.1', port: options.loggingPort || (await freePort('127.0.0.1')) },
      ui: { enabled: false },
    },
  };
  const configPath = path.join(work, 'firebase.json');
  fs.writeFileSync(configPath, JSON.stringify(config, null, 2));
  const child = spawn(
    process.execPath,
    [bin, 'emulators:start', '--only', 'auth', '--project', PROJECT_ID, '--config', configPath],
    {
      cwd: work,
      detached: true, // our own signals stop it, not a second Ctrl-C from the terminal
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        CI: '1', // skips the online message-of-the-day check
        NO_UPDATE_NOTIFIER: '1',
        TMPDIR: work,
      },
    },
  );
  let output = '';
  const onData = (d: Buffer) => {
    output += d.toString();
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);
  const plain = () => output.replace(/\x1b\[[0-9;]*m/g, ''); // eslint-disable-line no-control-regex
  const ready = await new Promise<boolean>((resolve) => {
    const deadline = setTimeout(() => resolve(false), 90_000);
    const check = () => {
      if (plain().includes('All emulators ready')) {
        clearTimeout(deadline);
        resolve(true);
      }
    };
    child.stdout!.on('data', check);
    child.once('exit', () => {
      clearTimeout(deadline);
      resolve(plain().includes('All emulators ready'));
    });
  });
  if (!ready) fs.rmSync(work, { recursive: true, force: true });
  return { port, child, onData, plain, ready, work };
}
