/*
 * Checks how command-line arguments and environment settings become server options. Both are
 * handed to readCliOptions as plain values, so a case states its whole input, and an unusable
 * value must throw instead of falling back to a default. The default number of socket writers is
 * computed from a core count passed in, which keeps the expected results independent of the
 * machine running the tests.
 */
import { describe, expect, test } from 'vitest';
import { defaultSocketWriters, readCliOptions } from './cli';

// A row gives the arguments, the environment, then origins that must be in the list and origins
// that must not. The trailing slash of an --allow-origin value is dropped, and the setting is
// split at commas.
describe('the origins the server accepts pages from', () => {
  test.each<[string, string[], NodeJS.ProcessEnv, string[], string[]]>([
    [
      'by default, the app where vite preview and vite dev serve it',
      [],
      {},
      ['http://127.0.0.1:4173', 'http://localhost:5173', 'http://[::1]:4173'],
      ['http://127.0.0.1:9000', 'http://evil.example'],
    ],
    [
      'the port npm start serves on replaces the defaults',
      ['--app-port', '4391'],
      {},
      ['http://127.0.0.1:4391', 'http://localhost:4391'],
      ['http://127.0.0.1:4173'],
    ],
    [
      'more origins by option and by setting',
      ['--allow-origin', 'http://mybox.local:8080/'],
      { QUORREL_ALLOWED_ORIGINS: 'https://play.example, http://10.0.0.5:4173' },
      ['http://mybox.local:8080', 'https://play.example', 'http://10.0.0.5:4173'],
      ['http://play.example'],
    ],
  ])('%s', (_name, argv, env, allowed, refused) => {
    const { allowedOrigins } = readCliOptions(argv, env);
    for (const o of allowed) expect(allowedOrigins).toContain(o);
    for (const o of refused) expect(allowedOrigins).not.toContain(o);
  });

  test('refuses what is no web origin', () => {
    expect(() => readCliOptions(['--allow-origin', 'evil.example'], {})).toThrow(
      /not a web origin/,
    );
    expect(() => readCliOptions([], { QUORREL_ALLOWED_ORIGINS: 'file:///x' })).toThrow();
  });
});

test('the heartbeat: 5 s by default, a whole number of at least 100 ms by option', () => {
  expect(readCliOptions([], {}).heartbeatMs).toBe(5000);
  expect(readCliOptions(['--heartbeat-ms', '3000'], {}).heartbeatMs).toBe(3000);
  for (const bad of ['50', '2.5', 'soon'])
    expect(() => readCliOptions(['--heartbeat-ms', bad], {})).toThrow(/--heartbeat-ms/);
});

test('socket writers: two where cores are to spare, none on small machines, a bounded number by option', () => {
  // Three cores give one writer and four give two; sixteen still give two.
  expect([1, 2, 3, 4, 16].map((cores) => defaultSocketWriters(cores))).toEqual([0, 0, 1, 2, 2]);
  expect(readCliOptions(['--socket-writers', '0'], {}).socketWriters).toBe(0);
  expect(readCliOptions(['--socket-writers', '3'], {}).socketWriters).toBe(3);
  // An explicit 3 may exceed that default ceiling, but 65 is out of range.
  for (const bad of ['-1', '1.5', 'many', '65'])
    expect(() => readCliOptions(['--socket-writers', bad], {})).toThrow(/--socket-writers/);
});
