import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { seededRandom } from '../src/models/seeded_random';
import {
  baseUrl,
  boardState,
  openApp,
  phone,
  play,
  randomMove,
  readBoard,
  screenshot,
  type CellName,
  seedApp,
  sharedBrowser,
} from './support';

const browser = sharedBrowser();

/** Waits until the service worker has cached the app and serves this page. */
async function waitForServiceWorker(page: Page): Promise<void> {
  await page.waitForFunction(
    () => navigator.serviceWorker?.controller?.state === 'activated',
    undefined,
    {
      timeout: 30_000,
    },
  );
}

const probePath = '/network-probe';

/** Requests of our own origin that found neither the cache nor a network. */
function failedRequests(context: BrowserContext): string[] {
  const origin = new URL(baseUrl()).origin;
  const failed: string[] = [];
  context.on('requestfailed', (request) => {
    const url = request.url();
    // A request still under way when the page reloads is cut off, not missed by the cache:
    // the chunks the menu fetches while idle may be.
    const error = request.failure()?.errorText;
    if (error === 'net::ERR_ABORTED') return;
    if (url.startsWith(origin) && !url.includes(probePath)) failed.push(`${url} ${error}`);
  });
  return failed;
}

/**
 * Whether the page reaches the server: a file that is not cached goes to the network, where
 * the server would answer it with the app's page. Chromium's emulated offline mode does not
 * reach `navigator.onLine` of a document loaded after it was set, so that cannot tell.
 */
function reachesNetwork(page: Page): Promise<boolean> {
  return page.evaluate(async (path) => {
    try {
      await fetch(`${path}?${Date.now()}`, { cache: 'no-store' });
      return true;
    } catch {
      return false;
    }
  }, probePath);
}

function blackPoints(grid: CellName[][]): string[] {
  return grid
    .flatMap((row, r) => row.flatMap((c, col) => (c === 'black' ? [`${r},${col}`] : [])))
    .sort();
}

function turnOf(page: Page): Promise<string | null> {
  return page.locator('[role="grid"]').getAttribute('data-turn');
}

test('after one visit the app starts and plays with no network', async () => {
  const { context, page } = await openApp(browser(), { seed: 4 });
  const random = seededRandom(4);
  await waitForServiceWorker(page);
  const failed = failedRequests(context);
  expect(await reachesNetwork(page)).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await page.getByRole('button', { name: 'Computer' }).waitFor();
  expect(await reachesNetwork(page)).toBe(false);
  await screenshot(page, 'offline_menu_390');

  // Against the computer at the level of the default settings: it answers a move.
  await page.getByRole('button', { name: 'Computer' }).click();
  await page.getByRole('grid', { name: 'Board' }).waitFor();
  await page.waitForFunction(
    () => document.querySelector('[role="grid"]')?.getAttribute('data-turn') === 'white',
    undefined,
    { timeout: 30_000 },
  );
  const before = blackPoints(await readBoard(page));
  await play(page, randomMove(await readBoard(page), 'white', random)!);
  // The reply may come within a frame: wait for white's turn with black moved.
  await page.waitForFunction(
    (blackBefore) => {
      const grid = document.querySelector('[role="grid"]');
      const black = [...document.querySelectorAll('[role="gridcell"][data-cell="black"]')]
        .map((node) => `${node.getAttribute('data-row')},${node.getAttribute('data-col')}`)
        .sort();
      return grid?.getAttribute('data-turn') === 'white' && black.join() !== blackBefore.join();
    },
    before,
    { timeout: 30_000 },
  );
  expect((await boardState(page)).state).toBe('running');
  await screenshot(page, 'offline_game_vs_computer_390');

  // The two-person game as well.
  await page.goBack();
  await page
    .getByRole('dialog', { name: 'Leave the game?' })
    .getByRole('button', { name: 'Ok' })
    .click();
  await page.getByRole('button', { name: 'Two players' }).click();
  await page.getByRole('grid', { name: 'Board' }).waitFor();
  const first = await turnOf(page);
  await play(page, randomMove(await readBoard(page), first as 'white' | 'black', random)!);
  await page.waitForFunction(
    (before) => document.querySelector('[role="grid"]')?.getAttribute('data-turn') !== before,
    first,
  );

  expect(failed).toEqual([]);
  await context.close();
});

test('the manifest makes the app installable: name, portrait, colours and icons', async () => {
  const { context, page } = await openApp(browser());
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const manifestUrl = new URL(href!, baseUrl());
  const response = await page.request.get(manifestUrl.href);
  expect(response.ok()).toBe(true);
  const manifest = (await response.json()) as {
    name: string;
    short_name: string;
    display: string;
    orientation: string;
    start_url: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; type: string; purpose?: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Quorrel',
    short_name: 'Quorrel',
    display: 'standalone',
    orientation: 'portrait',
  });
  expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
  expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/i);
  expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(
    manifest.theme_color,
  );

  // Each icon is there, and a PNG is as large as it says.
  const sizes = new Set<string>();
  for (const icon of manifest.icons) {
    const file = await page.request.get(new URL(icon.src, manifestUrl).href);
    expect(file.ok(), icon.src).toBe(true);
    expect(file.headers()['content-type']).toContain(icon.type);
    if (icon.type === 'image/png') {
      const body = await file.body();
      const size = `${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`;
      expect(size, icon.src).toBe(icon.sizes);
    }
    sizes.add(`${icon.sizes}${icon.purpose === 'maskable' ? ' maskable' : ''}`);
  }
  expect([...sizes]).toEqual(expect.arrayContaining(['192x192', '512x512', '512x512 maskable']));
  await context.close();
});

const contentTypes: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
};

/** Serves a folder on loopback as a host would serve the app: unknown paths get index.html. */
async function serveFolder(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = join(dir, normalize(path).replace(/^(\.\.[/\\])+/, ''));
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    response.writeHead(200, {
      'content-type': contentTypes[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    response.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** A new version of the app: one text changes, and the worker's list says so. */
function deployNewVersion(dir: string): void {
  const name = 'assets/languages/en.json';
  const text = readFileSync(join(dir, name), 'utf8').replace('"Two players"', '"Two players, new"');
  writeFileSync(join(dir, name), text);
  const revision = createHash('md5').update(text).digest('hex');
  const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
  const updated = worker.replace(
    /(url:"assets\/languages\/en\.json",revision:")[0-9a-f]+/,
    `$1${revision}`,
  );
  expect(updated).not.toBe(worker);
  writeFileSync(join(dir, 'sw.js'), updated);
}

/**
 * Whether another window of the app answers on the channel its windows share. This page's
 * own app answers the call too (it comes from another channel object), so one answer is ours.
 */
function otherWindowAnswers(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const channel = new BroadcastChannel('quorrel-windows');
        let answers = 0;
        channel.onmessage = (event) => {
          if (event.data === 'pong') answers++;
        };
        setTimeout(() => {
          channel.close();
          resolve(answers > 1);
        }, 300);
        channel.postMessage('ping');
      }),
  );
}

function showsNewVersion(page: Page, timeout: number): Promise<boolean> {
  return page
    .getByRole('button', { name: 'Two players, new' })
    .waitFor({ timeout })
    .then(
      () => true,
      () => false,
    );
}

function hasWaitingUpdate(page: Page): Promise<boolean> {
  return page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting);
}

test('a new version is taken at the next start, never under another open window', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorrel-app-'));
  cpSync('dist', dir, { recursive: true });
  const host = await serveFolder(dir);
  const context = await browser().newContext({ viewport: phone, hasTouch: true, isMobile: true });
  await seedApp(context);
  try {
    const page = await context.newPage();
    await page.goto(host.url);
    await page.getByRole('button', { name: 'Two players', exact: true }).waitFor();
    await waitForServiceWorker(page);

    deployNewVersion(dir);
    // A second window of the old version stays open: the update must wait for it.
    const other = await context.newPage();
    await other.goto(host.url);
    await other.getByRole('button', { name: 'Two players', exact: true }).waitFor();
    await expect.poll(() => hasWaitingUpdate(page), { timeout: 20_000 }).toBe(true);
    await page.reload();
    await page.getByRole('button', { name: 'Two players', exact: true }).waitFor();
    await page.waitForTimeout(1000); // time enough to take over, which it must not
    expect(await hasWaitingUpdate(page)).toBe(true);
    await expect(
      page.getByRole('button', { name: 'Two players', exact: true }).count(),
    ).resolves.toBe(1);

    // Alone, the next start takes the new version. A closed window may answer the app's
    // call for other windows for a moment while its page is torn down: wait until it is gone.
    await other.close();
    await expect.poll(() => otherWindowAnswers(page), { timeout: 20_000 }).toBe(false);
    await page.reload();
    if (!(await showsNewVersion(page, 10_000))) {
      // Reloading the last window lets Chromium begin the hand-over itself, stopping the old
      // worker; when the reload's own request restarts that worker first, the browser ignores
      // the app's call to take over until a later start. The update must still be waiting then.
      expect(await hasWaitingUpdate(page)).toBe(true);
      await page.reload();
      expect(await showsNewVersion(page, 20_000)).toBe(true);
    }
    expect(await hasWaitingUpdate(page)).toBe(false);
  } finally {
    await context.close();
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
