// Times the computer's search over a reproducible set of positions reached by seeded random
// play from the start: one computer move per level, then depth 7 on every position in
// generation order and in random order beside a C build of the same search. Each figure
// comes from several fresh processes, since a process whose hot loop the JIT compiles badly
// can run several times slower than the others.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CellType } from '../src/models/cell_type';
import { aiLevels } from '../src/models/ai_levels';
import { seededRandom } from '../src/models/seeded_random';
import {
  findNextStep,
  findStepMinMax,
  identityOrder,
  randomOrder,
  searchStats,
  type ScoredStep,
} from '../src/search/minimax_search';
import { PositionInfo } from '../src/search/position_info';

const positionCount = 200;
const deepDepth = 7;
const orders = { identity: identityOrder, random: randomOrder } as const;
type OrderName = keyof typeof orders;

/** One process's figures. */
interface Figures {
  levels: { times: number[]; nodes: number }[];
  deep: Record<OrderName, { results: string[]; times: number[]; cpu: number; nodes: number }>;
}

function isOver(position: PositionInfo): boolean {
  return position.isWon(CellType.black) || position.isWon(CellType.white);
}

/** Positions with black to move, after an even number of random plies from the start. */
function samplePositions(): PositionInfo[] {
  const random = seededRandom(20261219);
  const positions: PositionInfo[] = [];
  while (positions.length < positionCount) {
    const position = new PositionInfo();
    const plies = 2 * Math.floor(random() * 20);
    let side: typeof CellType.black | typeof CellType.white = CellType.black;
    let ok = true;
    for (let i = 0; i < plies && ok; i++) {
      const steps = position.stepsForPlayer(side);
      if (steps.length === 0 || isOver(position)) ok = false;
      else {
        const step = steps[Math.floor(random() * steps.length)];
        position.moveChip(step.from.row, step.from.col, step.to.row, step.to.col, side);
        side = side === CellType.black ? CellType.white : CellType.black;
      }
    }
    if (ok && !isOver(position) && position.stepsForPlayer(CellType.black).length > 0)
      positions.push(position);
  }
  return positions;
}

/** The seed of the search's own generator for position i, the same for both builds. */
const seedOf = (i: number) => ((Math.imul(i + 1, 0x9e3779b1) >>> 0) % 0xfffffff0) + 1;

/** A search's result in the C build's form: points as indices r * 5 + c. */
function resultText(result: ScoredStep): string {
  const step = result.step;
  const move = step
    ? `${step.from.row * 5 + step.from.col},${step.to.row * 5 + step.to.col}`
    : 'none';
  return `${move} ${result.score} ${result.vic}`;
}

// The search seeds its generator from Math.random; the depth-7 runs make it draw a known seed.
// Math.random is replaced once, before any search: replacing it between searches would
// throw away the code compiled for the search.
let searchSeed: number | undefined;
function seedTheSearch(): void {
  const unseeded = Math.random;
  Math.random = () => (searchSeed === undefined ? unseeded() : (searchSeed + 0.5) / 0xffffffff);
}

function measure(positions: PositionInfo[]): Figures {
  seedTheSearch();
  // Warm the JIT in both orders, so that no figure is charged for compilation and the first
  // search in generation order does not pay for the random order's compiled code.
  for (const shuffle of Object.values(orders)) {
    for (const position of positions.slice(0, 20)) findNextStep({ position, depth: 5 }, shuffle);
  }

  const levels = aiLevels.map((level) => {
    const times: number[] = [];
    searchStats.nodes = 0;
    for (const position of positions) {
      const depth = position.isBlackStartingPosition ? level.openingDepth : level.depth;
      const start = process.hrtime.bigint();
      findNextStep({ position, depth });
      times.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
    return { times, nodes: searchStats.nodes };
  });

  const deep = {} as Figures['deep'];
  for (const name of Object.keys(orders) as OrderName[]) {
    const results: string[] = [];
    const times: number[] = [];
    let cpu = 0;
    searchStats.nodes = 0;
    positions.forEach((position, i) => {
      searchSeed = seedOf(i);
      const cpuStart = process.cpuUsage();
      const start = process.hrtime.bigint();
      const result = findStepMinMax(
        position,
        CellType.black,
        deepDepth,
        1,
        -10000,
        10000,
        orders[name],
      );
      times.push(Number(process.hrtime.bigint() - start) / 1e6);
      const used = process.cpuUsage(cpuStart);
      cpu += (used.user + used.system) / 1000;
      searchSeed = undefined;
      results.push(resultText(result));
    });
    deep[name] = { results, times, cpu, nodes: searchStats.nodes };
  }
  return { levels, deep };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
const perSecond = (nodes: number, ms: number) =>
  Math.round(nodes / (ms / 1000)).toLocaleString('en');

type DeepRun = Figures['deep'][OrderName];

/** One fresh process of the C build on every position. */
function nativeRun(
  options: Options,
  positions: PositionInfo[],
  name: OrderName,
  binary: string,
): DeepRun {
  const input = positions.map((p, i) => `${p.toText()} ${seedOf(i)}\n`).join('');
  const out = run(options, binary, [String(deepDepth), name], input);
  const lines = out.trim().split('\n');
  return {
    results: lines.map((line) => line.split(' ').slice(0, 3).join(' ')),
    times: lines.map((line) => Number(line.split(' ')[4]) / 1e6),
    cpu: sum(lines.map((line) => Number(line.split(' ')[5]) / 1e6)),
    nodes: sum(lines.map((line) => Number(line.split(' ')[3]))),
  };
}

function buildNative(): { binary: string; cleanUp: () => void } | string {
  const dir = mkdtempSync(join(tmpdir(), 'quorrel-search-'));
  const binary = join(dir, 'search');
  const source = fileURLToPath(new URL('./native/search.c', import.meta.url));
  const built = spawnSync('gcc', ['-O2', '-march=native', '-o', binary, source], {
    encoding: 'utf8',
  });
  if (built.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return built.error ? 'no gcc' : built.stderr.trim();
  }
  return { binary, cleanUp: () => rmSync(dir, { recursive: true, force: true }) };
}

interface Options {
  processes: number; // 5
  cpu: number | undefined; // 3: every process runs on this CPU alone (Linux taskset)
}

function parseOptions(argv: string[]): Options {
  const usage = () => {
    console.error('usage: npm run bench:ai -- [--processes N] [--cpu N]');
    process.exit(2);
  };
  const number = (flag: string, least: number) => {
    const at = argv.indexOf(flag);
    if (at < 0) return undefined;
    const value = Number(argv[at + 1]);
    if (!Number.isInteger(value) || value < least) usage();
    return value;
  };
  return { processes: number('--processes', 1) ?? 5, cpu: number('--cpu', 0) };
}

/** Runs a program, on the one CPU when one is given, so that both builds share a core's load. */
function run(options: Options, file: string, args: string[], input?: string): string {
  const [command, all] =
    options.cpu === undefined
      ? [file, args]
      : ['taskset', ['-c', String(options.cpu), file, ...args]];
  return execFileSync(command, all, { input, encoding: 'utf8', maxBuffer: 64 << 20 });
}

function report(
  options: Options,
  positions: PositionInfo[],
  runs: Figures[],
  native: Record<OrderName, DeepRun[]> | string,
): void {
  const count = runs.length;
  console.log(
    `${positions.length} positions, black to move, Node ${process.version}, ` +
      `${count} fresh process${count > 1 ? 'es' : ''}` +
      (options.cpu === undefined ? '' : ` on CPU ${options.cpu}`) +
      '; figures are medians over the processes',
  );
  console.log('');
  console.log('One computer move per level, random order:');
  console.log('level     depth  median ms  p95 ms  max ms      nodes/s  slowest position (ms)');
  aiLevels.forEach((level, index) => {
    const per = runs.map((run) => run.levels[index]);
    const slowMs = positions.map((_, i) => median(per.map((run) => run.times[i])));
    const slowest = slowMs.indexOf(Math.max(...slowMs));
    const row = [
      `${index} ${level.nameKey.replace('AIPlayers.AI', '')}`.padEnd(10),
      `${level.openingDepth}/${level.depth}`.padStart(5),
      median(per.map((run) => median(run.times)))
        .toFixed(3)
        .padStart(10),
      median(per.map((run) => percentile(run.times, 95)))
        .toFixed(3)
        .padStart(7),
      median(per.map((run) => Math.max(...run.times)))
        .toFixed(3)
        .padStart(7),
      median(per.map((run) => run.nodes / (sum(run.times) / 1000)))
        .toLocaleString('en', { maximumFractionDigits: 0 })
        .padStart(12),
      ` ${positions[slowest].toText()} (${slowMs[slowest].toFixed(3)})`,
    ];
    console.log(row.join(' '));
  });

  console.log('');
  console.log(`Depth ${deepDepth} on every position, whole set per process:`);
  if (typeof native === 'string') console.log(`(no C comparison: ${native})`);
  console.log('order     build   total ms per process                   nodes/s  slowest ms');
  const line = (name: string, build: string, per: DeepRun[]) => {
    const totals = per.map((run) => sum(run.times));
    const slowest = Math.max(...per.map((run) => Math.max(...run.times)));
    console.log(
      [
        name.padEnd(9),
        build.padEnd(7),
        totals
          .map((ms) => ms.toFixed(0))
          .join(' ')
          .padEnd(36),
        perSecond(median(per.map((run) => run.nodes)), median(totals)).padStart(12),
        slowest.toFixed(2).padStart(11),
      ].join(' '),
    );
    return totals;
  };
  for (const name of Object.keys(orders) as OrderName[]) {
    const ours = runs.map((run) => run.deep[name]);
    const js = line(name, 'JS', ours);
    const same = ours.every((run) => run.results.join() === ours[0].results.join());
    if (!same) console.log('  the processes disagree on some results');
    if (typeof native === 'string') continue;
    const c = line(name, 'C -O2', native[name]);
    // Each JS process ran right before its C runs, so the ratios compare like with like. On
    // a busy machine the CPU time is the steadier of the two: it leaves out time spent waiting.
    const ratios = (ours: number[], theirs: number[]) => {
      const each = ours.map((ms, i) => ms / theirs[i]);
      return `${median(each).toFixed(2)} (per process ${each.map((r) => r.toFixed(2)).join(' ')})`;
    };
    const cpu = (per: DeepRun[]) => per.map((run) => run.cpu);
    const agreed = native[name][0].results.filter((r, i) => r === ours[0].results[i]).length;
    console.log(`  JS / C wall time ${ratios(js, c)}`);
    console.log(`  JS / C CPU time  ${ratios(cpu(ours), cpu(native[name]))}`);
    console.log(`  the same result move for move on ${agreed} of ${positions.length} positions`);
  }
}

const positions = samplePositions();
if (process.argv.includes('--child')) {
  process.stdout.write(JSON.stringify(measure(positions)));
} else {
  const options = parseOptions(process.argv);
  const built = buildNative();
  const runs: Figures[] = [];
  const native: Record<OrderName, DeepRun[]> = { identity: [], random: [] };
  try {
    for (let i = 0; i < options.processes; i++) {
      const child = run(options, process.execPath, [
        ...process.execArgv,
        fileURLToPath(import.meta.url),
        '--child',
      ]);
      runs.push(JSON.parse(child) as Figures);
      if (typeof built === 'string') continue;
      for (const name of Object.keys(orders) as OrderName[])
        native[name].push(nativeRun(options, positions, name, built.binary));
    }
  } finally {
    if (typeof built !== 'string') built.cleanUp();
  }
  report(options, positions, runs, typeof built === 'string' ? built : native);
}
