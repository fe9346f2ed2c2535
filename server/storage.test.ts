/*
 * Runs the store against real temporary folders, mostly by writing, ending one instance and
 * opening another on the same folder to see what it restores. An instance ends either with
 * close(), which flushes and unlocks, or with abandon(), which leaves files and lock as a killed
 * process would. Tests wait until `durable` reaches `appended` before ending one, because write()
 * changes memory at once and the disk only later. What open() reports, the restored tree and
 * `checkedSnapshot` together show which way the start took: replaying logs, checking the snapshot
 * again or simply going on with the log.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { Storage } from './storage';
import { tempDir, until } from './test_support';

/**
 * Each entry becomes a log record of its own, as write() makes one record per call. The log is
 * left unfolded, since only a start or an oversized log compacts it.
 */
async function writeAndClose(dir: string, writes: [string[], unknown][]): Promise<void> {
  const s = new Storage(dir);
  s.open();
  for (const [p, v] of writes) s.write('ns', [{ path: p, value: v as never }]);
  await until(() => s.durable === s.appended, 5000, 'flush');
  await s.close();
}

/**
 * Takes the first match, so it suits a folder with a single log file, as a start that compacted
 * leaves it.
 */
function currentLog(dir: string): string {
  const name = fs.readdirSync(dir).find((n) => /^log-\d+\.bin$/.test(n))!;
  return path.join(dir, name);
}

describe('storage', () => {
  test('restores the tree from the log and compacts it into the snapshot', async () => {
    const dir = tempDir();
    await writeAndClose(dir, [
      [['a'], { x: 1 }],
      [['a', 'y'], 2],
      [['b'], 'gone'],
      [['b'], null],
    ]);
    expect(fs.statSync(currentLog(dir)).size).toBeGreaterThan(0);
    const s = new Storage(dir);
    expect(s.open()).toEqual({ records: 4, tornBytes: 0 });
    expect(s.tree('ns')).toEqual({ a: { x: 1, y: 2 } });
    // The start folded the four records into a snapshot and opened a new log. Its size is 0
    // because zeros are reserved only when the first batch is written.
    expect(fs.statSync(currentLog(dir)).size).toBe(0);
    await s.close();
    const again = new Storage(dir);
    expect(again.open().records).toBe(0);
    expect(again.tree('ns')).toEqual({ a: { x: 1, y: 2 } });
    await again.close();
  });

  // The damaged log is padded with zeros to its old size, so the cases fail on content, not on the
  // file's length. The lone header claims 200 bytes, finds 200 of the reserved zeros, and fails
  // its checksum.
  test.each<[string, (log: Buffer) => Buffer]>([
    ['a record cut short', (log) => log.subarray(0, log.length - 3)],
    [
      'a header without its body',
      (log) => Buffer.concat([log, Buffer.from([200, 0, 0, 0, 1, 2, 3, 4])]),
    ],
    [
      'a record whose checksum fails',
      (log) => Buffer.from(log.map((b, i) => (i === log.length - 2 ? b ^ 0xff : b))),
    ],
  ])('drops %s at the end of the log and keeps the records before it', async (_name, damage) => {
    const dir = tempDir();
    const s = new Storage(dir);
    s.open();
    s.write('ns', [{ path: ['first'], value: 1 }]);
    await until(() => s.durable === 1);
    s.write('ns', [{ path: ['second'], value: 'two' }]);
    await until(() => s.durable === 2);
    // A crash: no close(), and the lock file stays behind with a dead owner.
    s.abandon();
    // The damage is done to the records; the zeros reserved after them stay as they were.
    const log = currentLog(dir);
    const file = fs.readFileSync(log);
    let used = file.length;
    // Stepping back over zeros finds the exact end of the records, because a record's JSON ends in
    // '}' and never in a zero byte.
    while (used > 0 && file[used - 1] === 0) used--;
    const damaged = damage(file.subarray(0, used));
    fs.writeFileSync(
      log,
      Buffer.concat([damaged, Buffer.alloc(Math.max(0, file.length - damaged.length))]),
    );
    // abandon() leaves this process's own pid in the file, so it is replaced by one that should
    // match no running process; lock() then removes the file and takes the folder.
    fs.writeFileSync(path.join(dir, 'server.pid'), '999999999');
    const restored = new Storage(dir);
    const report = restored.open();
    expect(report.tornBytes).toBeGreaterThan(0);
    const tree = restored.tree('ns') as Record<string, unknown>;
    expect(tree.first).toBe(1);
    // The added header leaves both records whole, so 2 are replayed; the other two cases damage
    // the second record, and only 1 is.
    expect(report.records).toBe(tree.second === undefined ? 1 : 2);
    await restored.close();
  });

  test('writes from many turns, past the room first reserved in the file, all survive a crash', async () => {
    const dir = tempDir();
    const s = new Storage(dir);
    s.open();
    const text = 'x'.repeat(4000);
    // 300 values of some 4,000 bytes make about 1.2 MB, while the first batch reserves 256 KiB
    // beyond itself, so the file has to grow while batches are being written.
    for (let i = 0; i < 300; i++) {
      s.write('ns', [{ path: ['items', `i${i}`], value: `${i}${text}` }]);
      if (i % 10 === 0) await new Promise((r) => setImmediate(r)); // batches overlap their syncs
    }
    await until(() => s.durable === s.appended, 10_000, 'flush');
    s.abandon();
    fs.writeFileSync(path.join(dir, 'server.pid'), '999999999');
    expect(fs.statSync(currentLog(dir)).size).toBeGreaterThan(300 * 4000);
    const restored = new Storage(dir);
    // Zeros still reserved after the last record do not count as torn.
    expect(restored.open()).toEqual({ records: 300, tornBytes: 0 });
    const items = (restored.tree('ns') as { items: Record<string, string> }).items;
    expect(Object.keys(items)).toHaveLength(300);
    expect(items.i299).toBe(`299${text}`);
    await restored.close();
  });

  test('a start with nothing to fold in keeps the snapshot and goes on with its log', async () => {
    const dir = tempDir();
    await writeAndClose(dir, [[['a'], 1]]);
    const first = new Storage(dir);
    first.open(); // folds the log into the snapshot
    await first.close();
    const snapshot = fs.readFileSync(path.join(dir, 'snapshot.json'));
    const next = new Storage(dir);
    expect(next.open()).toEqual({ records: 0, tornBytes: 0 });
    // False means the snapshot matched its checksum; with no records to replay either, open()
    // continues the existing log instead of compacting.
    expect(next.checkedSnapshot).toBe(false);
    next.write('ns', [{ path: ['b'], value: 2 }]);
    await until(() => next.durable === next.appended, 5000, 'flush');
    await next.close();
    expect(fs.readFileSync(path.join(dir, 'snapshot.json'))).toEqual(snapshot);
    const last = new Storage(dir);
    expect(last.open().records).toBe(1);
    expect(last.tree('ns')).toEqual({ a: 1, b: 2 });
    await last.close();
  });

  test.each<[string, (dir: string) => void]>([
    ['edited by hand', () => {}],
    ['from before checksums', (dir) => fs.rmSync(path.join(dir, 'snapshot.sum'))],
    [
      'with a damaged checksum file',
      (dir) => fs.writeFileSync(path.join(dir, 'snapshot.sum'), '{'),
    ],
  ])('a snapshot %s has its data checked again', async (_name, alter) => {
    const dir = tempDir();
    await writeAndClose(dir, [[['a'], 1]]);
    const first = new Storage(dir);
    first.open();
    await first.close();
    const file = path.join(dir, 'snapshot.json');
    const snap = JSON.parse(fs.readFileSync(file, 'utf8')) as { namespaces: unknown };
    // Neither value is in the form the store keeps: normalising turns the list into an object
    // without its null entry, leaving keys 0 and 2, and drops the empty `gone`.
    snap.namespaces = { ns: { list: [1, null, 3], gone: {} } };
    fs.writeFileSync(file, JSON.stringify(snap));
    alter(dir);
    const s = new Storage(dir);
    s.open();
    expect(s.checkedSnapshot).toBe(true);
    expect(s.tree('ns')).toEqual({ list: { 0: 1, 2: 3 } });
    await s.close();
    // Checked once: the start wrote a snapshot that matches its checksum again.
    const again = new Storage(dir);
    again.open();
    expect(again.checkedSnapshot).toBe(false);
    expect(again.tree('ns')).toEqual({ list: { 0: 1, 2: 3 } });
    await again.close();
  });

  test('a second server on the same folder is refused', async () => {
    const dir = tempDir();
    const s = new Storage(dir);
    s.open();
    // Both instances share one pid, which lock() does not treat as another owner, so it is the
    // in-process set of locked files that refuses the second.
    expect(() => new Storage(dir).open()).toThrow(/in use/);
    await s.close();
  });
});

describe('compaction while serving', () => {
  const record = (i: number) => ({ name: `p${i}`, rating: i });

  test.each([
    ['finishes', false],
    ['is cut short by a crash', true],
  ])('writes made while a compaction runs survive when it %s', async (_name, crash) => {
    const dir = tempDir();
    let hold = true;
    let held = false; // the new log has taken over and the snapshot waits to be written
    // The 40 records below take about 2,500 bytes, past the limit of 2048, so their flush starts a
    // compaction. The pause function then holds the snapshot writer until the test lets it go.
    const s = new Storage(dir, 2048, async () => {
      held = true;
      while (hold) await new Promise((r) => setTimeout(r, 1));
    });
    s.open();
    for (let i = 0; i < 40; i++) s.write('ns', [{ path: ['users', `u${i}`], value: record(i) }]);
    await until(() => held && s.durable === s.appended, 5000, 'a compaction');
    // The snapshot is not written yet; change what it will show, in place.
    s.write('ns', [{ path: ['users', 'u0', 'rating'], value: -1 }]);
    s.write('ns', [{ path: ['users', 'u1'], value: null }]);
    s.write('ns', [{ path: ['users', 'late'], value: record(99) }]);
    await until(() => s.durable === s.appended, 5000, 'the writes');
    // The three writes became durable with the snapshot still held, so they did not wait for it.
    expect(s.compacting).toBe(true);
    if (crash) {
      s.abandon();
      fs.writeFileSync(path.join(dir, 'server.pid'), '999999999');
    } else {
      hold = false;
      await until(() => !s.compacting, 5000, 'the compaction');
      // `compacting` turns false only after the older logs are removed, so the count is final
      // here.
      expect(fs.readdirSync(dir).filter((n) => n.startsWith('log-'))).toHaveLength(1);
      await s.close();
    }
    const users: Record<string, unknown> = {};
    for (let i = 2; i < 40; i++) users[`u${i}`] = record(i);
    users.u0 = { ...record(0), rating: -1 };
    users.late = record(99);
    const again = new Storage(dir);
    // After the crash the snapshot from the first start is still in place, and both logs are
    // replayed in order: 40 records from the old one, then 3 from the new.
    again.open();
    expect(again.checkedSnapshot).toBe(false); // the snapshot written in slices matches its checksum
    expect(again.tree('ns')).toEqual({ users });
    await again.close();
  });
});
