import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from 'vitest';
import { SnapshotWriter } from './snapshot_writer';
import { tempDir, until } from './test_support';
import { cloneNode, normalise, setAt, type Node } from './tree';

test('writes the tree as it was when it started, though writes change it in place meanwhile', async () => {
  let tree = normalise(
    {
      big: Object.fromEntries(Array.from({ length: 3000 }, (_, i) => [`k${i}`, { v: i }])),
      users: { alice: { name: 'Alice', rating: 5 }, bob: { name: 'Bob' } },
      games: { g1: { turns: { 0: 'a1b2' }, '.priority': 3 } },
      leaf: 'x',
    },
    null,
    0,
    [],
  );
  const original = cloneNode(tree);
  const trees = new Map<string, Node | null>([['ns', tree]]);
  const writer = new SnapshotWriter(trees, 0); // a turn every few hundred steps
  const name = path.join(tempDir(), 'snap.json');
  const file = await fs.promises.open(name, 'w');
  // The writer takes its turns only after each of our writes.
  const turns: (() => void)[] = [];
  const writing = writer.write(
    file,
    { format: 'test', generation: 2 },
    () => new Promise((r) => turns.push(() => r())),
  );
  const writes: [string[], unknown][] = [
    [['users', 'alice', 'rating'], 6], // a changed leaf
    [['users', 'bob'], null], // a deleted record
    [['users', 'carol'], { name: 'Carol' }], // a new one
    [['games', 'g1', '.priority'], 9], // a priority
    [['games', 'g1', 'turns', '1'], 'c3d4'], // deeper in a branch
    [['leaf', 'below'], 1], // a leaf turned into a branch
    [['big', 'k2999', 'v'], -1], // late in a branch still being written
    [['big', 'k0'], null],
    [[], { replaced: true }], // the whole namespace
  ];
  for (const [p, v] of writes) {
    await until(() => turns.length > 0, 5000, 'the writer');
    writer.remember(tree, p);
    tree = setAt(tree, p, normalise(v, null, 0, p));
    turns.shift()!();
  }
  const finishing = setInterval(() => turns.shift()?.(), 1);
  expect(await writing).toBe(true);
  clearInterval(finishing);
  await file.close();
  const written = JSON.parse(fs.readFileSync(name, 'utf8')) as unknown;
  expect(written).toEqual({ format: 'test', generation: 2, namespaces: { ns: original } });
});
