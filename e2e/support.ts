import { mkdirSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { findNextStep, type Shuffle } from '../src/search/minimax_search';
import { PositionInfo } from '../src/search/position_info';
import { legalSteps } from '../src/models/board_rules';
import { CellType } from '../src/models/cell_type';
import { seededRandom } from '../src/models/seeded_random';

/** Where the served build is; set by the runner. */
export function baseUrl(): string {
  return process.env.E2E_BASE_URL ?? '';
}

export function requireServer(): void {
  if (!baseUrl() || !process.env.CHROME_PATH) {
    throw new Error(
      'Run the browser tests with `npm run test:e2e`: it builds, serves and finds Chromium.',
    );
  }
}

export async function launch(): Promise<Browser> {
  requireServer();
  const asRoot = process.getuid?.() === 0;
  return chromium.launch({
    executablePath: process.env.CHROME_PATH,
    args: asRoot ? ['--no-sandbox'] : [],
  });
}

export const phone = { width: 390, height: 844 };

/** A phone's browser as sites see it; Firebase, among others, acts on it. */
export const phoneUserAgent =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';

/**
 * Runs in every document of a context before the app: `Math.random` of the page, and of each
 * module worker it starts (the computer's search), becomes a seeded generator. A worker gets
 * its own seed, counted up from the page's, so a game replays the same way every time.
 */
function seedRandomness({ seed, generator }: { seed: number; generator: string }): void {
  const make = new Function(`return (${generator});`)() as (seed: number) => () => number;
  Math.random = make(seed);
  const NativeWorker = globalThis.Worker;
  if (typeof NativeWorker !== 'function') return;
  let started = 0;
  const script = (text: string) =>
    URL.createObjectURL(new Blob([text], { type: 'text/javascript' }));
  globalThis.Worker = class extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      if (options?.type !== 'module') {
        super(url, options);
        return;
      }
      // Static imports run in order: the seeding module first, then the worker itself.
      const workerSeed = (seed + 0x9e3779b9 * ++started) >>> 0;
      const seeding = script(`Math.random = (${generator})(${workerSeed});`);
      const real = new URL(String(url), location.href).href;
      super(script(`import ${JSON.stringify(seeding)};\nimport ${JSON.stringify(real)};`), options);
    }
  };
}

/** Where the app would reach beyond this machine: Google's sign-in script. */
export const googleScripts = /^https:\/\/apis\.google\.com\//;

/**
 * Seeds the randomness of every page of `context` that opens from now on, and keeps its
 * pages on loopback: Google's script fails as it does offline. A test that signs in with
 * Google routes a stand-in over it afterwards (a later route takes precedence).
 */
export async function seedApp(context: BrowserContext, seed = 1): Promise<void> {
  await context.addInitScript(seedRandomness, { seed, generator: seededRandom.toString() });
  await context.route(googleScripts, (route) => route.abort('internetdisconnected'));
}

/**
 * A fresh phone-sized context; `storage` is written before the app starts, and the app's
 * randomness (who begins, the computer's choices) comes from `seed`.
 */
export async function openApp(
  browser: Browser,
  options: {
    viewport?: { width: number; height: number };
    storage?: Record<string, string>;
    seed?: number;
    userAgent?: string;
    beforeStart?: (context: BrowserContext) => Promise<void>; // routes to set before the app loads
    url?: string; // another build than the runner's
  } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: options.viewport ?? phone,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: (options.viewport ?? phone).width < 600,
    userAgent: options.userAgent,
  });
  await seedApp(context, options.seed);
  await options.beforeStart?.(context);
  const storage = options.storage ?? {};
  await context.addInitScript((items) => {
    try {
      if (location.protocol !== 'http:' || sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
    } catch {
      // a page without storage (about:blank)
    }
  }, storage);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.goto(options.url ?? baseUrl());
  await page.getByRole('button', { name: 'Computer' }).waitFor();
  return { context, page };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync('test-results/screens', { recursive: true });
  await page.waitForTimeout(400); // let dialogs and pages finish their entry
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

export type CellName = 'empty' | 'white' | 'black' | 'target';

/** The board as the page shows it, [row][column] in the model's coordinates. */
export async function readBoard(page: Page): Promise<CellName[][]> {
  const cells = await page.$$eval('[role="gridcell"]', (nodes) =>
    nodes.map((node) => ({
      row: Number(node.getAttribute('data-row')),
      col: Number(node.getAttribute('data-col')),
      cell: node.getAttribute('data-cell') as string,
    })),
  );
  const grid: CellName[][] = Array.from({ length: 5 }, () => Array<CellName>(5).fill('empty'));
  for (const { row, col, cell } of cells) grid[row][col] = cell as CellName;
  return grid;
}

export async function boardState(page: Page): Promise<{ state: string; turn: string }> {
  // By selector: while a dialog is open the page below is hidden from the accessibility tree.
  const grid = page.locator('[role="grid"]');
  return {
    state: (await grid.getAttribute('data-state')) ?? '',
    turn: (await grid.getAttribute('data-turn')) ?? '',
  };
}

export function cell(page: Page, row: number, col: number) {
  return page.locator(`[role="gridcell"][data-row="${row}"][data-col="${col}"]`);
}

export interface Move {
  from: [number, number];
  to: [number, number];
}

/** Every legal move of a side, by the game's own rules. */
export function legalMoves(grid: CellName[][], side: 'white' | 'black'): Move[] {
  const cells = grid.map((row) => row.map((name) => CellType[name === 'target' ? 'empty' : name]));
  return legalSteps(cells, CellType[side]).map(({ from, to }) => ({
    from: [from.row, from.col],
    to: [to.row, to.col],
  }));
}

/** Any legal move of a side, picked by `random` (a seeded generator). */
export function randomMove(
  grid: CellName[][],
  side: 'white' | 'black',
  random: () => number,
): Move | undefined {
  const moves = legalMoves(grid, side);
  return moves[Math.floor(random() * moves.length)];
}

/** Taps a chip and then its target, as a player would. */
export async function play(page: Page, move: Move): Promise<void> {
  await cell(page, ...move.from).click();
  await cell(page, ...move.to)
    .locator('[data-target]')
    .waitFor();
  await cell(page, ...move.to).click();
}

/** Whether the page scrolls: the game page must fit the screen. */
export async function scrolls(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      document.documentElement.scrollHeight > window.innerHeight ||
      document.documentElement.scrollWidth > window.innerWidth,
  );
}

/** The search's move order shuffled by `random`, so that the test's own choices replay. */
export function seededShuffle(random: () => number): Shuffle {
  return (moves, start, end) => {
    for (let i = end - 1; i > start; i--) {
      const j = start + Math.floor(random() * (i - start + 1));
      [moves[i], moves[j]] = [moves[j], moves[i]];
    }
  };
}

/**
 * A stronger white: the game's own search, asked for black's move on the board turned
 * upside down with the colours swapped, which is white's move on the real board. Equal
 * moves are told apart by `random` (a seeded generator).
 */
export function searchMove(
  grid: CellName[][],
  depth: number,
  random: () => number,
): Move | undefined {
  const code = { empty: 0, target: 0, white: 2, black: 1 } as const; // colours swapped
  const mirrored = [...grid].reverse().map((row) => row.map((c) => code[c]));
  const step = findNextStep(
    { position: PositionInfo.fromCells(mirrored), depth },
    seededShuffle(random),
  );
  if (!step) return undefined;
  return { from: [4 - step.from.row, step.from.col], to: [4 - step.to.row, step.to.col] };
}

/** Waits until white is to move or the game is over. */
export async function waitForWhiteOrEnd(page: Page, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    () => {
      const grid = document.querySelector('[role="grid"]');
      return (
        grid?.getAttribute('data-turn') === 'white' ||
        grid?.getAttribute('data-state') !== 'running'
      );
    },
    undefined,
    { timeout },
  );
}

/**
 * White moves after which a game counts as one that does not end. Some positions are dead
 * (chips boxed in at home on both sides, which only the computer could free and does not);
 * the seeds of the games we drive are chosen so that their games end well before this.
 */
export const stallAfterMoves = 120;

/** The failure of a game that did not end, with the board to replay it from. */
export function gameDidNotEnd(moves: number, grid: CellName[][]): Error {
  const rows = grid.map((row) => row.map((c) => (c === 'white' ? 'w' : c === 'black' ? 'b' : '.')));
  return new Error(
    `The game did not end after ${moves} white moves; change the test's seeds. Board:\n` +
      rows.map((row) => row.join('')).join('\n'),
  );
}

/** One browser for the tests of a file: launched before them, closed after them. */
export function sharedBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('The browser is not running yet');
    return browser;
  };
}
