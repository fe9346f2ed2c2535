// What the browser benchmarks share: the production build to measure and the Chromium to run.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';

/**
 * The build folder to measure: the one `--dist` names, as it is; otherwise dist/, built first
 * unless `--reuse-dist` finds a build there.
 */
export async function buildToMeasure(options: {
  reuseDist: boolean;
  dist?: string;
}): Promise<string> {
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
