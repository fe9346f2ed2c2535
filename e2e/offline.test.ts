import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  baseUrl,
  boardState,
  launch,
  openApp,
  play,
  randomMove,
  readBoard,
  screenshot,
  type CellName,
} from './support';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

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

/** Requests of our own origin that found neither the cache nor a network. */
function failedRequests(context: BrowserContext): string[] {
  const origin = new URL(baseUrl()).origin;
  const failed: string[] = [];
  context.on('requestfailed', (request) => {
    if (request.url().startsWith(origin)) failed.push(request.url());
  });
  return failed;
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
  const { context, page } = await openApp(browser);
  await waitForServiceWorker(page);
  const failed = failedRequests(context);

  await context.setOffline(true);
  await page.reload();
  await page.getByRole('button', { name: 'Computer' }).waitFor();
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);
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
  await play(page, randomMove(await readBoard(page), 'white')!);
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
  await play(page, randomMove(await readBoard(page), first as 'white' | 'black')!);
  await page.waitForFunction(
    (before) => document.querySelector('[role="grid"]')?.getAttribute('data-turn') !== before,
    first,
  );

  expect(failed).toEqual([]);
  await context.close();
});

test('the manifest makes the app installable: name, portrait, colours and icons', async () => {
  const { context, page } = await openApp(browser);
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
