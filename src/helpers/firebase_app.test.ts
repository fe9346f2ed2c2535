/*
 * Checks how the backend is chosen from the build's variables and the page's host, and how the
 * local one is probed. Plain objects stand in for the build's variables and small functions for
 * fetch, so no test here opens a connection. The last group runs the page head's script in a bare
 * context and compares the URL it preloads with healthUrl for the same host and port, because the
 * address rule exists in both places and the two have to agree.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, test } from 'vitest';
import { backendAnswers, healthUrl, resolveFirebaseSetup } from './firebase_app';

describe('resolveFirebaseSetup', () => {
  test('a configured project is used as given', () => {
    const setup = resolveFirebaseSetup(
      {
        VITE_FIREBASE_API_KEY: 'key',
        VITE_FIREBASE_PROJECT_ID: 'p',
        VITE_FIREBASE_DATABASE_URL: 'https://p.firebaseio.com',
        VITE_FIREBASE_APP_ID: ' ',
      },
      'game.example',
    );
    // The blank app id counts as unset, so the options hold no appId; toEqual would fail on an
    // extra field with a value.
    expect(setup).toEqual({
      kind: 'project',
      options: { apiKey: 'key', projectId: 'p', databaseURL: 'https://p.firebaseio.com' },
    });
  });

  // Columns: name, build variables, page host, then the expected host, database port and auth
  // port. In the last row 'x' turns into NaN and 70000 lies above 65535, so both ports fall back,
  // to 9000 and 9099.
  test.each<[string, Record<string, string>, string, string, number, number]>([
    ['the default ports on loopback', {}, '127.0.0.1', '127.0.0.1', 9000, 9099],
    ['localhost is replaced by the IPv4 loopback', {}, 'localhost', '127.0.0.1', 9000, 9099],
    [
      'a page on the local network uses its own host',
      {},
      '192.168.1.20',
      '192.168.1.20',
      9000,
      9099,
    ],
    [
      'ports from the build',
      { VITE_DATABASE_EMULATOR_PORT: '9100', VITE_AUTH_EMULATOR_PORT: '9199' },
      '127.0.0.1',
      '127.0.0.1',
      9100,
      9199,
    ],
    [
      'unusable ports fall back to the defaults',
      { VITE_DATABASE_EMULATOR_PORT: 'x', VITE_AUTH_EMULATOR_PORT: '70000' },
      '127.0.0.1',
      '127.0.0.1',
      9000,
      9099,
    ],
  ])('without a project: %s', (_name, env, pageHost, host, databasePort, authPort) => {
    const setup = resolveFirebaseSetup(env, pageHost);
    expect(setup).toMatchObject({ kind: 'local', host, databasePort, authPort });
    expect(setup.options.databaseURL).toBe(
      `http://${host}:${databasePort}?ns=demo-quorrel-default-rtdb`,
    );
    expect(setup.options.projectId).toBe('demo-quorrel');
  });
});

describe('backendAnswers', () => {
  const local = resolveFirebaseSetup({}, '127.0.0.1');
  test('asks the local database server for its health page and reads the answer to its end', async () => {
    // The fake fetch keeps the very Response it hands out, so that bodyUsed can be read from it
    // afterwards.
    const asked: string[] = [];
    const answers: Response[] = [];
    const ok = await backendAnswers(local, (async (url: string) => {
      asked.push(url);
      answers.push(new Response('{"ok":true}', { status: 200 }));
      return answers[0];
    }) as typeof fetch);
    expect(ok).toBe(true);
    expect(asked).toEqual(['http://127.0.0.1:9000/.admin/health']);
    // a body left unread holds the request open in the browser
    expect(answers[0]?.bodyUsed).toBe(true);
  });

  // Two different ways to false: the rejection lands in the catch, while the 500 answer is read to
  // its end and then fails on res.ok.
  test('a refused connection or an error status means no backend', async () => {
    expect(
      await backendAnswers(local, (async () =>
        Promise.reject(new TypeError('refused'))) as typeof fetch),
    ).toBe(false);
    expect(
      await backendAnswers(local, (async () => new Response('', { status: 500 })) as typeof fetch),
    ).toBe(false);
  });
});

describe("the page head's early health request", () => {
  const script = readFileSync(
    new URL('../../public/assets/preload_backend.js', import.meta.url),
    'utf8',
  );

  /** Runs the script on a page at `hostname`; the URLs it preloads. */
  function preloaded(hostname: string, port: string | null): string[] {
    // The script sees just these few globals. createElement gives a plain object, so whatever the
    // script sets on a link can be read back here.
    const links: { rel: string; as: string; crossOrigin: string; href: string }[] = [];
    runInNewContext(script, {
      location: { hostname },
      document: {
        currentScript: {
          getAttribute: (name: string) => (name === 'data-database-port' ? port : null),
        },
        createElement: () => ({}),
        head: { appendChild: (link: (typeof links)[number]) => links.push(link) },
      },
    });
    for (const link of links) {
      // only a preload of this kind is what the app's own fetch takes over
      expect(link).toMatchObject({ rel: 'preload', as: 'fetch', crossOrigin: 'anonymous' });
    }
    return links.map((link) => link.href);
  }

  test.each([
    ['', '9000'],
    ['localhost', '9000'],
    ['127.0.0.1', '9400'],
    ['192.168.1.20', '9000'],
    ['quorrel.example', '8123'],
  ])('on %s with the server at %s it asks what the app asks', (hostname, port) => {
    const setup = resolveFirebaseSetup({ VITE_DATABASE_EMULATOR_PORT: port }, hostname);
    // Narrows the type: healthUrl takes the local setup only.
    if (setup.kind !== 'local') throw new Error('expected the local backend');
    expect(preloaded(hostname, port)).toEqual([healthUrl(setup)]);
  });

  test('a build that names no local server asks nothing', () => {
    expect(preloaded('localhost', null)).toEqual([]);
  });
});
