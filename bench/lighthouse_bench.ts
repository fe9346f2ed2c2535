// Lighthouse's performance score of the menu, on a phone with simulated throttling (its
// default), against the production build served on loopback with the compression any host
// gives text files, in our own Chromium.
//
//   npm run bench:lighthouse                  builds, then measures five runs
//   npm run bench:lighthouse -- --reuse-dist  measures the build already in dist/
//   npm run bench:lighthouse -- --runs 3
//   npm run bench:lighthouse -- --dist ../old/dist   measures another build folder
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { benchOptions, buildToMeasure, chromiumPath } from './bench_build';

/**
 * Each run has to reach this score by itself, since main compares it with the lowest run and not
 * with a mean.
 */
const goalScore = 95;
let distDir = 'dist';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
};
/**
 * Image, font and audio files stay out of this set: their formats are already compressed, so gzip
 * would cost time and save next to nothing.
 */
const compressed = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg']);

/** Serves the build as a host would: text gzipped, unknown paths answered with the app. */
async function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname);
    let file = join(dir, normalize(path).replace(/^(\.\.[/\\])+/, ''));
    // A missing file or a folder becomes index.html before the type is read, so a path such as
    // /settings with no file behind it is sent as text/html with status 200.
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    const type = extname(file);
    let body = readFileSync(file);
    const headers: Record<string, string> = {
      'content-type': contentTypes[type] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    };
    // Gzip needs both a text type and a client that offers it. A request without the header gives
    // the string "undefined", which does not match, so its body goes out plain.
    if (compressed.has(type) && /\bgzip\b/.test(String(request.headers['accept-encoding']))) {
      body = gzipSync(body);
      headers['content-encoding'] = 'gzip';
    }
    response.writeHead(200, headers);
    response.end(body);
  });
  // Port 0 lets the system pick a free port, so a run cannot collide with another server. The real
  // number can be read only once listening has begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, server };
}

interface Run {
  score: number; // 0..100
  fcp: number; // ms
  lcp: number;
  tbt: number;
  si: number;
  /**
   * A ratio without a unit, unlike the four timings above, which is why the table prints it with
   * three decimals.
   */
  cls: number;
  hostIndex: number; // Lighthouse's measure of this machine's speed: a slower host scores lower
  opportunities: string[]; // "unused-javascript 300 ms"
}

/**
 * Measures one page load in the Chromium that listens on the given debugging port. A missing
 * result or a runtime error throws, so a failed load ends the benchmark instead of entering the
 * table as a low score.
 */
async function measure(url: string, port: number): Promise<Run> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  if (!result) throw new Error('Lighthouse gave no result');
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  // An audit without a number gives NaN, which shows in the table as NaN and cannot be mistaken
  // for a fast 0.
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  // Keeps the audits that promise a time saving, largest first: savings of 120, 0 and 300 ms leave
  // the 300 and then the 120.
  const opportunities = Object.values(lhr.audits)
    .filter((audit) => audit.details?.type === 'opportunity')
    .map((audit) => ({
      id: audit.id,
      ms: (audit.details as { overallSavingsMs?: number }).overallSavingsMs ?? 0,
    }))
    .filter((o) => o.ms > 0)
    .sort((a, b) => b.ms - a.ms)
    .map((o) => `${o.id} ${o.ms.toFixed(0)} ms`);
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    si: value('speed-index'),
    cls: value('cumulative-layout-shift'),
    hostIndex: lhr.environment.benchmarkIndex,
    opportunities,
  };
}

async function main(): Promise<number> {
  const options = benchOptions(process.argv.slice(2), { runs: 5 });
  distDir = await buildToMeasure(options);
  const { url, server } = await serve(distDir);
  const chromePath = chromiumPath();
  const flags = ['--headless=new', '--disable-gpu'];
  // Chromium refuses to start its sandbox as root, which is common in containers. getuid does not
  // exist on Windows, hence the optional call.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags });
  const runs: Run[] = [];
  try {
    console.log(`Lighthouse (mobile, simulated throttling) on ${url} in ${chromePath} …`);
    // Awaited one at a time, because runs side by side would compete for the processor and lower
    // each other's scores.
    for (let i = 0; i < options.runs; i++) runs.push(await measure(url, chrome.port));
  } finally {
    // Needed after a failed run too: a Chromium left running would outlive the benchmark, and a
    // listening server keeps the Node process alive.
    chrome.kill();
    server.close();
  }

  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  const rows = [
    ['run', 'score', 'FCP', 'LCP', 'TBT', 'speed index', 'CLS', 'host index'],
    ...runs.map((r, i) => [
      String(i + 1),
      String(r.score),
      s(r.fcp),
      s(r.lcp),
      `${r.tbt.toFixed(0)} ms`,
      s(r.si),
      r.cls.toFixed(3),
      r.hostIndex.toFixed(0),
    ]),
  ];
  // Each column is as wide as its longest cell, heading included; line then pads on the left so
  // that the numbers align on the right.
  const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => row[c].length)));
  const line = (row: string[]) => row.map((cell, c) => cell.padStart(widths[c])).join('  ');
  console.log(
    [line(rows[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.slice(1).map(line)].join(
      '\n',
    ),
  );
  const lowest = Math.min(...runs.map((r) => r.score));
  // One weak run is enough to miss: 97, 96 and 94 give 94, below 95.
  const met = lowest >= goalScore;
  console.log(
    `\nLowest score ${lowest}, goal ${goalScore} or more in every run: ${met ? 'met' : 'MISSED'}`,
  );
  // There is always a first run here, because benchOptions rejects a count below 1 and a failed
  // measurement has already thrown.
  const first = runs[0].opportunities;
  console.log(`Opportunities (run 1): ${first.length ? first.join(', ') : 'none'}`);
  return 0;
}

// Setting the exit code instead of calling process.exit lets pending output be written before Node
// ends.
process.exitCode = await main();
