import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
import { buildVariant, serveFolder } from './static_host';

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

test('the manifest makes the app installable with the rich dialog: icons, screenshots, shortcuts', async () => {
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
    screenshots: { src: string; sizes: string; type: string; form_factor?: string }[];
    shortcuts: { name: string; url: string }[];
    categories: string[];
    id: string;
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

  // The rich install dialog: screenshots for a phone and a desktop, as large as they say, and
  // within the 2.3 to 1 that browsers take.
  for (const shot of manifest.screenshots) {
    const file = await page.request.get(new URL(shot.src, manifestUrl).href);
    expect(file.ok(), shot.src).toBe(true);
    const body = await file.body();
    const [width, height] = [body.readUInt32BE(16), body.readUInt32BE(20)];
    expect(`${width}x${height}`, shot.src).toBe(shot.sizes);
    expect(Math.max(width, height) / Math.min(width, height)).toBeLessThanOrEqual(2.3);
  }
  expect(new Set(manifest.screenshots.map((shot) => shot.form_factor))).toEqual(
    new Set(['narrow', 'wide']),
  );
  expect(manifest.shortcuts.map(({ name, url }) => [name, url])).toEqual([
    ['Computer', '/?play=computer'],
    ['Two players', '/?play=friend'],
  ]);
  expect(manifest.categories).toContain('games');
  expect(manifest.id).toBe('/');

  // Chromium's own check finds nothing wrong, once the worker is there.
  await waitForServiceWorker(page);
  const cdp = await context.newCDPSession(page);
  const parsed = await cdp.send('Page.getAppManifest');
  expect(parsed.errors).toEqual([]);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // A test browser's context is an incognito one, from which Chromium never installs.
  expect(installabilityErrors.filter(({ errorId }) => errorId !== 'in-incognito')).toEqual([]);
  await context.close();
});

test.each([
  ['computer', 'Junior'],
  ['friend', 'Friend'],
])('a shortcut’s address (?play=%s) opens its game', async (game, opponent) => {
  const context = await browser().newContext({ viewport: phone, hasTouch: true, isMobile: true });
  await seedApp(context);
  const page = await context.newPage();
  await page.goto(new URL(`/?play=${game}`, baseUrl()).href);
  await page.getByRole('grid', { name: 'Board' }).waitFor();
  expect(await page.getByTestId('top-player').textContent()).toContain(opponent);
  expect(new URL(page.url()).search).toBe(''); // a reload brings the kept game, not a new one
  // Back leaves it for the menu, as for a game started there.
  await page.getByRole('button', { name: 'Back' }).click();
  if (game === 'computer') await page.getByRole('button', { name: 'Ok' }).click();
  await page.getByRole('button', { name: 'Two players' }).waitFor();
  await context.close();
});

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

/**
 * Reloads the page; when the new version takes over during that start, the app reloads once
 * more by itself (it started under the old worker), which cuts the first load short.
 */
async function startAgain(page: Page): Promise<void> {
  await page.reload().catch((error: unknown) => {
    if (!String(error).includes('ERR_ABORTED')) throw error;
  });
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
    await startAgain(page);
    if (!(await showsNewVersion(page, 10_000))) {
      // Reloading the last window lets Chromium begin the hand-over itself, stopping the old
      // worker; when the reload's own request restarts that worker first, the browser ignores
      // the app's call to take over until a later start. The update must still be waiting then.
      expect(await hasWaitingUpdate(page)).toBe(true);
      await startAgain(page);
      expect(await showsNewVersion(page, 20_000)).toBe(true);
    }
    expect(await hasWaitingUpdate(page)).toBe(false);
  } finally {
    await context.close();
    await host.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

/** Replaces what the host serves with another build, as a deployment does. */
function swapBuild(dir: string, build: string): void {
  rmSync(dir, { recursive: true, force: true });
  cpSync(build, dir, { recursive: true });
}

function aboutVersion(page: Page): Promise<string | null> {
  return page
    .getByRole('button', { name: 'About' })
    .click()
    .then(() => page.getByTestId('about-version').textContent());
}

test(
  'a new version is offered in every window, and Reload starts it in all of them',
  async () => {
    const root = mkdtempSync(join(tmpdir(), 'quorrel-versions-'));
    const dir = join(root, 'served');
    const next = join(root, 'next');
    cpSync('dist', dir, { recursive: true });
    // The same app with another version: its files, and so the worker's list, differ.
    const built = buildVariant(next, { VITE_APP_VERSION: '1.10.1+177' });
    const host = await serveFolder(dir);
    const context = await browser().newContext({ viewport: phone, hasTouch: true, isMobile: true });
    await seedApp(context, 6);
    try {
      const first = await context.newPage();
      await first.goto(host.url);
      await first.getByRole('button', { name: 'Two players' }).waitFor();
      await waitForServiceWorker(first);
      const second = await context.newPage();
      await second.goto(host.url);
      await second.getByRole('button', { name: 'Two players' }).waitFor();
      // A game in the first window, kept after its move.
      await first.getByRole('button', { name: 'Two players' }).click();
      await first.getByRole('grid', { name: 'Board' }).waitFor();
      const { turn } = await boardState(first);
      await play(
        first,
        randomMove(await readBoard(first), turn as 'white' | 'black', seededRandom(6))!,
      );
      await first.waitForFunction(
        (before) => document.querySelector('[role="grid"]')?.getAttribute('data-turn') !== before,
        turn,
      );
      const board = await readBoard(first);

      await built;
      swapBuild(dir, next);
      await second.evaluate(async () => {
        await (await navigator.serviceWorker.getRegistration())?.update();
      });
      for (const page of [first, second]) {
        await page.getByText('A new version is available').waitFor({ timeout: 30_000 });
        await page.evaluate(() => ((window as { before?: boolean }).before = true));
      }
      await screenshot(first, 'update_prompt_game_390');
      await screenshot(second, 'update_prompt_menu_390');
      await second.getByRole('button', { name: 'Reload' }).click();
      for (const page of [first, second]) {
        await page.waitForFunction(() => !(window as { before?: boolean }).before, undefined, {
          timeout: 30_000,
        });
      }
      // Both run the new version, with nothing more to offer, and the game is back as it was
      // (any window that starts takes up the kept game, the other one too).
      const entry = /<script type="module" crossorigin src="([^"]+)"/.exec(
        readFileSync(join(next, 'index.html'), 'utf8'),
      )![1];
      for (const page of [first, second]) {
        await page.getByRole('grid', { name: 'Board' }).waitFor();
        expect(await page.locator('script[type="module"]').getAttribute('src')).toBe(entry);
        expect(await page.getByText('A new version is available').count()).toBe(0);
      }
      expect(await readBoard(first)).toEqual(board);
      await first.getByRole('button', { name: 'Back' }).click();
      expect(await aboutVersion(first)).toBe('1.10.1');
    } finally {
      await context.close();
      await host.close();
      rmSync(root, { recursive: true, force: true });
    }
  },
  // The new version is built while the first one loads; on a busy machine that takes long.
  300_000,
);
