// Tests with real processes: a server killed with SIGKILL keeps every acknowledged write,
// and a client process killed mid-game has its onDisconnect operations run.

import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { onChildRemoved, ref, set, update, type Database } from 'firebase/database';
import { ensureServerBuild, serverBuildFile } from '../scripts/build_server.mjs';
import { adminRequest } from './admin_access';
import {
  client,
  closeClients,
  freshNamespace,
  startTestServer,
  tempDir,
  until,
} from './test_support';

/**
 * Resolves against this module's URL, so fixtures are found whatever the working directory is.
 */
const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
/**
 * Children still running: each leaves the set on exit, and afterEach kills the rest.
 */
const children = new Set<ChildProcess>();

function run(
  script: string,
  args: string[],
): { child: ChildProcess; output: () => string; line: (re: RegExp) => Promise<RegExpMatchArray> } {
  // A TypeScript script needs the tsx loader; the built server runs on plain node.
  const loader = script.endsWith('.ts') ? ['--import', 'tsx'] : [];
  const child = spawn(process.execPath, [...loader, script, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  child.on('exit', () => children.delete(child));
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  // Matches against all output so far, stdout and stderr together, so text printed before the call
  // is still found.
  const line = async (re: RegExp) => {
    // An early exit ends the wait too, so a child that fails at startup reports its output at
    // once.
    await until(() => re.test(out) || child.exitCode !== null, 30_000, `${re} from ${script}`);
    const m = re.exec(out);
    if (!m) throw new Error(`${script} exited: ${out}`);
    return m;
  };
  return { child, output: () => out, line };
}

// The server runs from its build, as the launchers start it.
beforeAll(() => ensureServerBuild({ log: () => {} }));

afterEach(async () => {
  await closeClients();
  for (const c of children) c.kill('SIGKILL');
});

/**
 * Port 0 lets the system pick a free port; the real one is read from the child's output, so `port`
 * is a promise.
 */
function startServerProcess(dataDir: string) {
  const proc = run(serverBuildFile('main'), [
    '--port',
    '0',
    '--data-dir',
    dataDir,
    '--rules',
    here('./fixtures/open.rules.json'),
  ]);
  return { ...proc, port: proc.line(/listening on 127\.0\.0\.1:(\d+)/).then((m) => Number(m[1])) };
}

describe('processes', () => {
  test('a server killed with SIGKILL loses no acknowledged write', async () => {
    const dataDir = tempDir();
    const first = startServerProcess(dataDir);
    const port = await first.port;
    const ns = freshNamespace();
    const acked = new Map<string, number>();
    let stop = false;
    const writer = async (db: Database, w: number) => {
      for (let j = 0; !stop && j < 100_000; j++) {
        const path = `w${w}/k${j}`;
        // Alternate plain sets and updates; neither may be lost once acknowledged.
        const write =
          j % 2 === 0 ? set(ref(db, path), j) : update(ref(db, `w${w}`), { [`k${j}`]: j });
        // Only a fulfilled write is recorded. A rejected one is swallowed, since the test claims
        // nothing about it.
        await write.then(
          () => acked.set(path, j),
          () => {},
        );
      }
    };
    const dbs = Array.from({ length: 8 }, () => client(port, ns));
    const running = dbs.map((db, i) => writer(db, i).catch(() => {}));
    await until(() => acked.size >= 400, 30_000, 'acknowledged writes');
    first.child.kill('SIGKILL');
    // The exit event arrives asynchronously, so a listener added right after kill still sees it.
    // Waiting ensures the old process is gone before a second one opens the same directory.
    await new Promise((r) => first.child.once('exit', r));
    stop = true;
    // Copied because the writers still hold `acked` and may settle more writes while the clients
    // close.
    const ackedAtKill = new Map(acked);
    await closeClients();
    // A write in flight at the kill may never settle, which would leave its writer waiting
    // forever; two seconds is the cap.
    await Promise.race([Promise.all(running), new Promise((r) => setTimeout(r, 2000))]);

    const second = startServerProcess(dataDir);
    const port2 = await second.port;
    const tree = (await adminRequest({ port: port2, dataDir }, 'dump', ns)) as Record<
      string,
      Record<string, number>
    >;
    // For "w3/k8" the restarted server must hold 8 at tree.w3.k8. A writer missing altogether
    // counts as lost instead of throwing.
    const missing = [...ackedAtKill].filter(([path, v]) => {
      const [w, k] = path.split('/');
      return tree[w]?.[k] !== v;
    });
    expect(ackedAtKill.size).toBeGreaterThanOrEqual(400);
    expect(missing).toEqual([]);
    second.child.kill('SIGTERM');
    await new Promise((r) => second.child.once('exit', r));
    // Code 0 means the server handled SIGTERM and ended by itself; death by the signal would leave
    // exitCode null.
    expect(second.child.exitCode).toBe(0);
  });

  // The leaving client has its own process because SIGKILL gives it no chance to say goodbye.
  test('onDisconnect runs when a client process is killed', async () => {
    const server = await startTestServer();
    try {
      const ns = freshNamespace();
      const leaving = run(here('./fixtures/leaving_client.ts'), [String(server.port), ns]);
      await leaving.line(/ready/);
      const watcher = client(server.port, ns);
      const removed: string[] = [];
      onChildRemoved(ref(watcher, 'game/players'), (s) => removed.push(s.key!));
      await until(() => server.connectionCount === 2, 5000, 'the watcher');
      // Gives a premature removal time to show, so the later one can be put down to the kill.
      await new Promise((r) => setTimeout(r, 100));
      expect(removed).toEqual([]);
      leaving.child.kill('SIGKILL');
      await until(() => removed.length === 1, 10_000, 'the removal');
      expect(removed).toEqual(['p1']);
      expect(server.db.read(ns, [])).toBeNull();
    } finally {
      await server.close();
    }
  });
});
