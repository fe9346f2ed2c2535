// What the browser benchmarks share: the production build to measure and the Chromium to run.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { build } from 'vite';

export interface BuildOptions {
  reuseDist: boolean;
  dist?: string; // measure this build folder as it is, e.g. an older one
}

/**
 * The options every browser benchmark takes (`--reuse-dist`, `--dist DIR`) and its own counts,
 * each `--name N` a whole number with the default given.
 */
export function benchOptions<Count extends string>(
  argv: string[],
  counts: Record<Count, number>,
): BuildOptions & Record<Count, number> {
  const countOptions = Object.fromEntries(
    Object.keys(counts).map((name) => [name, { type: 'string' as const }]),
  );
  const { values } = parseArgs({
    args: argv,
    options: {
      'reuse-dist': { type: 'boolean', default: false },
      dist: { type: 'string' },
      ...countOptions,
    },
  });
  const result: Record<string, number> = { ...counts };
  for (const name of Object.keys(counts)) {
    const given = (values as Record<string, unknown>)[name];
    if (given === undefined) continue;
    const value = Number(given);
    if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} needs a whole number`);
    result[name] = value;
  }
  return {
    ...(result as Record<Count, number>),
    reuseDist: values['reuse-dist'] === true,
    dist: typeof values.dist === 'string' ? values.dist : undefined,
  };
}

/**
 * The build folder to measure: the one `--dist` names, as it is; otherwise dist/, built first
 * unless `--reuse-dist` finds a build there.
 */
export async function buildToMeasure(options: BuildOptions): Promise<string> {
  if (options.dist) {
    if (!existsSync(join(options.dist, 'index.html')))
      throw new Error(`No build in ${options.dist}`);
    return options.dist;
  }
  if (!options.reuseDist || !existsSync(join('dist', 'index.html'))) {
    console.log('Building the production app…');
    await build({ logLevel: 'warn' });
  }
  return 'dist';
}

export function chromiumPath(): string {
  // The script prints the path last, after any note about installing Chromium.
  const out = execFileSync(process.execPath, ['scripts/find_chromium.mjs'], { encoding: 'utf8' });
  return out.trim().split('\n').at(-1)!;
}
