// The SDK's browser build in headless Chromium against our server.

import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import type { DatabaseServer } from './server';
import { get, ref, set } from 'firebase/database';
import { admin, client, closeClients, startTestServer, tempDir } from './test_support';

/**
 * The hooks and tests share these four. Two web servers hand out the same pages, and the database
 * server admits just one of the two origins.
 */
let server: DatabaseServer;
let page: http.Server;
let stranger: http.Server;
let browser: Browser;

// The order matters: the page server must have its port before the database server starts, because
// that port goes into the allowed origins, and the database server must have its own port before
// the bundles are built, because it is compiled into them.
beforeAll(async () => {
  const outDir = tempDir('quorrel-page-');
  page = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    // The basename drops any directories, so a request reaches just the files lying directly in
    // the output directory.
    const file = path.join(outDir, path.basename(url.pathname));
    if (/\.m?js$/.test(url.pathname) && fs.existsSync(file)) {
      res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(fs.readFileSync(file));
    } else {
      // A script name with no file behind it also lands here and gets HTML.
      const src = url.pathname === '/app' ? '/app.js' : '/page.js';
      res
        .writeHead(200, { 'Content-Type': 'text/html' })
        .end(`<!doctype html><meta charset="utf-8"><script type="module" src="${src}"></script>`);
    }
  });
  // The same files on a second port are another origin: a page the server must not serve.
  stranger = http.createServer((req, res) => page.emit('request', req, res));
  // Port 0 lets the system pick a free port, which address() can report once listening has begun.
  await new Promise<void>((r) => page.listen(0, '127.0.0.1', () => r()));
  await new Promise<void>((r) => stranger.listen(0, '127.0.0.1', () => r()));
  // An origin includes its port, so listing this one leaves the second server's pages out although
  // host and files are the same.
  server = await startTestServer(undefined, tempDir(), {
    allowedOrigins: [`http://127.0.0.1:${(page.address() as AddressInfo).port}`],
  });
  // Both bundles go to one directory, so emptyOutDir must stay false or the second build would
  // delete the first one's script.
  const bundle = async (fixture: string, fileName: string) => {
    await build({
      configFile: false,
      logLevel: 'silent',
      root: outDir,
      // As a build without a Firebase project, with the test server's port.
      define: {
        'import.meta.env.VITE_DATABASE_EMULATOR_PORT': JSON.stringify(String(server.port)),
      },
      build: {
        outDir,
        emptyOutDir: false,
        lib: {
          entry: fileURLToPath(new URL(fixture, import.meta.url)),
          formats: ['es'],
          // The name is fixed because the HTML above refers to the scripts as page.js and app.js.
          fileName: () => fileName,
        },
      },
    });
  };
  await bundle('./fixtures/browser_page.ts', 'page.js');
  await bundle('./fixtures/browser_app_page.ts', 'app.js');
  // With the path in a variable, TypeScript does not resolve the module and types the import as
  // any, hence the cast.
  const finder = '../scripts/find_chromium.mjs';
  const { ensureChromium } = (await import(finder)) as { ensureChromium: () => string };
  // Chromium refuses to run its sandbox as root, so root alone gets the flag. The call to getuid
  // is optional because Windows lacks it.
  browser = await chromium.launch({
    executablePath: ensureChromium(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
}, 120_000);

// Clients and browser go first, since an HTTP server's close calls back after its open connections
// have ended.
afterAll(async () => {
  await closeClients();
  await browser?.close();
  await new Promise((r) => page?.close(r));
  await new Promise((r) => stranger?.close(r));
  await server?.close();
});

test('set, onChildAdded and a transaction from the browser build', async () => {
  const tab = await browser.newPage();
  // A stale flag from an earlier failed attempt would switch an unforced client to long polling.
  await tab.addInitScript(() =>
    localStorage.setItem('firebase:previous_websocket_failure', 'true'),
  );
  const port = (page.address() as AddressInfo).port;
  await tab.goto(`http://127.0.0.1:${port}/?port=${server.port}&ns=browser`);
  // The second argument is the value passed to the predicate, so it must be filled with undefined
  // for the timeout to land in the options.
  await tab.waitForFunction(() => window.result !== undefined, undefined, { timeout: 30_000 });
  const result = await tab.evaluate(() => window.result);
  expect(result).toEqual({ added: ['0=a1b2', '1=c3d4'], counter: 1, committed: true });
  // Reading the tree inside the server shows that the writes arrived and were not just the page's
  // local view.
  expect(server.db.read('browser', [])).toEqual({
    turns: { '0': 'a1b2', '1': 'c3d4' },
    counter: 1,
  });
  await tab.close();
});

test('the app module connects the page to the local backend on its own host', async () => {
  const tab = await browser.newPage();
  await tab.addInitScript(() =>
    localStorage.setItem('firebase:previous_websocket_failure', 'true'),
  );
  const port = (page.address() as AddressInfo).port;
  // This address carries no database port, so the page depends on the one compiled into its
  // bundle.
  await tab.goto(`http://127.0.0.1:${port}/app`);
  await tab.waitForFunction(() => window.appResult !== undefined, undefined, { timeout: 30_000 });
  expect(await tab.evaluate(() => window.appResult)).toEqual({ value: { ok: true }, local: true });
  expect(server.db.read('demo-quorrel-default-rtdb', ['fromApp'])).toEqual({ ok: true });
  await tab.close();
});

test('a page of another origin can neither connect nor use the admin interface', async () => {
  const ns = 'stranger';
  await admin(server, 'load', ns, { game: { state: 'playing' } });
  const tab = await browser.newPage();
  const port = (stranger.address() as AddressInfo).port;
  // The page's own SDK client tries to connect too; it must never get through.
  await tab.goto(`http://127.0.0.1:${port}/?port=${server.port}&ns=${ns}`);
  // The function runs inside the page and cannot see this file's variables, so the port is passed
  // in as an argument.
  const outcome = await tab.evaluate(async (dbPort) => {
    const base = `http://127.0.0.1:${dbPort}`;
    const socket = await new Promise<string>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${dbPort}/.ws?v=5&ns=stranger`);
      ws.onopen = () => resolve('open');
      ws.onerror = () => resolve('refused');
    });
    // Posts that need no permission from the server: the browser sends them regardless.
    const plain = { method: 'POST', mode: 'no-cors', headers: { 'Content-Type': 'text/plain' } };
    // A no-cors response is opaque and errors are swallowed, so neither post reports whether it
    // worked. The unchanged data checked below is the evidence.
    await fetch(`${base}/.admin/reset?ns=stranger`, plain as RequestInit).catch(() => {});
    await fetch(`${base}/.admin/load?ns=stranger`, {
      ...(plain as RequestInit),
      body: '{"wiped":true}',
    }).catch(() => {});
    return socket;
  }, server.port);
  expect(outcome).toBe('refused');
  // Absence cannot be awaited, so the page's own client gets 300 ms in which a result would have
  // shown up.
  await new Promise((r) => setTimeout(r, 300));
  expect(await tab.evaluate(() => window.result)).toBeUndefined();
  expect(server.db.read(ns, [])).toEqual({ game: { state: 'playing' } });
  await tab.close();

  // Clients in the test process must still be served afterwards. A second client does the reading,
  // so the value comes from the server and not from the writer's cache.
  const db = client(server.port, ns);
  await set(ref(db, 'game/state'), 'over');
  expect((await get(ref(client(server.port, ns), 'game'))).val()).toEqual({ state: 'over' });
});
