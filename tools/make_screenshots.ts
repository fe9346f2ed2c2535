// Renders the screenshots that the web app manifest offers to a browser's install dialog:
// two of a phone (the menu, a game against the computer) and one of a desktop window (a game
// for two). Builds the app into a temporary folder (or takes `--dist DIR`), serves it on
// loopback and photographs it in Chromium; writes public/assets/screenshots/*.png, which are
// committed. Run with `npm run screenshots`.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromium, type Browser, type Page } from 'playwright-core';
import sharp from 'sharp';
import { build, preview } from 'vite';
import { legalSteps } from '../src/models/board_rules.ts';
import { CellType } from '../src/models/cell_type.ts';
import { seededRandom } from '../src/models/seeded_random.ts';

const rootDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(rootDir, 'public/assets/screenshots');

type Side = 'white' | 'black';

function chromiumPath(): string {
  // The script prints the path last, after any note about installing Chromium.
  const out = execFileSync(process.execPath, [join(rootDir, 'scripts/find_chromium.mjs')], {
    encoding: 'utf8',
  });
  return out.trim().split('\n').at(-1)!;
}

/** A game that looks the same on every run: the page's randomness is seeded. */
async function openPage(
  browser: Browser,
  url: string,
  viewport: { width: number; height: number },
  scale: number,
): Promise<Page> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: scale,
    isMobile: viewport.width < 600,
    hasTouch: viewport.width < 600,
    locale: 'en',
  });
  await context.addInitScript(
    ({ generator }) => {
      const make = new Function(`return (${generator});`)() as (s: number) => () => number;
      Math.random = make(11);
    },
    { generator: seededRandom.toString() },
  );
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: 'Computer' }).waitFor();
  return page;
}

async function readCells(page: Page): Promise<CellType[][]> {
  const cells = await page.$$eval('[role="gridcell"]', (nodes) =>
    nodes.map((n) => [Number(n.dataset.row), Number(n.dataset.col), n.dataset.cell] as const),
  );
  const grid = Array.from({ length: 5 }, () => Array<CellType>(5).fill(CellType.empty));
  for (const [row, col, cell] of cells)
    grid[row][col] = cell === 'white' || cell === 'black' ? CellType[cell] : CellType.empty;
  return grid;
}

function turnOf(page: Page, side: Side): Promise<unknown> {
  return page.waitForFunction(
    (s) => document.querySelector('[role="grid"]')?.getAttribute('data-turn') === s,
    side,
    { timeout: 30_000 },
  );
}

/**
 * Plays `moves` moves (a middle one of the legal moves each time), as taps: of `side` only,
 * waiting for the opponent's replies, or of whichever side is to move.
 */
async function playMoves(page: Page, moves: number, side?: Side): Promise<void> {
  const grid = page.locator('[role="grid"]');
  for (let i = 0; i < moves; i++) {
    const toMove = side ?? ((await grid.getAttribute('data-turn')) as Side);
    await turnOf(page, toMove);
    const steps = legalSteps(await readCells(page), CellType[toMove]);
    const step = steps[Math.floor(steps.length / 2)];
    const point = (r: number, c: number) =>
      page.locator(`[role="gridcell"][data-row="${r}"][data-col="${c}"]`);
    await point(step.from.row, step.from.col).click();
    await point(step.to.row, step.to.col).locator('[data-target]').waitFor();
    await point(step.to.row, step.to.col).click();
    // The turn passes within the tap; a computer's reply may follow within a frame.
    await point(step.to.row, step.to.col)
      .and(page.locator(`[data-cell="${toMove}"]`))
      .waitFor();
  }
  if (side) await turnOf(page, side); // the opponent's last reply is on the board
}

/** Waits for pictures and fonts, then writes a palette PNG: a quarter of the bytes. */
async function save(page: Page, name: string): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(
      [...document.images].map((img) => (img.complete ? undefined : img.decode().catch(() => {}))),
    );
  });
  await page.waitForTimeout(800); // entry animations
  const shot = await page.screenshot({ animations: 'disabled' });
  const file = join(outDir, `${name}.png`);
  await sharp(shot).png({ palette: true, quality: 90, effort: 10 }).toFile(file);
  const { width, height } = await sharp(file).metadata();
  console.log(`${file}: ${width}x${height}`);
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { dist: { type: 'string' } } });
  const temp = values.dist ? undefined : mkdtempSync(join(tmpdir(), 'quorrel-screenshots-'));
  const dist = values.dist ?? temp!;
  if (temp)
    await build({ root: rootDir, logLevel: 'warn', build: { outDir: temp, emptyOutDir: true } });
  const server = await preview({
    root: rootDir,
    logLevel: 'warn',
    build: { outDir: dist },
    preview: { host: '127.0.0.1', port: 0 },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('The preview server did not report its address.');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    mkdirSync(outDir, { recursive: true });
    // 390 by 844 at twice the density: 780 by 1688, within the 2.3 to 1 that browsers take.
    const phone = await openPage(browser, url, { width: 390, height: 844 }, 2);
    await save(phone, 'phone_menu');
    await phone.getByRole('button', { name: 'Computer' }).click();
    await phone.getByRole('grid', { name: 'Board' }).waitFor();
    await playMoves(phone, 3, 'white');
    await save(phone, 'phone_game');
    const wide = await openPage(browser, url, { width: 1280, height: 800 }, 1);
    await wide.getByRole('button', { name: 'Two players' }).click();
    await wide.getByRole('grid', { name: 'Board' }).waitFor();
    await playMoves(wide, 4);
    await save(wide, 'wide_game');
  } finally {
    await browser.close();
    await server.close();
    if (temp) rmSync(temp, { recursive: true, force: true });
  }
}

await main();
