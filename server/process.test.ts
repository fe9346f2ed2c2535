// Tests with real processes: a server killed with SIGKILL keeps every acknowledged write, a
// server on a damaged data folder refuses to start until told to repair it, and a client
// process killed mid-game has its onDisconnect operations run.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { onChildRemoved, ref, set, update, type Database } from 'firebase/database';
import { ensureServerBuild, serverBuildFile } from '../scripts/build_server.mjs';
import { adminRequest } from './admin_access';
import { Storage } from './storage';
import {
  client,
  closeClients,
  freshNamespace,
  startTestServer,
  tempDir,
  until,
} from './test_support';

/**
 * Resolved against this module's own URL, so the fixtures are found whatever directory the tests
 * are started from.
 */
const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));
/**
 * Holds the processes that have not exited yet: run adds to it, the exit event removes, and
 * afterEach kills what is left, so a test that fails halfway leaves no server running.
 */
const children = new Set<ChildProcess>();

function run(
  script: string,
  args: string[],
): { child: ChildProcess; output: () => string; line: (re: RegExp) => Promise<RegExpMatchArray> } {
  // A TypeScript fixture needs the tsx loader, while the built server runs on plain node.
  const loader = script.endsWith('.ts') ? ['--import', 'tsx'] : [];
  const child = spawn(process.execPath, [...loader, script, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  child.on('exit', () => children.delete(child));
  // Both streams are gathered in one string, so a pattern finds the listening line and the refusal
  // that main.ts prints with console.error alike.
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const line = async (re: RegExp) => {
    // An early exit ends the wait at once instead of after 30 seconds. The pattern is then tried
    // again, because either condition may have ended the wait. A process killed by a signal keeps
    // a null exitCode, so only a match or the timeout ends the wait for it.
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
 * Port 0 lets the system pick a free port; startServerProcess reads the number back from the
 * output.
 */
const serverArgs = (dataDir: string, more: string[] = []) => [
  '--port',
  '0',
  '--data-dir',
  dataDir,
  '--rules',
  here('./fixtures/open.rules.json'),
  ...more,
];

function startServerProcess(dataDir: string, more: string[] = []) {
  const proc = run(serverBuildFile('main'), serverArgs(dataDir, more));
  // The port is a promise that rejects when the process exits before listening, so a start that is
  // expected to fail goes through run directly.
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
    // Each writer waits for one write before sending the next. For w = 2 and j = 3 it updates w2
    // with k3: 3 and, once acknowledged, records "w2/k3" as 3. A rejected write is left out of the
    // record and does not stop the loop.
    const writer = async (db: Database, w: number) => {
      for (let j = 0; !stop && j < 100_000; j++) {
        const path = `w${w}/k${j}`;
        // Alternate plain sets and updates; neither may be lost once acknowledged.
        const write =
          j % 2 === 0 ? set(ref(db, path), j) : update(ref(db, `w${w}`), { [`k${j}`]: j });
        await write.then(
          () => acked.set(path, j),
          () => {},
        );
      }
    };
    const dbs = Array.from({ length: 8 }, () => client(port, ns));
    const running = dbs.map((db, i) => writer(db, i).catch(() => {}));
    // The writers carry on past this count, so the kill lands while writes are still under way.
    await until(() => acked.size >= 400, 30_000, 'acknowledged writes');
    first.child.kill('SIGKILL');
    await new Promise((r) => first.child.once('exit', r));
    stop = true;
    // Copied before the clients close, so that nothing settling during the close changes what is
    // checked.
    const ackedAtKill = new Map(acked);
    await closeClients();
    // A write cut off by the kill may stay pending for good, hence the two-second bound.
    await Promise.race([Promise.all(running), new Promise((r) => setTimeout(r, 2000))]);

    const second = startServerProcess(dataDir);
    const port2 = await second.port;
    const tree = (await adminRequest({ port: port2, dataDir }, 'dump', ns)) as Record<
      string,
      Record<string, number>
    >;
    // Checks in one direction only: "w3/k8" must read back as 8, but a write stored without its
    // acknowledgement arriving is no failure.
    const missing = [...ackedAtKill].filter(([path, v]) => {
      const [w, k] = path.split('/');
      return tree[w]?.[k] !== v;
    });
    expect(ackedAtKill.size).toBeGreaterThanOrEqual(400);
    expect(missing).toEqual([]);
    // SIGTERM takes the orderly way out in main.ts, which exits with 0 only once close has
    // succeeded.
    second.child.kill('SIGTERM');
    await new Promise((r) => second.child.once('exit', r));
    expect(second.child.exitCode).toBe(0);
  });

  test('a damaged data folder stops the start, naming the damage, until --repair', async () => {
    const dataDir = tempDir();
    const store = new Storage(dataDir);
    store.open();
    for (let i = 0; i < 10; i++) store.write('ns', [{ path: [`k${i}`], value: `v${i}` }]);
    await until(() => store.durable === store.appended, 5000, 'the writes');
    await store.close();
    const log = path.join(
      dataDir,
      fs.readdirSync(dataDir).find((n) => n.startsWith('log-'))!,
    );
    const bytes = fs.readFileSync(log);
    const at = bytes.indexOf('"/k4"'); // inside the fifth record
    // Flips every bit of the opening quote, 0x22 to 0xdd. The file keeps its length, so the
    // records after this one stay where they were.
    bytes[at] ^= 0xff;
    fs.writeFileSync(log, bytes);

    const refused = run(serverBuildFile('main'), serverArgs(dataDir));
    await new Promise((r) => refused.child.once('exit', r));
    expect(refused.child.exitCode).toBe(1);
    expect(refused.output()).toMatch(
      /Cannot start the database server: the data folder .* is damaged, and nothing in it was changed:\n +.*log-1\.bin: 1 damaged record at offset \d+/,
    );
    expect(refused.output()).toContain('Start with --repair');
    // The refused start must leave the log byte for byte as the damage left it.
    expect(fs.readFileSync(log)).toEqual(bytes);

    const repaired = startServerProcess(dataDir, ['--repair']);
    const port = await repaired.port;
    expect(repaired.output()).toMatch(
      /Repaired the data folder: skipped 1 damaged record; the damaged files are kept in .*damaged-/,
    );
    const tree = (await adminRequest({ port, dataDir }, 'dump', 'ns')) as Record<string, string>;
    // Only k4 is lost; the records after the damaged one are read as well.
    expect(Object.keys(tree).sort()).toEqual([
      'k0',
      'k1',
      'k2',
      'k3',
      'k5',
      'k6',
      'k7',
      'k8',
      'k9',
    ]);
    repaired.child.kill('SIGTERM');
    await new Promise((r) => repaired.child.once('exit', r));

    const help = run(serverBuildFile('main'), ['--help']);
    await new Promise((r) => help.child.once('exit', r));
    expect(help.child.exitCode).toBe(0);
    expect(help.output()).toMatch(/--repair +start from a damaged data folder/);
  });

  test('onDisconnect runs when a client process is killed', async () => {
    // This server lives in the test's own process, so its connection count and data can be read
    // directly; only the leaving client is a separate process.
    const server = await startTestServer();
    try {
      const ns = freshNamespace();
      const leaving = run(here('./fixtures/leaving_client.ts'), [String(server.port), ns]);
      await leaving.line(/ready/);
      const watcher = client(server.port, ns);
      const removed: string[] = [];
      onChildRemoved(ref(watcher, 'game/players'), (s) => removed.push(s.key!));
      await until(() => server.connectionCount === 2, 5000, 'the watcher');
      // Gives a premature removal time to show up, so the removal seen later can be put down to
      // the kill.
      await new Promise((r) => setTimeout(r, 100));
      expect(removed).toEqual([]);
      // SIGKILL leaves the client no chance to clean up after itself, so the removal has to come
      // from the server.
      leaving.child.kill('SIGKILL');
      await until(() => removed.length === 1, 10_000, 'the removal');
      expect(removed).toEqual(['p1']);
      // Removing the last player also leaves no empty parents behind.
      expect(server.db.read(ns, [])).toBeNull();
    } finally {
      await server.close();
    }
  });
});
