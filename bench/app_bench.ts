// The app's speed in the browser: the initial JavaScript of the menu page (gzipped, with a
// budget that fails the run), the time to an interactive menu, tap-to-redraw on the board and
// whether the thinking indicator redraws the board, and the computer's reply time at the
// strongest level, in headless Chromium with a 4x CPU slowdown against the production build
// served on loopback.
//
//   npm run bench:app                      builds, then measures
//   npm run bench:app -- --reuse-dist      measures the build already in dist/
//   npm run bench:app -- --runs 9 --taps 30 --replies 20
//   npm run bench:app -- --dist ../old/dist   measures another build folder
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { preview } from 'vite';
import { phone, randomMove, readBoard, type Move } from '../e2e/support';
import { seededRandom } from '../src/models/seeded_random';
import { benchOptions, buildToMeasure, chromiumPath } from './bench_build';
import { initialChunks, initialScriptBudgetKb, scriptChunks } from './initial_script';

const budgetKb = initialScriptBudgetKb; // over it the run fails
const menuGoalMs = 1500;
const tapGoalMs = 16;
const pressMs = 60; // how long a tap holds the point down
const frameMs = 1000 / 60; // one frame of the display
const cpuSlowdown = 4; // a mid-range phone
let distDir = 'dist'; // --dist: another build, e.g. an older one for a side-by-side figure

function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const kb = (bytes: number) => bytes / 1000;
const fmt = (value: number, digits = 1) => (Number.isFinite(value) ? value.toFixed(digits) : '—');

function table(rows: string[][]): string {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => row[c].length)));
  const line = (row: string[]) =>
    row.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  ');
  return [
    line(rows[0]),
    widths.map((w) => '-'.repeat(w)).join('  '),
    ...rows.slice(1).map(line),
  ].join('\n');
}

// ---- (a2) the first visit ---------------------------------------------------------------

const firstVisitGoalKb = 800;
// Text a server sends compressed; pictures, sounds and fonts are compressed already.
const textFile = /\.(js|css|html|json|webmanifest|svg|txt)$/;

interface VisitFile {
  file: string;
  bytes: number; // as sent: gzipped for text
}

/**
 * What a first visit downloads: the page, the service worker with its runtime, and every
 * file the worker caches ahead (which holds all the page itself loads).
 */
function firstVisitFiles(): VisitFile[] {
  const sw = readFileSync(join(distDir, 'sw.js'), 'utf8');
  const files = new Set(['index.html', 'sw.js']);
  for (const match of sw.matchAll(/url:\s*"([^"]+)"/g)) files.add(match[1]);
  for (const match of sw.matchAll(/["'](?:\.\/)?(workbox-[\w-]+\.js)["']/g)) files.add(match[1]);
  return [...files].map((file) => {
    const data = readFileSync(join(distDir, file));
    return { file, bytes: textFile.test(file) ? gzipSync(data).length : data.length };
  });
}

// ---- in the page -----------------------------------------------------------------------
// Plain JavaScript sources: functions compiled here would carry helpers the page lacks.

/** From the first script on: the first frame in which both game buttons take a tap. */
const watchMenuReady = `(() => {
  const labels = ['Two players', 'Computer'];
  const takesTap = (label) =>
    [...document.querySelectorAll('button, [role="button"]')].some((button) => {
      if (!(button.textContent || '').includes(label)) return false;
      const box = button.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return top !== null && button.contains(top);
    });
  const poll = () => {
    if (labels.every(takesTap)) window.menuReadyAt = performance.now();
    else requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
})()`;

/** The time from the press on "Computer" to the first frame that shows the board. */
const watchBoardShown = `(() => {
  let start = null;
  document.addEventListener('pointerdown', (event) => {
    if (start === null && (event.target.closest?.('button, [role="button"]')?.textContent || '').includes('Computer'))
      start = event.timeStamp;
  }, true);
  const observer = new MutationObserver(() => {
    if (start === null || !document.querySelector('[role="grid"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => (window.boardShownMs = performance.now() - start));
  });
  addEventListener('DOMContentLoaded', () => observer.observe(document.body, { subtree: true, childList: true }));
})()`;

/**
 * Times each tap on the board from its click event (a PointerEvent, the one the board
 * handles) to the board's DOM change, to the next animation frame, and to the first task
 * after that frame's rendering. It counts frames only while a tap waits for its redraw, and
 * hands each timing to the bench through a binding: a frame loop or a page-side poll running
 * all along would keep the page rendering in every frame and put their own work among the taps.
 */
const watchTaps = `(() => {
  const grid = document.querySelector('[role="grid"]');
  window.taps = [];
  let current = null;
  document.addEventListener('click', (event) => {
    if (!grid.contains(event.target)) return;
    const tap = { start: event.timeStamp, frames: 0, dom: 0 };
    current = tap;
    // Frames begun since the tap: a tap redrawn in the first frame after it counts 1.
    const tick = () => {
      if (current !== tap) return;
      tap.frames++;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, true);
  new MutationObserver(() => {
    const tap = current;
    if (!tap || tap.dom) return;
    tap.dom = performance.now() - tap.start;
    requestAnimationFrame(() => {
      tap.frame = performance.now() - tap.start;
      const frames = tap.frames;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        window.taps.push({ dom: tap.dom, frame: tap.frame, frames, painted: performance.now() - tap.start });
        current = null;
        window.tapMeasured(window.taps.length);
      };
      channel.port2.postMessage(0);
    });
  }).observe(grid, { subtree: true, childList: true, attributes: true, characterData: true });
})()`;

/**
 * Waits for the computer's turn, lets the frame that shows our move pass, then counts the
 * board's DOM changes until the computer's move arrives (that change is the move and is not
 * counted) or the time is up.
 */
const watchThinking = (limitMs: number) => `new Promise((resolve) => {
  const grid = document.querySelector('[role="grid"]');
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  const since = performance.now();
  const begin = async () => {
    while (grid.getAttribute('data-turn') !== 'black') {
      if (performance.now() - since > 5000) return resolve({ windowMs: 0, mutations: 0 });
      await frame();
    }
    await frame();
    await frame();
    const start = performance.now();
    let mutations = 0;
    const observer = new MutationObserver((records) => {
      if (grid.getAttribute('data-turn') !== 'black') finish();
      else mutations += records.length;
    });
    const timer = setTimeout(() => finish(), ${limitMs});
    const finish = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve({ windowMs: performance.now() - start, mutations });
    };
    observer.observe(grid, { subtree: true, childList: true, attributes: true, characterData: true });
  };
  begin();
})`;

/**
 * Pictures of the computer's rings, one after another, from the end of their fade in until
 * `until` settles. The rings are drawn by an animated picture, which the page cannot look into,
 * so they are judged by what reaches the screen: they animate when most pictures differ from
 * the one before. The fade's end is awaited because a fade alone would change the pictures.
 */
async function ringPictures(page: Page, until: Promise<unknown>): Promise<RingPictures> {
  let settled = false;
  const settle = () => (settled = true);
  until.then(settle, settle);
  const strip = '[data-active="true"]:has([data-rings])';
  const faded = page
    .waitForFunction(
      (selector) => {
        const element = document.querySelector(selector);
        return element !== null && getComputedStyle(element).opacity === '1';
      },
      strip,
      { polling: 'raf', timeout: 5000 },
    )
    .then(
      () => true,
      () => false, // never faded in, or the reply came first and the wait ran out after it
    );
  if (!(await Promise.race([faded, until.then(() => false)]))) return { pictures: 0, changed: 0 };
  const box = await page.locator(`${strip} [data-rings]`).boundingBox();
  let pictures = 0;
  let changed = 0;
  let last: string | null = null;
  while (box && !settled) {
    const shot = await page.screenshot({ clip: box, animations: 'allow' });
    if (settled) break; // perhaps taken after the reply
    const picture = createHash('sha256').update(shot).digest('hex');
    if (last !== null && picture !== last) changed++;
    last = picture;
    pictures++;
  }
  return { pictures, changed };
}

/**
 * Holds each reply of the search worker back for a while, so that every thinking window
 * is long enough to judge the indicator by (the strongest level often answers in 30 ms).
 * The search itself runs unchanged in its worker; the page waits on it as on a slow one.
 */
const slowReply = (holdMs: number) => `{
  const post = self.postMessage.bind(self);
  self.postMessage = (message, transfer) => setTimeout(() => post(message, transfer), ${holdMs});
}
`;

/**
 * Times each reply of the computer: from the board's turn passing to the computer to the
 * first animation frame after the board shows its move.
 */
const watchReplies = `(() => {
  const grid = document.querySelector('[role="grid"]');
  window.replies = [];
  let since = null;
  new MutationObserver(() => {
    const turn = grid.getAttribute('data-turn');
    if (turn === 'black' && since === null && grid.getAttribute('data-state') === 'running') {
      since = performance.now();
    } else if (turn !== 'black' && since !== null) {
      const start = since;
      since = null;
      requestAnimationFrame(() => window.replies.push(performance.now() - start));
    }
  }).observe(grid, { attributes: true, attributeFilter: ['data-turn'] });
})()`;

// ---- browser helpers -------------------------------------------------------------------

/** A fresh phone-sized context, slowed down; `storage` is written before the app starts. */
async function openPhone(
  browser: Browser,
  storage: Record<string, string> = {},
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: phone,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    // The page's policy forbids string evaluation, which the waits below rely on.
    bypassCSP: true,
    locale: 'en-US',
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
  const items = JSON.stringify(storage);
  await context.addInitScript({
    content: `(() => {
      if (location.protocol !== 'http:' || sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      for (const [key, value] of Object.entries(${items})) localStorage.setItem(key, value);
    })()`,
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { context, page };
}

async function pageNumber(page: Page, expression: string): Promise<number> {
  const handle = await page.waitForFunction(expression, undefined, { timeout: 60_000 });
  return Number(await handle.jsonValue());
}

/** Waits through the computer's reply: until white is to move or the game is over. */
async function whiteToMoveOrOver(page: Page): Promise<void> {
  await page.waitForFunction(
    `(() => {
      const grid = document.querySelector('[role="grid"]');
      return grid.getAttribute('data-turn') === 'white' || grid.getAttribute('data-state') !== 'running';
    })()`,
    undefined,
    { timeout: 60_000 },
  );
}

function point(page: Page, row: number, col: number) {
  return page.locator(`[role="gridcell"][data-row="${row}"][data-col="${col}"]`);
}

/** Picks a random move for white and selects its chip; the caller taps the target. */
async function selectWhiteMove(page: Page, random: () => number): Promise<Move | undefined> {
  const move = randomMove(await readBoard(page), 'white', random);
  if (!move) return undefined;
  await point(page, ...move.from).click();
  await point(page, ...move.to)
    .locator('[data-target]')
    .waitFor();
  return move;
}

async function pointCentre(
  page: Page,
  row: number,
  col: number,
): Promise<{ x: number; y: number }> {
  const box = await point(page, row, col).boundingBox();
  if (!box) throw new Error(`No point ${row},${col} on the board`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

// ---- (b) the interactive menu ----------------------------------------------------------

interface MenuRun {
  cold: number; // ms from navigation, first visit
  warm: number; // the next visit, with the service worker in charge
}

async function measureMenu(browser: Browser, url: string, runs: number): Promise<MenuRun[]> {
  const results: MenuRun[] = [];
  for (let i = 0; i < runs; i++) {
    const { context, page } = await openPhone(browser);
    await context.addInitScript({ content: watchMenuReady });
    await page.goto(url);
    const cold = await pageNumber(page, 'window.menuReadyAt');
    await page.waitForFunction(
      "navigator.serviceWorker?.controller?.state === 'activated'",
      undefined,
      {
        timeout: 60_000,
      },
    );
    await page.reload();
    const warm = await pageNumber(page, 'window.menuReadyAt');
    results.push({ cold, warm });
    await context.close();
  }
  return results;
}

// ---- (b2) the first game ---------------------------------------------------------------

const readingMs = 2000; // a user who reads the menu before the first tap

interface FirstGame {
  atOnce: number; // ms from the press on "Computer" to the board, pressed as the menu is ready
  afterReading: number; // the same, pressed a while later
}

/** First visits: the press on "Computer" to the first frame with the board. */
async function measureFirstGame(browser: Browser, url: string, runs: number): Promise<FirstGame[]> {
  const results: FirstGame[] = [];
  for (let i = 0; i < runs; i++) {
    const result: Partial<FirstGame> = {};
    for (const wait of [0, readingMs]) {
      const { context, page } = await openPhone(browser);
      await context.addInitScript({ content: watchMenuReady });
      await context.addInitScript({ content: watchBoardShown });
      await page.goto(url);
      await pageNumber(page, 'window.menuReadyAt');
      if (wait) await page.waitForTimeout(wait);
      const box = await page.getByRole('button', { name: 'Computer' }).boundingBox();
      if (!box) throw new Error('No "Computer" button');
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { delay: pressMs });
      const shown = await pageNumber(page, 'window.boardShownMs');
      result[wait ? 'afterReading' : 'atOnce'] = shown;
      await context.close();
    }
    results.push(result as FirstGame);
  }
  return results;
}

// ---- (c) tap to redraw -----------------------------------------------------------------

interface TapTiming {
  dom: number; // ms from the tap's event to the board's DOM change
  frame: number; // to the animation frame after it
  painted: number; // to the first task after that frame
  frames: number; // 1: redrawn in the first frame that began after the tap
}

/** Resolves when the page has measured its `count`th tap; nothing runs in the page meanwhile. */
type TapWaiter = (count: number) => Promise<void>;

async function tapAndWait(
  page: Page,
  row: number,
  col: number,
  count: number,
  measured: TapWaiter,
  holdMs: number,
): Promise<void> {
  const { x, y } = await pointCentre(page, row, col);
  // Pressed like a finger, for a short while: a press and release sent back to back would
  // queue the release behind the work of the press (focus, styles) and time that queue too.
  await page.mouse.click(x, y, { delay: holdMs });
  await measured(count);
  await page.waitForTimeout(50); // a quiet board before the next tap
}

/** Taps of a two-person game: each move is two taps, the chip and then its target. */
async function measureTaps(browser: Browser, url: string, taps: number): Promise<TapTiming[]> {
  const { context, page } = await openPhone(browser);
  await page.goto(url);
  await page.getByRole('button', { name: 'Two players' }).click();
  const grid = page.locator('[role="grid"]');
  await grid.waitFor();
  await page.waitForTimeout(1000); // the page's entry animation is over
  let measuredCount = 0;
  let wake = () => {};
  await page.exposeFunction('tapMeasured', (count: number) => {
    measuredCount = count;
    wake();
  });
  const measured: TapWaiter = (count) =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`Tap ${count} was never redrawn`)), 10_000);
      wake = () => {
        if (measuredCount < count) return;
        clearTimeout(timer);
        resolve();
      };
      wake();
    });
  await page.evaluate(watchTaps);
  const random = seededRandom(taps); // the same moves in every run
  // The pointer reaches a point in step with the display's frames (a move is handled at the
  // start of a frame), so a press of a fixed length would release each tap at about the same
  // moment of a frame, and the wait for the next frame would depend on how long the press's
  // own work took rather than on the tap's. Held up to one frame longer, at random (seeded),
  // the releases fall evenly over the frame, as a finger's do.
  const hold = seededRandom(taps + 1);
  const holdMs = () => pressMs + hold() * frameMs;
  let done = 0;
  while (done < taps && (await grid.getAttribute('data-state')) === 'running') {
    const side = (await grid.getAttribute('data-turn')) as 'white' | 'black';
    const move = randomMove(await readBoard(page), side, random);
    if (!move) break;
    await tapAndWait(page, ...move.from, ++done, measured, holdMs());
    await tapAndWait(page, ...move.to, ++done, measured, holdMs());
  }
  const timings = (await page.evaluate('window.taps')) as TapTiming[];
  await context.close();
  return timings;
}

// ---- (d) the thinking indicator --------------------------------------------------------

const replyHoldMs = 1500; // each computer reply waits this long: a second of rings after their fade

interface RingPictures {
  pictures: number; // pictures taken of the rings while the computer thought
  changed: number; // pictures that differed from the one before
}

interface ThinkingTurn extends RingPictures {
  windowMs: number; // time watched while the computer thought
  mutations: number; // the board's DOM changes meanwhile
}

interface Thinking {
  turns: ThinkingTurn[];
}

/** The rings animate in a turn when most of its pictures differ from the one before. */
function animatedIn(turn: ThinkingTurn): boolean {
  return turn.pictures >= 5 && turn.changed >= (turn.pictures - 1) / 2;
}

/** The strongest level, each reply held back; white's moves are random. */
async function measureThinking(browser: Browser, url: string, turns = 4): Promise<Thinking> {
  // No service worker, so that the search worker's script comes through the route below.
  const { context, page } = await openPhone(
    browser,
    { ai_level: 'i:2' },
    { serviceWorkers: 'block' },
  );
  await context.route(/\/assets\/search_worker-[^/]+\.js$/, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, body: slowReply(replyHoldMs) + (await response.text()) });
  });
  await page.goto(url);
  await page.getByRole('button', { name: 'Computer' }).click();
  const grid = page.locator('[role="grid"]');
  await grid.waitFor();
  const total: Thinking = { turns: [] };
  const random = seededRandom(turns);
  for (let turn = 0; turn < turns; turn++) {
    await whiteToMoveOrOver(page);
    if ((await grid.getAttribute('data-state')) !== 'running') break;
    const move = await selectWhiteMove(page, random);
    if (!move) break;
    const target = await pointCentre(page, ...move.to);
    const watched = page.evaluate(watchThinking(replyHoldMs + 3000)) as Promise<
      Pick<ThinkingTurn, 'windowMs' | 'mutations'>
    >;
    await page.mouse.click(target.x, target.y);
    const pictures = await ringPictures(page, watched);
    total.turns.push({ ...(await watched), ...pictures });
  }
  await context.close();
  return total;
}

// ---- the computer's reply --------------------------------------------------------------

/** Replies of the strongest level to seeded random white moves, over as many games as it takes. */
async function measureReplies(browser: Browser, url: string, replies: number): Promise<number[]> {
  const { context, page } = await openPhone(browser, { ai_level: 'i:2' });
  const grid = page.locator('[role="grid"]');
  const random = seededRandom(replies);
  const times: number[] = [];
  while (times.length < replies) {
    await page.goto(url);
    await page.getByRole('button', { name: 'Computer' }).click();
    await grid.waitFor();
    await page.evaluate(watchReplies);
    for (;;) {
      await whiteToMoveOrOver(page);
      const seen = (await page.evaluate('window.replies.length')) as number;
      if (times.length + seen >= replies || (await grid.getAttribute('data-state')) !== 'running')
        break;
      const move = await selectWhiteMove(page, random);
      if (!move) break;
      await point(page, ...move.to).click();
      // A move that ends the game gets no reply.
      await page.waitForFunction(
        `window.replies.length > ${seen} ||
          document.querySelector('[role="grid"]').getAttribute('data-state') !== 'running'`,
        undefined,
        { timeout: 60_000 },
      );
    }
    times.push(...((await page.evaluate('window.replies')) as number[]));
  }
  await context.close();
  return times.slice(0, replies);
}

// ---- main ------------------------------------------------------------------------------

async function main(): Promise<number> {
  // runs: page loads for the menu figures; taps on the board; computer replies timed
  const options = benchOptions(process.argv.slice(2), { runs: 7, taps: 24, replies: 20 });
  distDir = await buildToMeasure(options);

  const initial = initialChunks(distDir);
  const initialGzip = initial.reduce((sum, chunk) => sum + chunk.gzip, 0);
  const initialOnline = initial.filter((chunk) => chunk.online);
  const initialFiles = new Set(initial.map((chunk) => chunk.file));
  const later = scriptChunks(distDir).filter((chunk) => !initialFiles.has(chunk.file));
  const sw = existsSync(join(distDir, 'sw.js')) ? readFileSync(join(distDir, 'sw.js'), 'utf8') : '';
  const precached = (file: string) => (sw.includes(`"${file}"`) ? 'yes' : 'no');

  console.log('\nInitial JavaScript of the menu page (entry script and its static imports):');
  console.log(
    table([
      ['chunk', 'KB gzip', 'Firebase'],
      ...initial.map((c) => [c.file, fmt(kb(c.gzip)), c.online ? 'YES' : 'no']),
      ['total', fmt(kb(initialGzip)), initialOnline.length ? 'YES' : 'no'],
    ]),
  );
  console.log('\nLoaded later (dynamic imports and workers):');
  console.log(
    table([
      ['chunk', 'KB gzip', 'Firebase', 'precached'],
      ...later.map((c) => [c.file, fmt(kb(c.gzip)), c.online ? 'yes' : 'no', precached(c.file)]),
    ]),
  );
  if (!later.some((c) => c.online)) console.log('(no Firebase chunk in this build)');

  const visit = firstVisitFiles().sort((a, b) => b.bytes - a.bytes);
  const visitBytes = visit.reduce((sum, f) => sum + f.bytes, 0);
  console.log(`\nFirst visit (${visit.length} files, text gzipped), the largest:`);
  console.log(
    table([
      ['file', 'KB'],
      ...visit.slice(0, 12).map((f) => [f.file, fmt(kb(f.bytes))]),
      ['total', fmt(kb(visitBytes))],
    ]),
  );

  const executablePath = chromiumPath();
  const browser = await chromium.launch({
    executablePath,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  const server = await preview({
    logLevel: 'warn',
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    build: { outDir: distDir },
  });
  let menu: MenuRun[];
  let firstGame: FirstGame[];
  let taps: TapTiming[];
  let thinking: Thinking;
  let replies: number[];
  try {
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error('The preview server did not report its address.');
    console.log(
      `\nMeasuring in ${executablePath} at ${cpuSlowdown}x CPU slowdown against ${url} …`,
    );
    menu = await measureMenu(browser, url, options.runs);
    firstGame = await measureFirstGame(browser, url, options.runs);
    taps = await measureTaps(browser, url, options.taps);
    thinking = await measureThinking(browser, url);
    replies = await measureReplies(browser, url, options.replies);
  } finally {
    await browser.close();
    await server.close();
  }

  const budgetOk = kb(initialGzip) <= budgetKb;
  const onlineOk = initialOnline.length === 0;
  const cold = median(menu.map((r) => r.cold));
  const warm = median(menu.map((r) => r.warm));
  const tapFrame = median(taps.map((t) => t.frame));
  const tapFrames = median(taps.map((t) => t.frames));
  const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
  const thinkingMutations = sum(thinking.turns.map((t) => t.mutations));
  const thinkingMs = sum(thinking.turns.map((t) => t.windowMs));
  const ringPairs = sum(thinking.turns.map((t) => Math.max(0, t.pictures - 1)));
  const ringsChanged = sum(thinking.turns.map((t) => t.changed));
  const thinkingAnimated = thinking.turns.filter(animatedIn).length;
  const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
  const ms = (value: number, digits = 0) => `${fmt(value, digits)} ms`;

  console.log(
    `\nFigures: medians at ${cpuSlowdown}x CPU slowdown, ${phone.width}x${phone.height} phone viewport, loopback`,
  );
  console.log(
    table([
      ['figure', 'value', 'goal', ''],
      [
        'initial JS of the menu, gzip',
        `${fmt(kb(initialGzip))} KB`,
        `≤ ${budgetKb} KB`,
        verdict(budgetOk),
      ],
      [
        'Firebase in the initial JS',
        onlineOk ? 'none' : initialOnline.map((c) => c.file).join(' '),
        'none',
        verdict(onlineOk),
      ],
      [
        `interactive menu, first visit (${menu.length} loads)`,
        ms(cold),
        `≤ ${menuGoalMs} ms`,
        verdict(cold <= menuGoalMs),
      ],
      [
        'interactive menu, next visit (service worker)',
        ms(warm),
        `≤ ${menuGoalMs} ms`,
        verdict(warm <= menuGoalMs),
      ],
      [
        'first visit, bytes',
        `${fmt(kb(visitBytes), 0)} KB`,
        `≤ ${firstVisitGoalKb} KB`,
        verdict(kb(visitBytes) <= firstVisitGoalKb),
      ],
      [
        `press on "Computer" to the board, at once (${firstGame.length} first visits)`,
        ms(median(firstGame.map((r) => r.atOnce))),
        '',
        '',
      ],
      [
        `  the same after ${readingMs / 1000} s on the menu`,
        ms(median(firstGame.map((r) => r.afterReading))),
        '',
        '',
      ],
      [
        `tap to the board's DOM change (${taps.length} taps)`,
        ms(median(taps.map((t) => t.dom)), 1),
        '',
        '',
      ],
      [
        'tap to the next animation frame',
        ms(tapFrame, 1),
        `≤ ${tapGoalMs} ms`,
        verdict(tapFrame <= tapGoalMs),
      ],
      ['tap to the end of that frame', ms(median(taps.map((t) => t.painted)), 1), '', ''],
      ['frames from the tap to the redraw', fmt(tapFrames, 0), '1', verdict(tapFrames <= 1)],
      [
        '  taps redrawn in the first frame',
        `${fmt((100 * taps.filter((t) => t.frames <= 1).length) / taps.length, 0)} %`,
        '',
        '',
      ],
      ['  slowest tap to the next frame', ms(Math.max(...taps.map((t) => t.frame)), 1), '', ''],
      [
        `board DOM changes while thinking (${thinking.turns.length} replies)`,
        `${thinkingMutations} in ${fmt(thinkingMs, 0)} ms`,
        '0',
        verdict(thinkingMutations === 0 && thinkingMs > 0),
      ],
      [
        `  thinking indicator animated (each reply held ${replyHoldMs} ms)`,
        `${thinkingAnimated} of ${thinking.turns.length} replies`,
        'all',
        verdict(thinking.turns.length > 0 && thinkingAnimated === thinking.turns.length),
      ],
      ['  pictures of the rings unlike the one before', `${ringsChanged} of ${ringPairs}`, '', ''],
      [
        `computer's reply, its turn to the redrawn board (${replies.length}, strongest)`,
        ms(median(replies), 1),
        '',
        '',
      ],
      ['  slowest reply', ms(Math.max(...replies), 1), '', ''],
    ]),
  );
  if (!budgetOk) {
    console.error(
      `\nOver budget: the menu's initial JavaScript is ${fmt(kb(initialGzip))} KB gzipped, the budget ${budgetKb} KB.`,
    );
  }
  if (!onlineOk)
    console.error(
      '\nFirebase code is in the initial JavaScript: it must load only with online play.',
    );
  return budgetOk && onlineOk ? 0 : 1;
}

process.exitCode = await main();
