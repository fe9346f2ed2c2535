/*
 * Checks the durable store by what it leaves on disk: a store writes records and is closed or
 * abandoned, the test may alter the files, and a new store opens the folder and has its report and
 * tree compared. Damage takes one of two paths. Either a plain open accepts it as a crash's torn
 * write, or it must be refused with the folder unchanged, mostly followed by a repair that has to
 * leave a folder which opens normally. Tests wait until `durable` equals `appended` before they
 * crash a store, since abandoning it drops queued records.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32 } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { FILE_HEADER } from './log_format';
import { DamagedStore, Storage, type LoadReport } from './storage';
import { tempDir, until } from './test_support';

const OLD_FOLDER = fileURLToPath(new URL('./fixtures/old_data_folder', import.meta.url));

/**
 * Leaves the writes in the log, since closing does not compact; it is the next open of the folder
 * that folds them into the snapshot.
 */
async function writeAndClose(dir: string, writes: [string[], unknown][]): Promise<void> {
  const s = new Storage(dir);
  s.open();
  // One call per entry makes one log record per entry, so four entries are later reported as
  // `records: 4`.
  for (const [p, v] of writes) s.write('ns', [{ path: p, value: v as never }]);
  await until(() => s.durable === s.appended, 5000, 'flush');
  await s.close();
}

/**
 * The upper bound is left out: `numbered(0, 3)` gives k0 = 0, k1 = 1 and k2 = 2.
 */
const numbered = (from: number, to: number): [string[], unknown][] =>
  Array.from({ length: to - from }, (_, i) => [[`k${from + i}`], from + i]);

/**
 * Sorted by the number in the name, because as text log-10.bin would come before log-2.bin.
 * Callers rely on this order to tell the older log from the newer one.
 */
function logs(dir: string): string[] {
  return fs
    .readdirSync(dir)
    .filter((n) => /^log-\d+\.bin$/.test(n))
    .sort((a, b) => Number(/\d+/.exec(a)![0]) - Number(/\d+/.exec(b)![0]))
    .map((n) => path.join(dir, n));
}

/**
 * Needs a folder that already holds a log; the highest generation is the one that takes new
 * records.
 */
const currentLog = (dir: string) => logs(dir).at(-1)!;

/** As a killed process leaves it: no close(), and the lock file stays behind with a dead owner. */
function crash(s: Storage, dir: string): void {
  // Abandoning also drops the folder from the set of locks held by this process, without which the
  // next store in the same test run would be refused. That store then finds the lock file, sees
  // that its owner is not running, deletes it and locks on its second attempt.
  s.abandon();
  fs.writeFileSync(path.join(dir, 'server.pid'), '999999999');
}

/** Where each record begins in a log of the framed layout (each record's length is at +8). */
function recordOffsets(log: Buffer): number[] {
  // Has to run on an undamaged log, as each step trusts the length of the record before it.
  const offsets: number[] = [];
  // The zeros reserved after the last record end the walk, because a record starts with 0xff. The
  // bound of 16 bytes keeps the read of the length inside the buffer.
  for (let at = FILE_HEADER; at + 16 <= log.length && log[at] === 0xff;) {
    offsets.push(at);
    // The length covers only what follows the 16-byte record header: a record at 100 with length
    // 30 is followed by one at 146.
    at += 16 + log.readUInt32LE(at + 8);
  }
  return offsets;
}

// Buffers of a log's size compare slowly as arrays: their hashes are compared instead.
const hashOf = (buf: Buffer | null) => buf && createHash('sha1').update(buf).digest('hex');

/** Every file of the folder and a hash of its bytes (but the lock file, which a start takes). */
function folderState(dir: string): Record<string, string | null> {
  // Reads each entry as a file, so it fails on a folder in which a repair has already made its
  // subfolder of kept copies. Take the state before repairing.
  const state: Record<string, string | null> = {};
  for (const name of fs.readdirSync(dir).sort())
    if (name !== 'server.pid') state[name] = hashOf(fs.readFileSync(path.join(dir, name)));
  return state;
}

/** Opens the folder expecting a refusal that leaves it as it was; returns the message. */
function refusal(dir: string): string {
  // Taken before the open, so that a file that is added, removed or rewritten during the refused
  // start shows up as a difference.
  const before = folderState(dir);
  let error: unknown = null;
  try {
    new Storage(dir).open();
  } catch (e) {
    error = e;
  }
  // An open that succeeds leaves `error` null and fails here, so a missing refusal cannot pass
  // unnoticed.
  expect(error).toBeInstanceOf(DamagedStore);
  expect(folderState(dir)).toEqual(before);
  // The refused open removed the lock file on its way out. Putting back one with a dead owner
  // makes the repair that follows take over a stale lock as well.
  fs.writeFileSync(path.join(dir, 'server.pid'), '999999999');
  return (error as Error).message;
}

/** Repairs the folder, checks that it then opens as it is, and returns the repair's report and tree. */
async function repair(dir: string): Promise<{ report: LoadReport; tree: unknown; kept: string[] }> {
  const s = new Storage(dir);
  const report = s.open({ repair: true });
  // Read before closing, to be compared with what the second store loads from disk.
  const tree = s.tree('ns');
  await s.close();
  const again = new Storage(dir);
  // A repair ends by writing a fresh snapshot and an empty log, so a plain open must find no
  // records to replay and nothing left to repair.
  expect(again.open()).toMatchObject({ records: 0, repaired: [] });
  expect(again.tree('ns')).toEqual(tree);
  await again.close();
  // `keptIn` is null when the trouble was a missing file or a broken chain, as there is then no
  // damaged file to copy.
  const kept = report.keptIn ? fs.readdirSync(report.keptIn).sort() : [];
  return { report, tree, kept };
}

function sumOf(text: string): { crc32: number; bytes: number } {
  // The length is counted in UTF-8 bytes, not characters: "é" counts as 2.
  const buf = Buffer.from(text, 'utf8');
  return { crc32: crc32(buf), bytes: buf.length };
}

/**
 * A null tree, meaning an empty namespace, gives an empty list instead of throwing.
 */
const keys = (tree: unknown) => Object.keys((tree ?? {}) as object).sort();
/**
 * Sorted as text, like the result of `keys`, so k10 comes before k2 in both. `but` takes numbers
 * to leave out: `keyRange(0, 500, [249])` has 499 keys.
 */
const keyRange = (from: number, to: number, but: number[] = []) =>
  numbered(from, to)
    .map(([p]) => p[0])
    .filter((k) => !but.includes(Number(k.slice(1))))
    .sort();

describe('storage', () => {
  test('restores the tree from the log and compacts it into the snapshot', async () => {
    const dir = tempDir();
    // The second write adds to the object made by the first, and the null deletes `b`, so four
    // records come down to one key.
    await writeAndClose(dir, [
      [['a'], { x: 1 }],
      [['a', 'y'], 2],
      [['b'], 'gone'],
      [['b'], null],
    ]);
    const s = new Storage(dir);
    expect(s.open()).toMatchObject({ records: 4, tornBytes: 0 });
    expect(s.tree('ns')).toEqual({ a: { x: 1, y: 2 } });
    // Opening folded the four records into the snapshot and started a new log, which holds nothing
    // but its header.
    expect(fs.statSync(currentLog(dir)).size).toBe(FILE_HEADER);
    await s.close();
    const again = new Storage(dir);
    expect(again.open().records).toBe(0);
    expect(again.tree('ns')).toEqual({ a: { x: 1, y: 2 } });
    await again.close();
  });

  test('writes from many turns, past the room first reserved in the file, all survive a crash', async () => {
    const dir = tempDir();
    const s = new Storage(dir);
    s.open();
    // 300 values of over 4000 bytes make more than 1.2 MB, while the first reservation adds 256
    // KiB of zeros, so the log has to be extended while records are being written.
    const text = 'x'.repeat(4000);
    // Writes made in one turn share one flush. Yielding at i = 0, 10, 20 and so on to 290 spreads
    // them over many batches; without it the 300 records would go out as one.
    for (let i = 0; i < 300; i++) {
      s.write('ns', [{ path: ['items', `i${i}`], value: `${i}${text}` }]);
      if (i % 10 === 0) await new Promise((r) => setImmediate(r)); // batches overlap their syncs
    }
    await until(() => s.durable === s.appended, 10_000, 'flush');
    crash(s, dir);
    expect(fs.statSync(currentLog(dir)).size).toBeGreaterThan(300 * 4000);
    const restored = new Storage(dir);
    // The crash leaves reserved zeros after the last record, and these must not be counted as a
    // torn record.
    expect(restored.open()).toMatchObject({ records: 300, tornBytes: 0 });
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
    // No records, no damage and a single log that follows a proved snapshot: the store then goes
    // on appending to that log instead of compacting.
    expect(next.open()).toMatchObject({ records: 0, tornBytes: 0 });
    next.write('ns', [{ path: ['b'], value: 2 }]);
    await until(() => next.durable === next.appended, 5000, 'flush');
    await next.close();
    // Identical bytes show that neither the start nor the write touched the snapshot; `b` exists
    // only in the log until the next open replays it.
    expect(fs.readFileSync(path.join(dir, 'snapshot.json'))).toEqual(snapshot);
    const last = new Storage(dir);
    expect(last.open().records).toBe(1);
    expect(last.tree('ns')).toEqual({ a: 1, b: 2 });
    await last.close();
  });

  test('a second server on the same folder is refused', async () => {
    const dir = tempDir();
    const s = new Storage(dir);
    s.open();
    // The lock is taken before the part of `open` that unlocks on failure, so the refused store
    // does not remove the lock of the first.
    expect(() => new Storage(dir).open()).toThrow(/in use/);
    await s.close();
  });
});

describe('a damaged log', () => {
  // Inverts all eight bits, so the byte is sure to change whatever it held. It changes the buffer
  // in place.
  const flip = (log: Buffer, at: number) => (log[at] ^= 0xff);

  // 500 records on disk; row: the damage, the record whose offset the refusal names and how
  // many records a repair skips, or null for a crash's torn write.
  test.each<[string, (log: Buffer, at: number[]) => void, { at: number; skipped: number } | null]>([
    [
      'a byte flipped in record 250 of 500',
      (log, at) => flip(log, at[249] + 20),
      { at: 249, skipped: 1 },
    ],
    [
      'the length of record 250 damaged',
      (log, at) => flip(log, at[249] + 8),
      { at: 249, skipped: 1 },
    ],
    ['the marker of record 250 damaged', (log, at) => flip(log, at[249]), { at: 249, skipped: 1 }],
    [
      'records 250 and 251 damaged',
      (log, at) => (flip(log, at[249] + 20), flip(log, at[250] + 20)),
      { at: 249, skipped: 2 },
    ],
    [
      'a byte flipped in the last record',
      (log, at) => flip(log, at[499] + 20),
      { at: 499, skipped: 1 },
    ],
    ['the last record cut off', (log, at) => log.fill(0, at[499] + 20), null],
    ['the last record cut off in its header', (log, at) => log.fill(0, at[499] + 6), null],
  ])('%s', async (_name, damage, refused) => {
    const dir = tempDir();
    const s = new Storage(dir);
    s.open();
    for (let i = 0; i < 500; i++) s.write('ns', [{ path: [`k${i}`], value: i }]);
    await until(() => s.durable === s.appended, 5000, 'flush');
    crash(s, dir);
    const file = currentLog(dir);
    const log = fs.readFileSync(file);
    // Measured before the damage, since a flipped marker or length would stop or mislead the walk.
    const at = recordOffsets(log);
    expect(at).toHaveLength(500);
    damage(log, at);
    fs.writeFileSync(file, log);

    // A record whose rest is zeros up to the file's end looks like a write the crash interrupted:
    // a plain open drops it, reports its bytes and keeps k0 to k498.
    if (refused === null) {
      const restored = new Storage(dir);
      const report = restored.open();
      expect(report).toMatchObject({ records: 499, repaired: [], keptIn: null });
      expect(report.tornBytes).toBeGreaterThan(0);
      expect(keys(restored.tree('ns'))).toEqual(keyRange(0, 499));
      await restored.close();
      return;
    }
    const message = refusal(dir);
    expect(message).toContain(`${file}: ${refused.skipped} damaged record`);
    // The space after the number keeps an offset such as 1234 from passing for 123.
    expect(message).toContain(`at offset ${at[refused.at]} `);
    const { report, tree, kept } = await repair(dir);
    // Record i holds key k followed by i, so `at: 249, skipped: 2` means k249 and k250 are lost
    // and 498 records are replayed.
    const lost = Array.from({ length: refused.skipped }, (_, i) => refused.at + i);
    expect(report).toMatchObject({ records: 500 - refused.skipped, skipped: refused.skipped });
    expect(keys(tree)).toEqual(keyRange(0, 500, lost));
    expect(kept).toEqual([path.basename(file)]);
    // `log` was damaged in place and then written out, so the kept copy must match the damaged
    // bytes, not the original ones.
    expect(hashOf(fs.readFileSync(path.join(report.keptIn!, path.basename(file))))).toBe(
      hashOf(log),
    );
  });
});

describe('a damaged or broken chain of snapshot and logs', () => {
  // 500 records in the snapshot (generation 2), 500 more in log-2.bin after it.
  async function folder(): Promise<string> {
    const dir = tempDir();
    await writeAndClose(dir, numbered(0, 500));
    await writeAndClose(dir, numbered(500, 1000)); // its start folds the first 500 into the snapshot
    // The second start must have deleted log-1.bin once its records were in the snapshot; the
    // cases below count on log-2.bin being the only log.
    expect(logs(dir).map((f) => path.basename(f))).toEqual(['log-2.bin']);
    return dir;
  }
  const snapshot = (dir: string) => path.join(dir, 'snapshot.json');

  test.each<[string, (dir: string) => void, (dir: string) => string, string[], string[]]>([
    [
      'a snapshot that fails its checksum but still parses',
      (dir) => {
        // The closing quote in the pattern keeps k70 and the like from matching. The edited text
        // still parses, so a repair can load it and no key is lost, though k7 now holds 8; the
        // test compares keys only.
        const text = fs.readFileSync(snapshot(dir), 'utf8');
        fs.writeFileSync(snapshot(dir), text.replace('"k7":7', '"k7":8'));
      },
      (dir) => `${snapshot(dir)} fails its checksum`,
      keyRange(0, 1000),
      ['snapshot.json'],
    ],
    [
      'a snapshot with broken JSON',
      (dir) => {
        const text = fs.readFileSync(snapshot(dir), 'utf8');
        // Without a value after the colon nothing in the snapshot can be loaded, which leaves only
        // k500 to k999 from the log.
        fs.writeFileSync(snapshot(dir), text.replace('"k7":7', '"k7":'));
      },
      (dir) =>
        `${snapshot(dir)} fails its checksum (damaged, or edited by hand), and it is not valid JSON`,
      keyRange(500, 1000),
      ['snapshot.json'],
    ],
    [
      'a missing snapshot',
      (dir) => fs.rmSync(snapshot(dir)),
      (dir) => `${snapshot(dir)} is missing, and the first log is ${path.join(dir, 'log-2.bin')}`,
      keyRange(500, 1000),
      [],
    ],
    [
      'a missing log',
      (dir) => fs.rmSync(path.join(dir, 'log-2.bin')),
      (dir) => `${path.join(dir, 'log-2.bin')} is missing: ${snapshot(dir)} is followed by it`,
      keyRange(0, 500),
      [],
    ],
    [
      'an older snapshot put back',
      (dir) => {
        // An empty snapshot of generation 1 calls for log-1.bin, but the folder has only
        // log-2.bin. Its checksum line is correct, so the broken chain is the only problem and
        // there is no damaged file to keep.
        const old = JSON.stringify({
          format: 'quorrel-db-snapshot',
          generation: 1,
          namespaces: {},
        });
        fs.writeFileSync(snapshot(dir), `${old}\n${JSON.stringify(sumOf(old))}\n`);
      },
      (dir) => `${path.join(dir, 'log-1.bin')} is missing: ${snapshot(dir)} is followed by it`,
      keyRange(500, 1000),
      [],
    ],
  ])('%s', async (_name, damage, problem, afterRepair, kept) => {
    const dir = await folder();
    damage(dir);
    // Read before the repair, which puts a new snapshot in its place.
    const damaged = fs.existsSync(snapshot(dir)) ? fs.readFileSync(snapshot(dir)) : null;
    expect(refusal(dir)).toContain(problem(dir));
    const repaired = await repair(dir);
    // Joined into one text because a repair may list several problems, and the expected one need
    // not be the first.
    expect(repaired.report.repaired.join('\n')).toContain(problem(dir));
    expect(keys(repaired.tree)).toEqual(afterRepair);
    expect(repaired.kept).toEqual(kept);
    if (kept.includes('snapshot.json'))
      expect(hashOf(fs.readFileSync(path.join(repaired.report.keptIn!, 'snapshot.json')))).toBe(
        hashOf(damaged),
      );
  });
});

describe('a data folder written before the log had markers', () => {
  // Written by the earlier layout: a snapshot (generation 2) with its checksum in snapshot.sum,
  // and log-2.bin holding two records after it, each [length][crc32][JSON].
  function oldFolder(): string {
    const dir = tempDir();
    // A copy, because opening the folder rewrites it in the new layout and the fixture must stay
    // as it is for the other tests.
    fs.cpSync(OLD_FOLDER, dir, { recursive: true });
    return dir;
  }
  const expected = {
    users: {
      ann: { name: 'Ann', rating: 1512 },
      bob: { name: 'Bob', rating: 1480 },
      cat: { name: 'Cat', rating: 1400 },
    },
  };

  test('loads, and is rewritten in the new layout once the new files are in place', async () => {
    const dir = oldFolder();
    const s = new Storage(dir);
    expect(s.open()).toMatchObject({ records: 2, tornBytes: 0, repaired: [] });
    expect(s.tree('ns')).toEqual(expected);
    expect(s.tree('other')).toEqual({ games: { g1: { moves: 'a1b2' } } });
    await s.close();
    // The two replayed records make the start compact generation 2 into 3, which removes log-2.bin
    // and snapshot.sum; closing removes the lock file.
    expect(fs.readdirSync(dir).sort()).toEqual(['log-3.bin', 'snapshot.json']);
    const again = new Storage(dir);
    expect(again.open()).toMatchObject({ records: 0, repaired: [] });
    expect(again.tree('ns')).toEqual(expected);
    again.write('ns', [{ path: ['users', 'bob'], value: null }]);
    await until(() => again.durable === again.appended, 5000, 'flush');
    await again.close();
    const last = new Storage(dir);
    expect(last.open().records).toBe(1);
    expect(last.tree('ns')).not.toHaveProperty('users.bob');
    await last.close();
  });

  test.each<[string, (dir: string) => void, RegExp | null, unknown]>([
    [
      'a byte flipped in the first log record',
      (dir) => {
        // Byte 20 lies inside the first record, which spans 51 bytes. Losing it takes Ann back to
        // the snapshot's 1500, while the second record, which adds Cat, still applies.
        const log = fs.readFileSync(path.join(dir, 'log-2.bin'));
        log[20] ^= 0xff;
        fs.writeFileSync(path.join(dir, 'log-2.bin'), log);
      },
      /log-2\.bin: 1 damaged record at offset 0 \(51 bytes\), with readable records after them/,
      { ...expected, users: { ...expected.users, ann: { name: 'Ann', rating: 1500 } } },
    ],
    [
      'the last log record cut off',
      (dir) => {
        const log = fs.readFileSync(path.join(dir, 'log-2.bin'));
        // With nothing readable after it, the shortened last record passes for a torn write: the
        // folder opens without a repair and only Cat is missing.
        fs.writeFileSync(path.join(dir, 'log-2.bin'), log.subarray(0, log.length - 5));
      },
      null,
      { users: { ann: expected.users.ann, bob: expected.users.bob } },
    ],
    [
      'a snapshot edited by hand',
      (dir) => {
        const file = path.join(dir, 'snapshot.json');
        // The text is still valid JSON, so the refusal rests on the checksum alone, and a repair
        // loads the edited name.
        fs.writeFileSync(file, fs.readFileSync(file, 'utf8').replace('"Bob"', '"Rob"'));
      },
      /snapshot\.json does not match its checksum in .*snapshot\.sum/,
      { users: { ...expected.users, bob: { name: 'Rob', rating: 1480 } } },
    ],
    [
      'a snapshot without its checksum file',
      (dir) => fs.rmSync(path.join(dir, 'snapshot.sum')),
      /snapshot\.json carries no checksum and .*snapshot\.sum is missing/,
      expected,
    ],
    [
      'a damaged checksum file',
      (dir) => fs.writeFileSync(path.join(dir, 'snapshot.sum'), '{'),
      /snapshot\.sum is damaged, so .*snapshot\.json cannot be proved/,
      expected,
    ],
    [
      'a compaction cut short between its checksum and its snapshot',
      (dir) => {
        // The next snapshot was complete under its temporary name, its checksum in place.
        const next = JSON.stringify({
          format: 'quorrel-db-snapshot',
          generation: 3,
          namespaces: { ns: { users: { dan: 1 } } },
        });
        fs.writeFileSync(path.join(dir, 'snapshot.json.tmp'), next);
        // The checksum now matches the temporary file and not snapshot.json, which is still
        // generation 2. The expected tree shows that the finished temporary snapshot is the one
        // loaded.
        fs.writeFileSync(path.join(dir, 'snapshot.sum'), JSON.stringify(sumOf(next)));
        // Generation 3 must be followed by its own log, even an empty one, or the chain would
        // count as broken. The older log-2.bin is then passed over, so its users do not appear.
        fs.writeFileSync(path.join(dir, 'log-3.bin'), '');
      },
      null,
      { users: { dan: 1 } },
    ],
  ])('%s', async (_name, damage, refused, tree) => {
    const dir = oldFolder();
    damage(dir);
    if (refused === null) {
      const s = new Storage(dir);
      expect(s.open().repaired).toEqual([]);
      expect(s.tree('ns')).toEqual(tree);
      await s.close();
      return;
    }
    expect(refusal(dir)).toMatch(refused);
    const repaired = await repair(dir);
    expect(repaired.tree).toEqual(tree);
    // The names are not compared because they differ by case: a damaged snapshot, for one, is kept
    // together with its snapshot.sum if there is one.
    expect(repaired.kept.length).toBeGreaterThan(0);
  });
});

describe('compaction while serving', () => {
  const record = (i: number) => ({ name: `p${i}`, rating: i });

  /** A store whose compaction is held once the new log has taken over; 40 records before, 3 after. */
  async function heldCompaction(dir: string, hold: { on: boolean }) {
    let held = false; // the new log has taken over and the snapshot waits to be written
    // A limit of 2048 bytes lets the first 40 records set off a compaction. The pause callback
    // runs between slices of the snapshot, so not returning from it holds the compaction there
    // until `hold.on` turns false.
    const s = new Storage(dir, 2048, async () => {
      held = true;
      while (hold.on) await new Promise((r) => setTimeout(r, 1));
    });
    s.open();
    // Written in one turn, these go out as one batch; the limit is checked only when nothing is
    // left to flush, so the whole batch ends up in the older log.
    for (let i = 0; i < 40; i++) s.write('ns', [{ path: ['users', `u${i}`], value: record(i) }]);
    await until(() => held && s.durable === s.appended, 5000, 'a compaction');
    // The snapshot is not written yet; change what it will show, in place.
    s.write('ns', [{ path: ['users', 'u0', 'rating'], value: -1 }]);
    s.write('ns', [{ path: ['users', 'u1'], value: null }]);
    s.write('ns', [{ path: ['users', 'late'], value: record(99) }]);
    await until(() => s.durable === s.appended, 5000, 'the writes');
    // Confirms that the three writes above became durable while the compaction was still running,
    // which the tests below depend on.
    expect(s.compacting).toBe(true);
    return s;
  }

  test.each([
    ['finishes', false],
    ['is cut short by a crash', true],
  ])('writes made while a compaction runs survive when it %s', async (_name, crash_) => {
    const dir = tempDir();
    const hold = { on: true };
    const s = await heldCompaction(dir, hold);
    if (crash_) {
      crash(s, dir);
    } else {
      hold.on = false;
      await until(() => !s.compacting, 5000, 'the compaction');
      // `compacting` turns false only after the older log has been deleted, so a single log must
      // be left.
      expect(logs(dir)).toHaveLength(1);
      await s.close();
    }
    const users: Record<string, unknown> = {};
    // Starts at 2 because u0 was changed and u1 deleted during the compaction; u1 must stay absent
    // after the restart.
    for (let i = 2; i < 40; i++) users[`u${i}`] = record(i);
    users.u0 = { ...record(0), rating: -1 };
    users.late = record(99);
    const again = new Storage(dir);
    expect(again.open().repaired).toEqual([]); // the snapshot written in slices proves itself
    expect(again.tree('ns')).toEqual({ users });
    await again.close();
  });

  // A crash while the compaction is held leaves the old snapshot, the old log and the new one.
  test.each<
    [string, (older: string, newer: string) => void, (older: string, newer: string) => string]
  >([
    [
      'the newer log missing',
      (_o, newer) => fs.rmSync(newer),
      (o, n) => `${n} is missing: ${o} handed over to it`,
    ],
    ['the older log missing', (older) => fs.rmSync(older), (o) => `${o} is missing:`],
    [
      'the older log with its last record cut off',
      (older) => {
        const log = fs.readFileSync(older);
        // The older log holds 40 writes and the hand-over, 41 offsets, so index 39 is the write of
        // u39. A torn record would pass as a crash's in the last log, but here the newer log holds
        // three records, and those are written only once the older log is on disk.
        const at = recordOffsets(log);
        log.fill(0, at[at.length - 2] + 20); // the last write record; the hand-over after it goes too
        fs.writeFileSync(older, log);
      },
      (o) => `${o}: a record cut off at offset`,
    ],
  ])('a compaction cut short, then %s, is noticed', async (_name, damage, problem) => {
    const dir = tempDir();
    const s = await heldCompaction(dir, { on: true });
    crash(s, dir);
    const [older, newer] = logs(dir);
    // Both logs must be there before the damage, or the case would not show what removing or
    // cutting one of them does.
    expect(logs(dir)).toHaveLength(2);
    damage(older, newer);
    expect(refusal(dir)).toContain(problem(older, newer));
  });
});
