/*
 * Tests the command line tool at two levels: whole runs in a child process, for output and exit
 * status, and direct calls of parseArgs for the many argument cases. The script path is relative,
 * so the tests must start from the project's root directory.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { parseArgs } from './ai_cli_args';

// Node with tsx's loader directly: `npx tsx` costs a second process and the npx lookup.
const run = (args: string[], input: string) =>
  spawnSync(process.execPath, ['--import', 'tsx', 'tools/ai_cli.ts', ...args], {
    input,
    encoding: 'utf8',
  });

// Each run starts a TypeScript process, over a second apiece on a busy machine.
const processTimeout = 30_000;

// The order is fixed to identity because the default, random, could choose another move among
// equals and make the expected line unstable.
it('prints one line per position: move, score and vic', { timeout: processTimeout }, () => {
  const start = 'bbbbbb...b.....w...wwwwww';
  const stuck = 'b.....w..................';
  const result = run(
    ['--depth', '3', '--order', 'identity'],
    `${start}\n${stuck}\nnot-a-position\n`,
  );
  // Three input lines give three output lines, the unreadable one included; the last empty string
  // comes from the newline that ends the output.
  expect(result.stdout.split('\n')).toEqual([
    '1,4->2,3 12 3',
    'none -1 1000',
    'error not a position: "not-a-position"',
    '',
  ]);
  // One unreadable position makes the status 1, although the other lines were answered.
  expect(result.status).toBe(1);
});

it(
  'refuses a bad command line with status 2 and the usage, reading no position',
  { timeout: processTimeout },
  () => {
    // A valid position is supplied on purpose: the empty output then shows that the arguments are
    // refused before any input is handled.
    const result = run(['--depth', 'seven'], 'bbbbbb...b.....w...wwwwww\n');
    expect(result.status).toBe(2);
    expect(result.stdout).toBe('');
    expect(result.stderr).toMatch(/--depth takes an integer from 1 to 32\nusage: npm run ai/);
  },
);

describe('the command line', () => {
  it.each([
    [[], '--depth is required'],
    [['--order', 'identity'], '--depth is required'],
    [['--depth'], '--depth takes an integer from 1 to 32'],
    [['--depth', 'seven'], '--depth takes an integer from 1 to 32'],
    [['--depth', '0'], '--depth takes an integer from 1 to 32'],
    [['--depth', '33'], '--depth takes an integer from 1 to 32'],
    [['--depth', '2.5'], '--depth takes an integer from 1 to 32'],
    [['--depth', '3', '--order', 'best'], '--order takes identity or random'],
    [['--depth', '3', '--order'], '--order takes identity or random'],
    [['--depth', '3', '--verbose'], 'unknown argument --verbose'],
  ])('refuses %j: %s', (argv, error) => {
    // The whole result is compared, so a change to a message, or to maxDepth, which the messages
    // quote, must be made here too.
    expect(parseArgs(argv)).toEqual({ ok: false, error });
  });

  it.each([
    [['--depth', '1'], { depth: 1, order: 'random' }],
    [['--depth', '32', '--order', 'identity'], { depth: 32, order: 'identity' }],
    [['--order', 'random', '--depth', '7'], { depth: 7, order: 'random' }],
  ])('accepts %j', (argv, options) => {
    expect(parseArgs(argv)).toEqual({ ok: true, options });
  });
});
