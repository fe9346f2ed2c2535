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
import { startTestServer, tempDir } from './test_support';

let server: DatabaseServer;
let page: http.Server;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer();
  const outDir = tempDir('quorrel-page-');
  await build({
    configFile: false,
    logLevel: 'silent',
    root: outDir,
    build: {
      outDir,
      emptyOutDir: false,
      lib: { entry: fileURLToPath(new URL('./fixtures/browser_page.ts', import.meta.url)), formats: ['es'], fileName: () => 'page.js' },
    },
  });
  const html = '<!doctype html><meta charset="utf-8"><script type="module" src="/page.js"></script>';
  const script = fs.readFileSync(path.join(outDir, 'page.js'));
  page = http.createServer((req, res) => {
    if (req.url?.startsWith('/page.js')) res.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
    else res.writeHead(200, { 'Content-Type': 'text/html' }).end(html);
  });
  await new Promise<void>((r) => page.listen(0, '127.0.0.1', () => r()));
  const finder = '../scripts/find_chromium.mjs';
  const { ensureChromium } = (await import(finder)) as { ensureChromium: () => string };
  browser = await chromium.launch({
    executablePath: ensureChromium(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((r) => page?.close(r));
  await server?.close();
});

test('set, onChildAdded and a transaction from the browser build', async () => {
  const tab = await browser.newPage();
  // A stale flag from an earlier failed attempt would switch an unforced client to long polling.
  await tab.addInitScript(() => localStorage.setItem('firebase:previous_websocket_failure', 'true'));
  const port = (page.address() as AddressInfo).port;
  await tab.goto(`http://127.0.0.1:${port}/?port=${server.port}&ns=browser`);
  await tab.waitForFunction(() => window.result !== undefined, undefined, { timeout: 30_000 });
  const result = await tab.evaluate(() => window.result);
  expect(result).toEqual({ added: ['0=a1b2', '1=c3d4'], counter: 1, committed: true });
  expect(server.db.read('browser', [])).toEqual({ turns: { '0': 'a1b2', '1': 'c3d4' }, counter: 1 });
  await tab.close();
});
