import { execFileSync, spawnSync } from 'node:child_process';
import { expect, it } from 'vitest';

const run = (args: string[], input: string) =>
  spawnSync('npx', ['tsx', 'tools/ai_cli.ts', ...args], { input, encoding: 'utf8' });

// Each run starts a TypeScript process, over a second apiece on a busy machine.
const processTimeout = 30_000;

it('prints one line per position: move, score and vic', { timeout: processTimeout }, () => {
  const start = 'bbbbbb...b.....w...wwwwww';
  const stuck = 'b.....w..................';
  const result = run(
    ['--depth', '3', '--order', 'identity'],
    `${start}\n${stuck}\nnot-a-position\n`,
  );
  expect(result.stdout.split('\n')).toEqual([
    '1,4->2,3 12 3',
    'none -1 1000',
    'error not a position: "not-a-position"',
    '',
  ]);
  expect(result.status).toBe(1);
});

it('refuses a missing or bad depth', { timeout: processTimeout }, () => {
  expect(run([], '').status).toBe(2);
  expect(run(['--depth', 'seven'], '').stderr).toMatch(/--depth takes an integer/);
  expect(() =>
    execFileSync('npx', ['tsx', 'tools/ai_cli.ts', '--depth', '1'], {
      input: 'bbbbbb...b.....w...wwwwww\n',
    }),
  ).not.toThrow();
});
